/**
 * Runs `fn` at the next turn of the event loop, after every promise callback already due:
 * by then every statement a caller issued without waiting has reached its executor.
 */
export const nextTurn: (fn: () => void) => void =
  typeof setImmediate === 'function'
    ? (fn) => setImmediate(fn)
    : (() => {
        // A message to itself comes sooner than a zero timer, which browsers may delay.
        const ch = new MessageChannel();
        const waiting: (() => void)[] = [];
        ch.port1.onmessage = () => waiting.shift()?.();
        return (fn: () => void) => {
          waiting.push(fn);
          ch.port2.postMessage(null);
        };
      })();

export const afterTurn = (): Promise<void> => new Promise((resolve) => nextTurn(resolve));
