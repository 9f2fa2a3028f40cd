/**
 * The documents' device part, which the terminal host runs itself: the order ticket that the
 * order server prints, and the reading of a serial scale's text.
 */
export { buildOrderTicketPdf, orderTicketContent, orderTime, type IncomingOrder } from './order_ticket_pdf';
export { parseScaleWeight } from './scale_weight';
export { setAssetBytesLoader } from '../../platform/asset_bytes';
