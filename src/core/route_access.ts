import { atom, useAtomValue, type Getter } from 'jotai';

/** Answers whether a location would show its page, as the session stands when `read` runs. */
export interface RouteAccessReader {
  read(get: Getter): (location: string) => boolean;
}

/**
 * The shell's judge of where a navigation may go (its redirect and guards). Modules cannot
 * reach the shell, so the shell puts its judge here at start; with none (a module's own
 * tests) every location opens.
 */
export const routeAccessSlot = atom<RouteAccessReader | null>(null);

/**
 * Whether a location (a path, with or without a query) would show its page for the current
 * user and business. Links and buttons to another page ask it before they are drawn, so that
 * none leads to a page that only sends the user back. Recomputed when the session changes.
 */
export const canOpenRouteProvider = atom<(location: string) => boolean>((get) => {
  const reader = get(routeAccessSlot);
  return reader ? reader.read(get) : () => true;
});

export function useCanOpenRoute(): (location: string) => boolean {
  return useAtomValue(canOpenRouteProvider);
}
