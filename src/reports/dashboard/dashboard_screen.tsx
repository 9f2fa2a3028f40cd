import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import { AppPermission, hasPermissionProvider, roleLookupStateProvider } from '../../accounts';
import { currentTenantProvider } from '../../core/current_tenant';
import { DashboardFilterType } from '../../core/enums/enums';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { tenantSettingsRowProvider } from '../../pos';
import { dashboardFilterProvider } from './dashboard_filter';
import { DashboardPeriodSelector } from './dashboard_period_selector';
import { DashboardKpiCards } from './kpi_cards';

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

const settingsRow = loadable(tenantSettingsRowProvider);

export function SectionTitle({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, letterSpacing: '-0.3px', color: '#111827' }}>
      {text}
    </Typography>
  );
}

export function CountryChip() {
  const tenant = useAtomValue(currentTenantProvider);
  const code = tenant ? tenant.countryCode.toUpperCase() : 'CO';
  const name = COUNTRY_NAMES[code] ?? 'Colombia';
  return (
    <Tooltip title={`País: ${name} (${code})`}>
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5, borderRadius: 999, bgcolor: '#F3F4F6' }}
      >
        <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{code}</Typography>
      </Box>
    </Tooltip>
  );
}

function logoSource(text: string | null): string | null {
  if (!text) return null;
  if (text.startsWith('http') || text.startsWith('blob:')) return text;
  try {
    atob(text);
    return `data:image/*;base64,${text}`;
  } catch {
    return null;
  }
}

export function DashboardHeaderCard() {
  const tenant = useAtomValue(currentTenantProvider);
  const settings = useAtomValue(settingsRow);
  const row = settings.state === 'hasData' ? settings.data : null;
  const paramLogo = typeof tenant?.params.logo_url === 'string' ? tenant.params.logo_url : '';
  const logo = logoSource(paramLogo || row?.logoPath || null);
  const name = tenant?.name || row?.shopName || 'Tendora POS';
  const own = row !== null && tenant !== null && row.tenantId === tenant.id;
  const parts = own
    ? [row.nit ? `NIT: ${row.nit}` : '', row.address ?? '', row.phone ?? ''].filter((p) => p !== '')
    : [];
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
      </Box>
    </Box>
  );
}

function Dashboard() {
  const period = useAtomValue(dashboardFilterProvider);
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: '#F9FAFB' }}>
      <DashboardHeaderCard />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <DashboardPeriodSelector />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <SectionTitle text={period.type === DashboardFilterType.today ? 'Resumen de Hoy' : 'Resumen del Periodo'} />
          <Box sx={{ px: 1.25, py: 0.5, borderRadius: 999, bgcolor: '#F3F4F6' }}>
            <Typography sx={{ fontSize: 12, fontWeight: 600, color: '#374151' }}>{period.label}</Typography>
          </Box>
        </Box>
        <DashboardKpiCards />
        <Box sx={{ height: 120 }} />
      </Box>
    </Box>
  );
}

function ToSales() {
  const navigate = useNavigate();
  useEffect(() => {
    void navigate('/sales', { replace: true });
  }, [navigate]);
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <CircularProgress />
    </Box>
  );
}

const permissionErrors = {
  pt: 'Erro ao carregar permissões',
  es: 'Error al cargar los permisos',
  en: 'Error loading permissions',
} as const;

/** The home screen: the business's figures for the dashboard period, for users with the dashboard right. */
export function DashboardScreen() {
  const role = useAtomValue(roleLookupStateProvider);
  const allowed = useAtomValue(hasPermissionProvider(AppPermission.generalViewDashboard));
  const l = useAppLocalizations();
  if (role.loading)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%', bgcolor: '#FFFFFF' }}>
        <CircularProgress />
      </Box>
    );
  if (role.failed)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <Typography>{permissionErrors[l.localeName]}</Typography>
      </Box>
    );
  return allowed ? <Dashboard /> : <ToSales />;
}
