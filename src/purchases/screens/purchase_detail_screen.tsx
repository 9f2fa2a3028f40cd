import { useParams } from 'react-router';

export interface PurchaseDetailScreenProps {
  readonly purchaseId: number;
  /** Shown inside a bottom sheet (no void action, a close control) rather than as a routed page. */
  readonly asSheet?: boolean;
}

/** One stored purchase with its items and totals. */
export function PurchaseDetailScreen({ purchaseId }: PurchaseDetailScreenProps) {
  return <div>Detalle de Compra #{purchaseId}</div>;
}

/** "/purchases/detail/:id": the detail of the path's purchase, as a page. */
export function PurchaseDetailRoute() {
  const id = Number.parseInt(useParams().id ?? '', 10);
  return <PurchaseDetailScreen purchaseId={Number.isFinite(id) ? id : 0} />;
}
