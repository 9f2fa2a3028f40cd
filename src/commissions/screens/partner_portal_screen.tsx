/**
 * The partner's own page: who they are, their referral code, what they earned, the businesses they referred
 * or closed and their commissions. Everything comes from one summary call; the page writes nothing.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { copyTextToClipboard } from '../../platform/clipboard';
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  Paper,
  Snackbar,
  SnackbarContent,
  Tab,
  Tabs,
  Tooltip,
  Typography,
} from '@mui/material';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutline';
import ContentCopy from '@mui/icons-material/ContentCopy';
import HourglassEmptyOutlined from '@mui/icons-material/HourglassEmptyOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Logout from '@mui/icons-material/Logout';
import Refresh from '@mui/icons-material/Refresh';
import { accountsEnvProvider, currentTenantProvider } from '../../accounts';
import { AppDialogs, AppDialogShell, showAppDialog, usePopupRoute } from '../../common/dialogs';
import { errorText } from '../../common/friendly_error_message';
import { localDateFormat } from '../../common/formatters';
import { PartnerType } from '../../core/enums/enums';
import { backendClient } from '../../platform/backend_client';
import type { PartnerCommission, PartnerSummary, ReferredBusiness } from '../partner_models';
import { partnerRepositoryProvider } from '../partner_repository';
import { commissionKindText, commissionStatus, partnerAmountText } from '../partner_texts';
import { useElementWidth, useWindowWidth } from '../../common/use_element_width';

/**
 * These double as text and icon colours. The yellow-free set is applied by meaning below: orange
 * for what is still owed, green for what is paid and blue for sums and actions.
 */
const blue = '#1565C0';
const purple = '#6A1B9A';
const orange = '#E65100';
const green = '#2E7D32';

/**
 * Display text only: the dollar figures here feed no calculation, and the amounts on the cards and
 * rows come from the summary. A change of payout has to be made in these sentences by hand.
 */
const ruleTexts = {
  distributor:
    'Como Distribuidor recibes $100 USD cuando traes y cierras una suscripción anual, y $50 USD cuando cierras un prospecto de un promotor asignado.',
  promoter:
    'Como Promotor recibes $50 USD por cada negocio que registres con tu código y active su suscripción anual paga.',
};

/** The date as the backend wrote it (its UTC day), in the locale's day order. */
function dateText(d: Date | null): string {
  // A missing date still fills its place in the row, so a null createdAt reads "Alta: N/D".
  if (!d) return 'N/D';
  // Formatting the instant directly would show the viewer's local day. For 2026-03-01T02:00Z at
  // UTC-5 that would be 28 February; taking the UTC parts 2026, 2 (March, zero-based) and 1 and
  // building a local midnight from them prints 1 March in every time zone.
  return localDateFormat().format(new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
}

/**
 * A dialog button that ends its popup with a fixed answer. It is a component of its own because
 * usePopupRoute is a hook and has to run in something rendered inside the popup, not in
 * confirmSignOut, which is an ordinary callback.
 */
function CloseWith({ label, value, color }: { label: string; value: boolean; color?: 'error' }) {
  // Outside a popup the route may be absent, and the optional call on click then does nothing.
  const route = usePopupRoute<boolean>();
  return (
    <Button color={color} variant={color ? 'contained' : 'text'} onClick={() => route?.finish(value)}>
      {label}
    </Button>
  );
}

/**
 * What the hook hands to the screen and to Content. The three promise-returning actions are
 * started with void by the buttons, so their outcome reaches the user through these fields or
 * through a dialog, not through the returned promise.
 */
export interface PartnerPortalScreenState {
  loading: boolean;
  /**
   * Ready-to-show Spanish text, or null when the last load did not fail. The screen compares it
   * with null rather than testing for truthiness.
   */
  errorText: string | null;
  /**
   * Null until the first load succeeds. A later load that fails leaves the previous summary here,
   * so its presence does not mean the last load worked.
   */
  summary: PartnerSummary | null;
  loadSummary(): Promise<void>;
  copyCode(code: string): Promise<void>;
  confirmSignOut(): Promise<void>;
  /**
   * The message doubles as the open flag: the snackbar is open exactly while this is not null.
   */
  snack: string | null;
  clearSnack(): void;
}

/**
 * Holds the page's state and actions apart from its markup. It loads once on mount; after that
 * loadSummary runs again from the refresh and retry buttons.
 */
export function usePartnerPortalState(): PartnerPortalScreenState {
  const store = useStore();
  // Starts as true so that the first paint is the spinner; with false, the screen would draw an
  // empty body until the effect starts the load.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [summary, setSummary] = useState<PartnerSummary | null>(null);
  const [snack, setSnack] = useState<string | null>(null);
  // Lets the async actions below see whether the page is still there once their await returns. A
  // ref is used since they need the current value, not the one from the render that created them.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef, because React's StrictMode runs the effect, its cleanup
    // and the effect again in development while keeping the ref. Without this line it would stay
    // false and every answer would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Depends on the store alone, which keeps its identity stable between renders. The mount effect
  // lists it as a dependency, so a new function per render would start a load, re-render and start
  // another one endlessly.
  const loadSummary = useCallback(async () => {
    setLoading(true);
    // Clearing the old error at the start keeps it from reappearing once the new load succeeds,
    // since the screen tests the error before the summary.
    setError(null);
    try {
      // Reading the provider inside the try means that a failure to build the repository is shown
      // like a failed request.
      const answer = await store.get(partnerRepositoryProvider).getPartnerSummary();
      if (!mounted.current) return;
      setSummary(answer);
    } catch (e) {
      // The same check as on success: a page that is gone has nowhere to show the error.
      if (!mounted.current) return;
      setError('No se pudo cargar tu información de aliado: ' + errorText(e));
    }
    // Reached after both success and a shown failure, so the spinner ends either way. The early
    // returns skip it when the page has unmounted.
    setLoading(false);
  }, [store]);

  const copyCode = useCallback(async (code: string) => {
    // A false result, not an exception, is how this code learns that the copy failed.
    if (!(await copyTextToClipboard(code))) {
      // The warning repeats the code itself, so the partner can still select it or write it down
      // when the clipboard is unavailable.
      await AppDialogs.showWarning(`No se pudo copiar el código. Cópialo a mano: ${code}`, {
        title: 'Tu código de referido',
        // Passed as a function so that whoever calls it reads the ref at that moment instead of a
        // value frozen when the warning was requested.
        mounted: () => mounted.current,
      });
      // Leaves before the success message, which would otherwise follow the warning.
      return;
    }
    // The copy is asynchronous, so the page may have closed in the meantime; the code is then on
    // the clipboard and only the message is dropped.
    if (mounted.current) setSnack(`Código "${code}" copiado al portapapeles`);
  }, []);

  // Asks first and signs out second. The answer is the boolean that one of the two CloseWith
  // buttons passes to finish, which resolves the awaited dialog.
  const confirmSignOut = useCallback(async () => {
    const yes = await showAppDialog<boolean>(
      () => (
        <AppDialogShell
          showCloseButton={false}
          title={
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
              Cerrar sesión
            </Typography>
          }
          content={<Typography sx={{ fontSize: 14 }}>¿Deseas cerrar tu sesión de aliado?</Typography>}
          actions={[
            <CloseWith key="no" label="Cancelar" value={false} />,
            <CloseWith key="yes" label="Cerrar sesión" value={true} color="error" />,
          ]}
        />
      ),
      { store },
    );
    // Compared with true exactly, so both the false from Cancelar and a dialog that ends with no
    // answer keep the session.
    if (yes !== true) return;
    // The auth state change takes the user to the sign-in; the portal does not navigate.
    const client = store.get(accountsEnvProvider).client ?? backendClient;
    // In Supabase the local scope ends just this session; the partner's sessions on other devices
    // stay signed in, which the default global scope would end too.
    await client.auth.signOut({ scope: 'local' });
  }, [store]);

  // Runs on mount, and again only if the store changes, because that is the one thing loadSummary
  // depends on.
  useEffect(() => {
    void loadSummary();
  }, [loadSummary]);

  return {
    loading,
    errorText: error,
    summary,
    loadSummary,
    copyCode,
    confirmSignOut,
    snack,
    clearSnack: () => setSnack(null),
  };
}

/**
 * One figure with its icon and label. The flex of 1 with a minWidth of 0 gives the cards in a row
 * equal widths and lets them shrink below their text width instead of overflowing.
 */
function TotalCard({
  label,
  value,
  color,
  icon,
  second,
}: {
  label: string;
  value: string;
  color: string;
  icon: ReactNode;
  /**
   * A small line under the value; when it is absent or empty no line is drawn.
   */
  second?: string;
}) {
  return (
    <Paper variant="outlined" sx={{ flex: 1, minWidth: 0, p: '14px', borderRadius: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color, '& svg': { fontSize: 18 } }}>
        {icon}
        <Typography sx={{ fontSize: 13, color: '#475569' }}>{label}</Typography>
      </Box>
      <Typography sx={{ fontSize: 22, fontWeight: 700, color }}>{value}</Typography>
      {second && <Typography sx={{ fontSize: 12, color: '#64748B' }}>{second}</Typography>}
    </Paper>
  );
}

/**
 * Four cards laid out by the room this block really has. The accumulated total is not a field of
 * the summary: it is added up here, so 50 pending and 100 paid show as 150.
 */
function Totals({ summary }: { summary: PartnerSummary }) {
  // Measures the block itself through the ref, which therefore sits on the outer Box that exists
  // in both layouts.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Order matters, as the narrow layout cuts this array by position: the first two cards, owed and
  // paid, form the upper row and the other two the lower one.
  const cards = [
    <TotalCard
      key="p"
      label="Por Cobrar"
      value={partnerAmountText(summary.pendingAmount)}
      color={orange}
      icon={<HourglassEmptyOutlined />}
    />,
    <TotalCard
      key="d"
      label="Pagado"
      value={partnerAmountText(summary.paidAmount)}
      color={green}
      icon={<CheckCircleOutline />}
    />,
    <TotalCard
      key="t"
      label="Total Acumulado"
      value={partnerAmountText(summary.pendingAmount + summary.paidAmount)}
      color={blue}
      icon={<SavingsOutlined />}
    />,
    <TotalCard
      key="n"
      label="Negocios"
      value={String(summary.clients.length)}
      color={purple}
      icon={<ApartmentOutlined />}
      second={`${summary.partner.implementationCount} cierres`}
    />,
  ];
  // The limit belongs to the wide side: 700 pixels gives one row of four, 699 gives two rows of
  // two.
  const wide = width >= 700;
  return (
    <Box ref={ref} data-testid="partner-totals" data-layout={wide ? 'row' : 'grid'}>
      {wide ? (
        <Box sx={{ display: 'flex', gap: '12px' }}>{cards}</Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Box sx={{ display: 'flex', gap: '12px' }}>{cards.slice(0, 2)}</Box>
          <Box sx={{ display: 'flex', gap: '12px' }}>{cards.slice(2)}</Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * A business with an empty name gets a placeholder. Just the role 'closing' reads as Cierre; any
 * other value reads as Prospecto.
 */
function ClientRow({ c }: { c: ReferredBusiness }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', py: 1, borderBottom: '1px solid #EEF2F7' }}>
      <ApartmentOutlined sx={{ color: '#64748B' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{c.name || 'Negocio sin nombre'}</Typography>
        <Typography sx={{ fontSize: 12, color: '#64748B' }}>
          {'Tu participación: ' + (c.role === 'closing' ? 'Cierre' : 'Prospecto') + ' · Alta: ' + dateText(c.createdAt)}
        </Typography>
      </Box>
    </Box>
  );
}

function CommissionRow({ c }: { c: PartnerCommission }) {
  // Supplies the chip's label and colour. The chip's background is that colour with 1A appended,
  // about 10% opacity (26 of 255), which works only while the colour is a six-digit hex string; a
  // colour name or rgb() would give invalid CSS.
  const status = commissionStatus(c.status);
  // The payment date is added only when there is one, so an unpaid commission shows no "Pagada:
  // N/D".
  const line =
    commissionKindText(c) +
    ' · Generada: ' +
    dateText(c.createdAt) +
    (c.paidAt ? ' · Pagada: ' + dateText(c.paidAt) : '');
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', py: 1, borderBottom: '1px solid #EEF2F7' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{c.tenantName ?? 'Empresa referida'}</Typography>
        <Typography sx={{ fontSize: 12, color: '#64748B' }}>{line}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{partnerAmountText(c.amount)}</Typography>
        <Box
          component="span"
          sx={{
            display: 'inline-block',
            px: 1,
            borderRadius: '10px',
            fontSize: 11,
            fontWeight: 700,
            color: status.color,
            bgcolor: status.color + '1A',
          }}
        >
          {status.label}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Takes the full height so that the text is centred in the tab panel, whose fixed height gives the
 * percentage something to refer to.
 */
function Empty({ text }: { text: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography sx={{ textAlign: 'center', color: '#64748B', fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Mounted only with a loaded summary, so nothing in it has to handle null.
 */
function Content({ state, summary }: { state: PartnerPortalScreenState; summary: PartnerSummary }) {
  // Lives here and not in the hook, and the screen replaces Content with the spinner during a
  // load. Pressing refresh therefore brings the partner back to the first tab.
  const [tab, setTab] = useState(0);
  const windowWidth = useWindowWidth();
  // Judged by the window, whereas Totals judges by its own width. At 720 pixels the header is
  // still a row, but with MUI's default 16-pixel padding on both sides the cards have 688 and
  // already form a grid.
  const stacked = windowWidth < 700;
  const p = summary.partner;
  // Chooses between the two rule texts; a partner of any type other than distributor gets the
  // promoter's.
  const distributor = p.partnerType === PartnerType.distributor;
  const greeting = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 22, fontWeight: 700 }}>Hola, {p.name}</Typography>
      <Typography sx={{ fontSize: 13, color: '#64748B', overflowWrap: 'anywhere' }}>
        {p.email + ' · Rol: ' + p.partnerType.label}
      </Typography>
    </Box>
  );
  const codeBox = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: '10px 14px',
        borderRadius: '12px',
        bgcolor: '#EFF6FF',
        border: '1px dashed #93C5FD',
      }}
    >
      <Box>
        <Typography sx={{ fontSize: 11, letterSpacing: 1, color: '#475569' }}>TU CÓDIGO DE REFERIDO</Typography>
        <Typography sx={{ fontSize: 26, fontWeight: 900, letterSpacing: 2 }}>{p.code}</Typography>
      </Box>
      <Tooltip title="Copiar código">
        <IconButton
          aria-label="Copiar código"
          onClick={() => void state.copyCode(p.code)}
          sx={{ bgcolor: blue, color: '#fff', '&:hover': { bgcolor: '#0D47A1' } }}
        >
          <ContentCopy fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
  // The list panel has a fixed height and scrolls inside, so switching tabs does not move the
  // page. Client rows use their index as key, which is enough because they hold no state and the
  // list is replaced whole on each load; commissions have an id to use.
  return (
    <Box sx={{ maxWidth: 1000, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Paper variant="outlined" sx={{ p: 2, borderRadius: '16px' }}>
        <Box
          data-testid="partner-header"
          data-layout={stacked ? 'stacked' : 'row'}
          sx={{
            display: 'flex',
            flexDirection: stacked ? 'column' : 'row',
            alignItems: stacked ? 'stretch' : 'center',
            gap: 2,
          }}
        >
          {greeting}
          {codeBox}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 2, p: 1.5, borderRadius: '10px', bgcolor: '#F8FAFC' }}>
          <InfoOutlined sx={{ color: blue }} fontSize="small" />
          <Typography sx={{ fontSize: 13 }}>{distributor ? ruleTexts.distributor : ruleTexts.promoter}</Typography>
        </Box>
      </Paper>
      <Totals summary={summary} />
      <Paper variant="outlined" sx={{ borderRadius: '16px', overflow: 'hidden' }}>
        <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth">
          <Tab label="Negocios Referidos / Cerrados" />
          <Tab label="Mis Comisiones" />
        </Tabs>
        <Box sx={{ height: 430, overflowY: 'auto', px: 2 }}>
          {tab === 0 &&
            (summary.clients.length === 0 ? (
              <Empty text="Aún no tienes negocios asociados. Comparte tu código de referido para que los dueños lo registren en Ajustes." />
            ) : (
              summary.clients.map((c, i) => <ClientRow key={i} c={c} />)
            ))}
          {tab === 1 &&
            (summary.commissions.length === 0 ? (
              <Empty text="Aún no tienes comisiones generadas. Las comisiones se generan cuando un negocio referido activa su suscripción anual paga." />
            ) : (
              summary.commissions.map((c) => <CommissionRow key={c.id} c={c} />)
            ))}
        </Box>
      </Paper>
    </Box>
  );
}

/**
 * Shows one of spinner, error or content below a header that stays put. The error is tested before
 * the summary because a failed refresh keeps the old summary; in the other order that failure
 * would go unseen.
 */
export function PartnerPortalScreen() {
  const state = usePartnerPortalState();
  // The way back to the point of sale appears only when a current tenant is set, so someone who is
  // just a partner does not see it.
  const tenant = useAtomValue(currentTenantProvider);
  const navigate = useNavigate();
  const { summary } = state;
  // False while there is no summary, which does no harm since the chip that uses it is drawn only
  // with one.
  const distributor = summary?.partner.partnerType === PartnerType.distributor;
  // The refresh button sits in a span because a disabled button fires no pointer events, and MUI's
  // Tooltip needs a child that does. Being disabled during a load, it cannot start a second one on
  // top.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: '100vh', bgcolor: '#F5F7FB' }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1,
          bgcolor: '#fff',
          borderBottom: '1px solid #E2E8F0',
        }}
      >
        <HandshakeOutlined sx={{ color: blue }} />
        <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 18, minWidth: 0 }}>
          Portal de Aliados
        </Typography>
        {summary && (
          <Box
            component="span"
            sx={{
              px: 1,
              borderRadius: '10px',
              fontSize: 12,
              fontWeight: 700,
              color: '#fff',
              bgcolor: distributor ? purple : blue,
            }}
          >
            {summary.partner.partnerType.label}
          </Box>
        )}
        <Box sx={{ flex: 1 }} />
        {tenant && <Button onClick={() => navigate('/dashboard')}>Volver al POS</Button>}
        <Tooltip title="Actualizar">
          <span>
            <IconButton aria-label="Actualizar" disabled={state.loading} onClick={() => void state.loadSummary()}>
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Cerrar sesión">
          <IconButton aria-label="Cerrar sesión" onClick={() => void state.confirmSignOut()}>
            <Logout sx={{ color: '#C62828' }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {state.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
            <CircularProgress />
          </Box>
        ) : state.errorText !== null ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 8, px: 3 }}>
            <ErrorOutline sx={{ fontSize: 48, color: '#C62828' }} />
            <Typography sx={{ textAlign: 'center' }}>{state.errorText}</Typography>
            <Button variant="contained" startIcon={<Refresh />} onClick={() => void state.loadSummary()}>
              Reintentar
            </Button>
          </Box>
        ) : summary ? (
          <Content state={state} summary={summary} />
        ) : null}
      </Box>
      <Snackbar
        open={state.snack !== null}
        autoHideDuration={4000}
        onClose={state.clearSnack}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent sx={{ bgcolor: green }} message={state.snack} />
      </Snackbar>
    </Box>
  );
}
