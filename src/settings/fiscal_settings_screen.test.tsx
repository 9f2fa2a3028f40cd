// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { captureAppLog } from '../core/app_log';
import { resetPopupsForTests } from '../common/dialogs/popup_host';
import { AppLocalizationsScope } from '../common/localizations/app_localizations';
import type { FilePicker, PickedFile } from '../platform/file_picker';
import { FiscalInvoicingNoticeCard, FiscalSettingsScreen } from './fiscal_settings_screen';

// Runs after each test, so neither a mounted tree nor a dialog left open can be found by the
// queries of the next one.
afterEach(() => {
  cleanup();
  resetPopupsForTests();
});

/**
 * Renders the screen in a localization scope and collects each map given to `onChanged`, in order,
 * so tests can check both the last report and how many there were. Without `pickFile` the screen
 * falls back to the platform's picker, so a test that clicks the import button passes its own.
 */
function mount(countryCode: string, config: Record<string, unknown>, pickFile?: FilePicker, locale = 'es_CO') {
  const reports: Record<string, unknown>[] = [];
  const view = (code: string, cfg: Record<string, unknown>) => (
    <AppLocalizationsScope locale={locale}>
      <FiscalSettingsScreen countryCode={code} config={cfg} onChanged={(m) => reports.push(m)} pickFile={pickFile} />
    </AppLocalizationsScope>
  );
  const r = render(view(countryCode, config));
  return {
    reports,
    // Reads the array at the moment of the call, so it follows later edits; undefined while
    // nothing has been reported.
    last: () => reports.at(-1),
    // Same component in the same place, so React updates it and keeps its form state. The reload
    // test depends on this: a fresh mount would load the form from the map every time.
    rerender: (c: string, cfg: Record<string, unknown>) => r.rerender(view(c, cfg)),
  };
}

/**
 * `hidden: true` also matches elements outside the accessibility tree, so the switch is found
 * while an open dialog hides the page behind it. The name is a pattern because the switch's label
 * also holds the status line, which changes with the state.
 */
const mainSwitch = () => screen.getByRole('switch', { name: /Facturación Electrónica \/ Fiscal/, hidden: true });
/**
 * Encodes as UTF-8, which the screen's strict decoder needs. An empty text gives a zero-length
 * array, not a missing one, so it goes through the decoder and comes out as ''.
 */
const xml = (text: string): PickedFile => ({ name: 'caf.xml', path: null, bytes: new TextEncoder().encode(text) });

describe('FiscalSettingsScreen', () => {
  // Two and three letter codes in either case must reach the right form.
  it.each([
    ['co', 'Configuración Fiscal DIAN (Colombia)'],
    ['COL', 'Configuración Fiscal DIAN (Colombia)'],
    ['ve', 'Configuración Fiscal SENIAT (Venezuela)'],
    ['CHL', 'Configuración Fiscal SII (Chile)'],
  ])('%s gives its form', (code, title) => {
    // `enabled` must be true here: the region's form is drawn only while invoicing is on.
    mount(code, { enabled: true });
    expect(screen.getByText(title)).toBeInTheDocument();
  });

  it('another country shows only the line that the region has no automatic invoicing, and reports nothing', () => {
    const { reports } = mount('MX', { enabled: true });
    expect(
      screen.getByText('⚠️ Facturación electrónica automática no disponible para esta región.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('switch')).toBeNull();
    // Mounting alone reports nothing; reports come from edits.
    expect(reports).toEqual([]);
  });

  it('switching off reports the form as it stands; switching on only explains that it is under review', async () => {
    // `igtf_percentage` belongs to another region and must vanish from the report, and the spaces
    // around the software id must be trimmed. The masked PIN goes back exactly as it came.
    const { reports, last } = mount('CO', {
      enabled: true,
      software_id: ' abc-123 ',
      software_pin: '********',
      clave_tecnica: 'k',
      sandbox_mode: false,
      igtf_percentage: 9,
    });
    fireEvent.change(screen.getByLabelText('Clave Técnica DIAN'), { target: { value: '  nueva ' } });
    // `toEqual` rather than `toMatchObject`, so a key of another region in the map would fail the
    // test.
    expect(last()).toEqual({
      enabled: true,
      software_id: 'abc-123',
      software_pin: '********',
      clave_tecnica: 'nueva',
      sandbox_mode: false,
    });
    fireEvent.click(mainSwitch());
    // The edited key is still in the map although its field is no longer drawn: switching off
    // changes one value and keeps the rest of the form.
    expect(last()).toMatchObject({ enabled: false, clave_tecnica: 'nueva' });
    expect(screen.getByText('Modo de Control Interno Activo')).toBeInTheDocument();
    expect(screen.getByText('Modo Control Interno (Operación offline sin reporte tributario).')).toBeInTheDocument();

    const count = reports.length;
    // The switch is off now, so this click asks to switch on: a dialog opens, the switch stays
    // unchecked and the number of reports does not grow.
    fireEvent.click(mainSwitch());
    expect(await screen.findByText('Módulo en Peritaje')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Nuestro sistema se encuentra en peritaje de la DIAN (Dirección de Impuestos y Aduanas Nacionales) para poder habilitarla y próximamente estará disponible para la activación.',
      ),
    ).toBeInTheDocument();
    expect(mainSwitch()).not.toBeChecked();
    expect(reports).toHaveLength(count);
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    await waitFor(() => expect(screen.queryByText('Módulo en Peritaje')).toBeNull());
  });

  it.each([
    ['2,5', 3.0],
    ['2.5', 2.5],
    ['', 3.0],
  ])('IGTF typed as %s is reported as %d; the field keeps the text', (typed, reported) => {
    // The map has no percentage, so the field starts at '3.0' and typing '' is a real change. The
    // locale en_US checks the translated hint.
    const { last } = mount('VE', { enabled: true, fiscal_printer_serial: 'BIX-1' }, undefined, 'en_US');
    expect(screen.getByText('Default 3.0')).toBeInTheDocument();
    const input = screen.getByLabelText('Porcentaje IGTF (%)');
    fireEvent.change(input, { target: { value: typed } });
    expect(last()).toEqual({ enabled: true, fiscal_printer_serial: 'BIX-1', igtf_percentage: reported });
    // The form holds the raw text and only the report is parsed: '2,5' stays in the field while
    // the map says 3.
    expect(input).toHaveValue(typed);
  });

  it('imports a CAF: folios from its D and H tags, file name and range shown, the whole map reported', async () => {
    // The picker closure reads `next` on each click, so assigning it anew decides what the
    // following import receives.
    let next: PickedFile | null = xml('<AUTORIZACION><CAF><DA><RNG><D>1</D><H>50</H></RNG></DA></CAF></AUTORIZACION>');
    const { reports, last } = mount('CL', { enabled: true }, async () => next);
    expect(screen.getByText('❌ Falta Cargar CAF XML (Folios)')).toBeInTheDocument();
    // The import goes on after the click handler returns, because it awaits the picker. The async
    // `act` lets those updates finish before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Seleccionar CAF XML' })));
    expect(screen.getByText('✅ CAF XML Cargado')).toBeInTheDocument();
    expect(screen.getByText('Archivo: caf.xml')).toBeInTheDocument();
    expect(screen.getByText('Rango Autorizado: Folios 1 al 50')).toBeInTheDocument();
    expect(last()).toMatchObject({ enabled: true, caf_filename: 'caf.xml', folio_start: 1, folio_end: 50 });

    // Without an H tag the end is null: the range line disappears, and the 50 of the previous file
    // must not survive.
    next = { name: 'otro.xml', path: null, bytes: new TextEncoder().encode('<D>7</D>') };
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cargar otro CAF XML' })));
    expect(screen.queryByText(/Rango Autorizado/)).toBeNull();
    expect(last()).toMatchObject({ caf_filename: 'otro.xml', folio_start: 7, folio_end: null });

    // Nothing picked, an empty file, a file that is no UTF-8, a failing picker: nothing changes.
    const count = reports.length;
    const log = captureAppLog();
    try {
      // null stops before decoding, the empty file stops at the empty text, and 0xff can't occur
      // in UTF-8, so the strict decoder throws.
      for (const picked of [null, xml(''), { name: 'x.xml', path: null, bytes: new Uint8Array([0xff, 0xfe, 0x00]) }]) {
        next = picked;
        await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cargar otro CAF XML' })));
      }
    } finally {
      // In `finally`, so the capture also ends when a click fails.
      log.stop();
    }
    expect(reports).toHaveLength(count);
    expect(screen.getByText('Archivo: otro.xml')).toBeInTheDocument();
    // Of the three picks only the undecodable one is logged; picking nothing and an empty file are
    // silent.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error picking CAF XML file: /);
  });

  it('an SII form without a CAF reports "enabled" only', () => {
    // An empty `caf_xml` counts as no CAF, so the stored `folio_start` is left out of the report
    // too.
    const { last } = mount('CL', { enabled: true, caf_xml: '', folio_start: 1 });
    fireEvent.click(mainSwitch());
    expect(last()).toEqual({ enabled: false });
  });

  it('a new map for the same country keeps what is being typed; a new country reloads from the map', () => {
    const { rerender } = mount('CO', { enabled: true, software_id: 'uno' });
    fireEvent.change(screen.getByLabelText('ID del Software Facturador'), { target: { value: 'tecleando' } });
    // Same code, so 'otro' is ignored and the typed text stays.
    rerender('CO', { enabled: true, software_id: 'otro' });
    expect(screen.getByLabelText('ID del Software Facturador')).toHaveValue('tecleando');
    rerender('VE', { enabled: true, fiscal_printer_serial: 'BIX-9' });
    expect(screen.getByLabelText('Serial de la Impresora Fiscal')).toHaveValue('BIX-9');
    // Coming back to CO is a change of country again: the form is filled from the map and
    // 'tecleando' is gone.
    rerender('CO', { enabled: true, software_id: 'otro' });
    expect(screen.getByLabelText('ID del Software Facturador')).toHaveValue('otro');
  });
});

describe('FiscalInvoicingNoticeCard', () => {
  it('names the country and closes with its button', () => {
    let closed = 0;
    render(<FiscalInvoicingNoticeCard countryName="Colombia" flag="🇨🇴" onClose={() => closed++} />);
    expect(screen.getByText('Facturación Fiscal / Digital en Colombia')).toBeInTheDocument();
    expect(screen.getByText(/Caja, ventas, inventario, reportes y clientes 100% operativos\./)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    expect(closed).toBe(1);
  });
});
