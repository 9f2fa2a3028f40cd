/** Texts of the counter's order, layaway and reservation actions (Spanish in every language). */
export const counterOrdersTexts = {
  lookingUp: 'Buscando pedido de WhatsApp...',
  loadFailedTitle: 'No se pudo cargar el pedido',
  notFoundTitle: 'Pedido no encontrado',
  notFoundMessage: (code: string) => `El pedido ${code} no existe, ya fue cobrado o está anulado.`,
  noItemsTitle: 'Pedido sin productos',
  noItemsMessage: 'El pedido no contiene productos válidos para cargar.',
  noneLoadedMessage:
    'No se pudo cargar ningún producto de este pedido. Verifica que los productos sigan activos en el inventario.',
  partialTitle: 'Importación Parcial',
  partialMessage: (loaded: number, code: string, missing: readonly string[]) =>
    `Se importaron ${loaded} producto(s) de ${code}.\n\nNo se cargaron completos (no existen, fueron eliminados, ` +
    `sin talla válida o sin stock suficiente):\n${missing.map((m) => `• ${m}`).join('\n')}`,
  noValidSize: ' (sin talla/color válido)',
  noStock: ': sin stock',
  onlySome: (available: number, wanted: number) =>
    `: solo ${Math.round(available)} de ${Math.round(wanted)} disponibles`,
  readyToEdit: (code: string, n: number) => `Pedido ${code} listo para editar (${n} productos)`,
  loadedToCharge: (code: string, n: number) => `Pedido ${code} cargado (${n} productos)`,
  loadErrorTitle: 'Error al cargar pedido',
  reservedTitle: 'Stock reservado por pedidos',
  reservedOffline: 'Sin conexión: se usó el último stock reservado sincronizado.',
  understood: 'Entendido',
  orderNotClosedTitle: 'Pedido sin cerrar',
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
