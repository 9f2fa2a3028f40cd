// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderTree, signedInStore } from '../../accounts/signed_in_test_kit';
import { resetPopupsForTests } from '../../common/dialogs/popup_host';
import { clockOffsetProvider } from '../../sync';
import { CounterClockWarning } from './counter_clock_warning';

afterEach(() => {
  cleanup();
  // The sync failure dialog opened by the test is never dismissed there, so the popups are reset
  // here to keep it out of a later test.
  resetPopupsForTests();
});

describe('the counter and a clock off the backend', () => {
  it('says so while it lasts, and asks for a run to check again, saying when it did not complete', async () => {
    const { store, syncCalls } = await signedInStore();
    render(renderTree(store, <CounterClockWarning />, '/pos').tree);
    expect(screen.queryByTestId('counter-clock-warning')).toBeNull();
    // The offset is in milliseconds: -2 * 86_400_000 is minus two days, and the text asserted next
    // shows that a negative offset means this device runs ahead.
    act(() => store.set(clockOffsetProvider, -2 * 86_400_000));
    expect(screen.getByTestId('counter-clock-warning')).toHaveTextContent(
      'La hora de este equipo está adelantada 2 días respecto al servidor. Corrígela: las ventas quedan con la fecha del equipo.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Sincronizar ahora' }));
    // An empty async act lets the promises started by the click settle before the calls are read.
    await act(async () => {});
    expect(syncCalls).toEqual(['t-1']);
    // This stand-in's run moves no key: the counter says the run did not complete.
    expect(await screen.findByText('Sincronización incompleta')).toBeInTheDocument();
    // Thirty seconds is within what the warning tolerates, so it goes away with no further click.
    act(() => store.set(clockOffsetProvider, 30_000));
    expect(screen.queryByTestId('counter-clock-warning')).toBeNull();
  });
});
