/**
 * A required value of a record that comes from outside this device (a backend answer, or the copy
 * of one kept in the preferences): missing or of another kind, the read that meets it fails whole,
 * so nothing is built from half a record.
 */
export class RemoteValueError extends Error {
  constructor(what: string, key: string, value: unknown) {
    super(`${what}: valor requerido "${key}" ausente o no válido (${JSON.stringify(value) ?? 'undefined'})`);
    this.name = 'RemoteValueError';
  }
}

/** A required text: a string, else `RemoteValueError` naming what was read (a table, a record). */
export function requiredText(what: string, record: Readonly<Record<string, unknown>>, key: string): string {
  const v = record[key];
  if (typeof v !== 'string') throw new RemoteValueError(what, key, v);
  return v;
}
