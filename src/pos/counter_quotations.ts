/**
 * The counter's quotations: a ticket saved as a quotation with its PDF, a stored quotation loaded back into
 * a ticket, and the quotation marked sold after its sale. React-free: the view supplies the dialogs.
 */
import { businessTypeProvider, currentTenantIdProvider, currentTenantProvider } from '../accounts/api';
import {
  QuotationModel,
  QuotationStatus,
  quotationsServiceProvider,
  type QuotationDialogResult,
} from '../commercial/api';
import { appLog } from '../core/app_log';
import { errorText } from '../common/friendly_error_message';
import { appDatabaseProvider, type Product } from '../database';
import type { CounterOrdersContext } from './counter_orders';
import { chooseTicket } from './counter_orders';
import { posCartNotifier } from './pos_cart_notifier';
import { posCartPromotionsProvider, posCartProvider, posQuotationProvider } from './pos_cart_providers';

/** The quotation dialogs on top of the order ones. */
export interface CounterQuotationsUi {
  /**
   * The total passed in already has the promotions' discount taken off. A null answer ends the
   * save with nothing stored and the ticket untouched.
   */
  askQuotation(total: number): Promise<QuotationDialogResult | null>;
  showPdf(fileName: string, bytes: Uint8Array, title: string): Promise<void>;
}

export type CounterQuotationsContext = CounterOrdersContext & { readonly quotes: CounterQuotationsUi };

/** "Cotizar": the ticket as a stored quotation, then its Letter PDF. */
export async function saveQuotationFromTab(ctx: CounterQuotationsContext): Promise<void> {
  const { state, ui, quotes } = ctx;
  const store = state.store;
  const tab = state.currentTab;
  const tenant = store.get(currentTenantProvider);
  if (!tenant) return;
  const service = store.get(quotationsServiceProvider);
  const items = await service.buildQuotationItems(store.get(posCartProvider(tab)));
  // The view may have gone while the items were built, so mounted is asked again after the awaits
  // that lead to a dialog or a cart change. A ticket that yields no items ends here without a
  // notice.
  if (!state.mounted || items.length === 0) return;
  const promotions = store.get(posCartPromotionsProvider(tab));
  const discount = promotions.totalDiscount;
  // Two units at 5000 and one at 3000 with a discount of 1000 give 10000 + 3000 - 1000 = 12000.
  const total = items.reduce((s, i) => s + i.quantity * i.price, 0) - discount;
  const answer = await quotes.askQuotation(total);
  if (!answer || !state.mounted) return;
  // The answer is spread first, so the items, tenant and discount worked out here win over fields
  // of the same name in it.
  const r = await service.createQuotation({ ...answer, items, tenantId: tenant.id, discount });
  if (!state.mounted) return;
  if (!r.ok || !r.quotation) return ui.showWarning('Cotización', r.message);
  // One discount per stored item, in the items' own order, looked up by product id and size, such
  // as 15|M. An item without an entry gets 0. This is worked out before the ticket may be emptied
  // below.
  const lineDiscounts = r.quotation.items.map(
    (i) => promotions.discounts.get(`${i.localProductId ?? 0}|${i.sizeKey}`) ?? 0,
  );
  // The ticket is emptied once the quotation is stored and before the PDF is tried, so a failed
  // PDF does not bring the lines back. Without the orders module the ticket keeps them.
  if (store.get(businessTypeProvider).modules.includes('/orders')) posCartNotifier(store, tab).clear();
  // Only the PDF is covered here: if it fails, the error is logged and shown, but the quotation
  // stays stored.
  try {
    const doc = await QuotationModel.buildDocument(r.quotation, tenant.name || 'Mi tienda', tenant.params ?? {}, {
      lineDiscounts,
    });
    const bytes = await doc.buildPdf();
    if (!state.mounted) return;
    await quotes.showPdf(doc.pdfFileName, bytes, `Cotización ${r.quotation.code}`);
  } catch (e) {
    appLog(`[COTIZACION] PDF: ${errorText(e)}`);
    if (state.mounted) await ui.showError('No se pudo generar el PDF', e);
  }
}

/** Puts a stored quotation's lines into a ticket at its prices and links the ticket to it. */
export async function loadQuotationIntoTab(ctx: CounterOrdersContext, localId: number): Promise<void> {
  const { state, ui } = ctx;
  const store = state.store;
  const quotation = await store.get(quotationsServiceProvider).getQuotation(localId);
  if (!state.mounted || !quotation) return;
  const tenantId = store.get(currentTenantIdProvider);
  if (tenantId === null) return;
  // The ticket is fixed once, before the product lookups, so the lines and the link below go to
  // the same ticket.
  const tab = chooseTicket(state);
  const cart = posCartNotifier(store, tab);
  const db = store.get(appDatabaseProvider);
  const missing: string[] = [];
  let loaded = 0;
  for (const item of quotation.items) {
    const alive = (p: Product | null): Product | null =>
      p && p.tenantId === tenantId && !p.name.toUpperCase().startsWith('[ELIMINADO]') ? p : null;
    // The local id is tried first. If that row is gone, marked deleted or of another business, the
    // remote id gets its turn.
    let product =
      item.localProductId !== null
        ? alive((await db.selectFirst(db.products, (q) => q.where('id', '=', item.localProductId!))) ?? null)
        : null;
    if (!product && item.productId !== '') {
      // Only the first row is read, so deleted rows are left out in the query itself: one with a
      // lower id would otherwise hide a live product with the same remote id.
      product = alive(
        (await db.selectFirst(db.products, (q) =>
          q
            .where('tenant_id', '=', tenantId)
            .where('id_remote', '=', item.productId)
            .where('name', 'not like', '[ELIMINADO]%')
            .orderBy('id'),
        )) ?? null,
      );
    }
    if (!product) {
      missing.push(item.productName);
      continue;
    }
    cart.setSizeQuantity(product, item.sizeKey, item.quantity);
    cart.setSizePrice(product.id, item.sizeKey, item.price);
    loaded += 1;
  }
  if (!state.mounted) return;
  // With no line loaded the ticket is not linked, so a later sale of it cannot mark this quotation
  // sold through that link.
  if (loaded === 0) {
    return ui.showWarning(
      'Cotización sin productos',
      `Ningún producto de ${quotation.code} sigue activo en el inventario.`,
    );
  }
  // A partly loaded quotation is linked too; the notice below names the products left out.
  store.set(posQuotationProvider(tab), quotation);
  if (missing.length === 0) ui.snack(`Cotización ${quotation.code} cargada: revisa y cobra.`, '#2E7D32');
  else ui.snack(`Cotización ${quotation.code} cargada. No disponibles: ${missing.join(', ')}`, '#EF6C00');
}

/** After a sale of a ticket that held a quotation: it is marked sold with the sale's reference. */
export async function markQuotationSold(ctx: CounterOrdersContext, saleId: number, quotation: unknown): Promise<void> {
  // The value arrives untyped, so null or any other kind of document is passed over in silence.
  if (!(quotation instanceof QuotationModel)) return;
  const store = ctx.state.store;
  await store
    .get(quotationsServiceProvider)
    .updateStatus(store.get(currentTenantIdProvider) ?? '', quotation.localId, QuotationStatus.convertedSale, {
      convertedRef: `pos-sale:${saleId}`,
    });
}
