/*
 * Turns untyped backend answers into frozen records. Small readers for texts, amounts, dates and
 * lists take the map, the key and a Spanish record name, so an error says which field of which
 * record failed. PartnerSummary sits on top: it reads its partner and passes each list element to
 * that record's own reader, and a throw from any of them ends the whole summary. Each interface
 * shares its name with a constant holding fromMap, so one import brings both the type and its
 * reader.
 */
import { PartnerType } from '../core/enums/enums';
import { requiredText } from '../core/remote_values';

// The partner programme's records, read strictly from backend answers: a required key that is missing or of
// another type, or a date that does not parse, fails the whole read, so a screen never shows half an answer.

type Json = Record<string, unknown>;

/**
 * The never return type lets TypeScript narrow a value after a failed check, and lets the call
 * stand as the last branch of a ?? or a ternary.
 */
function fail(what: string, key: string): never {
  throw new Error(`${what}: "${key}" no válido`);
}

export function isObject(v: unknown): v is Json {
  // typeof also says 'object' for null and for arrays, so both are ruled out by hand.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Missing and null both read as null, but an empty text stays as it is. The ?? fallbacks of the
 * callers therefore do not replace it: a commission_type of '' wins over a role of 'closing'.
 */
function optionalText(m: Json, key: string, what: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(what, key);
  return v;
}

function amount(m: Json, key: string, what: string): number {
  const v = m[key];
  if (v === undefined || v === null) return 0;
  // Numbers sent as text fail instead of being converted. Negative amounts pass.
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(what, key);
  return v;
}

function isoDate(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  // Only texts that look like ISO 8601 dates: Date.parse also accepts loose forms such as "1".
  if (!/^\d{4}-\d{2}-\d{2}/.test(v)) return null;
  // The pattern looks only at the start and the digits, so the parsed date needs its own check:
  // '2026-13-01' matches but gives an invalid Date, and so null.
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

function requiredDate(m: Json, key: string, what: string): Date {
  return isoDate(m[key]) ?? fail(what, key);
}

/**
 * A missing list is an empty one, while a present value that is not an array fails. Elements keep
 * the order of the answer.
 */
function list<T>(m: Json, key: string, what: string, read: (e: Json) => T): T[] {
  const v = m[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(what, key);
  return v.map((e) => (isObject(e) ? read(e) : fail(what, key)));
}

export interface Partner {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly code: string;
  readonly phone: string;
  readonly balance: number;
  readonly implementationCount: number;
  readonly partnerType: PartnerType;
  readonly assignedDistributorId: string | null;
  readonly isActive: boolean;
}

export const Partner = {
  fromMap(m: Json): Partner {
    const what = 'Aliado';
    // The date must be readable even though the partner does not carry it.
    requiredDate(m, 'created_at', what);
    const active = m['is_active'];
    // Checked before the object is built, so the fallback to true further down covers only a
    // missing or null flag, never a wrong type.
    if (active !== undefined && active !== null && typeof active !== 'boolean') fail(what, 'is_active');
    // An unknown partner_type does not fail the read but gives promoter. The implementation count
    // loses any fraction: 3.9 becomes 3.
    return Object.freeze({
      id: requiredText(what, m, 'id'),
      name: requiredText(what, m, 'name'),
      email: requiredText(what, m, 'email'),
      code: requiredText(what, m, 'code'),
      phone: optionalText(m, 'phone', what) ?? '',
      balance: amount(m, 'balance', what),
      implementationCount: Math.trunc(amount(m, 'implementation_count', what)),
      partnerType: PartnerType.fromKey(m['partner_type']),
      assignedDistributorId: optionalText(m, 'assigned_distributor_id', what),
      isActive: typeof active === 'boolean' ? active : true,
    });
  },
};

export interface PartnerCommission {
  readonly id: string;
  readonly commissionType: string;
  readonly role: string | null;
  readonly amount: number;
  readonly status: string;
  readonly createdAt: Date;
  readonly paidAt: Date | null;
  readonly tenantName: string | null;
}

export const PartnerCommission = {
  fromMap(m: Json): PartnerCommission {
    const what = 'Comisión';
    // Both ids are checked and then dropped.
    requiredText(what, m, 'tenant_id');
    optionalText(m, 'promoter_id', what);
    const role = optionalText(m, 'role', what);
    const paid = m['paid_at'];
    const tenants = m['tenants'];
    // The joined business name is read leniently: a wrong shape gives null and not an error. It is
    // used only when tenant_name is missing or null.
    const nested = isObject(tenants) && typeof tenants['name'] === 'string' ? tenants['name'] : null;
    // A null paid_at means not paid, but a present one goes through the strict date reader, so a
    // bad date throws and does not read as unpaid.
    return Object.freeze({
      id: requiredText(what, m, 'id'),
      commissionType: optionalText(m, 'commission_type', what) ?? role ?? '',
      role,
      amount: amount(m, 'amount', what),
      status: optionalText(m, 'status', what) ?? 'pending',
      createdAt: requiredDate(m, 'created_at', what),
      paidAt: paid === undefined || paid === null ? null : requiredDate(m, 'paid_at', what),
      tenantName: optionalText(m, 'tenant_name', what) ?? nested,
    });
  },
};

export interface ReferredBusiness {
  readonly name: string;
  readonly role: string;
  /**
   * Null when the date is missing or unreadable, so whoever shows it must handle both.
   */
  readonly createdAt: Date | null;
}

export const ReferredBusiness = {
  fromMap(m: Json): ReferredBusiness {
    const what = 'Empresa referida';
    requiredText(what, m, 'tenant_id');
    // isoDate is called directly, without the failing wrapper, so one bad date does not take the
    // partner's whole summary down.
    return Object.freeze({
      name: optionalText(m, 'name', what) ?? '',
      role: optionalText(m, 'role', what) ?? 'prospect',
      createdAt: isoDate(m['created_at']),
    });
  },
};

export interface PartnerSummary {
  readonly partner: Partner;
  readonly pendingAmount: number;
  readonly paidAmount: number;
  readonly clients: readonly ReferredBusiness[];
  readonly commissions: readonly PartnerCommission[];
}

export const PartnerSummary = {
  fromMap(m: Json): PartnerSummary {
    const what = 'Resumen del aliado';
    const partner = m['partner'];
    if (!isObject(partner)) fail(what, 'partner');
    // Object.freeze is shallow, so the two lists are frozen separately. The fromMap functions can
    // be passed bare because they do not use this.
    return Object.freeze({
      partner: Partner.fromMap(partner),
      pendingAmount: amount(m, 'pending_amount', what),
      paidAmount: amount(m, 'paid_amount', what),
      clients: Object.freeze(list(m, 'clients', what, ReferredBusiness.fromMap)),
      commissions: Object.freeze(list(m, 'commissions', what, PartnerCommission.fromMap)),
    });
  },
};

export interface PartnerSaleClosingResult {
  readonly total: number;
}

export const PartnerSaleClosingResult = {
  fromMap(m: Json): PartnerSaleClosingResult {
    const what = 'Cierre de venta';
    const closed = m['already_closed'];
    if (closed !== undefined && closed !== null && typeof closed !== 'boolean') fail(what, 'already_closed');
    // Called for its check alone; the text is not returned.
    optionalText(m, 'reason', what);
    return Object.freeze({ total: amount(m, 'total', what) });
  },
};
