/** "/providers": the suppliers of the current business with their search. */
export function SuppliersScreen() {
  return <div>Proveedores</div>;
}
