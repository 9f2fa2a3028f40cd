/*
 * Draws the dashboard for users holding the dashboard right and sends the others to /sales.
 * DashboardScreen first waits for the role lookup, then picks between an error text, Dashboard and
 * ToSales. Only Dashboard runs the opening hook, so the greeting, the delayed cash check and the
 * double back start for permitted users alone. The current tenant drives the header, the country
 * chip and the exchange rate widgets, which need the country code VE. The rate editor writes to
 * the same jotai store the widgets read, so a saved rate reaches the chart without a reload.
 */
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import FactoryRounded from '@mui/icons-material/FactoryRounded';
import {
  AppPermission,
  accountsEnvProvider,
  bolivarRateProvider,
  hasPermissionProvider,
  roleLookupStateProvider,
  showWelcomeModalKey,
  superMasterFlagProvider,
} from '../../accounts';
import { cashTransactionsRepositoryProvider } from '../../cash';
import { flagUrlFor } from '../../common/country_flag';
import { showAppDialog } from '../../common/dialogs';
import { currentTenantProvider } from '../../core/current_tenant';
import { setRootBackHandler } from '../../core/root_back_handler';
import { DashboardFilterType } from '../../core/enums/enums';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { tenantSettingsRowProvider } from '../../pos';
import { dashboardFilterProvider } from './dashboard_filter';
import { DashboardPeriodSelector } from './dashboard_period_selector';
import { DashboardChartsSection } from './dashboard_charts_section';
import { FashionReportsSection } from './fashion_reports_section';
import { SalesHistoryCard } from './sales_history_card';
import { SectionTitle } from './section_title';
import { businessTypeProvider } from '../../accounts';
import { DisplayCurrencyToggle, ExchangeRateChip } from './display_currency';
import { DailyRateDialog, ExchangeRateHistoryChart, exchangeRateHistoryProvider } from '../../settings';
import { DashboardKpiCards } from './kpi_cards';
import { LowStockAlertButton } from './low_stock_alert';
import { WelcomeDialog } from './welcome_dialog';

/**
 * CO has no entry because CountryChip's fallback already supplies "Colombia"; another country
 * needs its line here to be named in the tooltip.
 */
const COUNTRY_NAMES: Record<string, string> = {
  VE: 'Venezuela',
  MX: 'México',
  CL: 'Chile',
  US: 'EE.UU.',
  AR: 'Argentina',
  PE: 'Perú',
  EC: 'Ecuador',
  ES: 'España',
};

/**
 * The loadable wrapper turns the pending read into a state object, so the header draws at once
 * from its fallbacks instead of suspending. A failed read ends the same way: it has no data and
 * the fallbacks stay.
 */
const settingsRow = loadable(tenantSettingsRowProvider);

export function CountryChip() {
  const tenant = useAtomValue(currentTenantProvider);
  // Upper case makes the code match the keys above, so "ve" finds Venezuela. With no tenant the
  // chip stands at CO.
  const code = tenant ? tenant.countryCode.toUpperCase() : 'CO';
  const name = COUNTRY_NAMES[code] ?? 'Colombia';
  // A code that yields no flag leaves the chip with its text alone.
  const flag = flagUrlFor(code);
  return (
    <Tooltip title={`País: ${name} (${code})`}>
      <Box
        data-testid="country-chip"
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5, borderRadius: 999, bgcolor: '#F3F4F6' }}
      >
        {flag ? (
          <Box
            component="img"
            src={flag}
            alt=""
            sx={{ width: 16, height: 16, borderRadius: '50%', objectFit: 'cover', flexShrink: 0 }}
          />
        ) : null}
        <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{code}</Typography>
      </Box>
    </Tooltip>
  );
}

/**
 * Turns a stored logo into something an img element can load: web and blob addresses pass
 * unchanged, any other text must decode as base64. Empty or undecodable text gives null, and the
 * header then draws the storefront icon.
 */
function logoSource(text: string | null): string | null {
  if (!text) return null;
  if (text.startsWith('http') || text.startsWith('blob:')) return text;
  try {
    // Decoded only as a test, with the result thrown away. A file path such as "C:\logo.png" holds
    // characters outside the base64 alphabet, so atob throws and the catch answers null instead of
    // a broken image.
    atob(text);
    // The stored text does not carry its format, so the type stays general and the browser tells
    // PNG from JPEG by the bytes.
    return `data:image/*;base64,${text}`;
  } catch {
    return null;
  }
}

export function DashboardHeaderCard() {
  const tenant = useAtomValue(currentTenantProvider);
  const settings = useAtomValue(settingsRow);
  // Null while the row is loading or has failed; from there on the header works with the tenant
  // alone.
  const row = settings.state === 'hasData' ? settings.data : null;
  // The tenant's params are loosely typed, so a value that is not a string becomes "" here. The ||
  // on the next line then moves on to the settings row's logo.
  const paramLogo = typeof tenant?.params.logo_url === 'string' ? tenant.params.logo_url : '';
  const logo = logoSource(paramLogo || row?.logoPath || null);
  // With || rather than ??, an empty name also falls through to the next source.
  const name = tenant?.name || row?.shopName || 'Tendora POS';
  const superMaster = useAtomValue(superMasterFlagProvider);
  // Only a real boolean true shows the badge; a "true" kept as text or a 1 does not.
  const erp = tenant?.params.has_erp_production === true;
  const factoryType = typeof tenant?.params.factory_type === 'string' ? tenant.params.factory_type : 'Fábrica';
  // The tax number, address and phone are shown only when the row carries the current tenant's id.
  // Without this check a row of another business could put its details under this tenant's name.
  const own = row !== null && tenant !== null && row.tenantId === tenant.id;
  // Empty pieces are dropped before joining, so no separator is left hanging: tax number 900, no
  // address and phone 300 give "NIT: 900 | 300".
  const parts = own
    ? [row.nit ? `NIT: ${row.nit}` : '', row.address ?? '', row.phone ?? ''].filter((p) => p !== '')
    : [];
  // With no contact details the line shows the kind of business, and with no tenant at all a fixed
  // text.
  const details =
    parts.length > 0 ? parts.join(' | ') : tenant ? `Rubro: ${tenant.businessNature.toUpperCase()}` : 'Mi Tienda';
  return (
    <Box sx={{ bgcolor: '#FFFFFF', borderBottom: '1px solid #E5E7EB', px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: '11px',
            overflow: 'hidden',
            display: 'grid',
            placeItems: 'center',
            bgcolor: logo ? '#FFFFFF' : '#111827',
            border: logo ? '1px solid #E5E7EB' : 'none',
          }}
        >
          {logo ? (
            <Box
              component="img"
              src={logo}
              alt=""
              onError={(e) => ((e.currentTarget as HTMLImageElement).style.visibility = 'hidden')}
              sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : (
            <StorefrontRounded sx={{ color: '#F59E0B' }} />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Typography
              sx={{
                fontWeight: 700,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {name}
            </Typography>
            {erp && !superMaster ? (
              <Box
                sx={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 0.5,
                  px: 0.75,
                  py: 0.25,
                  borderRadius: '6px',
                  bgcolor: '#EDE9FE',
                  color: '#6D28D9',
                  flexShrink: 0,
                }}
              >
                <FactoryRounded sx={{ fontSize: 14 }} />
                <Typography sx={{ fontSize: 11, fontWeight: 700 }}>{`ERP • ${factoryType}`}</Typography>
              </Box>
            ) : null}
          </Box>
          <Typography
            sx={{
              fontSize: 12,
              color: '#6B7280',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {details}
          </Typography>
        </Box>
        <CountryChip />
        <LowStockAlertButton />
      </Box>
    </Box>
  );
}

/** Two back steps within this time leave the app; the first only warns. */
export const doubleBackWindowMs = 2000;

/** Whether a back step at `now` leaves the app, given the moment of the last warned one. */
export function backStepLeaves(lastWarned: number | null, now: number): boolean {
  // The limit is inclusive. After a warning at 10000, a step at 12000 leaves and one at 12001 only
  // warns again; with no earlier warning the answer is false.
  return lastWarned !== null && now - lastWarned <= doubleBackWindowMs;
}

export const sanityCheckDelayMs = 4000;

/** The opening's chores: the welcome greeting once, the cash records' check after 4 s, the double back. */
function useDashboardOpening(showExitNotice: () => void) {
  // The hook reads through the store inside its effect instead of subscribing, so a change of
  // tenant or preferences does not run the chores again.
  const store = useStore();
  // A ref keeps the moment across renders without causing one. A new mount starts at null, so its
  // first back step warns.
  const lastBack = useRef<number | null>(null);
  useEffect(() => {
    // Shared by the greeting and the timer and lowered by the cleanup, since neither the awaited
    // write nor the timeout is cancelled when the screen closes.
    let shown = true;
    void (async () => {
      try {
        const prefs = store.get(accountsEnvProvider).prefs;
        // A key that was never set counts as no greeting; only a stored true asks for one.
        if (prefs.getBool(showWelcomeModalKey) !== true) return;
        // The flag is lowered before the dialog opens, so a later opening does not greet again. If
        // the write fails, the catch below skips the dialog, which would otherwise return at every
        // opening.
        await prefs.set(showWelcomeModalKey, false);
        if (!shown) return;
        void showAppDialog((route) => <WelcomeDialog onClose={() => route.finish()} />, { store });
      } catch {
        // A preference store that cannot be read or written just means no greeting.
      }
    })();
    // Left running when the screen closes first: it then finds nothing to do.
    setTimeout(() => {
      if (!shown) return;
      // Read when the timer fires rather than at mount, so a business chosen during the wait is
      // the one checked. A failing check is swallowed and does not disturb the screen.
      const tenant = store.get(currentTenantProvider);
      if (!tenant) return;
      void store
        .get(cashTransactionsRepositoryProvider)
        .runSanityCheck(tenant.id)
        .catch(() => {});
    }, sanityCheckDelayMs);
    // Only a warned step moves the remembered moment. Steps at 0, 3000 and 4500 ms give a warning,
    // a second warning because 3000 exceeds the window, and then "pass", because 1500 lies within
    // it.
    const removeBack = setRootBackHandler('/dashboard', () => {
      const now = Date.now();
      if (backStepLeaves(lastBack.current, now)) return 'pass';
      lastBack.current = now;
      showExitNotice();
      return 'block';
    });
    // Removing the handler matters as much as the flag: left in place, it would go on answering
    // for /dashboard with the notice of an unmounted screen.
    return () => {
      shown = false;
      removeBack();
    };
  }, [store, showExitNotice]);
}

function Dashboard() {
  const store = useStore();
  const period = useAtomValue(dashboardFilterProvider);
  const tenant = useAtomValue(currentTenantProvider);
  const rate = useAtomValue(bolivarRateProvider);
  // A counter instead of a boolean, because it is also the Snackbar's key: each new warning mounts
  // a fresh notice with its full 2 seconds, even while the last one is still open. Zero means
  // closed.
  const [exitNotice, setExitNotice] = useState(0);
  // The ref keeps the first function for the life of the component. The opening hook's effect
  // depends on it, so a new function per render would tear down and restart the greeting, the
  // timer and the back handler every time. The functional update spares it from knowing the
  // current count.
  const showExitNotice = useRef(() => setExitNotice((n) => n + 1)).current;
  useDashboardOpening(showExitNotice);
  const businessType = useAtomValue(businessTypeProvider);
  // False without a tenant, which hides the rate widgets. For Venezuela the chip appears even with
  // no rate, so that one can be entered, while the currency toggle waits until a rate exists.
  const venezuelan = tenant?.countryCode.toUpperCase() === 'VE';
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: '#F9FAFB' }}>
      <DashboardHeaderCard />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        {venezuelan ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '10px', rowGap: '8px', alignItems: 'center' }}>
            <ExchangeRateChip onTap={() => void openDailyRateEditor(store)} />
            {rate !== null ? <DisplayCurrencyToggle /> : null}
          </Box>
        ) : null}
        <DashboardPeriodSelector />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <SectionTitle text={period.type === DashboardFilterType.today ? 'Resumen de Hoy' : 'Resumen del Periodo'} />
          <Box sx={{ px: 1.25, py: 0.5, borderRadius: 999, bgcolor: '#F3F4F6' }}>
            <Typography sx={{ fontSize: 12, fontWeight: 600, color: '#374151' }}>{period.label}</Typography>
          </Box>
        </Box>
        <DashboardKpiCards />
        <SectionTitle text="Rendimiento y Tendencias" />
        <DashboardChartsSection />
        {businessType.sellsVariants ? <FashionReportsSection /> : null}
        <SalesHistoryCard />
        {venezuelan ? <ExchangeRateHistoryChart /> : null}
        <Box sx={{ height: 120 }} />
      </Box>
      <Snackbar
        key={exitNotice}
        open={exitNotice > 0}
        autoHideDuration={2000}
        onClose={() => setExitNotice(0)}
        message="Presiona atrás de nuevo para salir"
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </Box>
  );
}

/** The day's rate editor over the dashboard; a saved rate reads the rate history again. */
function openDailyRateEditor(store: ReturnType<typeof useStore>): Promise<void | undefined> {
  // The store comes in as an argument because this runs from a tap, where hooks cannot be called.
  return showAppDialog<void>((route) => (
    <Box
      sx={{
        width: 'min(520px, 96vw)',
        maxHeight: '90vh',
        overflowY: 'auto',
        bgcolor: 'background.paper',
        borderRadius: 3,
      }}
    >
      <DailyRateDialog
        onClose={() => route.finish()}
        onSaved={() => {
          // Set without a value: the write itself is the signal to read again. It goes out only on
          // a save; closing the editor just finishes the route.
          store.set(exchangeRateHistoryProvider);
          route.finish();
        }}
      />
    </Box>
  ));
}

function ToSales() {
  const navigate = useNavigate();
  useEffect(() => {
    // Navigation is a side effect, so it waits for the effect while the spinner fills the frame.
    // With replace, the dashboard's history entry is gone; otherwise a back step from sales would
    // land here and be redirected again.
    void navigate('/sales', { replace: true });
  }, [navigate]);
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * Looked up by the locale's name, so a further language needs its entry here or the error shows as
 * blank text.
 */
const permissionErrors = {
  pt: 'Erro ao carregar permissões',
  es: 'Error al cargar los permisos',
  en: 'Error loading permissions',
} as const;

/** The home screen: the business's figures for the dashboard period, for users with the dashboard right. */
export function DashboardScreen() {
  const role = useAtomValue(roleLookupStateProvider);
  // Called before the early returns because hooks must run in the same order on every render. Its
  // answer is used only at the end.
  const allowed = useAtomValue(hasPermissionProvider(AppPermission.generalViewDashboard));
  const l = useAppLocalizations();
  if (role.loading)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%', bgcolor: '#FFFFFF' }}>
        <CircularProgress />
      </Box>
    );
  // Offline the role falls back to the one last saved here: that is a loaded role, not a failure.
  if (role.failed && !role.doc)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <Typography>{permissionErrors[l.localeName]}</Typography>
      </Box>
    );
  // Reached only with a settled role. Deciding earlier could take a permission still unknown for a
  // refusal and redirect a permitted user to /sales.
  return allowed ? <Dashboard /> : <ToSales />;
}
