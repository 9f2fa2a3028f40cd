/*
 * Builds the movements report without rows where the Nunito files are absent, then reads the
 * finished PDF back to check its fonts and first line. The locale is set before the build and
 * cleared after the test.
 */
import { afterEach, expect, it } from 'vitest';
import { setDefaultLocale } from '../common/formatters';
import { inventoryStore } from './inventory_test_kit';
import { embeddedFonts, readPdfPages, useFolderAssets } from '../platform/pdf_reader_test_kit';
import { inventoryMovementsReportProvider } from './movements_report';

// A file of its own: the layout loads each font family once per process.
afterEach(() => setDefaultLocale(null));

it('without the bundled Nunito files the report is still made, in Helvetica', async () => {
  setDefaultLocale('es_CO');
  useFolderAssets(['assets/fonts/Nunito-ExtraLight.woff', 'assets/fonts/Nunito-Bold.woff']);
  const env = await inventoryStore();
  try {
    const pdf = await env.store.get(inventoryMovementsReportProvider).buildPdf({ rows: [] }, new Date());
    expect(embeddedFonts(pdf).some((f) => f.startsWith('Nunito'))).toBe(false);
    // Even without rows the bold face is needed, because the title and the column headers are
    // bold.
    expect(embeddedFonts(pdf)).toContain('Helvetica-Bold');
    expect((await readPdfPages(pdf)).pages[0].lines[0]).toBe('REPORTE DE MOVIMIENTOS DE INVENTARIO');
  } finally {
    await env.dispose();
  }
});
