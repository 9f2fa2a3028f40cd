import type { CurrencySales, JsonMap } from './super_master_repository';
import { wholeDays } from '../core/calendar_days';

// Texts and figures of the super-admin panel's tabs, kept apart from the views so that
// they read the backend's loose rows the same way everywhere.

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const numberOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Digits grouped by "." with "," before the decimals, rounded to `decimals`. */
function esNumber(value: number, decimals: number): string {
  const fixed = Math.abs(value).toFixed(decimals);
  const [int, dec] = fixed.split('.');
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const sign = value < 0 && Number(fixed) !== 0 ? '-' : '';
  return sign + grouped + (dec ? ',' + dec : '');
}

/** One currency's volume: two decimals for "USD" exactly, none otherwise, and the code after a blank. */
export function formatCurrencyVolume(sales: CurrencySales): string {
  const decimals = sales.currency === 'USD' ? 2 : 0;
  return `${esNumber(sales.volume, decimals).trim()} ${sales.currency}`;
}

/** Headline cards per row for the grid's width. */
export function kpiCardsPerRow(width: number): 1 | 2 | 4 {
  if (width >= 1150) return 4;
  if (width >= 650) return 2;
  return 1;
}

/** A partner-programme amount: "$" + the amount rounded to a whole number + " USD". */
export function usdWhole(amount: number): string {
  return `$${Math.round(amount)} USD`;
}

/** A whole number of the totals map: its whole part, 0 when absent or not a number. */
export function wholeOf(map: JsonMap, key: string): number {
  return Math.trunc(numberOr0(map[key]));
}

/** A date-time text read leniently: null when absent or not a date. */
export function parseDateTime(v: unknown): Date | null {
  const text = textOrNull(v);
  if (text == null || text.trim() === '') return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * The date-time's own fields as written (no conversion to the device's zone): the fields of the
 * ISO text itself, read from the instant shifted by its stated offset.
 */
export function ownFields(text: string): Date | null {
  const d = parseDateTime(text);
  if (d == null) return null;
  const m = /([+-])(\d{2}):?(\d{2})$/.exec(text.trim());
  const offsetMinutes = m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
  const hasZone = /([+-]\d{2}:?\d{2}|Z)$/i.test(text.trim());
  if (!hasZone) return d;
  const shifted = new Date(d.getTime() + offsetMinutes * 60_000);
  return new Date(
    shifted.getUTCFullYear(),
    shifted.getUTCMonth(),
    shifted.getUTCDate(),
    shifted.getUTCHours(),
    shifted.getUTCMinutes(),
    shifted.getUTCSeconds(),
  );
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "dd/MM HH:mm" of an audit entry, empty when it has no date. */
export function auditDate(v: unknown): string {
  const text = textOrNull(v);
  const d = text == null ? null : ownFields(text);
  if (d == null) return '';
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Plain text of a backend value, as it came (a number in its plain form). */
function plain(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** The detail line of an audit entry. */
export function auditDetailText(entry: JsonMap): string {
  const value = entry['new_value'];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return '';
  const v = value as JsonMap;
  switch (entry['action']) {
    case 'CLOSE_PARTNER_SALE':
      return (
        `Total comisión: $${plain(v['total'] ?? 0)} | Prospecto: ${plain(v['prospect'])}` +
        ` | Cierre: ${v['closer'] == null ? 'Team Tendora' : plain(v['closer'])}`
      );
    case 'PAY_PARTNER_COMMISSION':
      return `Comisión pagada: $${plain(v['amount'] ?? 0)} | Aliado: ${plain(v['partner'])}`;
    default:
      return Object.entries(v)
        .map(([k, x]) => `${k}: ${plain(x)}`)
        .join(' | ');
  }
}

/** Rows whose name or owner e-mail contains the search text (already trimmed and lower-cased). */
export function searchByNameOrEmail(rows: readonly JsonMap[], search: string): JsonMap[] {
  if (search === '') return [...rows];
  return rows.filter(
    (r) =>
      (textOrNull(r['name']) ?? '').toLowerCase().includes(search) ||
      (textOrNull(r['owner_email']) ?? '').toLowerCase().includes(search),
  );
}

/** The relative text of the last activity, against `now`. */
export function formatLastActivity(text: string | null | undefined, now: Date = new Date()): string {
  if (text == null) return 'Nunca';
  const d = parseDateTime(text);
  if (d == null) return 'Fecha inválida';
  const elapsedMs = now.getTime() - d.getTime();
  const days = wholeDays(d, now);
  if (days < 1) {
    const hours = Math.trunc(elapsedMs / 3_600_000);
    if (hours >= 1) return `Hace ${hours} h`;
    const minutes = Math.trunc(elapsedMs / 60_000);
    if (minutes >= 1) return `Hace ${minutes} min`;
    return 'Hace un momento';
  }
  if (days === 1) return 'Ayer';
  return `Hace ${days} días`;
}

/** The activity text: the first present of the last sale, the last product and the creation. */
export function activityText(row: JsonMap): string | null {
  for (const key of ['last_sale_date', 'last_product_date', 'created_at']) {
    const v = textOrNull(row[key]);
    if (v != null) return v;
  }
  return null;
}

/** Whether a business went quiet: no sale, product or creation date within the last 15 whole days. */
export function isTenantInactive(row: JsonMap, now: Date = new Date()): boolean {
  const sale = parseDateTime(row['last_sale_date']);
  const product = parseDateTime(row['last_product_date']);
  let latest = sale && product ? (sale > product ? sale : product) : (sale ?? product);
  latest ??= parseDateTime(row['created_at']);
  if (latest == null) return true;
  return wholeDays(latest, now) > 15;
}

export type MonitoringFilter = 'all' | 'high_usage' | 'no_products';

export const monitoringFilterLabels: Record<MonitoringFilter, string> = {
  all: 'Todas las empresas',
  high_usage: 'Alto Almacenamiento BD (>100 reg)',
  no_products: 'Sin Productos Creados',
};

/** The monitoring cards shown: searched, filtered and ordered. */
export function monitoringRows(rows: readonly JsonMap[], search: string, filter: MonitoringFilter): JsonMap[] {
  const passed = searchByNameOrEmail(rows, search).filter((r) => {
    if (filter === 'high_usage') return typeof r['db_row_estimate'] === 'number' && r['db_row_estimate'] > 100;
    if (filter === 'no_products') return Math.trunc(numberOr0(r['product_count'])) === 0;
    return true;
  });
  if (filter === 'high_usage') {
    return passed.sort((a, b) => numberOr0(b['db_row_estimate']) - numberOr0(a['db_row_estimate']));
  }
  return passed.sort((a, b) => {
    const x = activityText(a);
    const y = activityText(b);
    if (x == null || y == null) return x == null ? (y == null ? 0 : -1) : 1;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** "Máx Consumo BD": the first business with the largest estimate above 0, else "Ninguna" (0). */
export function maxUsage(rows: readonly JsonMap[]): string {
  let name = 'Ninguna';
  let best = 0;
  for (const r of rows) {
    const n = Math.trunc(numberOr0(r['db_row_estimate']));
    if (n > best) {
      best = n;
      name = textOrNull(r['name']) ?? 'Sin Nombre';
    }
  }
  return `${name} (${best})`;
}

/** The dialable form of a stored phone: its digits and a leading "+"; null when it holds no digit. */
export function dialablePhone(phone: unknown): string | null {
  const text = textOrNull(phone)?.trim() ?? '';
  const digits = text.replace(/\D/g, '');
  if (digits === '') return null;
  return (text.startsWith('+') ? '+' : '') + digits;
}

/** The telephone and WhatsApp links to a business owner, or null without a dialable phone. */
export function ownerContactLinks(row: JsonMap): { tel: string; whatsapp: string } | null {
  const phone = dialablePhone(row['owner_phone']);
  if (phone == null) return null;
  const owner = textOrNull(row['owner_name']) ?? 'Propietario';
  const message = `Hola ${owner}, nos comunicamos de TENDORA para ver cómo va tu experiencia con la plataforma...`;
  return {
    tel: `tel:${phone}`,
    whatsapp: `https://wa.me/${phone}?text=${encodeURIComponent(message)}`,
  };
}

/** "Facturado": the amount rounded to a whole number with "." between thousands. */
export function billedText(amount: unknown): string {
  return esNumber(Math.round(numberOr0(amount)), 0);
}

/** The business-type line's prefix by language. */
export function businessTypeLine(row: JsonMap, localeName: string): string {
  const prefix = localeName.startsWith('pt')
    ? 'Segmento: '
    : localeName.startsWith('es')
      ? 'Rubro: '
      : 'Business type: ';
  return prefix + (textOrNull(row['business_type']) ?? 'retail').toUpperCase();
}
