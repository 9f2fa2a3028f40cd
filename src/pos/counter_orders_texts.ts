/*
 * Supplies the wording of the counter's order, layaway and stock reservation notices. The few
 * texts in the language tables exist in English, Spanish and Portuguese, while the shared ones are
 * a single Spanish copy. Both sets are merged into one object at the end, so the order actions
 * read either kind in the same way. Entries that need values are functions returning a finished
 * string.
 */
import { defineTexts } from '../core/define_texts';
import { liveTexts } from '../common/localizations/localization_variants';

/** Texts of the counter's order loading that change with the language. */
export const counterOrdersTextTables = defineTexts({
  en: {
    lookingUp: 'Looking up WhatsApp order...',
    partialTitle: 'Partial Import',
    loadErrorTitle: 'Error loading order',
  },
  es: {
    lookingUp: 'Buscando pedido de WhatsApp...',
    partialTitle: 'Importación Parcial',
    loadErrorTitle: 'Error al cargar pedido',
  },
  pt: {
    lookingUp: 'Buscando pedido do WhatsApp...',
    partialTitle: 'Importação Parcial',
    loadErrorTitle: 'Erro ao carregar pedido',
  },
});

/** Texts of the counter's order, layaway and reservation actions shown in Spanish in every language. */
const counterOrdersSharedTexts = {
  loadFailedTitle: 'No se pudo cargar el pedido',
  notFoundTitle: 'Pedido no encontrado',
  notFoundMessage: (code: string) => `El pedido ${code} no existe, ya fue cobrado o está anulado.`,
  noItemsTitle: 'Pedido sin productos',
  noItemsMessage: 'El pedido no contiene productos válidos para cargar.',
  noneLoadedMessage:
    'No se pudo cargar ningún producto de este pedido. Verifica que los productos sigan activos en el inventario.',
  // `loaded` counts order lines, and `missing` holds product names with their reason already
  // appended. A line cut down to the available stock appears in both: 5 ordered with 2 in stock
  // adds one to the count and still gets a bullet.
  partialMessage: (loaded: number, code: string, missing: readonly string[]) =>
    `Se importaron ${loaded} producto(s) de ${code}.\n\nNo se cargaron completos (no existen, fueron eliminados, ` +
    `sin talla válida o sin stock suficiente):\n${missing.map((m) => `• ${m}`).join('\n')}`,
  noValidSize: ' (sin talla/color válido)',
  noStock: ': sin stock',
  // Starts with a colon because the loader appends it straight to the product name. The loader
  // floors the stock first, so 2.7 on hand against 5 ordered reads ": solo 2 de 5 disponibles".
  onlySome: (available: number, wanted: number) =>
    `: solo ${Math.round(available)} de ${Math.round(wanted)} disponibles`,
  // `n` is the number of lines loaded, not units: one line of 3 caps counts as 1.
  readyToEdit: (code: string, n: number) => `Pedido ${code} listo para editar (${n} productos)`,
  loadedToCharge: (code: string, n: number) => `Pedido ${code} cargado (${n} productos)`,
  reservedTitle: 'Stock reservado por pedidos',
  reservedIntro: 'Estas unidades están apartadas por pedidos aceptados. Ajusta la cantidad:',
  reservedOffline: 'Sin conexión: se usó el último stock reservado sincronizado.',
  understood: 'Entendido',
  orderNotClosedTitle: 'Pedido sin cerrar',
  // Shown once the sale is already registered, so the text must not suggest charging again.
  orderNotClosedMessage: (code: string, message: string) =>
    `La venta quedó registrada, pero el pedido ${code} no se pudo marcar como completado (${message}). ` +
    `Ciérralo en Comercial → Pedidos con "Marcar completado".`,
  unsyncedTitle: 'Productos sin sincronizar',
  unsyncedMessage: (items: readonly string[]) =>
    `Sincroniza antes de guardar el pedido. Pendientes:\n${items.map((i) => `• ${i}`).join('\n')}`,
  saveFailedTitle: 'No se pudo guardar el pedido',
  released: (code: string) => `Pedido ${code} soltado; sigue abierto en Comercial.`,
  shiftClosedTitle: 'Caja cerrada',
  shiftClosedForLayaway: 'Abre el turno de caja para recibir el abono inicial del apartado.',
  depositDescription: (code: string, method: string) => `Abono inicial apartado ${code} (${method})`,
  depositNotRecorded: ' El abono no entró a la caja: regístralo como ingreso manual.',
  // `note` carries its own leading space and is empty when the deposit reached the drawer, so it
  // can follow the full stop directly.
  layawayCreated: (code: string, deposit: string, note: string) => `Apartado ${code} creado · abono ${deposit}.${note}`,
  saveOrder: 'Guardar pedido',
  layaway: 'Apartar',
  layawayTooltip: 'Apartar (con abono)',
  quote: 'Cotizar',
  updateOrder: 'Actualizar pedido',
  updateOrderTooltip: (code: string) => `Actualizar pedido ${code}`,
  releaseTooltip: (code: string) => `Soltar pedido ${code}`,
  editing: 'Editando ',
  charging: 'Cobrando ',
  layawayKind: 'apartado ',
  paid: (amount: string) => ` · abonado ${amount}`,
} as const;

/** The counter's order texts in the language in use when each is read. */
export const counterOrdersTexts = liveTexts(counterOrdersTextTables, counterOrdersSharedTexts);
