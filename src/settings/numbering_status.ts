import { dayEnd } from '../core/calendar_days';

import { numberingText } from './numbering_texts';

/** The answer of `takeNextNumber`: the number (none while the terminal holds no numbers) and its prefix. */
export interface NumberAllocation {
  readonly number: number | null;
  readonly prefix: string;
}

/** Stores the document number a sale was given, marking the sale for its upload. */
export type SaleNumberWriter = (
  saleId: number,
  allocation: { readonly number: number; readonly prefix: string },
) => Promise<void>;

/** A numbering refusal with the one message the user sees (expired resolution, range used up). */
export class NumberingException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NumberingException';
  }
}

const statusShare = 0.1;
const warningDays = 15;

/** What the checkout shows of the fiscal numbering before a sale. */
export class NumberingStatus {
  readonly enabled: boolean;
  readonly remaining: number;
  readonly rangeSize: number;
  readonly daysToExpiry: number | null;
  readonly blocked: boolean;
  readonly message: string | null;

  constructor(fields: Partial<Omit<NumberingStatus, 'hasWarning' | 'warningText'>> = {}) {
    this.enabled = fields.enabled ?? false;
    this.remaining = fields.remaining ?? 0;
    this.rangeSize = fields.rangeSize ?? 0;
    this.daysToExpiry = fields.daysToExpiry ?? null;
    this.blocked = fields.blocked ?? false;
    this.message = fields.message ?? null;
  }

  /** Fiscal numbering off. */
  static readonly disabled = new NumberingStatus();

  private get lowRange(): boolean {
    return this.enabled && this.rangeSize > 0 && this.remaining / this.rangeSize < statusShare;
  }

  private get nearExpiry(): boolean {
    return this.enabled && this.daysToExpiry !== null && this.daysToExpiry < warningDays;
  }

  get hasWarning(): boolean {
    if (this.blocked) return false;
    return this.lowRange || this.nearExpiry;
  }

  /** The blocking message, or the warnings joined by one blank; none when there is nothing to say. */
  get warningText(): string | null {
    if (this.blocked) return this.message;
    const t = numberingText();
    const parts: string[] = [];
    if (this.lowRange) parts.push(t.remainingWarning(this.remaining));
    if (this.nearExpiry) parts.push(t.expiryWarning(this.daysToExpiry!));
    return parts.length === 0 ? null : parts.join(' ');
  }
}

/** The local instant 23:59:59 of the calendar day (local time) of a resolution's validity date. */
export function numberingValidUntilEndOfDay(validUntil: Date): Date {
  return dayEnd(validUntil);
}

/** Whether a resolution valid until that date has expired at `now`. */
export function numberingResolutionExpired(validUntil: Date, now: Date): boolean {
  return now.getTime() > numberingValidUntilEndOfDay(validUntil).getTime();
}

const dateOnly = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const dateTimeText =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A backend date text read leniently: "yyyy-MM-dd" is local midnight of that day; a date with time
 * (and an optional zone) is that instant; anything else is none.
 */
export function parseLenientDateTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  let m = dateOnly.exec(text);
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const date = new Date(y, mo - 1, d);
    return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
  }
  m = dateTimeText.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m![i] ?? 0));
  const ms = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[8];
  if (!zone) {
    const local = new Date(y, mo - 1, d, h, mi, s, ms);
    return local.getDate() === d ? local : null;
  }
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '');
    offsetMin = (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0)) * (digits[0] === '-' ? -1 : 1);
  }
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60_000;
  const date = new Date(utc);
  return Number.isNaN(date.getTime()) ? null : date;
}
