/**
 * The order ticket that kitchen and bar printers receive from a waiter's device: the table, the
 * time and the items, on the 80 mm roll.
 */
import type { Content } from 'pdfmake/interfaces';
import { localDateTimeFormat } from '../../common/local_date_time_format';
import { deviceLocalizations } from '../../common/localizations/localization_variants';
import { centred, dashedRule, renderRoll, space } from '../pdf/roll_page';

/** An order as a waiter's device posts it (further keys are carried along and ignored). */
export type IncomingOrder = Record<string, unknown>;

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The instant written on the ticket: a time with a zone is shown in UTC, one without a zone as
 * it reads. Throws on anything but an ISO 8601 date-time.
 */
export function orderTime(timestamp: unknown): Date {
  if (typeof timestamp !== 'string') throw new Error('timestamp must be an ISO 8601 text');
  const m = isoDateTime.exec(timestamp.trim());
  if (!m) throw new Error(`not an ISO 8601 date-time: ${timestamp}`);
  const [y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m.slice(1);
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > 31 || Number(h) > 24 || Number(mi) > 59)
    throw new Error(`not an ISO 8601 date-time: ${timestamp}`);
  if (!zone) return new Date(...fields);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = new Date(Date.UTC(...fields) - offsetMinutes * 60_000);
  // Written with the local formatter, so the UTC fields are put in a local date.
  return new Date(
    utc.getUTCFullYear(),
    utc.getUTCMonth(),
    utc.getUTCDate(),
    utc.getUTCHours(),
    utc.getUTCMinutes(),
    utc.getUTCSeconds(),
  );
}

function quantityText(q: number): string {
  return Number.isInteger(q) ? String(q) : q.toFixed(2);
}

function itemBlock(item: unknown, noteLabel: string): Content {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new Error('an item must be an object');
  const it = item as Record<string, unknown>;
  const name = it.product_name ?? 'Producto';
  if (typeof name !== 'string') throw new Error('product_name must be a text');
  const rows: Content[] = [];
  const sizes = it.sizes;
  if (sizes !== undefined && sizes !== null) {
    if (typeof sizes !== 'object' || Array.isArray(sizes)) throw new Error('sizes must be an object');
    for (const [size, quantity] of Object.entries(sizes as Record<string, unknown>)) {
      if (typeof quantity !== 'number' || !Number.isFinite(quantity)) throw new Error('a quantity must be a number');
      const label = size === 'única' || size === 'base' ? name : `${name} (${size})`;
      // One run of text: split in two columns the blank after the quantity was lost ("2xHamburguesa").
      rows.push({ text: `${quantityText(quantity)}x ${label}`, bold: true, fontSize: 14 });
    }
  }
  const notes = it.notes;
  if (notes !== undefined && notes !== null && typeof notes !== 'string') throw new Error('notes must be a text');
  if (typeof notes === 'string' && notes !== '')
    rows.push({ text: `${noteLabel}${notes}`, italics: true, fontSize: 12, margin: [20, 2, 0, 0] });
  return { stack: rows, margin: [0, 0, 0, 8] };
}

/** The ticket's content; throws when the order cannot be laid out. */
export function orderTicketContent(order: IncomingOrder): Content[] {
  const time = localDateTimeFormat().format(orderTime(order.timestamp));
  const table = order.table_name ?? 'Mesa Desconocida';
  if (typeof table !== 'string') throw new Error('table_name must be a text');
  const items = order.items;
  if (!Array.isArray(items)) throw new Error('items must be a list');
  const noteLabel = deviceLocalizations().localeName === 'en' ? 'NOTE: ' : 'NOTA: ';
  return [
    centred('NUEVA ORDEN', { bold: true, fontSize: 18 }),
    space(10),
    { text: time, fontSize: 12 },
    { text: table.toUpperCase(), bold: true, fontSize: 16 },
    dashedRule(),
    ...items.map((item) => itemBlock(item, noteLabel)),
    dashedRule(),
    centred('--- FIN DE ORDEN ---', { fontSize: 10 }),
    space(20),
  ];
}

/** The PDF of one order ticket. */
export async function buildOrderTicketPdf(order: IncomingOrder): Promise<Uint8Array> {
  return renderRoll(orderTicketContent(order));
}
