/**
 * How the customer list narrows and orders its rows: the search compares the lower-cased name
 * and the phone as stored, untrimmed; the sort compares lower-cased names by character codes, so
 * accented initials come after "z", or the balances either way.
 */
import type { Client } from '../database';

export const SortType = { alphabetical: 'alphabetical', debtAsc: 'debtAsc', debtDesc: 'debtDesc' } as const;
export type SortType = (typeof SortType)[keyof typeof SortType];

export function clientMatchesQuery(client: Client, text: string): boolean {
  const query = text.toLowerCase();
  if (query === '') return true;
  if (client.name.toLowerCase().includes(query)) return true;
  return client.phone !== null && client.phone !== undefined && client.phone.includes(query);
}

export function filterClients(clients: readonly Client[], text: string): Client[] {
  return clients.filter((c) => clientMatchesQuery(c, text));
}

function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A sorted copy; the list given is left as it is. */
export function sortClients(clients: readonly Client[], sort: SortType): Client[] {
  const copy = [...clients];
  if (sort === SortType.debtAsc) return copy.sort((a, b) => a.balance - b.balance);
  if (sort === SortType.debtDesc) return copy.sort((a, b) => b.balance - a.balance);
  return copy.sort((a, b) => byCodes(a.name.toLowerCase(), b.name.toLowerCase()));
}

/** "Debe $" and the whole part of a debt, plain digits; null when nothing is owed. */
export function debtBadgeText(balance: number): string | null {
  if (!(balance > 0)) return null;
  return `Debe $${Math.trunc(balance)}`;
}

/** The avatar's letter: the name's first character in upper case, "?" for an empty name. */
export function clientInitial(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}
