import type { SupabaseClient } from '@supabase/supabase-js';
import { sql } from 'kysely';
import { dec, sumAmounts } from '../common/money';
import { saleNameText } from '../common/formatters';
import {
  type AppDatabase,
  type DatabaseSession,
  firstFailure,
  type Product,
  type ProductVariant,
  SaleItemsCompanion,
  SalesCompanion,
} from '../database';
import { insertPayment, writeClientBalance } from '../customers/api';
import { StockMovementService } from '../inventory/api';
import { recipeKardexLabel, saleKardexLabel } from '../sync/api';
import type { PosCartLine } from '../pos/api';
import {
  DeletedIngredientError,
  InsufficientStockError,
  InvalidVariantError,
  PaymentMethodNotFoundError,
} from './sale_errors';
import { ClientCreditExceededError } from './sale_errors';
import { saleText } from './sale_texts';
import { loadTicketReturns, type TicketReturnsInfo } from './ticket_returns';
import { addDays } from '../core/calendar_days';

export const CREDIT_METHOD = 'Crédito';
export const CLIENT_CREDIT_METHOD = 'Saldo a Favor';
export const PREVIOUS_DEPOSIT_METHOD = 'Abono previo';
/** Stored as payments, but they move no cash: debt left open, the customer's credit, deposits already paid. */
export const BOOKKEEPING_METHODS: ReadonlySet<string> = new Set([
  CREDIT_METHOD,
  CLIENT_CREDIT_METHOD,
  PREVIOUS_DEPOSIT_METHOD,
]);

const DELETED_PREFIX = '[ELIMINADO]';

/** One payment of the sale: the method's name, the amount and, when the checkout knows it, the method's id. */
export interface PaymentEntry {
  readonly method: string;
  readonly amount: number;
  readonly methodId?: number | null;
}

export interface RegisterSaleArgs {
  readonly lines: readonly PosCartLine[];
  readonly clientId: number | null;
  readonly shiftId: number;
  /** The ticket's promotion discounts, keyed by product id and size key joined by "|". */
  readonly promotionDiscounts: ReadonlyMap<string, number>;
  readonly notes: string;
  /** The part left on the customer's account. */
  readonly creditAmount: number;
  /** Sale discount plus the promotions' total. */
  readonly discountTotal: number;
  readonly subtotal: number;
  readonly total: number;
  /** In entry order; written once in that order (their upload ids derive from the position). */
  readonly payments: readonly PaymentEntry[];
  readonly sellerId: string | null;
  readonly tenantId: string | null;
  readonly usdRate: number | null;
  /** Days of credit, stored only when a "Crédito" entry is present. */
  readonly creditDays: number;
  /** Another module's write that stands or falls with the sale (the counter forgets the sold ticket). */
  readonly alsoInTransaction?: (tx: DatabaseSession) => Promise<void>;
  /**
   * What the caller decided on before the sale, read again in its transaction with its first reads; a
   * throw stops the sale before anything else is looked at, and nothing of it is stored.
   */
  readonly confirmInTransaction?: (tx: DatabaseSession) => Promise<void>;
}

/** What the sale needs of the cash register: one movement inside the sale's transaction. */
export interface SaleCashRegister {
  recordCashMovement(
    args: {
      description: string;
      paymentMethodId: number;
      shiftId: number;
      subtype?: string | null;
      tenantId?: string | null;
      amount: number;
      type: string;
      userId?: string | null;
    },
    session?: DatabaseSession,
  ): Promise<number>;
}

/** What the sale needs of the document numbering: the next number, taken inside the sale's transaction. */
export interface SaleNumbering {
  takeNextNumber(
    tenantId: string,
    session?: DatabaseSession,
  ): Promise<{ number: number | null; prefix: string | null }>;
}

interface RecipeEntry {
  productId: number;
  qty: number;
}

/** The recipe array of `extra_attributes`, or null; unreadable text counts as no recipe. */
function recipeOf(extraAttributes: string | null | undefined): unknown[] | null {
  if (!extraAttributes || extraAttributes.trim() === '') return null;
  try {
    const o: unknown = JSON.parse(extraAttributes);
    if (typeof o !== 'object' || o === null || Array.isArray(o)) return null;
    const r = (o as Record<string, unknown>)['recipe'];
    return Array.isArray(r) ? r : null;
  } catch {
    return null;
  }
}

function recipeEntry(productName: string, e: unknown): RecipeEntry {
  const o = typeof e === 'object' && e !== null ? (e as Record<string, unknown>) : {};
  const id = o['product_id'];
  const qty = o['qty'];
  if (typeof id !== 'number' || !Number.isInteger(id) || typeof qty !== 'number' || !Number.isFinite(qty)) {
    throw new Error(`La receta de "${productName}" tiene un ingrediente mal formado: ${JSON.stringify(e)}`);
  }
  return { productId: id, qty };
}

const norm = (s: string | null | undefined) => (s ?? '').trim().toUpperCase();

/**
 * The rows a sale's stock check and its recording share: each product and each product's variants
 * are read once through `session`, however many lines (or recipes) name them. The stock the sale
 * writes is the ledger's own, read as it writes.
 */
export class SaleReads {
  private readonly productReads = new Map<number, Promise<Product | null>>();
  private readonly variantReads = new Map<number, Promise<ProductVariant[]>>();

  constructor(
    private readonly db: AppDatabase,
    readonly session: DatabaseSession,
  ) {}

  product(id: number): Promise<Product | null> {
    let read = this.productReads.get(id);
    if (!read) {
      read = quiet(this.session.selectFirst(this.db.products, (q) => q.where('id', '=', id)));
      this.productReads.set(id, read);
    }
    return read;
  }

  variants(productId: number): Promise<ProductVariant[]> {
    let read = this.variantReads.get(productId);
    if (!read) {
      read = quiet(this.session.select(this.db.productVariants, (q) => q.where('product_id', '=', productId)));
      this.variantReads.set(productId, read);
    }
    return read;
  }

  /**
   * Asks for every line's product and variants at once: over the terminal's channel they then
   * travel in one message instead of one round trip each.
   */
  prefetch(lines: readonly PosCartLine[]): void {
    for (const line of lines) {
      void this.product(line.product.id);
      void this.variants(line.product.id);
    }
  }
}

/**
 * The same promise, its failure marked as handled: work started ahead of the step that waits for
 * it must not be reported as an unhandled failure when an earlier step fails first. Whoever waits
 * for it still gets the failure.
 */
export function quiet<T>(p: Promise<T>): Promise<T> {
  p.catch(() => {});
  return p;
}

/**
 * Runs writes that touch the same rows one after the other and the others side by side, each
 * started as soon as the writes before it on its rows are done. Inside one transaction their
 * statements then share round trips to the terminal host, in the order they were issued.
 */
class WriteChains {
  private readonly tails = new Map<string, Promise<unknown>>();
  private readonly started: Promise<unknown>[] = [];

  /** `keys` name the rows `work` reads and writes; an empty list runs it at once. */
  add(keys: readonly string[], work: () => Promise<unknown>): void {
    const before = keys.map((k) => this.tails.get(k)).filter((p) => p !== undefined);
    const p = quiet(before.length === 0 ? work() : Promise.all(before).then(work));
    for (const k of keys) this.tails.set(k, p);
    this.started.push(p);
  }

  /**
   * Waits for every write to settle, then reports the first failure in the order they were added: the
   * transaction must not end while a write is still on its way, or that write would run outside it.
   */
  async done(): Promise<void> {
    await firstFailure(this.started);
  }

  /** Waits for every write started so far to settle, whatever their outcome. */
  async settled(): Promise<void> {
    await Promise.allSettled(this.started);
  }
}

/** One stock movement of a sale: a sold size key, or an ingredient a recipe line uses up. */
interface KardexMove {
  readonly productId: number;
  readonly variantId: number | null;
  readonly recipe: boolean;
  /** Signed: negative, stock going out. */
  readonly quantity: number;
  readonly unitCost: number;
}

/**
 * The sale's stock movements in runs that may be written side by side, in line order. A run never
 * names a product twice (each movement lowers its product from the one before it), and its moves
 * all have the same shape, with or without a variant: the ledger then issues the same statements
 * for each, one trip at a time, so their kardex rows are inserted in the order the run started them.
 */
function kardexGroups<M extends Pick<KardexMove, 'productId' | 'variantId'>>(moves: readonly M[]): M[][] {
  const groups: M[][] = [];
  let products = new Set<number>();
  for (const m of moves) {
    const current = groups.at(-1);
    const sameShape = current !== undefined && (current[0].variantId === null) === (m.variantId === null);
    if (current && sameShape && !products.has(m.productId)) {
      current.push(m);
    } else {
      groups.push([m]);
      products = new Set();
    }
    products.add(m.productId);
  }
  return groups;
}

/**
 * Records a counter sale in the local database: stock is checked first, then the number, the sale, its items,
 * stock and kardex, payments with their cash movements and the customer's balance are written in one
 * transaction. Nothing goes to the backend here: the sale's payments carry its debt there.
 */
export class SaleService {
  constructor(
    readonly db: AppDatabase,
    readonly cashRegister: SaleCashRegister,
    readonly client: SupabaseClient,
    readonly numbering: SaleNumbering,
  ) {}

  private ledger: StockMovementService | null = null;

  /** The inventory's writer of kardex lines, through which every stock change of a sale passes. */
  private kardex(): StockMovementService {
    return (this.ledger ??= new StockMovementService(this.db, this.client));
  }

  private async sellsWithoutInventory(tenantId: string | null, session: DatabaseSession = this.db): Promise<boolean> {
    const row = await session.selectFirst(this.db.settings, (q) =>
      tenantId === null ? q.orderBy('id', 'asc') : q.where('tenant_id', '=', tenantId),
    );
    return row?.sellWithoutInventory === true;
  }

  private async signedInUserId(): Promise<string | null> {
    try {
      const { data } = await this.client.auth.getSession();
      return data.session?.user?.id ?? null;
    } catch {
      return null;
    }
  }

  /** The credit notes the backend holds against a local sale, and what each returned. */
  loadTicketReturns(saleId: number): Promise<TicketReturnsInfo> {
    return loadTicketReturns(this.db, this.client, saleId);
  }

  /** Stores the sale and answers its local id; on any failure nothing of it is stored and no number is used. */
  async registerSale(args: RegisterSaleArgs): Promise<number> {
    // The user is asked for beside the transaction's first reads: only its writes name them.
    const user = this.signedInUserId();
    const { saleId } = await this.db.transaction(async (tx) => {
      // The setting is read once, with the check's first reads: the check and the recording share it.
      const setting = quiet(this.sellsWithoutInventory(args.tenantId, tx));
      // The check and the recording share one read of each product and its variants, inside the
      // transaction, so that what was checked is what is recorded.
      const reads = new SaleReads(this.db, tx);
      reads.prefetch(args.lines);
      // The number and the other module's write depend on nothing the check reads: they go out with
      // its reads, and a refused sale rolls them back with everything else.
      const numbered = quiet(
        args.tenantId !== null ? this.numbering.takeNextNumber(args.tenantId, tx) : Promise.resolve(null),
      );
      const also = args.alsoInTransaction ? quiet(args.alsoInTransaction(tx)) : null;
      const confirmed = args.confirmInTransaction ? quiet(args.confirmInTransaction(tx)) : null;
      try {
        await confirmed;
        const sellWithoutInventory = await setting;
        await this.validateStock(args.lines, args.tenantId, sellWithoutInventory, reads);
        const stored = await this.storeSale(tx, args, sellWithoutInventory, await user, reads, numbered);
        await also;
        return stored;
      } catch (err) {
        // A refused sale ends its transaction only once the writes started ahead have settled: one
        // still on its way would otherwise run after the rollback.
        await Promise.allSettled([numbered, also, confirmed]);
        throw err;
      }
    });
    return saleId;
  }

  /**
   * Refuses a cart the stock cannot serve, before anything is written: each variant (or the product itself) is
   * compared with the sum of the line's keys that fall on it; recipes with their ingredients' stock.
   */
  async validateStock(
    lines: readonly PosCartLine[],
    tenantId: string | null,
    sellsWithout?: boolean,
    reads: SaleReads = new SaleReads(this.db, this.db),
  ): Promise<void> {
    const sellWithoutInventory = sellsWithout ?? (await this.sellsWithoutInventory(tenantId));
    const productOf = (id: number) => reads.product(id);
    const variantsOf = (id: number) => reads.variants(id);
    for (const line of lines) {
      const product = (await productOf(line.product.id)) ?? line.product;
      if (product.isService) continue;
      const recipe = recipeOf(product.extraAttributes);
      if (!recipe || recipe.length === 0) {
        const variants = await variantsOf(product.id);
        const strict = product.hasSizes || product.hasColors;
        // Keys that land on the same variant (or on the product's own stock) are checked together.
        const demand = new Map<string, { keys: string[]; quantity: number; available: number }>();
        for (const [key, quantity] of line.sizes) {
          const variant = this.resolveVariant(product.name, strict, key, variants);
          const slot = variant ? `v${variant.id}` : 'p';
          const d = demand.get(slot);
          if (d) {
            d.keys.push(key);
            d.quantity = sumAmounts([d.quantity, quantity]);
          } else {
            demand.set(slot, { keys: [key], quantity, available: variant ? variant.stock : product.currentStock });
          }
        }
        if (sellWithoutInventory) continue;
        for (const d of demand.values()) {
          if (d.available < d.quantity) {
            throw new InsufficientStockError(product.name, d.keys.join(', '), d.available, d.quantity);
          }
        }
        continue;
      }
      const total = line.quantity;
      for (const raw of recipe) {
        const entry = recipeEntry(product.name, raw);
        const ingredient = await productOf(entry.productId);
        if (!ingredient) throw new DeletedIngredientError(product.name, `ID ${entry.productId}`);
        if (ingredient.name.startsWith(DELETED_PREFIX)) {
          throw new DeletedIngredientError(product.name, ingredient.name.replace(DELETED_PREFIX, '').trim());
        }
        if (sellWithoutInventory) continue;
        const needed = dec(entry.qty).times(dec(total)).toNumber();
        if (needed > ingredient.currentStock) {
          throw new InsufficientStockError(
            `Ingrediente: ${ingredient.name} (para ${product.name})`,
            '',
            ingredient.currentStock,
            needed,
          );
        }
      }
    }
  }

  /**
   * The variant a cart size key names: by `variant_name` first, then by "colour size", both sides trimmed and
   * upper-cased. None when no variant matches and the product need not have one.
   */
  resolveVariant(
    productName: string,
    strict: boolean,
    sizeKey: string,
    variants: readonly ProductVariant[],
  ): ProductVariant | null {
    const key = norm(sizeKey);
    const passes = [
      (v: ProductVariant) => norm(v.variantName) === key,
      (v: ProductVariant) => norm(`${v.color ?? ''} ${v.size ?? ''}`) === key,
    ];
    for (const matches of passes) {
      const found = variants.filter(matches);
      if (found.length === 1) return found[0];
      if (found.length > 1) {
        throw new InvalidVariantError(productName, sizeKey, saleText().severalVariants(found.length));
      }
    }
    if (strict && variants.length > 0) throw new InvalidVariantError(productName, sizeKey, saleText().noVariant);
    return null;
  }

  /** The body of the sale's transaction; answers the sale id and the customer whose balance changed. */
  async storeSale(
    tx: DatabaseSession,
    args: RegisterSaleArgs,
    sellWithoutInventory: boolean,
    userId: string | null,
    reads: SaleReads = new SaleReads(this.db, tx),
    /** The number, when the caller already asked for it in this transaction. */
    numbered?: Promise<{ number: number | null; prefix: string | null } | null>,
  ): Promise<{ saleId: number; balanceClientId: number | null }> {
    const db = this.db;
    const now = new Date();
    const allocation = await (numbered ??
      (args.tenantId !== null ? this.numbering.takeNextNumber(args.tenantId, tx) : null));
    // Payments name the sale by its printed number, which every terminal and the customer know.
    const saleName = saleNameText({ documentPrefix: allocation?.prefix, documentNumber: allocation?.number });
    const onCredit = args.payments.some((p) => p.method === CREDIT_METHOD);
    // The stored date keeps whole seconds; the due date counts from that same instant.
    const date = new Date(Math.floor(now.getTime() / 1000) * 1000);
    // The stock movements need the sale's number, not its id: they start beside the sale's insert.
    const saleInsert = quiet(
      tx.insert(
        db.sales,
        SalesCompanion.insert({
          clientId: args.clientId,
          cashShiftId: args.shiftId,
          date,
          totalAmount: args.total,
          paidAmount: dec(args.total).minus(dec(args.creditAmount)).toNumber(),
          balance: args.creditAmount,
          status: args.creditAmount > 0 ? 'pending' : 'paid',
          tenantId: args.tenantId,
          notes: args.notes,
          documentNumber: allocation?.number ?? null,
          documentPrefix: allocation?.prefix ?? null,
          usdRate: args.usdRate,
          subtotal: args.subtotal,
          discountTotal: args.discountTotal,
          sellerId: args.sellerId,
          creditDays: onCredit ? args.creditDays : 0,
          dueDate: onCredit ? addDays(date, args.creditDays) : null,
        }),
      ),
    );

    // The sale's items, its stock movements, its payments and the customer's balance go side by side.
    const writes = new WriteChains();
    const KARDEX = 'kardex';
    writes.add([], () => saleInsert);
    // The kardex too, or by the sale's row while it waits for its number (the numbering renames them);
    // only then do its lines wait for the sale's insert.
    const kardexLabel = async (): Promise<string> =>
      allocation?.number === null || allocation?.number === undefined
        ? saleKardexLabel({ id: await saleInsert })
        : saleName;

    // A product's variants are read once however many lines name it; the stock itself is the ledger's.
    const moves: KardexMove[] = [];
    try {
      for (const line of args.lines) {
        const copy = line.product;
        const unitCost = copy.averageCost > 0 ? copy.averageCost : copy.purchasePrice;
        const product = await reads.product(copy.id);
        if (!product) throw new Error(`No existe el producto con id ${copy.id}.`);
        const variants = await reads.variants(copy.id);
        const strict = product.hasSizes || product.hasColors;
        const recipe = recipeOf(product.extraAttributes);
        const entries = recipe && recipe.length > 0 ? recipe.map((raw) => recipeEntry(product.name, raw)) : null;
        for (const [key, quantity] of line.sizes) {
          const variant = this.resolveVariant(product.name, strict, key, variants);
          writes.add([], async () =>
            tx.insert(
              db.saleItems,
              SaleItemsCompanion.insert({
                saleId: await saleInsert,
                productId: copy.id,
                variantName: key,
                quantity,
                price: line.unitPriceOf(key),
                costPrice: unitCost,
                tenantId: args.tenantId,
                variantId: variant?.id ?? null,
                discountAmount: args.promotionDiscounts.get(`${copy.id}|${key}`) ?? 0,
              }),
            ),
          );
          if (entries) {
            for (const entry of entries) {
              const ingredient = await reads.product(entry.productId);
              // A missing ingredient moves nothing.
              if (!ingredient) continue;
              moves.push({
                productId: ingredient.id,
                variantId: null,
                recipe: true,
                quantity: -dec(entry.qty).times(dec(quantity)).toNumber(),
                unitCost: ingredient.averageCost > 0 ? ingredient.averageCost : ingredient.purchasePrice,
              });
            }
            continue;
          }
          moves.push({
            productId: copy.id,
            variantId: variant?.id ?? null,
            recipe: false,
            quantity: -quantity,
            unitCost,
          });
        }
      }
    } catch (err) {
      // The items already started end before the transaction does.
      await writes.settled();
      throw err;
    }
    writes.add([KARDEX], async () => {
      const label = await kardexLabel();
      for (const group of kardexGroups(moves)) {
        // Started in line order within one turn: their statements travel side by side and the kardex
        // rows keep the lines' order.
        const written = group.map((m) =>
          quiet(
            this.kardex().writeKardexLine(tx, {
              productId: m.productId,
              variantId: m.variantId,
              label: m.recipe ? recipeKardexLabel(label) : label,
              quantity: m.quantity,
              unitCost: m.unitCost,
              userId,
              time: now,
              tenantId: args.tenantId,
              ...(m.recipe ? {} : { ledger: 'variant' as const }),
              floorAtZero: !sellWithoutInventory,
              markProductPending: true,
            }),
          ),
        );
        await firstFailure(written);
      }
    });

    const methodIds = new Map<string, Promise<number | null>>();
    // The business's own method first; rows without a business (the built-in cash method) after.
    const methodIdOf = (p: PaymentEntry): Promise<number | null> => {
      if (p.methodId !== undefined && p.methodId !== null) return Promise.resolve(p.methodId);
      let read = methodIds.get(p.method);
      if (!read) {
        read = quiet(
          tx
            .selectFirst(db.paymentMethods, (q) =>
              q
                .where('name', '=', p.method)
                .where((w) =>
                  args.tenantId === null
                    ? w('tenant_id', 'is', null)
                    : w.or([w('tenant_id', '=', args.tenantId), w('tenant_id', 'is', null)]),
                )
                .orderBy(sql`tenant_id is null`)
                .orderBy('id', 'asc'),
            )
            .then((row) => row?.id ?? null),
        );
        methodIds.set(p.method, read);
      }
      return read;
    };
    const description = (p: PaymentEntry) => `${saleName} (${p.method})`;
    // The cash movements one after the other, in the payments' order (each moves the shift's running
    // total); beside them the payment rows, also in their order. A missing method stops the sale.
    writes.add(['cash'], async () => {
      for (const p of args.payments) {
        if (BOOKKEEPING_METHODS.has(p.method)) continue;
        const methodId = await methodIdOf(p);
        if (methodId === null) throw new PaymentMethodNotFoundError(p.method);
        await this.cashRegister.recordCashMovement(
          {
            description: description(p),
            paymentMethodId: methodId,
            shiftId: args.shiftId,
            subtype: 'sale',
            tenantId: args.tenantId,
            amount: p.amount,
            type: 'SALE',
            userId,
          },
          tx,
        );
      }
    });
    writes.add(['payments'], async () => {
      const saleId = await saleInsert;
      const methods = await Promise.all(args.payments.map(methodIdOf));
      // Issued together, in their order: their ids follow the entries (their upload ids derive from them).
      await firstFailure(
        args.payments.map((p, i) =>
          quiet(
            insertPayment(db, tx, {
              cashShiftId: args.shiftId,
              paymentMethodId: methods[i],
              cashRegisterId: null,
              saleId,
              amount: p.amount,
              method: p.method,
              type: 'IN',
              date: now,
              description: description(p),
              tenantId: args.tenantId,
            }),
          ),
        ),
      );
    });

    const fromCredit = sumAmounts(args.payments.filter((p) => p.method === CLIENT_CREDIT_METHOD).map((p) => p.amount));
    const raise = sumAmounts([args.creditAmount, fromCredit]);
    let balanceClientId: number | null = null;
    // Without a customer there is no credit balance to pay from.
    if (args.clientId === null && fromCredit > 0) {
      await writes.done();
      throw new ClientCreditExceededError('Consumidor Final', 0, fromCredit);
    }
    if (args.clientId !== null && raise > 0) {
      const clientId = args.clientId;
      writes.add(['client'], async () => {
        const client = await tx.selectFirst(db.clients, (q) => q.where('id', '=', clientId));
        if (!client) throw new Error(`No existe el cliente con id ${clientId}.`);
        const credit = client.balance < 0 ? -client.balance : 0;
        if (fromCredit > credit) throw new ClientCreditExceededError(client.name, credit, fromCredit);
        await writeClientBalance(db, tx, client.id, sumAmounts([client.balance, raise]));
        balanceClientId = client.id;
      });
    }
    await writes.done();
    return { saleId: await saleInsert, balanceClientId };
  }
}
