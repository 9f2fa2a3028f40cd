/**
 * The suppliers list's search: the typed text, lower-cased but not trimmed, against the name (any
 * case), the phone (as stored) and the NIT (any case).
 */
import type { Supplier } from '../database';

type Searchable = Pick<Supplier, 'name' | 'phone' | 'nit'>;

export function supplierMatchesQuery(supplier: Searchable, query: string): boolean {
  if (query === '') return true;
  if (supplier.name.toLowerCase().includes(query)) return true;
  if (supplier.phone != null && supplier.phone.includes(query)) return true;
  return supplier.nit != null && supplier.nit.toLowerCase().includes(query);
}

/** The suppliers the search keeps, in the list's order; `typed` is the field's text as typed. */
export function filterSuppliers<S extends Searchable>(suppliers: readonly S[], typed: string): S[] {
  const query = typed.toLowerCase();
  return suppliers.filter((s) => supplierMatchesQuery(s, query));
}

/** The badge letter: the name's first character in upper case, "?" for an empty name. */
export function supplierInitial(name: string): string {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** "NIT: …" and "Tel: …" under the name, each only when present and not empty. */
export function supplierSubtitleParts(supplier: Pick<Supplier, 'nit' | 'phone'>): string[] {
  const parts: string[] = [];
  if (supplier.nit) parts.push(`NIT: ${supplier.nit}`);
  if (supplier.phone) parts.push(`Tel: ${supplier.phone}`);
  return parts;
}
