// @vitest-environment jsdom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsScope } from '../common/localizations/app_localizations';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../database';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { SaleCompletedDialog, SALE_COMPLETED_CLOSE_MS } from './sale_completed_dialog';
import { autoPrintSaleTicket, saleTicketDocumentsProvider, type SaleTicketDocuments } from './sale_ticket_printing';

// Unmounting comes first, so that the dialog's effect cleanup clears its pending timer on the
// clock that created it. Restoring the real clock here also covers a test that failed before its
// own `useRealTimers`.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Stands in for the printer and the receipt, recording calls in order. The receipt is one byte
 * holding the sale id, so the 7 ending "direct Caja Document 7" comes from the bytes and shows
 * that the right receipt was sent. A byte holds at most 255, so the test ids must stay below 256.
 */
function documents(defaultPrinterName: string | null, autoPrintEnabled: boolean, found = true) {
  const calls: string[] = [];
  const docs: SaleTicketDocuments = {
    printerSettings: async () => ({ defaultPrinterName, autoPrintEnabled }),
    receiptPdf: async (id) => (found ? new Uint8Array([id]) : null),
    printDirect: async (bytes, printer, job) => calls.push(`direct ${printer} ${job} ${bytes[0]}`),
    showPreview: async (bytes, saleId) => calls.push(`preview ${saleId} ${bytes[0]}`),
  };
  return { docs, calls };
}

describe('printing the ticket of a stored sale', () => {
  // The columns are the default printer, the automatic-printing setting, the cashier's choice and
  // the expected calls. A choice of true or false outweighs the setting, and null falls back to
  // it. Without a default printer, an explicit yes opens the preview, while automatic printing
  // does nothing.
  it.each<[string, string | null, boolean, boolean | null, string[]]>([
    ['with ticket, default printer', 'Caja', false, true, ['direct Caja Document 7']],
    ['with ticket, no default printer', null, false, true, ['preview 7 7']],
    ['without ticket, automatic printing on', 'Caja', true, false, []],
    ['no choice, automatic on, default printer', 'Caja', true, null, ['direct Caja Document 7']],
    ['no choice, automatic on, no default printer', null, true, null, []],
    ['no choice, automatic off', 'Caja', false, null, []],
  ])('%s', async (_n, printer, auto, choice, expected) => {
    const { docs, calls } = documents(printer, auto);
    await autoPrintSaleTicket(docs, 7, choice);
    expect(calls).toEqual(expected);
  });

  it('prints nothing for a sale that is not found, and a failing printer only logs', async () => {
    const missing = documents('Caja', true, false);
    // The printer is set and the choice is yes, so only the null receipt can explain the empty
    // list.
    await autoPrintSaleTicket(missing.docs, 7, true);
    expect(missing.calls).toEqual([]);
    const broken = documents('Caja', true);
    // The dialog starts its closing timer in a `then` on this promise, so a rejection would leave
    // the dialog open; a printer failure therefore has to resolve.
    broken.docs.printDirect = () => Promise.reject(new Error('impresora apagada'));
    await expect(autoPrintSaleTicket(broken.docs, 7, true)).resolves.toBeUndefined();
  });
});

describe('SaleCompletedDialog', () => {
  it('names the sale by its number, prints once, "IMPRIMIR" opens the preview, and closes 1.5 s after printing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-sale-done-'));
    const store = createStore();
    store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(path.join(dir, 'db.sqlite')) });
    const db = store.get(appDatabaseProvider);
    // The id 42 and the document number 7 differ on purpose: "FE-000007" can't have been built
    // from the id.
    await db.run(
      `INSERT INTO sales (id, total_amount, paid_amount, balance, status, tenant_id, document_number, document_prefix)
       VALUES (42, 10, 10, 0, 'paid', 't1', 7, 'FE')`,
    );
    // Installed after the insert, which runs on the real clock, and before the render, so that the
    // dialog's closing timer lands on the fake one.
    vi.useFakeTimers();
    const { docs, calls } = documents('Caja', false);
    store.set(saleTicketDocumentsProvider, docs);
    const onClose = vi.fn();
    render(
      <Provider store={store}>
        <AppLocalizationsScope locale="pt">
          <SaleCompletedDialog saleId={42} printTicket={true} isTopmost={() => true} onClose={onClose} />
        </AppLocalizationsScope>
      </Provider>,
    );
    expect(screen.getByText('¡Venta Exitosa!')).toBeInTheDocument();
    // Advancing by 0 lets the sale lookup and the printing promise settle without moving the
    // clock, which also starts the closing timer.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Venda FE-000007')).toBeInTheDocument();
    expect(calls).toEqual(['direct Caja Document 42']);
    // The button opens the preview although a default printer is set, and it doesn't restart the
    // closing timer.
    fireEvent.click(screen.getByRole('button', { name: 'IMPRIMIR' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SALE_COMPLETED_CLOSE_MS - 10);
    });
    expect(onClose).not.toHaveBeenCalled();
    // 1490 ms had passed without closing; these 20 bring the total to 1510, just beyond the 1500
    // limit.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['direct Caja Document 42', 'preview 42 42']);
    vi.useRealTimers();
    // The database is closed before its folder is removed, because some systems refuse to delete
    // an open file.
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('stays open while another route is on top', async () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    render(
      <Provider store={createStore()}>
        <AppLocalizationsScope locale="es">
          <SaleCompletedDialog saleId={1} printTicket={false} isTopmost={() => false} onClose={onClose} />
        </AppLocalizationsScope>
      </Provider>,
    );
    await act(async () => {
      // Twice the closing delay. The dialog asks `isTopmost` when the timer runs out, not when it
      // starts, so the false answer is what keeps it open.
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('¡Venta Exitosa!')).toBeInTheDocument();
  });
});
