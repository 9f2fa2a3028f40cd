/**
 * "ESTADO CUENTA" of the supplier account: builds the statement of every movement (whatever the
 * screen's filters show) and offers to save, print or share it.
 */
import type { Loadable } from 'jotai/vanilla/utils/loadable';
import { businessLetterhead, currentTenantProvider } from '../accounts/api';
import { AppDialogs, type MountedCheck, type ProviderStore } from '../common/dialogs';
import { safeFileName, sharePdfFile } from '../documents/api';
import { appDatabaseProvider } from '../database/app_database_provider';
import { printing } from '../platform/printing';
import { supplierSourcesProvider } from './purchases_providers';
import { type SupplierMovement, supplierAccountTotals } from './supplier_account';
import { type SupplierData, plainSupplier } from './supplier_route_state';
import { SupplierStatementPdf, supplierStatementFileName } from './supplier_statement_pdf';
import { chooseStatementOutput } from './screens/statement_output_dialog';

export interface ShareSupplierStatementArgs {
  /** The current value of the supplier's movements. */
  readonly movements: Loadable<SupplierMovement[]>;
  /** The supplier the account was opened with. */
  readonly supplier: SupplierData;
  readonly store: ProviderStore;
  /** Whether the account screen is still shown. */
  readonly mounted: MountedCheck;
}

/**
 * Works in a fixed order: refuse an empty account, gather the letterhead, supplier and totals,
 * render the bytes, then ask what to do with them. A failure in any step inside the try, the
 * chosen output included, ends in the same error dialog.
 */
export async function shareSupplierStatement({
  movements,
  supplier,
  store,
  mounted,
}: ShareSupplierStatementArgs): Promise<void> {
  // A list still loading or failed counts as empty, so it leads to the warning and not to a
  // statement without lines.
  const lines = movements.state === 'hasData' ? movements.data : [];
  if (lines.length === 0) {
    await AppDialogs.showWarning('No hay transacciones para generar el estado de cuenta', { mounted });
    return;
  }
  try {
    const db = store.get(appDatabaseProvider);
    const tenant = store.get(currentTenantProvider);
    const tenantId = tenant?.id ?? null;
    // With no tenant the settings are not queried, and the letterhead is built from null.
    const settings = tenantId ? await db.selectFirst(db.settings, (q) => q.where('tenant_id', '=', tenantId)) : null;
    const letterhead = businessLetterhead(settings, tenant);
    // Read again so that details edited since the account was opened are printed; the copy passed
    // in serves when the row is gone.
    const stored = await db.selectFirst(db.suppliers, (q) => q.where('id', '=', supplier.id));
    const shown = stored ? plainSupplier(stored) : supplier;
    const sources = supplierSourcesProvider(supplier.id);
    const purchases = store.get(sources.purchases);
    const payments = store.get(sources.payments);
    // Totals need the documents themselves: they count only payments of type 'OUT', and a movement
    // line does not carry the type.
    const totals = supplierAccountTotals(
      purchases.state === 'hasData' ? purchases.data : [],
      payments.state === 'hasData' ? payments.data : [],
    );
    const bytes = await SupplierStatementPdf({
      business: {
        name: letterhead.name || 'Mi Negocio',
        nit: letterhead.nit,
        address: letterhead.address,
        phone: letterhead.phone,
        email: letterhead.email,
      },
      supplier: shown,
      totalPurchased: totals.purchased,
      totalPaid: totals.paid,
      pendingBalance: totals.pending,
      movements: lines,
    });
    // The screen may have closed during the queries and the rendering; then no output dialog
    // opens.
    if (!mounted()) return;
    const fileName = safeFileName(supplierStatementFileName(shown.name));
    const choice = await chooseStatementOutput(store);
    // Each output is awaited so that its rejection reaches the catch. Printing gets the name
    // without its '.pdf' ending, and any other answer from the dialog does nothing.
    if (choice === 'save') await sharePdfFile(bytes, fileName);
    else if (choice === 'print') await printing().printDialog(bytes, fileName.replace(/\.pdf$/, ''));
    else if (choice === 'share') await printing().sharePdf(bytes, fileName);
  } catch (error) {
    await AppDialogs.showError({ message: 'No se pudo generar el PDF', error, mounted });
  }
}
