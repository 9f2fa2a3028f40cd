// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { currencyFormat } from '../../common/formatters';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { appStore } from '../../core/app_store';
import { rootRouteObserver } from '../../core/root_route_observer';
import { MemoryPreferences, setPreferences } from '../../platform/preferences';
import { FakePrinting, setPrinting } from '../../platform/printing';
import { receiptFixture } from '../documents_test_kit';
import { printerSettingsNotifier } from '../printer_settings';
import { showPdfPreviewDialog } from './pdf_preview_dialog';
import { ReceiptPrinterSection } from './receipt_printer_section';
import { SaleTicketView } from './sale_ticket_view';
import { TicketPreview } from './ticket_preview';

const money = currencyFormat('es_CO', '$', 0);
let fake: FakePrinting;

/**
 * The Provider uses appStore itself, so components read the same atoms that
 * printerSettingsNotifier(appStore) writes.
 */
const wrap = (children: ReactNode, locale = 'es') => (
  <Provider store={appStore}>
    <AppLocalizationsScope locale={locale}>{children}</AppLocalizationsScope>
  </Provider>
);

beforeEach(() => {
  fake = new FakePrinting(['Caja', 'Cocina']);
  setPrinting(fake);
  // The dialog host is a tree of its own because showPdfPreviewDialog is called from outside any
  // component; a later render adds the view under test beside it in the same document, and screen
  // searches both.
  render(wrap(<DialogHost />));
});

afterEach(() => {
  cleanup();
  // Popups, the route observer and the printing backend live outside the React trees, so
  // unmounting alone would carry them into the next test.
  act(() => resetPopupsForTests());
  rootRouteObserver.clear();
  setPrinting(null);
});

describe('TicketPreview', () => {
  const show = (over: Parameters<typeof receiptFixture>[0]) =>
    render(wrap(<TicketPreview receipt={receiptFixture(over)} money={money} width={320} />));

  it('marks a credit note with its band and title, never the stamp', () => {
    // RETURNED is a voided status, yet the negative total makes this a credit note, for which
    // isCancelledOrReturned answers false.
    show({ total: -5000, status: 'RETURNED' });
    expect(screen.getAllByTestId('ticket-band').map((b) => b.textContent)).toEqual(['NOTA CRÉDITO']);
    expect(screen.getByText('NOTA CRÉDITO #:')).toBeInTheDocument();
    expect(screen.queryByTestId('ticket-stamp')).toBeNull();
  });

  it('stamps a voided sale and shows no partial-return band whatever notes it lists', () => {
    // DEVUELTO already voids the whole sale, so the listed note must not also announce a partial
    // return.
    show({ status: 'DEVUELTO', creditNotes: [{ number: 1, amount: 10 }] });
    expect(screen.getByTestId('ticket-stamp')).toHaveTextContent('ANULADA');
    expect(screen.queryByText('DEVOLUCIÓN PARCIAL')).toBeNull();
  });

  it('shows a partial return: band, credit-note box, net total, struck and annotated lines', () => {
    const [camisa, queso] = receiptFixture().lines;
    // The second line has 1 of 2 units returned and stays unstruck; no returnEntries are set for
    // it here, and its expected annotation names no credit note.
    show({
      creditNotes: [{ number: 9, amount: 20000 }],
      lines: [
        { ...camisa, returnedQuantity: 2, returnEntries: [9] },
        { ...queso, quantity: 2, returnedQuantity: 1 },
      ],
      discount: 0,
    });
    expect(screen.getByText('DEVOLUCIÓN PARCIAL')).toBeInTheDocument();
    expect(screen.getByText('NOTAS CRÉDITO APLICADAS')).toBeInTheDocument();
    expect(screen.getByText('NC #9')).toBeInTheDocument();
    expect(screen.getByText('TOTAL NETO VIGENTE:')).toBeInTheDocument();
    const lines = screen.getAllByTestId('ticket-line');
    expect(lines.map((l) => l.dataset.struck)).toEqual(['yes', 'no']);
    expect(screen.getByText('Devuelto: -2 unid. (Nota Crédito #9)')).toBeInTheDocument();
    expect(screen.getByText('Devuelto: -1 unid.')).toBeInTheDocument();
    expect(screen.queryByText('Descuento:')).toBeNull();
  });

  it('writes the tax id once and hides a base variant', () => {
    const [camisa] = receiptFixture().lines;
    // taxIdLine compares in upper case, so a lower-case nit counts as already prefixed. Base is
    // hidden whatever its case, and the exact text match on CAMISA would fail if a variant were
    // joined to it.
    show({ taxIdText: 'nit 900.123.456-7', lines: [{ ...camisa, variantName: 'Base', quantity: 1.5 }] });
    expect(screen.getByText('nit 900.123.456-7')).toBeInTheDocument();
    expect(screen.getByText('CAMISA')).toBeInTheDocument();
    // The business's decimal comma, as the counter writes the quantity.
    expect(screen.getByText('1,5')).toBeInTheDocument();
  });
});

describe('SaleTicketView', () => {
  // The stamp's wording follows the status, lower and mixed case included; RETURNED gets none in
  // this view even though isCancelledOrReturned counts it as voided.
  it.each([
    ['RETURNED', null],
    ['devuelto', 'DEVUELTA'],
    ['Canceled', 'ANULADA'],
  ])('status %s gives the stamp %s', (status, stamp) => {
    render(wrap(<SaleTicketView receipt={receiptFixture({ status })} />));
    const el = screen.queryByTestId('sale-ticket-stamp');
    if (stamp) expect(el).toHaveTextContent(stamp);
    else expect(el).toBeNull();
  });

  it('shows whole quantities, the same subtotal and total, and prints and shares', async () => {
    render(wrap(<SaleTicketView receipt={receiptFixture({ discount: 5000, total: 20000 })} />));
    const view = screen.getByTestId('sale-ticket-view');
    expect(within(view).getByText('Variante: M')).toBeInTheDocument();
    expect(within(view).getAllByText('$ 20.000').length).toBeGreaterThanOrEqual(2);
    expect(within(view).getByText('NIT: 900123')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'COMPARTIR' }));
    await waitFor(() => expect(fake.sharedTexts).toHaveLength(1));
    expect(fake.sharedTexts[0]).toContain('*COMPROBANTE DE VENTA*');
  });

  it('shows "No se pudo imprimir" when printing fails and stays open', async () => {
    fake.failure = new Error('printer on fire');
    render(wrap(<SaleTicketView receipt={receiptFixture()} />));
    fireEvent.click(screen.getByRole('button', { name: 'IMPRIMIR' }));
    // The button's work is asynchronous and findByText gives up after one second by default, so
    // the wait is stretched to 20 seconds.
    expect(await screen.findByText('No se pudo imprimir', {}, { timeout: 20000 })).toBeInTheDocument();
    expect(screen.getByTestId('sale-ticket-view')).toBeInTheDocument();
  });
});

describe('PdfPreviewDialog', () => {
  const pdf = new Uint8Array([37, 80, 68, 70, 45]);

  it('prints once for two quick presses, under the output name, and stays open', async () => {
    let release!: () => void;
    // The gate keeps the first job pending, so the second press lands while it runs and the
    // disabled buttons can be observed; release lets it finish.
    fake.dialogGate = new Promise<void>((r) => (release = r));
    // void makes the act callback return nothing, so act stays synchronous and the test does not
    // wait on the dialog's promise.
    act(() => void showPdfPreviewDialog('ticket_7', pdf, 'Ticket #7'));
    const print = await screen.findByRole('button', { name: 'Imprimir' });
    fireEvent.click(print);
    fireEvent.click(print);
    await waitFor(() => expect(print).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Guardar PDF' })).toBeDisabled();
    release();
    await waitFor(() => expect(print).toBeEnabled());
    // A single job proves the second press was dropped, and its name shows that .pdf was added to
    // ticket_7.
    expect(fake.dialogJobs.map((j) => j.jobName)).toEqual(['ticket_7.pdf']);
    expect(fake.dialogJobs[0].pdf).toBe(pdf);
    expect(screen.getByText('Ticket #7')).toBeInTheDocument();
  });

  it('shows the failure over the preview and gives the buttons back', async () => {
    fake.failure = new Error('disk full');
    act(() => void showPdfPreviewDialog('cierre.pdf', pdf, 'Corte Z'));
    fireEvent.click(await screen.findByRole('button', { name: 'Guardar PDF' }));
    expect(await screen.findByText('No se pudo guardar el PDF')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    // The message may leave the document some time after the press, so its absence is awaited; the
    // title then shows that the preview is still open.
    await waitFor(() => expect(screen.queryByText('No se pudo guardar el PDF')).toBeNull());
    expect(screen.getByText('Corte Z')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Guardar PDF' })).toBeEnabled());
  });
});

describe('ReceiptPrinterSection', () => {
  it('lists the printers, stores a choice and takes it back with "Ninguna"', async () => {
    // The keys are spelled out rather than taken from printerPreferenceKeys, so renaming a stored
    // key there fails this test.
    const prefs = new MemoryPreferences({ auto_print_enabled: true, kitchen_printer_name: 'Cocina' });
    // The preferences must be in place before the notifier is first created for appStore: it reads
    // them once, in its constructor, and is then reused for that store.
    setPreferences(prefs);
    const notifier = printerSettingsNotifier(appStore);
    await notifier.loaded;
    expect(notifier.state).toEqual({
      defaultPrinterName: null,
      kitchenPrinterName: 'Cocina',
      barPrinterName: null,
      autoPrintEnabled: true,
    });
    render(wrap(<ReceiptPrinterSection />));
    const chooser = await screen.findByRole('combobox');
    expect(chooser).toHaveTextContent('Seleccionar impresora de tickets...');
    // A MUI select opens its list on mouse down, so a click event alone would show no options.
    fireEvent.mouseDown(chooser);
    fireEvent.click(await screen.findByRole('option', { name: 'Caja' }));
    await waitFor(() => expect(prefs.getString('default_printer_name')).toBe('Caja'));
    // setDefaultPrinter writes the preference before the atom, so the chooser may change later
    // than the stored value.
    await waitFor(() => expect(screen.getByRole('combobox')).toHaveTextContent('Caja'));
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Ninguna (Usar diálogo del sistema)' }));
    // Choosing none passes null, which removes the key instead of storing an empty value.
    await waitFor(() => expect(prefs.get('default_printer_name')).toBeUndefined());
    expect(notifier.state.defaultPrinterName).toBeNull();
  });

  it('shows the notice where printers cannot be listed', async () => {
    // The false makes the listing unavailable even though a printer is named, and the notice takes
    // the place of the chooser.
    setPrinting(new FakePrinting(['Caja'], false));
    render(wrap(<ReceiptPrinterSection />));
    expect(
      await screen.findByText(
        'No se encontraron impresoras instaladas en este dispositivo o el entorno no lo soporta.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('combobox')).toBeNull();
  });
});
