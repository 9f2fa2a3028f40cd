/**
 * The menus name their icons by the code points of the icon set the system was drawn
 * with. Several of those code points are empty or another picture in Material Symbols,
 * so each is drawn through the Material Symbols glyph of the same meaning (by its
 * ligature name); a code point not listed is drawn as it is.
 */
export const symbolNameByCodePoint: Readonly<Record<number, string>> = {
  0xe2c6: 'dashboard', // Inicio
  0xe390: 'inventory_2', // Productos
  0xe470: 'storefront', // Tienda Virtual, Empresas
  0xe420: 'point_of_sale', // POS
  0xe150: 'inventory', // Inventario
  0xe0b4: 'account_balance', // Balance
  0xeafa: 'groups', // Clientes
  0xe4b4: 'local_shipping', // Proveedores
  0xe588: 'account_balance_wallet', // Caja
  0xe416: 'receipt_long', // Pedidos
  0xe038: 'assignment_return', // Devoluciones
  0xe712: 'pending_actions', // Apartados
  0xe3b6: 'percent', // Comisiones
  0xe478: 'sell', // Promociones
  0xe760: 'precision_manufacturing', // Producción
  0xe54c: 'monitoring', // Finanzas
  0xe270: 'settings', // Ajustes
  0xe10a: 'calendar_month', // Agenda
  0xee42: 'shopping_cart', // Compras
  0xe156: 'bar_chart', // Reportes, Monitoreo
  0xe40c: 'admin_panel_settings', // Admin
  0xe15a: 'dashboard', // super-admin Inicio
  0xe198: 'analytics', // super-admin Reportes
  0xe68e: 'handshake', // Aliados
  0xe42a: 'logout', // Cerrar Sesión
  0xe464: 'apps', // Más
  0xe5cd: 'close',
  0xe161: 'save',
  0xe5c4: 'arrow_back',
  0xe9ba: 'logout',
  0xe923: 'update',
  0xf0ff: 'cleaning_services',
  0xe30a: 'computer',
  0xf090: 'download',
  0xe311: 'headset_mic',
  0xe0b7: 'chat',
  0xe158: 'mail',
  0xe14d: 'content_copy',
};

/** What to write in the icon font for a code point: a ligature name, or the code point's own character. */
export function iconFontText(codePoint: number): string {
  return symbolNameByCodePoint[codePoint] ?? String.fromCodePoint(codePoint);
}
