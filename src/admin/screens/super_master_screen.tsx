/*
 * Loads the data of the super-admin panel and draws the tab picked in the shared tab provider. On
 * mount five backend reads run together and are stored as one set, or their first error replaces
 * the whole panel with a retry view. The tabs get slices of that set as props, and the companies
 * tab also gets the load function, so a change there refreshes every slice. A user without the
 * super-master flag is sent to the dashboard. The settings tab works apart from the loaded data
 * and calls the repository directly.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtom, useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import Refresh from '@mui/icons-material/Refresh';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import { currentSessionProvider, superMasterFlagProvider } from '../../accounts';
import { AppDialogs } from '../../common/dialogs';
import { errorText } from '../../common/friendly_error_message';
import { menuTabIndexProvider } from '../../core/global_providers';
import { buildEnv } from '../../core/service_addresses';
import { PartnersAdminTab } from '../../commissions';
import { showAdminSnack, snackColors } from './admin_snack';
import {
  superMasterRepositoryProvider,
  type JsonMap,
  type SuperMasterMetrics,
  type SuperMasterRepository,
} from '../super_master_repository';
import { SuperMasterDashboardTab } from './super_master_dashboard_tab';
import { AuditReportTab, CompaniesTab, TenantMonitoringTab } from './super_master_tabs';
import { SectionCard } from './super_master_widgets';
import { useElementWidth } from '../../common/use_element_width';

/** The header's address when the account carries none. */
export function adminFallbackEmail(): string {
  // A value that is unset or just spaces falls back to the built-in address; any other is trimmed.
  const v = buildEnv()['VITE_ADMIN_FALLBACK_EMAIL'];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : 'admin@tendora.app';
}

/**
 * One complete load. A null metrics value means that no load has succeeded yet, while the other
 * parts start empty.
 */
interface PanelData {
  metrics: SuperMasterMetrics | null;
  stats: JsonMap;
  tenants: JsonMap[];
  audit: JsonMap[];
  monitoring: JsonMap[];
}

const emptyData: PanelData = { metrics: null, stats: {}, tenants: [], audit: [], monitoring: [] };

/** Whether the view is still shown, for the steps that follow an awaited call. */
function useMounted() {
  // Set in the effect rather than as the initial value, so it turns true again if React runs the
  // cleanup and then the effect once more, as strict mode does in development.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The function keeps its identity between renders. loadData depends on it, and a new one per
  // render would start the load again and again.
  return useCallback(() => mounted.current, []);
}

/** The five reads of the panel, in flight together and joined: all or nothing is stored. */
async function loadAll(repo: SuperMasterRepository): Promise<PanelData> {
  // The error is wrapped in an object so that a rejection with null or undefined still counts as a
  // failure.
  let firstError: { error: unknown } | null = null;
  const settle = <T,>(p: Promise<T>) =>
    p.catch((error: unknown) => {
      // Keeps the first failure in time, not in the order of the list below.
      firstError ??= { error };
      return null;
    });
  // Settled promises do not reject, so this waits for the slowest read even after a failure, and
  // no read is left running when the result is judged.
  const [metrics, stats, tenants, audit, monitoring] = await Promise.all([
    settle(repo.getMetrics()),
    settle(repo.getDashboardStats()),
    settle(repo.getAllTenants()),
    settle(repo.getAuditLogs()),
    settle(repo.getMonitoringMetrics()),
  ]);
  // The cast is needed because TypeScript does not follow the assignment made inside the callback
  // and still takes the variable for null.
  if (firstError) throw (firstError as { error: unknown }).error;
  return { metrics, stats: stats ?? {}, tenants: tenants ?? [], audit: audit ?? [], monitoring: monitoring ?? [] };
}

/** The operator's back office over every business; the backend decides who gets any data. */
export function SuperMasterScreen({ tabIndex }: { tabIndex: number }) {
  const repo = useAtomValue(superMasterRepositoryProvider);
  const isSuperMaster = useAtomValue(superMasterFlagProvider);
  const session = useAtomValue(currentSessionProvider);
  const [tab, setTab] = useAtom(menuTabIndexProvider);
  const navigate = useNavigate();
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [data, setData] = useState<PanelData>(emptyData);

  // Failures end up in the error state instead of being thrown, so callers may drop the promise or
  // await it without a catch. The mounted check follows the await because the view may be gone by
  // then. Old data stays in state during a reload, hidden by the ring.
  const loadData = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const loaded = await loadAll(repo);
      if (!mounted()) return;
      setData(loaded);
      setLoading(false);
    } catch (e) {
      if (!mounted()) return;
      setError('Error cargando datos de administración: ' + errorText(e));
      setLoading(false);
    }
  }, [repo, mounted]);

  // Runs on mount, and again if the repository changes, since that gives loadData a new identity.
  useEffect(() => {
    void loadData();
  }, [loadData]);

  // Copies the route's tab to the shared provider in the next frame, and drops the copy if the
  // view goes first. It runs again just when tabIndex changes, so a tab chosen later through the
  // provider is not overwritten.
  useEffect(() => {
    const id = requestAnimationFrame(() => setTab(tabIndex));
    return () => cancelAnimationFrame(id);
  }, [tabIndex, setTab]);

  // Replacing the history entry keeps the back button from returning to the panel and being
  // redirected again.
  useEffect(() => {
    if (!isSuperMaster) navigate('/dashboard', { replace: true });
  }, [isSuperMaster, navigate]);

  // Shown for the moment before the redirect takes effect. The early returns must stay below the
  // hooks, whose order has to be the same in every render.
  if (!isSuperMaster) return <CenteredRing />;
  // A failed load hides the header and whatever tab is chosen, including the two that use no
  // loaded data. Retrying clears the error and brings back the ring.
  if (error != null && !loading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Box sx={{ textAlign: 'center', maxWidth: 560 }}>
          <ErrorOutline sx={{ fontSize: 64, color: '#d32f2f' }} />
          <Typography sx={{ fontSize: 16, my: 2 }}>{error}</Typography>
          <Button variant="contained" startIcon={<Refresh />} onClick={() => void loadData()}>
            Reintentar
          </Button>
        </Box>
      </Box>
    );
  }

  // An empty address counts as missing too, which ?? would let through.
  const email = session?.user?.email || adminFallbackEmail();
  // A tab number outside 0 to 5 leaves the body empty.
  let body: ReactNode = null;
  if (tab === 0) body = data.metrics ? <SuperMasterDashboardTab metrics={data.metrics} stats={data.stats} /> : null;
  else if (tab === 1) body = <CompaniesTab tenants={data.tenants} reload={loadData} />;
  else if (tab === 2) body = <TenantMonitoringTab rows={data.monitoring} />;
  else if (tab === 3) body = <AuditReportTab tenants={data.tenants} entries={data.audit} />;
  else if (tab === 4) body = <SuperMasterSettingsTab repo={repo} />;
  else if (tab === 5) body = <PartnersAdminTab />;

  // The header stays in place on tab 0 while a reload runs, but the body is swapped for the ring
  // and unmounted, so state held inside a tab is lost on reload. The key on Fade does the same on
  // a tab change and makes the new body fade in.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#f5f7fb' }}>
      {tab === 0 ? <PanelHeader email={email} onRefresh={() => void loadData()} /> : null}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {loading ? (
          <CenteredRing />
        ) : (
          <Fade key={tab} in timeout={200}>
            <Box data-testid={`super-master-tab-${tab}`} sx={{ position: 'absolute', inset: 0 }}>
              {body}
            </Box>
          </Fade>
        )}
      </Box>
    </Box>
  );
}

function CenteredRing() {
  return (
    <Box sx={{ height: '100%', minHeight: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

function PanelHeader({ email, onRefresh }: { email: string; onRefresh: () => void }) {
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, bgcolor: '#fff', borderBottom: '1px solid #e5e7eb' }}
    >
      <Box sx={{ p: 1, borderRadius: 2, bgcolor: 'rgba(30,136,229,0.12)', color: '#1e88e5', display: 'flex' }}>
        <AdminPanelSettings />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 22, fontWeight: 900 }}>TENDORA ADMIN</Typography>
        <Typography variant="body2" sx={{ color: '#6b7280', overflowWrap: 'anywhere' }}>
          {'Control de SuperMaster | ' + email}
        </Typography>
        <Box
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.5,
            mt: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: 8,
            bgcolor: '#e8f5e9',
            color: '#1b5e20',
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          <VerifiedUser sx={{ fontSize: 14 }} />
          Modo Administrador
        </Box>
      </Box>
      <Tooltip title="Refrescar datos">
        <IconButton aria-label="Refrescar datos" onClick={onRefresh}>
          <Refresh />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** Tab 4: grants super-admin rights to an account by its e-mail. */
export function SuperMasterSettingsTab({ repo }: { repo: SuperMasterRepository }) {
  const [ref, width] = useElementWidth<HTMLDivElement>(1366);
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  // Field and button share a row from 550 px of measured width; at 549 they are stacked and the
  // button fills the width.
  const wide = width >= 550;

  const elevateUser = async () => {
    const value = email.trim();
    // Checked before busy is set, so a blank address sends no request and leaves the button
    // enabled.
    if (value === '') {
      await AppDialogs.showWarning('Ingresa el correo electrónico del usuario.', { mounted });
      return;
    }
    // Disables the button until the request ends, so a second click cannot send the address twice.
    setBusy(true);
    try {
      const answer = await repo.elevateToSupermaster(value);
      if (!mounted()) return;
      // The backend can refuse with an ordinary text answer, so the colour is chosen from the
      // words. The match is case-sensitive: "Error: no existe" is red, "error menor" green. Either
      // answer clears the field.
      showAdminSnack(answer, answer.includes('Error') ? snackColors.error : snackColors.success);
      setEmail('');
    } catch (e) {
      // Not awaited, so the finally block frees the button while the dialog is still open. The
      // typed address is kept for another try.
      if (mounted()) void AppDialogs.showError({ error: e, mounted });
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <Box ref={ref} sx={{ height: '100%', overflowY: 'auto', p: 2 }}>
      <SectionCard>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Elevar Usuario a SuperMaster</Typography>
        <Typography variant="body2" sx={{ color: '#6b7280', my: 1.5 }}>
          Introduce el correo electrónico del usuario al que deseas conceder privilegios globales de SuperMaster en la
          base de datos.
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: 1.5 }}>
          <TextField
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            placeholder="usuario@ejemplo.com"
            type="email"
            variant="outlined"
            size="small"
            sx={{ flex: wide ? 1 : undefined }}
            slotProps={{ htmlInput: { inputMode: 'email', 'aria-label': 'Correo del usuario' } }}
          />
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => void elevateUser()}
            fullWidth={!wide}
            sx={{ minWidth: 160 }}
          >
            {busy ? <CircularProgress size={18} aria-label="Elevando" /> : 'Elevar Rango'}
          </Button>
        </Box>
      </SectionCard>
    </Box>
  );
}
