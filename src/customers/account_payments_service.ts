/**
 * Account payments: a collection from a customer ("IN") or a payment to a supplier ("OUT") lowers
 * the contact's balance, records the payment with its cash movement and settles the contact's
 * oldest open documents; the void gives it all back. Each is one local transaction, so a failing
 * write leaves no half-recorded payment. Nothing is sent to the backend here: the dialog pushes the
 * contact afterwards and the synchronisation engine uploads the new rows.
 */
import { subAmounts, sumAmounts } from '../common/money';
import { appLog } from '../core/app_log';
import { CashMovementType, CashRegisterService, PaymentMethodRepository } from '../cash/api';
import { preferences } from '../platform/preferences';
import { type UploadQueue, enqueueRemoteDeletion, paymentRemoteId, syncDeviceId } from '../sync/api';
import { type AppDatabase, ClientsCompanion, type DatabaseSession, type Payment, PaymentsCompanion } from '../database';
import { AccountDirection } from './customers_enums';

/**
 * The sales a customer's account payment settles (oldest first) or re-opens (newest first): the
 * checkout owns the sales and writes them; the shell hands its ledger over through
 * `clientSalesLedgerSlot`.
 */
export interface ClientSalesLedger {
  settleClientSales(tx: DatabaseSession, clientId: number, amount: number): Promise<void>;
  reopenClientSales(tx: DatabaseSession, clientId: number, amount: number): Promise<void>;
}

function clientSales(sales: ClientSalesLedger | undefined): ClientSalesLedger {
  if (!sales) throw new Error('A customer payment needs the sales it settles.');
  return sales;
}

/**
 * The supplier's balance and the purchases a supplier payment settles (oldest first) or re-opens
 * (newest first): the purchases module owns both and writes them; the shell hands its ledger over
 * through `supplierLedgerSlot`.
 */
export interface SupplierLedger {
  writeSupplierBalance(tx: DatabaseSession, supplierId: number, balance: number): Promise<void>;
  settleSupplierPurchases(tx: DatabaseSession, supplierId: number, amount: number): Promise<void>;
  reopenSupplierPurchases(tx: DatabaseSession, supplierId: number, amount: number): Promise<void>;
}

function supplierRows(suppliers: SupplierLedger | undefined): SupplierLedger {
  if (!suppliers) throw new Error('A supplier payment needs the purchases it settles.');
  return suppliers;
}

/** The customer's or the supplier's ledger, as the payment's side needs. */
export interface AccountLedgers {
  /** The sales a customer's payment settles or re-opens; needed for a customer's payment only. */
  readonly sales?: ClientSalesLedger;
  /** The supplier and the purchases a supplier's payment moves; needed for a supplier's payment only. */
  readonly suppliers?: SupplierLedger;
}

/** What an account payment or its void works with: the other modules' ledgers and the engine's uploads. */
export interface AccountPaymentDeps extends AccountLedgers {
  /** Where the payment's uploads are queued once its transaction committed. */
  readonly uploads: UploadQueue;
}

export class ContactNotFoundError extends Error {
  constructor(
    readonly table: 'clients' | 'suppliers',
    readonly contactId: number,
  ) {
    super(`No ${table} row with id ${contactId}`);
    this.name = 'ContactNotFoundError';
  }
}

/** Queues the deletion of an uploaded row on the backend; the synchronisation engine sends it later. */
export type RemoteDeletionQueue = (tenantId: string | null, table: string, remoteId: string) => Promise<void>;

const blank = (v: string | null | undefined): boolean => v === null || v === undefined || v === '';

/** The newest open shift of the business, or of no business; any open shift when none is given. */
function findOpenShift(db: AppDatabase, tx: DatabaseSession, tenantId: string | null) {
  return tx.selectFirst(db.cashShifts, (q) => {
    const open = q.where('status', '=', 'OPEN');
    const scoped = blank(tenantId)
      ? open
      : open.where((eb) => eb.or([eb('tenant_id', '=', tenantId!), eb('tenant_id', 'is', null)]));
    return scoped.orderBy('start_date', 'desc').orderBy('id', 'desc');
  });
}

async function readContact(
  db: AppDatabase,
  tx: DatabaseSession,
  isCustomer: boolean,
  contactId: number,
): Promise<{ balance: number; tenantId: string | null }> {
  const row = isCustomer
    ? await tx.selectFirst(db.clients, (q) => q.where('id', '=', contactId))
    : await tx.selectFirst(db.suppliers, (q) => q.where('id', '=', contactId));
  if (!row) throw new ContactNotFoundError(isCustomer ? 'clients' : 'suppliers', contactId);
  return { balance: row.balance, tenantId: row.tenantId ?? null };
}

async function writeContactBalance(
  db: AppDatabase,
  tx: DatabaseSession,
  isCustomer: boolean,
  contactId: number,
  balance: number,
  ledgers: AccountLedgers,
): Promise<void> {
  if (isCustomer) {
    await tx.update(db.clients, new ClientsCompanion({ balance }), (q) => q.where('id', '=', contactId));
  } else {
    await supplierRows(ledgers.suppliers).writeSupplierBalance(tx, contactId, balance);
  }
}

/**
 * Records a collection ("IN", contactId of a customer) or a supplier payment (anything else,
 * contactId of a supplier) of `amount` (> 0, checked by the caller) and settles oldest first.
 */
export async function registerAccountPayment(
  db: AppDatabase,
  contactId: number,
  methodName: string,
  direction: string,
  amount: number,
  ledgers: AccountPaymentDeps,
): Promise<void> {
  const isCustomer = direction === AccountDirection.in;
  const tenantId = await db.transaction(async (tx) => {
    const contact = await readContact(db, tx, isCustomer, contactId);
    const tenantId = contact.tenantId;
    // The balance falls by the whole amount: whatever the documents do not absorb is credit.
    await writeContactBalance(db, tx, isCustomer, contactId, subAmounts(contact.balance, amount), ledgers);

    const method = await new PaymentMethodRepository(db).findOrCreateByName(tx, methodName, tenantId);

    const shift = await findOpenShift(db, tx, tenantId);
    const now = new Date();
    await tx.insert(
      db.payments,
      PaymentsCompanion.insert({
        cashShiftId: shift?.id ?? null,
        paymentMethodId: method.id,
        cashRegisterId: shift?.id ?? 0,
        clientId: isCustomer ? contactId : null,
        supplierId: isCustomer ? null : contactId,
        saleId: null,
        purchaseId: null,
        amount,
        method: methodName,
        type: isCustomer ? AccountDirection.in : AccountDirection.out,
        date: now,
        description: isCustomer ? `Abono de cliente (${methodName})` : `Abono a proveedor (${methodName})`,
        tenantId,
        idRemote: null,
      }),
    );

    // The cash register books it in the shift (the drawer's cash counts it only for a cash method).
    if (shift) {
      await new CashRegisterService(db).recordCashMovement(
        {
          shiftId: shift.id,
          type: isCustomer ? CashMovementType.income : CashMovementType.expense,
          amount,
          description: isCustomer ? `Abono cliente (${methodName})` : `Abono proveedor (${methodName})`,
          paymentMethodId: method.id,
          tenantId,
        },
        tx,
      );
    }

    if (isCustomer) await clientSales(ledgers.sales).settleClientSales(tx, contactId, amount);
    else await supplierRows(ledgers.suppliers).settleSupplierPurchases(tx, contactId, amount);
    return tenantId;
  });
  // The payment and its cash movement go up at once, behind any run under way.
  if (tenantId) void ledgers.uploads.queueUploads(tenantId);
}

/** The synchronisation engine's queue in this process's preferences; a row of no business is never uploaded. */
const queueWithSync: RemoteDeletionQueue = async (tenantId, table, remoteId) => {
  if (blank(tenantId)) return;
  await enqueueRemoteDeletion(preferences(), tenantId!, table, remoteId);
};

export interface VoidAccountPaymentOptions extends AccountPaymentDeps {
  /** Where an uploaded payment's deletion is queued for the backend; the synchronisation queue by default. */
  readonly queueRemoteDeletion?: RemoteDeletionQueue;
  /** The device id the engine names this terminal's uploads with; this process's by default. */
  readonly deviceId?: string;
}

/**
 * The backend id a voided payment went up, or would go up, under: its stored one, else the one the
 * upload names it by. An upload whose answer was lost left the row on the backend with no id here,
 * so the deletion must name it all the same; deleting a row that never went up deletes nothing.
 */
function voidedPaymentRemoteId(payment: Payment, deviceId: () => string): string | null {
  if (!blank(payment.idRemote)) return payment.idRemote!;
  if (blank(payment.tenantId) || (payment.saleId !== null && payment.saleId !== undefined)) return null;
  return paymentRemoteId(payment.tenantId!, deviceId(), payment.id, payment.date);
}

/**
 * Reverts a stored account payment: the contact owes the amount again, the shift books the opposite
 * movement in the payment's method (the drawer's cash moves only for a cash method, as registration
 * did), the newest paid amounts are re-opened and the payment row is deleted. An unknown payment, or one of no contact, changes nothing.
 */
export async function voidAccountPayment(
  db: AppDatabase,
  paymentId: number,
  options: VoidAccountPaymentOptions,
): Promise<void> {
  const voided = await db.transaction(async (tx): Promise<Payment | null> => {
    const payment = await tx.selectFirst(db.payments, (q) => q.where('id', '=', paymentId));
    if (!payment) return null;
    const isCustomer = payment.clientId !== null && payment.clientId !== undefined;
    const contactId = isCustomer ? payment.clientId : payment.supplierId;
    if (contactId === null || contactId === undefined) return null;
    const u = payment.amount;
    const tenantId = payment.tenantId ?? null;

    const contact = await readContact(db, tx, isCustomer, contactId);
    await writeContactBalance(db, tx, isCustomer, contactId, sumAmounts([contact.balance, u]), options);

    const shift = await findOpenShift(db, tx, tenantId);
    if (shift) {
      const byId =
        payment.paymentMethodId !== null && payment.paymentMethodId !== undefined
          ? await tx.selectFirst(db.paymentMethods, (q) => q.where('id', '=', payment.paymentMethodId!))
          : null;
      // The movement needs a real method: the payment's own, else its name's in the business
      // (created as registration would when it has since been removed).
      const method = byId ?? (await new PaymentMethodRepository(db).findOrCreateByName(tx, payment.method, tenantId));
      // Mirrors registration: the opposite movement in the method the payment used.
      await new CashRegisterService(db).recordCashMovement(
        {
          shiftId: shift.id,
          type: isCustomer ? CashMovementType.expense : CashMovementType.income,
          amount: u,
          description: isCustomer
            ? `ANULACIÓN: Abono cliente (#${payment.id})`
            : `ANULACIÓN: Abono proveedor (#${payment.id})`,
          paymentMethodId: method.id,
          tenantId,
        },
        tx,
      );
    }

    if (isCustomer) await clientSales(options.sales).reopenClientSales(tx, contactId, u);
    else await supplierRows(options.suppliers).reopenSupplierPurchases(tx, contactId, u);
    await tx.delete(db.payments, (q) => q.where('id', '=', paymentId));
    return payment;
  });

  const queue = options.queueRemoteDeletion ?? queueWithSync;
  const remoteId = voided ? voidedPaymentRemoteId(voided, () => options.deviceId ?? syncDeviceId(preferences())) : null;
  if (voided && remoteId) {
    try {
      await queue(voided.tenantId ?? null, 'payments', remoteId);
    } catch (error) {
      appLog(`[ACCOUNT_PAYMENT] Could not queue the remote deletion of payment #${paymentId}: ${String(error)}`);
    }
  }
  // The void goes to the backend at once, behind any run under way.
  if (voided?.tenantId) void options.uploads.queueUploads(voided.tenantId);
}
