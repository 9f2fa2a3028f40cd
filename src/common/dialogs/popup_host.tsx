import { Fragment, useEffect, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { appStore } from '../../core/app_store';
import { PopupRoute, PopupRouteContext } from './popup_route';

/** What a popup frame (dialog, sheet, toast) is given to draw itself. */
export interface PopupFrameProps<T = unknown> {
  open: boolean;
  route: PopupRoute<T>;
  /** Called by the frame once its closing animation has ended. */
  onExited: () => void;
}

export type PopupFrame<T = unknown> = (props: PopupFrameProps<T>) => ReactNode;

interface Entry {
  readonly id: number;
  readonly open: boolean;
  readonly route: PopupRoute<unknown>;
  readonly frame: PopupFrame<unknown>;
}

let entries: readonly Entry[] = [];
let hosts: readonly number[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
let autoHost: { unmount: () => void; el: HTMLElement } | null = null;

function emit(): void {
  listeners.forEach((l) => l());
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

const snapshot = () => entries;
const hostSnapshot = () => hosts;

function removeEntry(id: number): void {
  entries = entries.filter((e) => e.id !== id);
  emit();
}

/** Draws one popup frame over the app; the popup's result is `route.result`. */
export function openPopup<T>(
  frame: PopupFrame<T>,
  {
    dismissible = true,
    passing = false,
    leavesKeys = false,
  }: { dismissible?: boolean; passing?: boolean; leavesKeys?: boolean } = {},
): PopupRoute<T> {
  ensureHost();
  const id = nextId++;
  const route: PopupRoute<T> = new PopupRoute<T>(
    dismissible,
    () => {
      entries = entries.map((e) => (e.id === id ? { ...e, open: false } : e));
      emit();
    },
    passing,
    leavesKeys,
  );
  entries = [...entries, { id, open: true, route: route as PopupRoute<unknown>, frame: frame as PopupFrame<unknown> }];
  emit();
  return route;
}

/**
 * Escape answered by the popup that holds the focus: it closes when it is the topmost route and
 * may be dismissed, and the key never reaches the screen behind a popup on top.
 */
export function popupEscapeHandler(route: PopupRoute<unknown>) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.repeat || !route.isTopmost) return;
    e.preventDefault();
    e.stopPropagation();
    route.close();
  };
}

/**
 * Where every dialog, bottom sheet and toast of the imperative openers is drawn. The app renders
 * one inside its theme and provider container; without one, the first popup mounts one of its own
 * at the end of the document body.
 */
export function DialogHost(): ReactNode {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);
  const active = useSyncExternalStore(subscribe, hostSnapshot, hostSnapshot);
  const [token] = useState(() => nextId++);
  useEffect(() => {
    hosts = [...hosts, token];
    emit();
    if (autoHost && hosts.length > 1) dropAutoHost();
    return () => {
      hosts = hosts.filter((h) => h !== token);
      emit();
    };
  }, [token]);
  if (active[active.length - 1] !== token) return null;
  return (
    <>
      {list.map((e) => (
        <Fragment key={e.id}>
          <PopupRouteContext.Provider value={e.route}>
            {e.frame({ open: e.open, route: e.route, onExited: () => removeEntry(e.id) })}
          </PopupRouteContext.Provider>
        </Fragment>
      ))}
    </>
  );
}

function ensureHost(): void {
  if (hosts.length > 0 || autoHost || typeof document === 'undefined') return;
  const el = document.createElement('div');
  el.dataset.popupHost = 'auto';
  document.body.appendChild(el);
  const root = createRoot(el);
  root.render(
    <Provider store={appStore}>
      <DialogHost />
    </Provider>,
  );
  autoHost = { el, unmount: () => root.unmount() };
}

function dropAutoHost(): void {
  const h = autoHost;
  autoHost = null;
  if (!h) return;
  // Unmounting inside another root's effect is not allowed; do it right after.
  queueMicrotask(() => {
    h.unmount();
    h.el.remove();
  });
}

/** Closes every popup at once, without results, and forgets them; for tests. */
export function resetPopupsForTests(): void {
  entries.forEach((e) => e.route.finish(undefined));
  entries = [];
  emit();
}
