// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

/**
 * Plays one complete touch. Each fireEvent call applies its state updates before the next, so the
 * touch end sees the distance set by the move.
 */
function pull(list: HTMLElement, from: number, to: number) {
  fireEvent.touchStart(list, { touches: [{ clientY: from }] });
  fireEvent.touchMove(list, { touches: [{ clientY: to }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('pull to refresh', () => {
  // Each pull starts at y 100: ending at 180 makes 80, past the limit of 64, and 140 makes only
  // 40. An upward swipe counts as 0, and a list scrolled to 120 never records a start.
  it.each([
    { label: 'a pull past the distance from the top', scrolled: 0, to: 180, reloads: 1 },
    { label: 'a short pull', scrolled: 0, to: 140, reloads: 0 },
    { label: 'an upward swipe', scrolled: 0, to: 20, reloads: 0 },
    { label: 'a pull on a list scrolled down', scrolled: 120, to: 300, reloads: 0 },
  ])('$label reloads $reloads time(s)', ({ scrolled, to, reloads }) => {
    let calls = 0;
    render(
      <PullToRefresh onRefresh={() => calls++}>
        <p>Apartado 1</p>
      </PullToRefresh>,
    );
    const list = screen.getByTestId('pull-to-refresh');
    list.scrollTop = scrolled;
    pull(list, 100, to);
    expect(calls).toBe(reloads);
  });

  it('a second pull while the reload runs starts no other, and the list keeps its rows', async () => {
    let calls = 0;
    // Receives the resolver of the running reload, so the test decides when it ends.
    let finish: () => void = () => {};
    render(
      <PullToRefresh
        onRefresh={() => {
          calls++;
          return new Promise<void>((r) => (finish = r));
        }}
      >
        <p>Apartado 1</p>
      </PullToRefresh>,
    );
    const list = screen.getByTestId('pull-to-refresh');
    pull(list, 100, 200);
    pull(list, 100, 200);
    expect(calls).toBe(1);
    expect(screen.getByText('Apartado 1')).toBeTruthy();
    // The async act lets the promise's follow-up steps run; until they do, the component still
    // counts as reloading and would ignore the third pull.
    await act(async () => finish());
    pull(list, 100, 200);
    expect(calls).toBe(2);
  });
});
