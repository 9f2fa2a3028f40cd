// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { BadgeTab, ChevronScroller, chevronFlags } from './index';

afterEach(cleanup);

describe('chevronFlags', () => {
  // The rows sit on both sides of each limit: an extent of 8 does not scroll while 8.5 does,
  // offset 5 hides the left chevron while 5.5 shows it, and with extent 300 the right one goes at
  // 295, because 300 - 5 > 295 is false.
  it.each([
    [0, 0, false, false],
    [8, 0, false, false],
    [8, 4, false, false],
    [8.5, 0, false, true],
    [300, 0, false, true],
    [300, 5, false, true],
    [300, 5.5, true, true],
    [300, 294.5, true, true],
    [300, 295, true, false],
    [300, 300, true, false],
  ])('extent %d at offset %d', (extent, offset, left, right) => {
    expect(chevronFlags(extent, offset)).toEqual({ showLeft: left, showRight: right });
  });
});

/**
 * The list element holds the same ref that the scroller receives; that is how the scroller finds
 * the element to listen to.
 */
function List() {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <ChevronScroller scrollRef={ref}>
      <div ref={ref} data-testid="list" style={{ overflowX: 'auto' }}>
        items
      </div>
    </ChevronScroller>
  );
}

/**
 * jsdom does no layout and reports these sizes as 0, so they are defined on the element itself;
 * `configurable` lets a later call define them again. Nothing is announced here: the caller must
 * fire a scroll event before the component reads the new numbers.
 */
function setScroll(el: HTMLElement, scrollWidth: number, clientWidth: number, scrollLeft: number) {
  Object.defineProperty(el, 'scrollWidth', { configurable: true, value: scrollWidth });
  Object.defineProperty(el, 'clientWidth', { configurable: true, value: clientWidth });
  el.scrollLeft = scrollLeft;
}

describe('ChevronScroller', () => {
  it('follows the list as it scrolls', () => {
    render(<List />);
    const list = screen.getByTestId('list');
    expect(screen.queryByTestId('chevron-left')).not.toBeInTheDocument();
    expect(screen.queryByTestId('chevron-right')).not.toBeInTheDocument();

    // An extent of 500 - 200 = 300 at offset 0 hides content only on the right.
    setScroll(list, 500, 200, 0);
    act(() => {
      fireEvent.scroll(list);
    });
    expect(screen.queryByTestId('chevron-left')).not.toBeInTheDocument();
    expect(screen.getByTestId('chevron-right')).toBeInTheDocument();

    setScroll(list, 500, 200, 150);
    act(() => {
      fireEvent.scroll(list);
    });
    expect(screen.getByTestId('chevron-left')).toBeInTheDocument();
    expect(screen.getByTestId('chevron-right')).toBeInTheDocument();

    // Offset 296 is 4 short of the end at 300, inside the 5 pixel margin, so it already counts as
    // the end.
    setScroll(list, 500, 200, 296);
    act(() => {
      fireEvent.scroll(list);
    });
    expect(screen.getByTestId('chevron-left')).toBeInTheDocument();
    expect(screen.queryByTestId('chevron-right')).not.toBeInTheDocument();

    // An extent of 206 - 200 = 6 is not above 8, so no chevron shows at all.
    setScroll(list, 206, 200, 0);
    act(() => {
      fireEvent.scroll(list);
    });
    expect(screen.queryByTestId('chevron-left')).not.toBeInTheDocument();
    expect(screen.queryByTestId('chevron-right')).not.toBeInTheDocument();
  });
});

describe('BadgeTab', () => {
  it('shows the count badge only above 0', () => {
    const { rerender } = render(<BadgeTab label="Pedidos" selected count={0} onTap={() => {}} />);
    expect(screen.queryByTestId('tab-badge')).not.toBeInTheDocument();
    rerender(<BadgeTab label="Pedidos" selected count={3} onTap={() => {}} />);
    expect(screen.getByTestId('tab-badge')).toHaveTextContent('3');
    expect(screen.getByRole('tab')).toHaveAttribute('aria-selected', 'true');
  });
});
