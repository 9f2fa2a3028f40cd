// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { appStore } from '../../core/app_store';
import { rootRouteObserver } from '../../core/root_route_observer';
import { setDefaultLocale } from '../../common/formatters';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import {
  type ReceiptLayoutBinding,
  type ReceiptLayoutValues,
  buildSampleTicket,
  loadableLogoUrl,
  showReceiptPreviewDialog,
} from './receipt_preview_dialog';

/**
 * Each case spreads its own fields over these, so a row names only what differs. Both contact
 * lines are on, while the logo, header and footer are off.
 */
const base: ReceiptLayoutValues = {
  businessName: 'Tienda Luz',
  nit: '900.123.456-7',
  address: 'Calle 1 # 2-3',
  phone: '+57 3001234567',
  email: 'luz@tienda.co',
  showPhone: true,
  showEmail: true,
  title: 'Nota de Venta',
  showLogo: false,
  logoBytes: null,
  logoUrl: null,
  header: '',
  footer: '',
};

/**
 * Unmounts right after reading the text, so a second call in the same test would not find two
 * elements with the same test id.
 */
function sampleText(values: Partial<ReceiptLayoutValues>, language: 'es' | 'pt' | 'en' = 'es') {
  // Months count from 0 in the Date constructor, so 11 is December and the ticket shows 26/12/2026
  // 09:05. Passing a fixed date keeps the expected text independent of the clock.
  render(<>{buildSampleTicket({ ...base, ...values }, '$', language, new Date(2026, 11, 26, 9, 5))}</>);
  const text = screen.getByTestId('sample-ticket').textContent ?? '';
  cleanup();
  return text;
}

// Set before each test, so no case depends on a locale left behind by an earlier one.
beforeEach(() => setDefaultLocale('es_CO'));
afterEach(() => cleanup());

describe('the sample ticket', () => {
  // A row holds its label, the overrides, the texts that must appear and those that must not. An
  // empty title leaves ' #:0001' because the label is the title plus ' #:' and textContent joins
  // it to the number without a space. The row of blanks lists no texts of its own and relies on
  // the shared checks in the body.
  it.each<[string, Partial<ReceiptLayoutValues>, string[], string[]]>([
    [
      'the full header',
      {},
      [
        'TIENDA LUZ',
        'NIT: 900.123.456-7',
        'TEL: +57 3001234567',
        'luz@tienda.co',
        'NOTA DE VENTA #:0001',
        'FECHA:26/12/2026 09:05',
      ],
      ['MI NEGOCIO'],
    ],
    ['an empty name', { businessName: '' }, ['MI NEGOCIO'], []],
    ['an empty title', { title: '' }, [' #:0001'], ['NOTA DE VENTA']],
    ['the phone off', { showPhone: false }, [], ['TEL: ']],
    ['an empty phone', { phone: '' }, [], ['TEL: ']],
    ['the e-mail off', { showEmail: false }, [], ['luz@tienda.co']],
    ['a header and footer of blanks', { header: '   ', footer: '  ' }, [], []],
    ['header and footer', { header: 'Bienvenidos', footer: 'Vuelva pronto' }, ['Bienvenidos', 'Vuelva pronto'], []],
  ])('%s', (_label, values, present, absent) => {
    const text = sampleText(values);
    for (const p of present) expect(text).toContain(p);
    for (const a of absent) expect(text).not.toContain(a);
    // The thanks and the closing line do not depend on the overridden fields, so they are expected
    // in every row.
    expect(text).toContain('¡GRACIAS POR SU COMPRA!');
    expect(text).toContain('TendoraPOS | ');
  });

  // The customer label is listed for English only: the Portuguese 'CLIENTE:' equals the Spanish
  // one and could not show that the language had changed.
  it.each([
    ['pt', ['DATA:', 'PRODUTO', 'QTD', 'Total da venda:', 'DINHEIRO', 'OBRIGADO PELA SUA COMPRA!']],
    ['en', ['DATE:', 'CUSTOMER:', 'PRODUCT', 'QTY', 'Sale total:', 'CASH', 'THANK YOU FOR YOUR PURCHASE!']],
  ] as const)('in %s', (language, words) => {
    const text = sampleText({}, language);
    for (const w of words) expect(text).toContain(w);
  });

  it('shows the business icon for a logo switched on without one, and loads only web or in-page logos', () => {
    // The base values have neither logo bytes nor a logo address, so the logo component has no
    // source and draws the icon.
    render(<>{buildSampleTicket({ ...base, showLogo: true }, '$', 'es')}</>);
    expect(screen.getByTestId('sample-logo-icon')).toBeTruthy();
    // The file address and the bare path fail the scheme test and give null; the web and data
    // addresses pass and come back unchanged, as they have no blanks to trim.
    expect(loadableLogoUrl('file:///etc/passwd')).toBeNull();
    expect(loadableLogoUrl('/home/caja/logo.png')).toBeNull();
    expect(loadableLogoUrl('https://cdn.tienda.co/logo.png')).toBe('https://cdn.tienda.co/logo.png');
    expect(loadableLogoUrl('data:image/png;base64,AAAA')).toBe('data:image/png;base64,AAAA');
  });
});

describe('the dialog', () => {
  // The host must be rendered before a dialog is opened, because the popup appears inside it and
  // not in a tree of the test's own.
  beforeEach(() => {
    render(
      <Provider store={appStore}>
        <AppLocalizationsScope locale="es">
          <DialogHost />
        </AppLocalizationsScope>
      </Provider>,
    );
  });
  afterEach(() => {
    // Resets the popup state between tests, so a dialog left open by a failed test is not found by
    // the next; act lets React apply the resulting updates first.
    act(() => resetPopupsForTests());
    rootRouteObserver.clear();
  });

  // Plays the settings screen with two copies of the fields: "values" holds the edits and "stored"
  // what was last saved. Saving copies the first to the second, loading copies it back, and
  // "calls" keeps the order in which the dialog used them.
  function binding() {
    let stored = { ...base };
    let values = { ...base };
    const calls: string[] = [];
    const b: ReceiptLayoutBinding = {
      values: () => values,
      // Builds a new object for each patch, so the stored copy is not altered by later edits.
      change: (patch) => void (values = { ...values, ...patch }),
      saveSettings: async () => {
        calls.push('save');
        stored = { ...values };
      },
      loadSettings: async () => {
        calls.push('load');
        values = { ...stored };
      },
      pickLogo: async () => void calls.push('pickLogo'),
      currencySymbol: '$',
    };
    // Exposed as functions because both variables are reassigned; returning the objects themselves
    // would show only their starting values.
    return { b, calls, current: () => values, stored: () => stored };
  }

  it('follows each keystroke, and "Cancelar" reloads the stored title and closes', async () => {
    const { b, calls, current } = binding();
    let closed = false;
    // Not awaited, since the promise settles only when the dialog closes; the flag records that
    // moment for the last check.
    act(() => void showReceiptPreviewDialog(b).then(() => (closed = true)));
    const dialog = await screen.findByRole('dialog', { name: 'Personalizar Ticket de Venta' });
    fireEvent.change(within(dialog).getByLabelText('Título del Documento (ej: Nota de Venta)'), {
      target: { value: 'Factura' },
    });
    expect(within(dialog).getByTestId('sample-ticket').textContent).toContain('FACTURA #:');
    // The switch starts on, so a single click turns it off and the phone line leaves the sample.
    fireEvent.click(within(dialog).getByLabelText('Mostrar Teléfono'));
    expect(within(dialog).getByTestId('sample-ticket').textContent).not.toContain('TEL: ');
    // The pick button exists only while the logo is switched on. With no bytes and no address its
    // label starts with 'Subir' instead of 'Cambiar'.
    fireEvent.click(within(dialog).getByLabelText('Mostrar Logotipo de la Empresa'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Subir Imagen de Logo' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // The reload and the closing finish in promise callbacks; a zero-delay timer lets those run
    // inside act before the checks.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    // There is no 'save' here: the edits reached the binding through change alone. The title went
    // from 'Nota de Venta' to 'Factura' and back by the reload.
    expect(calls).toEqual(['pickLogo', 'load']);
    expect(current().title).toBe('Nota de Venta');
    expect(closed).toBe(true);
  });

  it('"Guardar Cambios" saves through the screen and closes', async () => {
    const { b, calls, stored } = binding();
    act(() => void showReceiptPreviewDialog(b));
    const dialog = await screen.findByRole('dialog', { name: 'Personalizar Ticket de Venta' });
    fireEvent.change(within(dialog).getByLabelText('Mensaje de Pie de Página (Opcional)'), {
      target: { value: 'Gracias' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar Cambios' }));
    // The dialog awaits the save before it closes, so the click handler returns before either has
    // finished.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(calls).toEqual(['save']);
    expect(stored().footer).toBe('Gracias');
    // Polled, because the popup need not leave the DOM in the same tick in which the save
    // completes.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Personalizar Ticket de Venta' })).toBeNull());
  });
});
