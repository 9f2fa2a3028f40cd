/*
 * Runs the document providers and the printing calls against the app-wide store, with fakes
 * installed at the platform seams. The first test points the store at a temporary SQLite file,
 * then reads a sale through its provider and prints it silently. The others check the printer
 * settings, the cash receipt's fallback wording and the installation of the cut slip presenter.
 * Preferences and the session stay set in shared state between tests, so each test installs the
 * values it depends on before it acts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Session } from '@supabase/supabase-js';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { initialSessionProvider } from '../accounts';
import { setDefaultLocale } from '../common/formatters';
import { appStore } from '../core/app_store';
import { appDatabaseOptionsProvider, appDatabaseProvider, SalesCompanion } from '../database';
import { createBareSchema } from '../database/database_test_kit';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { FakePrinting, setPrinting } from '../platform/printing';
import { printCashReceipt } from './cash_receipt_printing';
import { saleTicketDocuments } from './cut_slip_presenter';
import { readPdf, useFolderAssets } from '../platform/pdf_reader_test_kit';
import { saleReceiptProvider } from './documents_providers';
import { loadedPrinterSettings } from './printer_settings';

beforeAll(() => {
  setDefaultLocale('es_CO');
  useFolderAssets();
});
// The printing port is module-wide state, so it is cleared after each test to keep one test's
// recorded jobs out of the next.
afterEach(() => setPrinting(null));

describe('saleReceiptProvider', () => {
  it('serves the stored sale of the container database, and null for an unknown id', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-receipt-provider-'));
    // The options must be in the store before the database provider is first read, because that
    // read uses them to open the file.
    appStore.set(appDatabaseOptionsProvider, {
      opener: async () => openDirectSqlite(path.join(dir, 'db.sqlite')),
      migrate: async (exec) => createBareSchema(exec),
    });
    const db = appStore.get(appDatabaseProvider);
    try {
      const id = await db.insert(
        db.sales,
        SalesCompanion.insert({ totalAmount: 5, paidAmount: 5, balance: 0, status: 'COMPLETED' }),
      );
      // The inserted sale resolves through the atom cached for its id; id + 100 was not inserted
      // in this fresh database, so its own atom resolves to null rather than failing.
      expect((await appStore.get(saleReceiptProvider(id)))?.total).toBe(5);
      expect(await appStore.get(saleReceiptProvider(id + 100))).toBeNull();

      // The sale-completed dialog's automatic printing, through the seam the start-up installs.
      const fake = new FakePrinting(['Caja']);
      setPrinting(fake);
      setPreferences(new MemoryPreferences({ default_printer_name: 'Caja', auto_print_enabled: true }));
      const { autoPrintSaleTicket } = await import('../checkout');
      await autoPrintSaleTicket(saleTicketDocuments(appStore), id, null);
      // The job lands in directJobs, which shows that it went to the stored default printer
      // without a dialog.
      expect(fake.directJobs.map((j) => [j.printerName, j.jobName])).toEqual([['Caja', 'Document']]);
      // A PDF starts with the five bytes "%PDF-", so this tells a rendered document from an empty
      // or wrong payload.
      expect(Buffer.from(fake.directJobs[0].pdf.subarray(0, 5)).toString()).toBe('%PDF-');
    } finally {
      // The database is closed before its folder is deleted, since some systems refuse to remove a
      // file that is still open.
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('printer settings as the sale-completed printing reads them', () => {
  it('loads the four values from the preferences', async () => {
    setPreferences(new MemoryPreferences({ default_printer_name: 'TendoraPDF', auto_print_enabled: true }));
    // The two keys left out of the preferences come back as null, not undefined, which toEqual
    // alone would let pass for a missing key but not for these explicit nulls.
    expect(await loadedPrinterSettings(appStore)).toEqual({
      defaultPrinterName: 'TendoraPDF',
      kitchenPrinterName: null,
      barPrinterName: null,
      autoPrintEnabled: true,
    });
  });
});

describe('printCashReceipt', () => {
  it('falls back to "Cajero" and "Mi Negocio" and names the job after the party', async () => {
    const fake = new FakePrinting();
    setPrinting(fake);
    // The session has a user with empty metadata, so there is no name to print and the cashier
    // line has to use its fallback.
    appStore.set(initialSessionProvider, { user: { id: 'u', user_metadata: {} } } as unknown as Session);
    let closed = false;
    await printCashReceipt({
      partyName: 'Juan Pérez',
      movementType: 'IN',
      paymentMethodName: 'Efectivo',
      previousBalance: 100,
      amount: 40,
      newBalance: 60,
      closeSuccessView: () => (closed = true),
    });
    expect(closed).toBe(true);
    // The space in the party's name becomes an underscore while the accented letter is kept.
    expect(fake.dialogJobs.map((j) => j.jobName)).toEqual(['Recibo_Pago_Juan_Pérez']);
    // Runs of whitespace are collapsed because the gaps between words read back from a PDF depend
    // on the layout.
    const text = (await readPdf(fake.dialogJobs[0].pdf))[0].lines.map((l) => l.replace(/\s+/g, ' ')).join('\n');
    expect(text).toContain('MI NEGOCIO');
    expect(text).toContain('Atendido por: Cajero');
    expect(text).not.toContain('NIT');
  });
});

describe('installDocumentPresenters', () => {
  it('loads the printer settings and installs the cut slip presenter', async () => {
    const { installDocumentPresenters } = await import('./cut_slip_presenter');
    const { cutSlipPresenterProvider } = await import('../cash');
    const { printerSettingsProvider } = await import('./documents_providers');
    setPreferences(new MemoryPreferences({ default_printer_name: 'Caja' }));
    installDocumentPresenters(appStore);
    // The install call is not awaited, so this yields one microtask turn for promise callbacks
    // already queued before the settings are read.
    await Promise.resolve();
    expect(appStore.get(printerSettingsProvider).defaultPrinterName).toBe('Caja');
    expect(appStore.get(cutSlipPresenterProvider)).not.toBeNull();
  });
});
