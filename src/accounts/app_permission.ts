/*
 * Builds the catalogue of permissions from a single object literal, in which each property name is
 * the handle used in code and `key` is the separate string that identifies the same permission in
 * stored data. `defineEnum` turns the literal into an object offering the ordered `values` list
 * and the `byKey` lookup. A property can be renamed with its callers, but changing a `key` would
 * leave grants already stored under the old string without a match. Declaration order carries
 * through to `values`, running from sales through clients, products and inventory to general
 * permissions, so a new entry's position matters.
 */
import { defineEnum, type EnumValue } from '../core/enums/enum_member';

/**
 * The grantable permissions. Keys are stored in the permission maps of users' roles on
 * the backend; labels and descriptions are shown in Spanish whatever the language.
 */
export const AppPermission = defineEnum('AppPermission', {
  salesApplyDiscount: {
    key: 'sales_apply_discount',
    label: 'Aplicar Descuento',
    description: 'Permite aplicar descuentos al total de la venta.',
  },
  salesRegisterCashIn: {
    key: 'sales_register_cash_in',
    label: 'Entradas de Efectivo',
    description: 'Permite registrar entradas manuales de dinero.',
  },
  salesRegisterCashOut: {
    key: 'sales_register_cash_out',
    label: 'Salidas de Efectivo',
    description: 'Permite registrar salidas manuales (gastos/pagos) de dinero.',
  },
  salesCheckout: {
    key: 'sales_checkout',
    label: 'Cobrar un ticket',
    description: 'Permite finalizar y cobrar ventas.',
  },
  salesCancelTicket: {
    key: 'sales_cancel_ticket',
    label: 'Cancelar y anular ventas',
    description: 'Permite anular ventas finalizadas en los reportes.',
  },
  salesDeleteItem: {
    key: 'sales_delete_item',
    label: 'Eliminar artículos de venta',
    description: 'Permite eliminar productos agregados al carrito actual.',
  },
  clientsView: {
    key: 'clients_view',
    label: 'Ver y Gestionar Clientes',
    description: 'Permite buscar, registrar y editar clientes.',
  },
  productsView: {
    key: 'products_view',
    label: 'Ver y Gestionar Productos',
    description: 'Permite consultar, crear y modificar productos.',
  },
  productsModifyPrice: {
    key: 'products_modify_price',
    label: 'Modificar precios de productos',
    description: 'Permite cambiar precios base en catálogo o ficha.',
  },
  inventoryAddStock: {
    key: 'inventory_add_stock',
    label: 'Compras / Agregar mercancía',
    description: 'Permite registrar compras y entradas de inventario.',
  },
  inventoryViewReports: {
    key: 'inventory_view_reports',
    label: 'Ver reportes de existencias',
    description: 'Permite ver reportes de bajo stock y valor de inventario.',
  },
  inventoryViewMovements: {
    key: 'inventory_view_movements',
    label: 'Ver movimientos de inventarios',
    description: 'Permite consultar el Kardex de productos.',
  },
  inventoryAdjust: {
    key: 'inventory_adjust',
    label: 'Ajustar el inventario',
    description: 'Permite realizar ajustes y conteos manuales de stock.',
  },
  generalViewDashboard: {
    key: 'general_view_dashboard',
    label: 'Acceso a Inicio / Dashboard',
    description: 'Permite ver el dashboard de estadísticas.',
  },
  generalViewBalance: {
    key: 'general_view_balance',
    label: 'Acceso a Balance General',
    description: 'Permite ver el balance financiero.',
  },
  generalViewSettings: {
    key: 'general_view_settings',
    label: 'Acceso a Configuración',
    description: 'Permite entrar a la configuración de la empresa.',
  },
  generalViewAgenda: {
    key: 'general_view_agenda',
    label: 'Acceso a la Agenda',
    description: 'Permite ver la agenda y citas de los estilistas.',
  },
  generalBlindCashCount: {
    key: 'general_blind_cash_count',
    label: 'Arqueos de caja ciegos y reportes',
    description: 'Permite acceder a los reportes de turno y conteos ciegos.',
  },
});
/**
 * Shares its name with the constant, which TypeScript allows because types and values live in
 * separate namespaces: one import of `AppPermission` serves both `AppPermission.values` in an
 * expression and `AppPermission` as a parameter type. Being derived from the constant, it needs no
 * second list of permissions kept in step by hand.
 */
export type AppPermission = EnumValue<typeof AppPermission>;
