// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { rootRouteObserver } from '../../core/root_route_observer';
import { DialogHost, resetPopupsForTests } from '../dialogs';
import { FilterChipBar, layoutFilterChips, type FilterOption } from './index';

// Ten pixels per character: "Todos" is a 90-wide chip, the row starts 98 used.
const measure = (text: string) => text.length * 10;
/**
 * The value is the name's first letter, so names used together must start with different letters;
 * `selected: 'c'` below means "cccccccccc".
 */
const opt = (name: string): FilterOption<string> => ({ value: name[0], name });
const names = (list: FilterOption<string>[]) => list.map((o) => o.name);

// The route observer is a shared object that outlives a render, so unmounting is not enough: it is
// emptied by hand to let the next test start from a length of 0.
afterEach(() => {
  cleanup();
  act(() => resetPopupsForTests());
  rootRouteObserver.clear();
});

describe('layoutFilterChips', () => {
  // The row's 32 of padding leaves 368 of a width of 400. From 98, 'aaaa' takes 88 and reaches
  // 186, and 'bbbbbb' takes 108 and reaches 294, or 366 with the 72 kept for the overflow chip.
  // 'cc' would reach 362, which fits when it is the last option but not when another follows, as
  // 362 + 72 = 434. A width of 300 leaves 268, where 'b' would need only 156, yet it overflows
  // because the option before it did.
  it.each([
    {
      label: 'everything fits, the last option needs no room for the overflow chip',
      width: 400,
      options: ['aaaa', 'bbbbbb', 'cc'],
      selected: null,
      row: ['aaaa', 'bbbbbb', 'cc'],
      overflow: [],
    },
    {
      label: 'one short of fitting without the reserved room',
      width: 400,
      options: ['aaaa', 'bbbbbb', 'cc', 'd'],
      selected: null,
      row: ['aaaa', 'bbbbbb'],
      overflow: ['cc', 'd'],
    },
    {
      label: 'after the first overflow even a short option overflows',
      width: 300,
      options: ['aaaaaaaaaaaa', 'b'],
      selected: null,
      row: [],
      overflow: ['aaaaaaaaaaaa', 'b'],
    },
    {
      label: 'a selected option behind the chip takes the place of the row’s last one',
      width: 400,
      options: ['aaaa', 'bbbbbb', 'cccccccccc', 'dd'],
      selected: 'c',
      row: ['aaaa', 'cccccccccc'],
      overflow: ['bbbbbb', 'dd'],
    },
    {
      label: 'with an empty row the selected option stays behind the chip',
      width: 300,
      options: ['aaaaaaaaaaaa', 'b'],
      selected: 'b',
      row: [],
      overflow: ['aaaaaaaaaaaa', 'b'],
    },
    {
      label: 'a selected option already in the row changes nothing',
      width: 400,
      options: ['aaaa', 'bbbbbb', 'cccccccccc'],
      selected: 'a',
      row: ['aaaa', 'bbbbbb'],
      overflow: ['cccccccccc'],
    },
    {
      label: 'no width yet: everything behind the chip',
      width: 0,
      options: ['aaaa', 'b'],
      selected: null,
      row: [],
      overflow: ['aaaa', 'b'],
    },
  ])('$label', ({ width, options, selected, row, overflow }) => {
    const layout = layoutFilterChips(options.map(opt), selected, width, measure);
    // Order counts in both lists: an option pushed out of the row must come first in the overflow,
    // as 'bbbbbb' does before 'dd'.
    expect(names(layout.row)).toEqual(row);
    expect(names(layout.overflow)).toEqual(overflow);
  });
});

describe('FilterChipBar', () => {
  // Holds the selection as a parent must, so that a choice comes back as a prop and the row is
  // laid out again. The spy receives the value before the state changes.
  function Bar({ onSelected }: { onSelected: (v: string | null) => void }) {
    const [selected, setSelected] = useState<string | null>(null);
    return (
      <FilterChipBar
        options={['aaaa', 'bbbbbb', 'cccccccccc', 'dd'].map(opt)}
        selected={selected}
        onSelected={(v) => {
          onSelected(v);
          setSelected(v);
        }}
        borderColor="#E5E7EB"
        measureText={measure}
        width={400}
      />
    );
  }

  it('puts what does not fit behind "+N" and brings a choice from the dialog into the row', async () => {
    const onSelected = vi.fn();
    render(
      <>
        <Bar onSelected={onSelected} />
        <DialogHost />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Todos' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'bbbbbb' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'cccccccccc' })).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: '+2' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Categorías')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'cccccccccc' }));

    // The dialog hands its value over through a promise, so the callback runs some time after the
    // click and has to be waited for.
    await waitFor(() => expect(onSelected).toHaveBeenCalledWith('c'));
    // Once the choice has arrived, the dialog's route must already be off the observer; its
    // element may take longer to leave the page, hence the wait on the next line.
    expect(rootRouteObserver.length).toBe(0);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // 'cccccccccc' has taken the place of 'bbbbbb', the last option of the row. One went in and
    // one came out, so the chip still reads "+2".
    expect(screen.getByRole('button', { name: 'cccccccccc' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('button', { name: 'bbbbbb' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '+2' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Todos' }));
    expect(onSelected).toHaveBeenLastCalledWith(null);
  });

  it('shows no overflow chip when everything fits', () => {
    render(
      <FilterChipBar
        options={['aaaa', 'bbbbbb', 'cc'].map(opt)}
        selected={null}
        onSelected={() => {}}
        borderColor="#ccc"
        measureText={measure}
        width={400}
      />,
    );
    // Comparing the whole list of buttons also catches a stray "+0" chip or a changed order.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Todos', 'aaaa', 'bbbbbb', 'cc']);
  });
});
