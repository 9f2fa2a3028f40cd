// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { showMovementDetailSheet } from './cash_movements_screen';

afterEach(() => {
  // Popup state outlives a single render, so it is reset between cases, while the host is still
  // mounted and can react.
  act(() => resetPopupsForTests());
  cleanup();
});

/**
 * Only type and amount vary, so the arrow depends on nothing else.
 */
const line = (type: string, amount: number) => ({
  id: 1,
  type,
  title: type,
  amount,
  methodName: 'Efectivo',
  description: 'Venta #1',
  timestamp: new Date('2026-12-01T10:00:00'),
});

describe('movement detail sheet', () => {
  // ADJUSTMENT appears with both signs because its sign sets the direction, whereas EXPENSE points
  // up with a positive 200.
  it.each([
    ['SALE', 5000, 'ArrowDownwardRoundedIcon'],
    ['INCOME', 100, 'ArrowDownwardRoundedIcon'],
    ['ADJUSTMENT', 30, 'ArrowDownwardRoundedIcon'],
    ['ADJUSTMENT', -30, 'ArrowUpwardRoundedIcon'],
    ['EXPENSE', 200, 'ArrowUpwardRoundedIcon'],
  ])('draws a %s of %s in the same direction as the list', async (type, amount, icon) => {
    render(
      <AppLocalizationsScope locale="es">
        <DialogHost />
      </AppLocalizationsScope>,
    );
    // void discards the promise, which keeps act synchronous and avoids waiting for a sheet that
    // the test never closes.
    act(() => void showMovementDetailSheet(line(type, amount)));
    const sheet = await screen.findByTestId('movement-detail');
    expect(sheet.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
  });
});
