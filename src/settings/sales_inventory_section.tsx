/** "Ventas e Inventario": selling and stock rules, payment methods, the ticket, the printer and the scale. */
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CreditScoreOutlined from '@mui/icons-material/CreditScoreOutlined';
import DiscountOutlined from '@mui/icons-material/DiscountOutlined';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PercentOutlined from '@mui/icons-material/PercentOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { businessTypeKeyFromLabel } from '../accounts';
import { SalesMode } from '../core/enums/enums';
import { appLog } from '../core/app_log';
import { settingsImagesOf } from './logo_source_dialog';
import { settingsLinksSlot, settingsSectionRegistry, type TicketLayoutBinding } from './settings_links';
import type { SettingsScreenState } from './settings_screen_state';
import { normalizeCountryCode } from './settings_tables';
import {
  buildActionTile,
  buildLabeledTextField,
  buildSettingsSectionCard,
  buildSettingsSectionTitle,
  buildSettingsSwitchRow,
} from './settings_views';

/**
 * Builds the selling and stock part of the settings form. The controls read their values from the
 * shared form state and write back through its update, so no second copy is kept here. Rows are
 * gathered in display order into one card, some of them only for certain settings, tenants or
 * business types. The ticket dialog works on the same form through a binding object, while the
 * printer, scale and rate cards come from atoms and appear only when one is provided.
 */
const costMethods = [
  { value: 'lastCost', label: 'Último Precio' },
  { value: 'weightedAverage', label: 'Promedio Ponderado' },
] as const;

/** The inventory valuation choice. */
export function buildCostMethodPicker(state: SettingsScreenState): ReactNode {
  // This is called as a plain function while the section builds its rows, not mounted as a
  // component. A hook used in here would therefore run as one of the calling section's hooks.
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>Método de Valoración de Inventario</Typography>
        <Tooltip title="Define si el costo del inventario se calcula por Último Precio de compra o Promedio Ponderado.">
          <InfoOutlined sx={{ fontSize: 16, color: 'grey.500' }} />
        </Tooltip>
      </Box>
      <Box role="radiogroup" sx={{ display: 'flex', bgcolor: '#F1F3F5', borderRadius: 2, p: 0.5, gap: 0.5 }}>
        {costMethods.map((m) => {
          // The stored value is compared with the option's value, not its label. A costMethod that
          // matches neither option leaves both unselected.
          const selected = state.costMethod === m.value;
          return (
            <ButtonBase
              key={m.value}
              role="radio"
              aria-checked={selected}
              onClick={() => {
                // A click on the option already chosen makes no update call.
                if (!selected) state.update({ costMethod: m.value });
              }}
              sx={{
                flex: 1,
                py: 1,
                borderRadius: 1.5,
                fontSize: 13,
                fontWeight: selected ? 700 : 500,
                bgcolor: selected ? '#fff' : 'transparent',
                boxShadow: selected ? '0 1px 4px rgba(0,0,0,0.12)' : 'none',
              }}
            >
              {m.label}
            </ButtonBase>
          );
        })}
      </Box>
      <Typography sx={{ fontSize: 12, color: 'grey.600', mt: 1 }}>
        Define cómo se calcula el costo de tus productos al ingresar nueva mercancía.
      </Typography>
    </Box>
  );
}

/** The ticket dialog's view of the form: it edits the form's fields and saves and reloads through it. */
export function ticketLayoutBinding(state: SettingsScreenState): TicketLayoutBinding {
  // The binding holds the state object and copies no fields up front. Values and the currency
  // symbol are read when asked for, so after a change or a reload the dialog must ask again to see
  // the new ones.
  return {
    // Translates the form's names into the dialog's: ticketTitle becomes title, ticketHeader
    // header and ticketFooter footer. The phone is the composed one, not a raw field.
    values: () => ({
      businessName: state.name,
      nit: state.nit,
      address: state.address,
      phone: state.composedPhone(),
      email: state.email,
      showPhone: state.showPhone,
      showEmail: state.showEmail,
      title: state.ticketTitle,
      showLogo: state.showLogo,
      logoBytes: state.logoBytes,
      logoUrl: state.logoUrl,
      header: state.ticketHeader,
      footer: state.ticketFooter,
    }),
    // Undefined means the dialog did not touch that field, so only the given ones reach update.
    // The test is against undefined and not for truthiness, so false, null and an empty string
    // still pass: showLogo false gives an update with just showLogo false, and title '' empties
    // ticketTitle. Copying the fields without the test would pass undefined for each one left out.
    change: (p) =>
      state.update({
        ...(p.showPhone !== undefined ? { showPhone: p.showPhone } : {}),
        ...(p.showEmail !== undefined ? { showEmail: p.showEmail } : {}),
        ...(p.showLogo !== undefined ? { showLogo: p.showLogo } : {}),
        ...(p.title !== undefined ? { ticketTitle: p.title } : {}),
        ...(p.header !== undefined ? { ticketHeader: p.header } : {}),
        ...(p.footer !== undefined ? { ticketFooter: p.footer } : {}),
        ...(p.logoBytes !== undefined ? { logoBytes: p.logoBytes } : {}),
        ...(p.logoUrl !== undefined ? { logoUrl: p.logoUrl } : {}),
      }),
    // The promise resolves whether or not the save worked, because a failure ends in the log. Code
    // that awaits it must not take its return as proof that the settings were stored.
    saveSettings: async () => {
      try {
        await state.saveSettings();
      } catch (e) {
        appLog('Error al guardar la personalización del ticket: ' + String(e));
      }
    },
    // Unlike the save above, a failed load is not caught here and reaches the caller.
    loadSettings: () => state.loadSettings(),
    pickLogo: () => settingsImagesOf(state).pickLogo(),
    // A getter, so the symbol follows the form; an empty or unset one is shown as '$'.
    get currencySymbol() {
      return state.currencySymbol || '$';
    },
  };
}

/** The section "ventas". */
export function SalesInventorySection({ state }: { state: SettingsScreenState }) {
  const navigate = useNavigate();
  const links = useAtomValue(settingsLinksSlot);
  const registry = useAtomValue(settingsSectionRegistry);
  const tenant = state.currentTenant;
  // The registry is read by key, and a key with no entry gives undefined, which hides the rate
  // card below. The local name is capitalized because JSX takes lower-case tags for HTML elements.
  const RateCard = registry['ventas.rate'];
  // Each of these may be unset. A missing card hides its whole block, title included, and
  // openTicketLayout is called with an optional call for the same reason.
  const { ReceiptPrinterCard, ScaleCard, openTicketLayout } = links;
  // The order of this list is the order on screen, so the conditional rows below are pushed
  // between the fixed ones instead of being added at the end.
  const rows: ReactNode[] = [
    buildSettingsSwitchRow(
      'Permitir Créditos',
      'Habilita ventas fiadas',
      state.allowCredits,
      (v) => state.update({ allowCredits: v }),
      <CreditScoreOutlined />,
      'Habilita la opción de ventas fiadas y control de cuentas por cobrar a clientes.',
    ),
    buildSettingsSwitchRow(
      'Permitir Descuentos',
      'Habilita % de descuento',
      state.allowDiscounts,
      (v) => state.update({ allowDiscounts: v }),
      <DiscountOutlined />,
      'Permite aplicar rebajas en porcentaje o valor fijo en el carrito del POS.',
    ),
  ];
  // The limit shows only while discounts are allowed. The switch above changes allowDiscounts
  // alone, so a limit typed earlier is still in the form when discounts are turned on again.
  if (state.allowDiscounts)
    rows.push(
      buildLabeledTextField(
        'Max % Descuento (ej: 10)',
        state.maxDiscount,
        (v) => state.update({ maxDiscount: v }),
        <PercentOutlined />,
      ),
    );
  rows.push(
    buildSettingsSwitchRow(
      'Venta sin Inventario',
      'Permite realizar ventas con inventario en negativo',
      state.sellWithoutInventory,
      (v) => state.update({ sellWithoutInventory: v }),
      <Inventory2Outlined />,
      'Permite facturar productos incluso si el stock queda en números negativos.',
    ),
  );
  // With no current tenant this row is left out. The switch is not symmetrical: turning photos off
  // also turns the web store off, but turning them on again leaves estoreEnabled as it is, so the
  // store has to be enabled separately.
  if (tenant?.isRetail)
    rows.push(
      buildSettingsSwitchRow(
        'Habilitar fotos en productos',
        'Desactivar activa la vista compacta de alta velocidad optimizada para lectores de código de barras',
        state.productPhotos,
        // The web store shows product photos: without them it is turned off too.
        (v) => state.update(v ? { productPhotos: true } : { productPhotos: false, estoreEnabled: false }),
        <PhotoLibraryOutlined />,
        'Alterna entre la cuadrícula visual de catálogo y la tabla rápida de código de barras.',
      ),
    );
  // The business type is taken from the form's label and converted to its key, whereas the photo
  // row above asks the current tenant. This block therefore follows what the form holds.
  if (businessTypeKeyFromLabel(state.businessTypeLabel) === 'moda')
    rows.push(
      <Box sx={{ px: 2, py: 1.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>Modalidad comercial</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 1 }}>
          Define qué precios usan el POS y la tienda virtual. El precio mayorista se configura en cada producto.
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {SalesMode.values.map((m) => (
            <Chip
              key={m.name}
              label={m.label}
              color={state.salesMode === m ? 'primary' : 'default'}
              variant={state.salesMode === m ? 'filled' : 'outlined'}
              onClick={() => state.update({ salesMode: m })}
            />
          ))}
        </Box>
      </Box>,
    );
  // From here on the rows do not depend on any setting. The ticket row is the only one whose click
  // waits: it opens the dialog after whenLoaded has resolved.
  rows.push(
    buildSettingsSwitchRow(
      'Permitir edición manual de stock',
      'Permite cambiar el stock inicial o de variantes directamente desde el formulario de edición de productos',
      state.manualStockEdit,
      (v) => state.update({ manualStockEdit: v }),
      <EditNoteOutlined />,
      'Desactivado, el inventario solo entra por compras o ajustes formales. Activado, cada cambio queda registrado como ajuste en el kardex.',
    ),
    buildCostMethodPicker(state),
    buildActionTile('Métodos de Pago', 'Gestionar Nequi, Efectivo, etc.', <PaymentsOutlined />, () => {
      // In react-router navigate may return a promise; void says that the click handler does not
      // wait for it.
      void navigate('/settings/payment-methods');
    }),
    buildActionTile(
      'Personalizar Ticket de Venta',
      'Configurar logo, datos de contacto y título del ticket',
      <ReceiptLongOutlined />,
      // The dialog shows the form as it opens: a load still running fills it first.
      () => void state.whenLoaded().then(() => openTicketLayout?.(ticketLayoutBinding(state))),
    ),
  );
  // The rate card has two conditions: it must be registered, and the form's country name must
  // normalize to VE. The printer and scale cards ask only for their component.
  return (
    <Box>
      {buildSettingsSectionTitle('VENTAS E INVENTARIO')}
      {buildSettingsSectionCard(rows)}
      {ReceiptPrinterCard && (
        <>
          {buildSettingsSectionTitle('IMPRESORA TÉRMICA Y TICKETS POS')}
          {buildSettingsSectionCard([
            <Box sx={{ p: 2 }}>
              <ReceiptPrinterCard />
            </Box>,
          ])}
        </>
      )}
      {ScaleCard && (
        <>
          {buildSettingsSectionTitle('BALANZA ELECTRÓNICA')}
          {buildSettingsSectionCard([
            <Box sx={{ p: 2 }}>
              <ScaleCard />
            </Box>,
          ])}
        </>
      )}
      {normalizeCountryCode(state.countryName) === 'VE' && RateCard && (
        <>
          {buildSettingsSectionTitle('TASAS USD / Bs')}
          {buildSettingsSectionCard([<RateCard state={state} />])}
        </>
      )}
    </Box>
  );
}
