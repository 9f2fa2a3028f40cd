import { DateFormat } from '../common/formatters';
import { CommercialDocument } from '../documents/api';
import { type Order, OrderStatus } from './order_model';

/** How an order or layaway is sent: "whatsapp" (and any other text), "pdf" or "print". */
export type ShareChannel = 'whatsapp' | 'pdf' | 'print' | string;

function documentOf(o: Order, title: string, businessName: string | null, notes: string | null, now: Date) {
  return new CommercialDocument({
    title,
    code: o.code,
    date: o.createdAt ?? now,
    businessName: businessName ?? 'Mi tienda',
    clientName: o.clientName,
    clientPhone: o.clientPhone,
    lines: o.items.map((i) => ({
      name: i.productName,
      variant: i.variantName,
      quantity: i.quantity,
      unitPrice: i.price,
      discount: 0,
    })),
    subtotal: o.subtotal,
    discount: o.discountTotal,
    total: o.totalAmount,
    paid: o.paidAmount,
    notes,
  });
}

/** An order as the document the customer receives; the note says how it stands. */
export function buildOrderDocument(o: Order, businessName: string | null, now: Date = new Date()): CommercialDocument {
  const status = o.effectiveStatus(now);
  let notes: string | null = null;
  if (status === OrderStatus.pending) notes = 'Pedido pendiente de confirmación por la tienda.';
  else if (status === OrderStatus.accepted && o.expiresAt !== null) {
    notes = `Prendas reservadas hasta ${new DateFormat('dd/MM/yyyy hh:mm a').format(o.expiresAt)}.`;
  }
  return documentOf(o, 'Pedido', businessName, notes, now);
}

/** A layaway as its document, with its deadline as the note. */
export function buildLayawayDocument(
  l: Order,
  businessName: string | null,
  now: Date = new Date(),
): CommercialDocument {
  const notes =
    l.expiresAt === null ? null : `Prendas apartadas hasta el ${new DateFormat('dd/MM/yyyy').format(l.expiresAt)}.`;
  return documentOf(l, 'Apartado', businessName, notes, now);
}

/** Sends a document on a channel; false when it could not be opened (the document logs why). */
export function sendDocument(doc: CommercialDocument, channel: ShareChannel): Promise<boolean> {
  if (channel === 'pdf') return doc.sharePdf();
  if (channel === 'print') return doc.print();
  return doc.shareWhatsApp();
}

/** The layaways screen's share action; the screen shows the failure text when it answers false. */
export function shareLayawayDocument(l: Order, channel: ShareChannel, businessName: string | null): Promise<boolean> {
  return sendDocument(buildLayawayDocument(l, businessName), channel);
}

export const shareFailureText = 'No se pudo abrir la opción para compartir.';
