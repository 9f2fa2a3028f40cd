/*
 * Holds the wordings of the counter, the price checker and the WhatsApp order dialog. Texts that
 * vary sit in tables with the same keys under en, es and pt; texts worded in Spanish alone sit in
 * plain objects beside them. liveTexts joins a table with its Spanish-only texts into one object
 * that picks the language when a text is read, so a text copied into a constant would keep the
 * language it was read in. The WhatsApp table is exported as a table, with no live object here.
 * Texts that need a value are functions, with the same parameter in each language.
 */
import { defineTexts } from '../core/define_texts';
import { liveTexts } from '../common/localizations/localization_variants';

/** The counter's texts that change with the language. */
export const counterTextTables = defineTexts({
  en: {
    searchHint: 'Search product...',
    pickTitle: 'Select Product',
    cancel: 'CANCEL',
    newProduct: 'New Product',
    // Ticket 3 gives "Do you want to close Ticket #3?". The warning closeTicketText belongs to the
    // Spanish-only texts, so it has no English wording to go with this title.
    closeTicketTitle: (n: number) => `Do you want to close Ticket #${n}?`,
    closeTicketNo: 'Cancel',
    closeTicketYes: 'Close Ticket',
    charge: 'F12 - CHARGE',
    emptyCart: 'Empty Cart',
    headProduct: 'PRODUCT',
    headQuantity: 'QUANTITY',
    headStock: 'STOCK',
    headUnitPrice: 'UNIT PRICE',
    headAction: 'ACT.',
    quantity: 'Quantity',
    save: 'SAVE',
    // The error goes in exactly as given, so the caller has to turn it into readable text first.
    shiftError: (e: string) => `Error loading register: ${e}`,
    cardSizeTitle: 'Card size',
    cardSizeHint: 'Left: small cards · Right: large',
    cardSizeReset: 'Reset',
    cardSizeClose: 'Close',
    menuCashClose: 'Cash Register Close',
    menuCashOut: 'Cash Out',
    menuPriceChecker: 'Price Checker',
    menuSalesHistory: 'Sales History',
    reservedTitle: 'Reserved Product',
    ignoreReserved: 'Continue (Ignore Reservation)',
  },
  es: {
    searchHint: 'Buscar producto...',
    pickTitle: 'Seleccionar Producto',
    cancel: 'CANCELAR',
    newProduct: 'Nuevo Producto',
    // Keep the parameter the same as in the other two languages: callers pass the number without
    // knowing which wording answers.
    closeTicketTitle: (n: number) => `¿Deseas cerrar el Ticket #${n}?`,
    closeTicketNo: 'Cancelar',
    closeTicketYes: 'Cerrar Ticket',
    charge: 'F12 - COBRAR',
    emptyCart: 'Carrito Vacío',
    headProduct: 'PRODUCTO',
    headQuantity: 'CANTIDAD',
    headStock: 'EXISTENCIA',
    headUnitPrice: 'PRECIO UNIT.',
    headAction: 'ACC.',
    quantity: 'Cantidad',
    save: 'GUARDAR',
    shiftError: (e: string) => `Error cargando caja: ${e}`,
    cardSizeTitle: 'Tamaño de las tarjetas',
    cardSizeHint: 'Izquierda: tarjetas pequeñas · Derecha: grandes',
    cardSizeReset: 'Restablecer',
    cardSizeClose: 'Cerrar',
    menuCashClose: 'Cierre de Caja',
    menuCashOut: 'Salida Dinero',
    menuPriceChecker: 'Verificador Precios',
    menuSalesHistory: 'Historial Ventas',
    reservedTitle: 'Producto Apartado',
    ignoreReserved: 'Seguir (Ignorar Reserva)',
  },
  pt: {
    searchHint: 'Buscar produto...',
    pickTitle: 'Selecionar Produto',
    cancel: 'CANCELAR',
    newProduct: 'Novo Produto',
    // Portuguese calls a ticket "Comanda", here and in closeTicketYes, while the shared label made
    // by ticket(n) stays "Ticket #n" in every language.
    closeTicketTitle: (n: number) => `Deseja fechar a Comanda #${n}?`,
    closeTicketNo: 'Cancelar',
    closeTicketYes: 'Fechar Comanda',
    charge: 'F12 - COBRAR',
    emptyCart: 'Carrinho Vazio',
    headProduct: 'PRODUTO',
    headQuantity: 'QUANTIDADE',
    headStock: 'ESTOQUE',
    headUnitPrice: 'PREÇO UNIT.',
    headAction: 'AÇÃO',
    quantity: 'Quantidade',
    save: 'SALVAR',
    shiftError: (e: string) => `Erro ao carregar caixa: ${e}`,
    cardSizeTitle: 'Tamanho dos cartões',
    cardSizeHint: 'Esquerda: cartões pequenos · Direita: grandes',
    cardSizeReset: 'Redefinir',
    cardSizeClose: 'Fechar',
    menuCashClose: 'Fechamento de Caixa',
    menuCashOut: 'Saída de Dinheiro',
    menuPriceChecker: 'Verificador de Preços',
    menuSalesHistory: 'Histórico de Vendas',
    reservedTitle: 'Produto Reservado',
    ignoreReserved: 'Continuar (Ignorar Reserva)',
  },
});

/** The counter's texts shown in Spanish in every language. */
export const counterSharedTexts = {
  syncNow: 'Sincronizar ahora',
  syncFailed: 'Sincronización incompleta',
  notAllowedTitle: 'Acción no permitida',
  notAllowedMessage: 'No tienes permiso para eliminar artículos de la venta. Solicita autorización a un administrador.',
  variantsFailedTitle: 'No se pudieron cargar las tallas',
  addFailedTitle: 'No se pudo agregar el producto',
  scaleLabelTitle: 'Etiqueta de balanza',
  // The code is a string, so leading zeros survive: "00012" is shown as 00012. "Producto único"
  // makes the wording fit both a code that matches nothing and one that matches several products.
  scaleLabelMessage: (plu: string) =>
    `No se encontró un producto único con el código "${plu}". Verifica el código de barras en Inventario.`,
  duplicateCodeTitle: 'Código duplicado',
  // Tells the cashier that the sale of this code has to wait until the duplicate is corrected in
  // the inventory, since the code alone does not say which variant is meant.
  duplicateCodeMessage: (code: string) =>
    `El código "${code}" está asignado a más de una variante. Corrige el código en Inventario antes de venderlo.`,
  notFound: 'Producto no encontrado',
  outOfStockTitle: 'Sin existencias',
  outOfStockText: 'No hay en existencia en inventario',
  invalidVariantTitle: 'Variante no válida',
  // The key is shown as passed, without a friendlier label, next to the product's name. The advice
  // is to take the line out and add it again, which replaces the key that no longer matches a
  // variant.
  invalidVariantMessage: (key: string, name: string) =>
    `La talla/color "${key}" no existe o está repetida en "${name}". Quítala del carrito y agrégala de nuevo.`,
  stockCheckFailedTitle: 'No se pudo validar el stock',
  // Joins the order codes with commas: ["P-1", "P-2"] reads "número: P-1, P-2." An empty list
  // would leave the sentence without a number, so pass at least one. The blank line sets the
  // question apart from the statement. The title reservedTitle and the button text ignoreReserved
  // change with the language, whereas this body and keepReserved do not.
  reservedBody: (orders: readonly string[]) =>
    `El producto se encuentra apartado, en el pedido número: ${orders.join(', ')}.\n\n¿Deseas seguir o mantener apartado?`,
  keepReserved: 'Mantener Apartado',
  editingOrderTitle: 'Editando pedido',
  // Quotes the label "Actualizar pedido" and the ✕ sign literally, so a change to either on the
  // screen has to be repeated here.
  editingOrderMessage: (code: string) =>
    `Estás editando ${code}. Guarda con "Actualizar pedido" o suéltalo (✕) para cobrar.`,
  shiftClosedTitle: 'Caja cerrada',
  shiftClosedMessage: 'No hay un turno abierto para cerrar.',
  noCode: 'Sin código',
  newTicket: 'Nuevo ticket',
  ticket: (n: number) => `Ticket #${n}`,
  closeTicketText: 'Los productos añadidos en este ticket se perderán.',
  chargeToolbar: 'F12 - COBRAR',
  // Exactly 1 takes the singular: 1 gives "1 ARTÍCULO", while 0 gives "0 ARTÍCULOS" and 1.5 gives
  // "1.5 ARTÍCULOS". The number is printed as JavaScript writes it, without rounding or locale
  // separators, so pass a sum already rid of binary remainders.
  articles: (n: number) => `${n} ${n === 1 ? 'ARTÍCULO' : 'ARTÍCULOS'}`,
  emptyCartHint: 'Escanea un producto o búscalo arriba',
  editQuantityTitle: (name: string) => `Editar cantidad de ${name}`,
  posSettings: 'Configuración del POS',
  menuCashIn: 'Entrada Dinero',
} as const;

/** The counter's texts in the language in use when each is read. */
export const counterTexts = liveTexts(counterTextTables, counterSharedTexts);

/** The price checker's texts that change with the language. */
export const priceCheckerTextTables = defineTexts({
  en: {
    title: 'Price Checker (F9)',
    hint: 'Type or scan code...',
    code: 'Code: ',
    add: 'ADD TO CART',
    newQuery: 'NEW QUERY',
    added: 'Added to cart: ',
  },
  es: {
    title: 'Verificador de Precios (F9)',
    hint: 'Escribe o escanea código...',
    code: 'Código: ',
    add: 'AGREGAR AL CARRITO',
    newQuery: 'NUEVA CONSULTA',
    added: 'Agregado al carrito: ',
  },
  pt: {
    title: 'Verificador de Preços (F9)',
    hint: 'Digite ou escaneie o código...',
    code: 'Código: ',
    add: 'ADICIONAR AO CARRINHO',
    newQuery: 'NOVA CONSULTA',
    added: 'Adicionado ao carrinho: ',
  },
});

/** The price checker's texts, Spanish-only ones included, in the language in use. */
export const priceCheckerTexts = liveTexts(priceCheckerTextTables, {
  idle: 'Escanea o busca un producto...',
  stock: 'Stock disponible: ',
  readFailed: 'No se pudieron leer los productos',
});

/** The texts of the dialog that loads a WhatsApp order by its code. */
export const whatsAppOrderTextTables = defineTexts({
  en: {
    title: 'Load WhatsApp Order',
    text: 'Enter the temporary order code (e.g., CART-123456 or the 6 digits):',
    load: 'LOAD',
  },
  es: {
    title: 'Cargar Pedido WhatsApp',
    text: 'Ingresa el código del pedido temporal (ej: CART-123456 o los 6 dígitos):',
    load: 'CARGAR',
  },
  pt: {
    title: 'Carregar Pedido do WhatsApp',
    text: 'Informe o código do pedido temporário (ex: CART-123456 ou os 6 dígitos):',
    load: 'CARREGAR',
  },
});
