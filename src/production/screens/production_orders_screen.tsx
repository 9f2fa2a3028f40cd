/*
 * Lists the business's production orders below shortcuts to the other production pages, and
 * creates new orders through a dialog. The screen loads the list from the repository in an effect
 * and loads it again after the dialog reports a stored order. The dialog gathers the quantity and
 * the custom fields, and passes them to submitNewProductionOrder, whose answer decides whether it
 * closes, marks the missing fields or simply stays open. The notice at the end stands apart from
 * this flow and only leads to the production page.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import FactoryRounded from '@mui/icons-material/FactoryRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  CircularProgress,
  Divider,
  IconButton,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { currentTenantProvider } from '../../accounts';
import { AppDialogShell } from '../../common/dialogs/app_dialog_shell';
import { AppDialogs } from '../../common/dialogs/app_dialogs';
import { showAppDialog } from '../../common/dialogs/show_app_dialog';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import type { TenantModel } from '../../core/tenant_model';
import { useWindowWidth } from '../../common/use_element_width';
import { productionRepositoryProvider } from '../production_providers';
import { type CustomValue, ProductionOrder, type ProductionRepository, noProductMarker } from '../production_service';
import { productionTexts } from '../production_texts';
import { ProductionFieldsForm, missingRequiredFields, productionFieldDefs } from './production_fields_form';

/** A decimal written as the plant reads it: whole numbers keep one decimal (5 → "5.0"). */
export function decimalText(n: number): string {
  // A fraction keeps the digits it has: 2.5 stays "2.5". The plant board formats its unit totals
  // with this too.
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The quantity typed in the dialog: a decimal with a point, blanks around allowed; anything else is 0. */
export function parseOrderQuantity(text: string): number {
  const t = text.trim();
  // Stricter than the number fields of the form: exponents are not accepted, so "1e3" gives 0, as
  // does "3,5", while " 12.5 " gives 12.5. A sign is accepted, so "-2" comes back as -2 and it is
  // left to the caller to refuse it.
  return /^[-+]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : 0;
}

/**
 * The orders exist only in the ready state and the error only in the error state, so the rendering
 * has to test state before it reads either.
 */
type Load = { state: 'waiting' } | { state: 'error'; error: unknown } | { state: 'ready'; orders: ProductionOrder[] };

export function ProductionOrdersScreen() {
  const tenant = useAtomValue(currentTenantProvider);
  const repo = useAtomValue(productionRepositoryProvider);
  const width = useWindowWidth();
  const texts = useAreaTexts(productionTexts);
  // The number itself means nothing; raising it makes the loading effect below run again.
  const [reload, setReload] = useState(0);
  const [load, setLoad] = useState<Load>({ state: 'waiting' });
  // Also a dependency of the loading effect, so resizing the window across 900 fetches the list
  // again. Exactly 900 counts as wide.
  const wide = width >= 900;

  useEffect(() => {
    // Each run of the effect has its own flag, cleared when the inputs change or the screen goes
    // away. A slow answer from an earlier run is then dropped instead of overwriting the newer
    // list.
    let live = true;
    // Goes back to the spinner on a reload too, so the old list is not shown while the new one is
    // on its way.
    setLoad({ state: 'waiting' });
    repo.listOrders().then(
      (orders) => live && setLoad({ state: 'ready', orders }),
      (error: unknown) => live && setLoad({ state: 'error', error }),
    );
    return () => {
      live = false;
    };
  }, [repo, reload, wide]);

  const openDialog = () => {
    // Cancelling answers false and leaves the list alone; only a stored order raises the counter
    // and so triggers a fetch.
    void showNewProductionOrderDialog(tenant, repo).then((created) => created && setReload((n) => n + 1));
  };

  return (
    <Box data-testid="production-orders-screen" sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      {wide ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 3, pt: 3, pb: 1 }}>
          <FactoryRounded sx={{ color: '#FFA000' }} />
          <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 14, letterSpacing: 0.5 }}>
            ORDENES DE PRODUCCIÓN Y MANUFACTURA
          </Typography>
          <Button variant="contained" startIcon={<AddRounded />} onClick={openDialog}>
            Nueva Orden
          </Button>
        </Box>
      ) : (
        <AppBar position="static" color="default" elevation={0}>
          <Toolbar>
            <Typography sx={{ flex: 1, fontWeight: 600 }} noWrap>
              Producción - {tenant?.name ?? ''}
            </Typography>
            <IconButton aria-label="Nueva Orden" onClick={openDialog}>
              <AddRounded />
            </IconButton>
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ p: wide ? 3 : 2 }}>
        {load.state === 'waiting' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress />
          </Box>
        ) : load.state === 'error' ? (
          <Typography align="center" sx={{ py: 6 }}>
            {texts.productionErrorPrefix}
            {errorText(load.error)}
          </Typography>
        ) : (
          <OrdersBody orders={load.orders} />
        )}
      </Box>
    </Box>
  );
}

/**
 * A rejected call can carry any value. A plain object with a message field is handled apart,
 * because String would print it as "[object Object]".
 */
function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}

/**
 * The route is also the React key of the card, so no two entries may share one.
 */
const shortcuts = [
  {
    title: 'Estación QR',
    subtitle: 'Escaneo de operarios',
    route: '/production/qr-station',
    color: '#1565C0',
    icon: <QrCodeScannerRounded />,
  },
  {
    title: 'Dashboard',
    subtitle: 'Control en tiempo real',
    route: '/production/live-dashboard',
    color: '#2E7D32',
    icon: <DashboardRounded />,
  },
  {
    title: 'Nómina',
    subtitle: 'Liquidación destajo',
    route: '/production/payroll',
    color: '#6A1B9A',
    icon: <PaymentsRounded />,
  },
] as const;

/**
 * The shortcuts appear even when there are no orders, but not while the list is loading or after
 * it failed, since this body is rendered only in the ready state.
 */
function OrdersBody({ orders }: { orders: ProductionOrder[] }) {
  return (
    <Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '12px' }}>
        {shortcuts.map((s) => (
          <ProductionShortcutCard key={s.route} {...s} />
        ))}
      </Box>
      <Divider sx={{ my: 2 }} />
      {orders.length === 0 ? (
        <Box sx={{ textAlign: 'center', py: 6, color: 'text.secondary' }}>
          <FactoryRounded sx={{ fontSize: 56, opacity: 0.5 }} />
          <Typography align="center">No hay órdenes de producción</Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {orders.map((o) => (
            <ProductionOrderCard key={o.id} order={o} />
          ))}
        </Box>
      )}
    </Box>
  );
}

export function ProductionShortcutCard({
  title,
  subtitle,
  route,
  color,
  icon,
}: {
  title: string;
  subtitle: string;
  route: string;
  color: string;
  icon: ReactNode;
}) {
  const navigate = useNavigate();
  // The colour is set on the card and inherited by the icon and both texts, so one value paints
  // the whole shortcut.
  return (
    <Card variant="outlined" sx={{ borderColor: color, color }}>
      <CardActionArea onClick={() => void navigate(route)} sx={{ p: 1.5, textAlign: 'center', height: '100%' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>{icon}</Box>
        <Typography sx={{ fontWeight: 700, fontSize: 14, lineHeight: 1.2, mt: 0.5 }}>{title}</Typography>
        <Typography sx={{ fontSize: 11, lineHeight: 1.2, mt: 0.25 }}>{subtitle}</Typography>
      </CardActionArea>
    </Card>
  );
}

export function ProductionOrderCard({ order }: { order: ProductionOrder }) {
  // The pairs are printed under their stored keys, not the labels of the form, because the card
  // receives only the order and has no field definitions. Without custom data the divider and
  // heading are left out as well.
  const custom = Object.entries(order.customData);
  return (
    <Card variant="outlined" sx={{ p: 2 }} data-testid="production-order-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }} noWrap>
          Orden #{order.id.slice(0, 8)}...
        </Typography>
        <Chip size="small" label={order.status.toUpperCase()} />
      </Box>
      <Typography variant="body2">Cantidad: {decimalText(order.quantity)}</Typography>
      {custom.length > 0 ? (
        <>
          <Divider sx={{ my: 1 }} />
          <Typography variant="caption" sx={{ fontWeight: 600 }}>
            Datos Personalizados:
          </Typography>
          {custom.map(([k, v]) => (
            <Typography key={k} variant="body2">
              - {k}: {String(v)}
            </Typography>
          ))}
        </>
      ) : null}
    </Card>
  );
}

/**
 * Runs the dialog's "Crear": refuses a bad quantity or an empty required field, builds the order
 * and stores it. Answers true when the order was stored; a failure is shown and the dialog stays.
 */
export async function submitNewProductionOrder(
  tenant: TenantModel | null,
  repo: ProductionRepository,
  quantityText: string,
  values: Record<string, CustomValue>,
  mounted: () => boolean = () => true,
): Promise<'stored' | 'refused' | 'missing'> {
  // The checks run in a fixed order: quantity, tenant, required fields, then the write. A user
  // with both a bad quantity and an empty required field is therefore told about the quantity
  // first.
  const quantity = parseOrderQuantity(quantityText);
  // Unreadable text has become 0 by now, so this one test refuses "abc", "0" and "-2" alike.
  if (!(quantity > 0)) {
    await AppDialogs.showWarning('Cantidad inválida', { mounted });
    return 'refused';
  }
  if (!tenant) return 'refused';
  // Kept apart from 'refused' so that the dialog knows to mark the empty fields; no message is
  // shown from here.
  if (missingRequiredFields(productionFieldDefs(tenant), values).length > 0) return 'missing';
  try {
    // The dialog offers no choice of product, so the order is stored with the marker in place of a
    // product id. It starts as 'pending', with the custom values exactly as the form reported
    // them.
    await repo.createOrder(
      new ProductionOrder({
        tenantId: tenant.id,
        productId: noProductMarker,
        quantity,
        status: 'pending',
        customData: values,
      }),
    );
    return 'stored';
  } catch (error) {
    // The failure is shown here and not rethrown, so the dialog's code after the await still runs
    // and releases its busy flag.
    await AppDialogs.showError({ error, mounted });
    return 'refused';
  }
}

/** Opens "Nueva Orden de Producción"; answers true once an order was stored. */
export async function showNewProductionOrderDialog(
  tenant: TenantModel | null,
  repo: ProductionRepository,
): Promise<boolean> {
  // A dialog closed without a result counts as false, so callers get a plain boolean and true
  // comes only from finish(true).
  return (
    (await showAppDialog<boolean>((route) => (
      <NewProductionOrderDialog
        tenant={tenant}
        repo={repo}
        onDone={() => route.finish(true)}
        onCancel={() => route.close()}
      />
    ))) ?? false
  );
}

function NewProductionOrderDialog({
  tenant,
  repo,
  onDone,
  onCancel,
}: {
  tenant: TenantModel | null;
  repo: ProductionRepository;
  onDone: () => void;
  onCancel: () => void;
}) {
  const [quantity, setQuantity] = useState('');
  // A copy of what the form holds, replaced whole through onChange. It starts as empty as the form
  // does, so an untouched required field is found missing.
  const [values, setValues] = useState<Record<string, CustomValue>>({});
  // Stays off until a submission finds a required field empty, so a fresh dialog shows no errors.
  // It is not switched off again; each mark disappears once its field has text.
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);
  // A ref rather than state, because the submission reads it after an await, when a state value
  // captured by the closure could be out of date.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const create = async () => {
    if (busy) return;
    setBusy(true);
    // The mounted check is passed as a function so that the message dialogs can ask at the moment
    // they need it, not when the submission began.
    const r = await submitNewProductionOrder(tenant, repo, quantity, values, () => mounted.current);
    // The dialog can be cancelled while the order is being stored; in that case it sets no more
    // state and does not report a result.
    if (!mounted.current) return;
    // Released for every outcome, so after 'refused' or 'missing' the button works again with the
    // typed values still in place.
    setBusy(false);
    if (r === 'missing') setChecked(true);
    if (r === 'stored') onDone();
  };
  return (
    <AppDialogShell
      title={<Typography sx={{ fontWeight: 700, fontSize: 18 }}>Nueva Orden de Producción</Typography>}
      scrollable
      content={
        <Box sx={{ width: 500, maxWidth: '100%', pt: 1 }}>
          <TextField
            label="Cantidad"
            fullWidth
            size="small"
            value={quantity}
            onChange={(e) => setQuantity(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <ProductionFieldsForm tenant={tenant} initialValues={{}} onChange={setValues} checked={checked} />
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={onCancel}>
          Cancelar
        </Button>,
        <Button key="create" variant="contained" disabled={busy} onClick={() => void create()}>
          Crear
        </Button>,
      ]}
    />
  );
}

/** What a production business sees at the counter, which it does not have. */
export function ProductionPosNotice() {
  // The navigation below replaces the current history entry, so going back from the production
  // page does not land on this notice again.
  const navigate = useNavigate();
  return (
    <Box
      data-testid="production-pos-notice"
      sx={{
        minHeight: '70vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <FactoryRounded sx={{ fontSize: 72, color: '#FFA000' }} />
      <Typography align="center" sx={{ fontWeight: 700, fontSize: 18 }}>
        Este negocio trabaja por órdenes de producción
      </Typography>
      <Typography align="center" color="text.secondary">
        Registra y sigue las órdenes desde el módulo de Producción.
      </Typography>
      <Button
        variant="contained"
        endIcon={<ArrowForwardRounded />}
        onClick={() => void navigate('/production', { replace: true })}
      >
        Ir a Producción
      </Button>
    </Box>
  );
}
