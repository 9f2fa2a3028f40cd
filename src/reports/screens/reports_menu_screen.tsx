/** The reports menu: a card per report the business can open, in two columns where the width allows. */
import { useRouteLink } from '../../common/use_route_link';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import AssessmentRounded from '@mui/icons-material/AssessmentRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { useAvailableWidth, useWindowWidth } from './report_chrome';

/**
 * The cards in display order. The route also serves as the React key, so it must stay unique. Each
 * colour has to be a six-digit hex value, because the icon tile appends two more digits for its
 * transparency: "#1E88E5" becomes "#1E88E522", about 13% opaque.
 */
export const reportMenuEntries = [
  {
    title: 'Reporte de Ventas',
    subtitle: 'Desglose por períodos, canales y cajero/vendedor',
    route: '/reports/sales',
    colour: '#1E88E5',
    Icon: ReceiptLongRounded,
  },
  {
    title: 'Valoración de Inventario',
    subtitle: 'Costo totalizado, alertas de stock mínimo y márgenes',
    route: '/reports/inventory',
    colour: '#43A047',
    Icon: Inventory2Rounded,
  },
  {
    title: 'Estado Financiero y Gastos',
    subtitle: 'Ingresos netos, gastos operacionales y utilidad real',
    route: '/reports/financial',
    colour: '#8E24AA',
    Icon: AccountBalanceWalletRounded,
  },
  {
    title: 'Auditoría de Cierres de Caja',
    subtitle: 'Historial de arqueos, sobrantes, faltantes y turnos',
    route: '/caja/history',
    colour: '#F4511E',
    Icon: PointOfSaleRounded,
  },
  {
    title: 'Rotación y Rentabilidad',
    subtitle: 'Productos estrella (Top Sellers) y análisis de rotación',
    route: '/reports/rotation',
    colour: '#FFB300',
    Icon: TrendingUpRounded,
  },
] as const;

/**
 * Filters the entries down to those the user can open, then lays them out as cards. Two different
 * widths are in play: the window's decides whether the screen shows its own title, the measured
 * one decides the number of columns.
 */
export function ReportsMenuScreen() {
  // The hook is called once here; the function it returns is a plain one, so it may be called in
  // the loop below.
  const link = useRouteLink();
  // A business without a cash register has no close history to audit.
  const entries = reportMenuEntries.flatMap((e) => {
    // Gives the function that opens the route, or nothing when the route is not available. An
    // empty array makes `flatMap` drop the entry, while an available one carries its opener along
    // to the card's click.
    const open = link(e.route);
    return open ? [{ ...e, open }] : [];
  });
  // Below 900 px the screen draws its own heading; from 900 px on it leaves it out.
  const width = useWindowWidth();
  // Measured on the card container, so the padding around it is already taken off: in a screen 720
  // px wide, 16 px on each side leave 688 px and thus a single column.
  const [cardsRef, available] = useAvailableWidth<HTMLDivElement>();
  // Half width subtracts the 16 px gap before dividing: in 716 px two cards of 350 px and the gap
  // fill the row exactly. At a plain 50% the second card would wrap to the next line. With an odd
  // number of entries the last card stands alone at half width.
  return (
    <Box sx={{ height: '100%', overflow: 'auto', bgcolor: '#F8FAFC' }}>
      {width < 900 && (
        <Box sx={{ px: 2, py: 1.5, bgcolor: '#FFFFFF', borderBottom: '1px solid #E2E8F0' }}>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18 }}>
            Informes y Analítica
          </Typography>
        </Box>
      )}
      <Box sx={{ p: 2 }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 2,
            mb: 2,
            borderRadius: 3,
            bgcolor: '#0F172A',
            color: '#FFFFFF',
          }}
        >
          <AssessmentRounded />
          <Typography sx={{ fontWeight: 800, letterSpacing: 1 }}>CENTRO DE INFORMES EJECUTIVOS</Typography>
        </Box>
        <Box ref={cardsRef} data-testid="report-cards" sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
          {entries.map(({ title, subtitle, route, colour, Icon, open }) => (
            <ButtonBase
              key={route}
              data-testid="report-card"
              onClick={open}
              sx={{
                width: available > 700 ? 'calc((100% - 16px) / 2)' : '100%',
                display: 'flex',
                alignItems: 'center',
                gap: 2,
                p: 2,
                borderRadius: 3,
                bgcolor: '#FFFFFF',
                border: '1px solid #E2E8F0',
                textAlign: 'left',
              }}
            >
              <Box
                sx={{
                  width: 48,
                  height: 48,
                  borderRadius: 2,
                  bgcolor: `${colour}22`,
                  color: colour,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flexShrink: 0,
                }}
              >
                <Icon />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
                <Typography variant="body2" sx={{ color: '#64748B' }}>
                  {subtitle}
                </Typography>
              </Box>
              <ArrowForwardIosRounded sx={{ fontSize: 16, color: '#94A3B8' }} />
            </ButtonBase>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
