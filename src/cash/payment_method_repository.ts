/**
 * The store of a business's payment methods: watched lists, the editor's insert-or-update,
 * switching on and off, ordering, seeding the country's suggested methods, and the method an
 * account payment names. It is the one writer of the table besides the synchronisation engine,
 * and never talks to the backend; uploads are the engine's.
 */
import { type AppDatabase, type DatabaseSession, type PaymentMethod, PaymentMethodsCompanion } from '../database';
import type { WatchedQuery } from '../database';
import { isCashMethodName, normalizePaymentKey } from './payment_method_names';
import { countryMethodPresets, presetCountryCode } from './payment_method_presets';

/** Surrounding blanks removed; null when nothing is left. */
export function trimToNull(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
}

export interface SavePaymentMethodArgs {
  /** The method being edited; absent for a new one. */
  readonly id?: number | null;
  readonly name: string;
  readonly type: string;
  readonly entityKey?: string | null;
  readonly accountNumber?: string | null;
  readonly accountType?: string | null;
  readonly holderName?: string | null;
  readonly holderDocument?: string | null;
  readonly cashierInstruction?: string | null;
  readonly qrImagePath?: string | null;
  readonly showQrOnCheckout?: boolean;
  /** Absent on an edit keeps the stored business. */
  readonly tenantId?: string | null;
}

const blank = (v: string | null | undefined): boolean => v === null || v === undefined || v === '';

/** "cash" for cash names, "bank" for transfers and banks, else "other". */
export function paymentMethodTypeForName(name: string): string {
  if (isCashMethodName(name)) return 'cash';
  const lower = name.toLowerCase();
  if (lower.includes('transfer') || lower.includes('banc')) return 'bank';
  return 'other';
}

export class PaymentMethodRepository {
  constructor(readonly db: AppDatabase) {}

  /**
   * The rows a business sees: its own and the shared ones (no business). Without a business only
   * the shared ones, so one business's methods never show under another.
   */
  listPaymentMethods(
    tenantId: string | null | undefined,
    options: { enabledOnly?: boolean } = {},
    session?: DatabaseSession,
  ): Promise<PaymentMethod[]> {
    const s = session ?? this.db;
    return s.select(this.db.paymentMethods, (q) => {
      let scoped = blank(tenantId)
        ? q.where('tenant_id', 'is', null)
        : q.where((eb) => eb.or([eb('tenant_id', '=', tenantId!), eb('tenant_id', 'is', null)]));
      if (options.enabledOnly) scoped = scoped.where('is_enabled', '=', 1);
      return scoped.orderBy('sort_order', 'asc').orderBy('id', 'asc');
    });
  }

  watchPaymentMethods(tenantId: string | null | undefined): WatchedQuery<PaymentMethod[]> {
    return this.db.watch(['payment_methods'], (s) => this.listPaymentMethods(tenantId, {}, s));
  }

  watchEnabledPaymentMethods(tenantId: string | null | undefined): WatchedQuery<PaymentMethod[]> {
    return this.db.watch(['payment_methods'], (s) => this.listPaymentMethods(tenantId, { enabledOnly: true }, s));
  }

  /** One above the highest position in the whole table (every business), 1 in an empty one. */
  async nextPaymentMethodSortOrder(session?: DatabaseSession): Promise<number> {
    const s = session ?? this.db;
    const [row] = await s.customSelect<{ m: number | null }>('SELECT MAX(sort_order) AS m FROM payment_methods');
    return (row?.m ?? 0) + 1;
  }

  /** Inserts a new method or updates the edited one with the form's values; answers the row id. */
  async savePaymentMethod(args: SavePaymentMethodArgs): Promise<number> {
    const isNew = args.id === null || args.id === undefined;
    const sortOrder = isNew ? await this.nextPaymentMethodSortOrder() : undefined;
    const companion = new PaymentMethodsCompanion({
      id: isNew ? undefined : args.id!,
      name: args.name.trim(),
      type: args.type,
      entityKey: args.entityKey ?? null,
      accountNumber: trimToNull(args.accountNumber),
      accountType: args.accountType ?? null,
      holderName: trimToNull(args.holderName),
      holderDocument: trimToNull(args.holderDocument),
      cashierInstruction: trimToNull(args.cashierInstruction),
      qrImagePath: args.qrImagePath ?? null,
      showQrOnCheckout: args.showQrOnCheckout ?? false,
      tenantId: blank(args.tenantId) ? undefined : args.tenantId!,
      sortOrder,
    });
    const rowid = await this.db.upsert(this.db.paymentMethods, companion);
    return isNew ? rowid : (args.id as number);
  }

  /**
   * The method of that exact name in the business or among the rows of no business, the
   * business's own winning. Unscoped, a name would pick another shop's row.
   */
  findByName(session: DatabaseSession, name: string, tenantId: string | null): Promise<PaymentMethod | null> {
    return session.selectFirst(this.db.paymentMethods, (q) => {
      const named = q.where('name', '=', name);
      if (blank(tenantId)) return named.where('tenant_id', 'is', null).orderBy('id', 'asc');
      return named
        .where((eb) => eb.or([eb('tenant_id', '=', tenantId!), eb('tenant_id', 'is', null)]))
        .orderBy((eb) => eb.case().when('tenant_id', '=', tenantId!).then(0).else(1).end(), 'asc')
        .orderBy('id', 'asc');
    });
  }

  /**
   * The method of that name (as `findByName` finds it), created for the business, typed by its
   * name, when it has none. Inside the caller's transaction.
   */
  async findOrCreateByName(session: DatabaseSession, name: string, tenantId: string | null): Promise<PaymentMethod> {
    const found = await this.findByName(session, name, tenantId);
    if (found) return found;
    return session.insertReturning(
      this.db.paymentMethods,
      PaymentMethodsCompanion.insert({
        name,
        type: paymentMethodTypeForName(name),
        isEnabled: true,
        isSystem: false,
        tenantId: blank(tenantId) ? null : tenantId,
      }),
    );
  }

  async setPaymentMethodEnabled(id: number, enabled: boolean): Promise<void> {
    await this.db.update(this.db.paymentMethods, new PaymentMethodsCompanion({ isEnabled: enabled }), (q) =>
      q.where('id', '=', id),
    );
  }

  /** Positions 1, 2, 3 … in the order given, all or none; rows not listed keep theirs. */
  async reorderPaymentMethods(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.batch(async (b) => {
      for (let i = 0; i < ids.length; i++) {
        await b.update(this.db.paymentMethods, new PaymentMethodsCompanion({ sortOrder: i + 1 }), (q) =>
          q.where('id', '=', ids[i]),
        );
      }
    });
  }

  /**
   * Adds the country's suggested methods the business lacks (by name or by key), switched off,
   * after its existing ones; running it again adds nothing.
   */
  async seedPresetPaymentMethods(
    country: string | null | undefined,
    tenantId: string | null | undefined,
  ): Promise<void> {
    const code = presetCountryCode(country);
    const scope = blank(tenantId) ? 'tenant_id IS NULL' : '(tenant_id = ? OR tenant_id IS NULL)';
    const scopeParams = blank(tenantId) ? [] : [tenantId!];
    if (code === 'VE') {
      await this.db.run(
        `UPDATE payment_methods SET name = ? WHERE entity_key = ? AND name = ? AND ${scope}`,
        ['Punto de Venta / Datáfono', 'datafono', 'Datáfono / Terminal POS', ...scopeParams],
        [{ table: 'payment_methods', kind: 'update' }],
      );
    }
    const rows = await this.listPaymentMethods(tenantId);
    const names = new Set(rows.map((r) => r.name.toLowerCase().trim()));
    const keys = new Set(rows.map((r) => normalizePaymentKey(r.entityKey ?? r.name)));
    const presets = countryMethodPresets(code).filter((p) => p.key !== 'efectivo');
    let next = rows.reduce((max, r) => Math.max(max, r.sortOrder), 0) + 1;
    const fresh = presets.filter((p) => !names.has(p.name.toLowerCase().trim()) && !keys.has(p.key));
    if (fresh.length === 0) return;
    await this.db.batch(async (b) => {
      for (const preset of fresh) {
        await b.insert(
          this.db.paymentMethods,
          PaymentMethodsCompanion.insert({
            name: preset.name,
            type: preset.kind,
            isEnabled: false,
            isSystem: false,
            entityKey: preset.key,
            tenantId: blank(tenantId) ? null : tenantId!,
            sortOrder: next++,
          }),
        );
      }
    });
  }
}
