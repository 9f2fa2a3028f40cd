/**
 * How old a customer's or a supplier's open debt is, and which ageing list rows a filter value keeps.
 * The receivables list filters by age bucket; the payables list by how its due date stands to now.
 */

import { wholeDays } from '../../core/calendar_days';

const MAX_DAYS_OLD = 9999;

export type AgingBucket = '0-30' | '31-60' | '61-90' | '>90';

export interface AgingEntry {
  readonly id: number;
  readonly name: string;
  readonly balance: number;
  readonly contact: string | null;
  /** Whole days since the oldest open document, 0 to 9999. */
  readonly daysOld: number;
  readonly bucket: AgingBucket;
  readonly dueDate: Date | null;
  readonly isOverdue: boolean;
}

/** Whole calendar days from `from` to `to`, the part of a day dropped (towards zero); negative when `to` is earlier. */
export function wholeDaysBetween(from: Date, to: Date): number {
  return to.getTime() >= from.getTime() ? wholeDays(from, to) : -wholeDays(to, from);
}

export function daysOldOf(oldest: Date | null, now: Date): number {
  if (oldest === null) return 0;
  return Math.min(MAX_DAYS_OLD, Math.max(0, wholeDaysBetween(oldest, now)));
}

export function agingBucketOf(daysOld: number): AgingBucket {
  if (daysOld <= 30) return '0-30';
  if (daysOld <= 60) return '31-60';
  if (daysOld <= 90) return '61-90';
  return '>90';
}

/** Not overdue, with a due date at most 7 whole days away. */
export function isDueWithinWeek(entry: AgingEntry, now: Date): boolean {
  if (entry.isOverdue || entry.dueDate === null) return false;
  return wholeDaysBetween(now, entry.dueDate) <= 7;
}

export function matchesAgingFilter(entry: AgingEntry, filter: string, isReceivables: boolean, now: Date): boolean {
  if (filter === 'all') return true;
  if (isReceivables) return entry.bucket === filter;
  switch (filter) {
    case 'overdue':
      return entry.isOverdue;
    case 'week':
      return isDueWithinWeek(entry, now);
    case 'current':
      return !entry.isOverdue && (entry.dueDate === null || wholeDaysBetween(now, entry.dueDate) >= 8);
    default:
      return true;
  }
}
