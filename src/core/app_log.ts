/** The one log function of the process; every log line passes through it. */
export type AppLogFn = (text: string) => void;

let sink: AppLogFn = () => {};

export function appLog(text: string): void {
  sink(text);
}

/** Replaces where log lines go (silent at start-up; tests capture them). */
export function setAppLog(fn: AppLogFn): void {
  sink = fn;
}

/** Collects log lines until the returned stop function is called; for tests. */
export function captureAppLog(): { lines: string[]; stop: () => void } {
  const previous = sink;
  const lines: string[] = [];
  sink = (t) => lines.push(t);
  return {
    lines,
    stop: () => {
      sink = previous;
    },
  };
}
