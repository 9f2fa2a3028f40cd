import type { Supplier } from '../../database';

export interface SupplierFormScreenProps {
  /** Shown inside a dialog or a bottom sheet, which supplies the card. */
  readonly isDialog?: boolean;
  /** The supplier to edit; none creates one. */
  readonly supplier?: Supplier | null;
}

/** Creates or edits a supplier. */
export function SupplierFormScreen({ supplier }: SupplierFormScreenProps) {
  return <div>{supplier ? 'Editar Proveedor' : 'Nuevo Proveedor'}</div>;
}
