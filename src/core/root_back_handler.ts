/**
 * A screen at the root of the app (one the back step cannot leave by routing) may answer the
 * browser's back step itself: 'pass' lets the step through to the browser, 'block' keeps the
 * screen. The shell asks the handler of the path being left; there is at most one per path.
 */
export type RootBackAnswer = 'block' | 'pass';

const handlers = new Map<string, () => RootBackAnswer>();

/** Registers the handler of `path`; the returned function removes it again. */
export function setRootBackHandler(path: string, handler: () => RootBackAnswer): () => void {
  handlers.set(path, handler);
  return () => {
    if (handlers.get(path) === handler) handlers.delete(path);
  };
}

/** The answer for a back step leaving `path`; 'block' when no screen there registered one. */
export function rootBackAnswer(path: string): RootBackAnswer {
  return handlers.get(path)?.() ?? 'block';
}

export function hasRootBackHandler(path: string): boolean {
  return handlers.has(path);
}
