/**
 * The fiscal form's state and the configuration map it reports (provider_integration_config of
 * tenant_fiscal_settings), per tax-authority region.
 */
export type FiscalRegion = 'dian' | 'seniat' | 'sii';

export type FiscalConfig = Readonly<Record<string, unknown>>;

export function fiscalRegionOf(countryCode: string): FiscalRegion | null {
  switch (countryCode.trim().toUpperCase()) {
    case 'CO':
    case 'COL':
      return 'dian';
    case 'VE':
    case 'VEN':
      return 'seniat';
    case 'CL':
    case 'CHL':
      return 'sii';
    default:
      return null;
  }
}

export const fiscalRegulators: Record<FiscalRegion, string> = {
  dian: 'la DIAN (Dirección de Impuestos y Aduanas Nacionales)',
  seniat: 'el SENIAT (Servicio Integrado de Administración Aduanera y Tributaria)',
  sii: 'el SII (Servicio de Impuestos Internos)',
};

export interface FiscalForm {
  enabled: boolean;
  softwareId: string;
  softwarePin: string;
  technicalKey: string;
  sandboxMode: boolean;
  printerSerial: string;
  igtfText: string;
  cafXml: string | null;
  cafFileName: string | null;
  folioStart: number | null;
  folioEnd: number | null;
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const optionalText = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

function integerOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/** The form as a stored configuration fills it for a region; absent values take the defaults. */
export function loadFiscalForm(region: FiscalRegion | null, config: FiscalConfig): FiscalForm {
  const form: FiscalForm = {
    enabled: config['enabled'] === true,
    softwareId: '',
    softwarePin: '',
    technicalKey: '',
    sandboxMode: true,
    printerSerial: '',
    igtfText: '3.0',
    cafXml: null,
    cafFileName: null,
    folioStart: null,
    folioEnd: null,
  };
  if (region === 'dian') {
    form.softwareId = textOf(config['software_id']);
    form.softwarePin = textOf(config['software_pin']);
    form.technicalKey = textOf(config['clave_tecnica']);
    form.sandboxMode = typeof config['sandbox_mode'] === 'boolean' ? config['sandbox_mode'] : true;
  } else if (region === 'seniat') {
    form.printerSerial = textOf(config['fiscal_printer_serial']);
    form.igtfText = config['igtf_percentage'] == null ? '3.0' : String(config['igtf_percentage']);
  } else if (region === 'sii') {
    form.cafXml = optionalText(config['caf_xml']);
    form.cafFileName = optionalText(config['caf_filename']);
    form.folioStart = integerOf(config['folio_start']);
    form.folioEnd = integerOf(config['folio_end']);
  }
  return form;
}

/** A decimal with a point; 3.0 for anything else (a decimal comma included). */
export function igtfPercentage(text: string): number {
  const t = text.trim();
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : 3.0;
}

/** Whether the form holds a CAF (a stored one, or the mask the backend shows for it). */
export function holdsCaf(form: FiscalForm): boolean {
  return form.cafXml !== null && form.cafXml !== '';
}

/** The map the form reports: built anew, with the keys of its region only. */
export function fiscalConfigOf(region: FiscalRegion | null, form: FiscalForm): Record<string, unknown> {
  const map: Record<string, unknown> = { enabled: form.enabled };
  if (region === 'dian') {
    map['software_id'] = form.softwareId.trim();
    map['software_pin'] = form.softwarePin.trim();
    map['clave_tecnica'] = form.technicalKey.trim();
    map['sandbox_mode'] = form.sandboxMode;
  } else if (region === 'seniat') {
    map['fiscal_printer_serial'] = form.printerSerial.trim();
    map['igtf_percentage'] = igtfPercentage(form.igtfText);
  } else if (region === 'sii' && holdsCaf(form)) {
    map['caf_xml'] = form.cafXml;
    map['caf_filename'] = form.cafFileName;
    map['folio_start'] = form.folioStart;
    map['folio_end'] = form.folioEnd;
  }
  return map;
}

/** The authorised folios of a CAF file: the first <D>…</D> and <H>…</H>. */
export function cafFolios(xml: string): { start: number | null; end: number | null } {
  const d = /<D>(\d+)<\/D>/.exec(xml);
  const h = /<H>(\d+)<\/H>/.exec(xml);
  return { start: d ? Number.parseInt(d[1], 10) : null, end: h ? Number.parseInt(h[1], 10) : null };
}
