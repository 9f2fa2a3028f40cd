// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import Inbox from '@mui/icons-material/Inbox';
import { setDefaultLocale } from '../formatters';
import {
  CashStatCard,
  EmptyStateView,
  KpiTile,
  SelectableAmountCard,
  SkeletonDashboard,
  skeletonGridColumns,
  skeletonStatCardWidth,
} from './index';

// The default locale is module state that outlives a test. Without this reset the en_US set in the
// first test would carry over, and the `$ 25.000` expected further down would fail.
afterEach(() => {
  cleanup();
  setDefaultLocale(null);
});

/**
 * Intl formatters may put a non-breaking space beside the currency sign. `\s` matches it too, so
 * amounts can be compared with an ordinary space.
 */
const nb = (s: string | null) => (s ?? '').replace(/\s/g, ' ');

describe('amount cards', () => {
  it('write amounts in the currency of the default locale', () => {
    setDefaultLocale('en_US');
    render(
      <>
        <KpiTile label="Ventas" value={1234567} color="#10B981" icon={<Inbox />} />
        <CashStatCard width={200} label="Efectivo" amount={1500.5} icon={<Inbox />} color="#10B981" highlighted />
      </>,
    );
    // The tile shortens 1234567 to whole millions, while the cash card keeps both decimals of
    // 1500.5.
    expect(screen.getByText('$1M')).toBeInTheDocument();
    expect(screen.getByText('$1,500.50')).toBeInTheDocument();
  });

  it('SelectableAmountCard marks the selection and reports taps', () => {
    const onTap = vi.fn();
    const { rerender } = render(
      <SelectableAmountCard
        label="Tarjeta"
        amount={25000}
        color="#2563EB"
        icon={<Inbox />}
        selected={false}
        onTap={onTap}
      />,
    );
    // With the locale reset, thousands are grouped by a dot. `toContain` is used because the
    // button's text is more than the amount.
    expect(nb(screen.getByRole('button').textContent)).toContain('$ 25.000');
    expect(screen.queryByTestId('selected-check')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The mounted card receives `selected` from its parent here, so the check mark is tested as
    // following the prop.
    rerender(
      <SelectableAmountCard label="Tarjeta" amount={25000} color="#2563EB" icon={<Inbox />} selected onTap={onTap} />,
    );
    expect(screen.getByTestId('selected-check')).toBeInTheDocument();
  });
});

describe('placeholders and notices', () => {
  it('EmptyStateView shows its title and message', () => {
    render(<EmptyStateView title="Sin ventas" message="Aún no hay ventas hoy" icon={<Inbox />} />);
    expect(screen.getByText('Sin ventas')).toBeInTheDocument();
    expect(screen.getByText('Aún no hay ventas hoy')).toBeInTheDocument();
  });

  it('SkeletonDashboard draws 4 stat cards, a chart card and 4 list rows', () => {
    // The count rests on the shapes inside each piece: 12 + 2 + 20 = 34. Adding a bar to a row or
    // card changes it.
    const { container } = render(<SkeletonDashboard />);
    // 3 shapes per stat card, 2 in the chart card, 5 per list row.
    expect(container.querySelectorAll('[data-skeleton]')).toHaveLength(4 * 3 + 2 + 4 * 5);
  });

  // 601 and 600 pin the boundary: (601 - 36) / 2 = 282.5 above it, (600 - 12) / 2 = 294 at it,
  // where the count no longer matters.
  it.each([
    [1000, 4, 241],
    [601, 2, 282.5],
    [600, 4, 294],
    [360, 4, 174],
  ])('a stat card in %d of width with %d cards is %d wide', (width, count, expected) => {
    expect(skeletonStatCardWidth(width, count)).toBe(expected);
  });

  // Each pair sits on both sides of a limit, so 450 and 750 themselves belong to the wider layout.
  it.each([
    [449, 2],
    [450, 3],
    [749, 3],
    [750, 4],
  ])('a %d wide screen has %d product columns', (w, c) => {
    expect(skeletonGridColumns(w)).toBe(c);
  });
});
