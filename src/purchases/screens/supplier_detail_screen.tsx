/** "/providers/detail": the account of the supplier given as the navigation's extra object. */
export function SupplierDetailScreen() {
  return <div>Detalle</div>;
}
