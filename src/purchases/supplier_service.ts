/**
 * Storing a supplier from its form. Every field is stored trimmed (an empty field as an empty
 * text, never NULL); an edit leaves the balance, the business and the remote id as they are.
 */
import { type AppDatabase, type Supplier, SuppliersCompanion } from '../database';

export interface SupplierFields {
  readonly name: string;
  readonly nit: string;
  readonly phone: string;
  readonly email: string;
  readonly address: string;
}

export const emptySupplierFields: SupplierFields = { name: '', nit: '', phone: '', email: '', address: '' };

/** The form's starting texts: the supplier's values, an absent one as empty text. */
export function supplierFieldsOf(
  s: Partial<Record<keyof SupplierFields, string | null | undefined>> | null | undefined,
): SupplierFields {
  if (!s) return emptySupplierFields;
  return {
    name: s.name ?? '',
    nit: s.nit ?? '',
    phone: s.phone ?? '',
    email: s.email ?? '',
    address: s.address ?? '',
  };
}

export function trimmedSupplierFields(f: SupplierFields): SupplierFields {
  return {
    name: f.name.trim(),
    nit: f.nit.trim(),
    phone: f.phone.trim(),
    email: f.email.trim(),
    address: f.address.trim(),
  };
}

async function readBack(db: AppDatabase, id: number): Promise<Supplier> {
  const row = await db.selectFirst(db.suppliers, (q) => q.where('id', '=', id));
  if (!row) throw new Error(`The supplier #${id} was not found after saving it`);
  return row;
}

/** Inserts a new supplier of the business (of none when `tenantId` is null) and answers the stored row. */
export async function insertSupplier(
  db: AppDatabase,
  fields: SupplierFields,
  tenantId: string | null,
): Promise<Supplier> {
  const f = trimmedSupplierFields(fields);
  const id = await db.insert(
    db.suppliers,
    SuppliersCompanion.insert({
      name: f.name,
      nit: f.nit,
      phone: f.phone,
      email: f.email,
      address: f.address,
      tenantId,
    }),
  );
  return readBack(db, id);
}

/** Writes the form's fields over the supplier `id` and answers the stored row. */
export async function updateSupplier(db: AppDatabase, id: number, fields: SupplierFields): Promise<Supplier> {
  const f = trimmedSupplierFields(fields);
  await db.update(
    db.suppliers,
    new SuppliersCompanion({ name: f.name, nit: f.nit, phone: f.phone, email: f.email, address: f.address }),
    (q) => q.where('id', '=', id),
  );
  return readBack(db, id);
}
