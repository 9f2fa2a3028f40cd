/*
 * Draws the panel's summary page from two loaded results: the typed metrics and the loose stats
 * map, whose counts are read by key through wholeOf. It fetches nothing and holds no figures of
 * its own, so a new load reaches it as new props. The rows of the partner and system sections are
 * prepared as tuples first and then mapped to elements, while the currency tiles come straight
 * from the metrics. The measured width of the content column decides the layout of the card grid.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import Business from '@mui/icons-material/Business';
import Group from '@mui/icons-material/Group';
import Inventory2 from '@mui/icons-material/Inventory2';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { useElementWidth } from '../../common/use_element_width';
import { formatCurrencyVolume, usdWhole, wholeOf } from '../super_master_format';
import type { JsonMap, SuperMasterMetrics } from '../super_master_repository';
import { KpiGrid, SectionCard, SuperMasterKpiCard } from './super_master_widgets';

/** Tab 0: the figures of every business at once. */
export function SuperMasterDashboardTab({ metrics, stats }: { metrics: SuperMasterMetrics; stats: JsonMap }) {
  // The ref sits on the inner column, not on the scrolling box around it, so the width given to
  // KpiGrid is that of the space inside the padding.
  const [ref, width] = useElementWidth<HTMLDivElement>(1366);
  // Read once because the same count appears twice: on the second card and in the system row.
  const users = wholeOf(stats, 'total_users');
  // Label, text and colour of a row. The values are already formatted here, counts with String and
  // money with usdWhole, so the drawing code treats the rows alike. The label doubles as the React
  // key and must stay unique in the list.
  const partnerRows: [string, string, string][] = [
    ['Promotores registrados', String(metrics.promoters), '#1565c0'],
    ['Distribuidores registrados', String(metrics.distributors), '#6a1b9a'],
    ['Comisiones por pagar', usdWhole(metrics.commissionsPending), '#e65100'],
    ['Comisiones pagadas', usdWhole(metrics.commissionsPaid), '#1b5e20'],
  ];
  // The third item is the icon component itself, not an element, so the map below can draw it as a
  // tag with its own style. Labels serve as keys here too.
  const system: [string, number, typeof Group][] = [
    ['Usuarios', users, Group],
    ['Productos Creados', wholeOf(stats, 'total_products'), Inventory2],
    ['Ventas Emitidas', wholeOf(stats, 'total_sales'), ReceiptLong],
  ];
  // Amounts in different currencies must not be added up, so a separate tile is drawn per entry of
  // salesByCurrency, with its own code, sale count and volume; an entry of 3 sales in COP shows "3
  // ventas" beside the COP badge. An empty list gives a sentence instead of a blank section. In
  // the partner section the divider goes before a row from the second on, so four rows get three
  // lines and none at the top.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: 2 }}>
      <Box ref={ref} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <KpiGrid width={width}>
          {[
            <SuperMasterKpiCard
              key="t"
              title="Total Empresas"
              value={String(metrics.totalTenants)}
              icon={<Business />}
              colors={['#1e88e5', '#3949ab']}
            />,
            <SuperMasterKpiCard
              key="u"
              title="Usuarios Totales"
              value={String(users)}
              subtitle="Cuentas registradas"
              icon={<Group />}
              colors={['#43a047', '#00897b']}
            />,
          ]}
        </KpiGrid>
        <SectionCard title="Volumen de Ventas por Moneda (POS)">
          <Typography variant="body2" sx={{ color: '#6b7280', mb: 1.5 }}>
            Totales agrupados por divisa del país de cada negocio (sin sumar monedas distintas).
          </Typography>
          {metrics.salesByCurrency.length === 0 ? (
            <Typography variant="body2">Sin ventas registradas en las empresas.</Typography>
          ) : (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
              {metrics.salesByCurrency.map((c, i) => (
                <Box
                  key={i}
                  data-testid="currency-tile"
                  sx={{ minWidth: 190, p: 1.5, borderRadius: 2, bgcolor: '#f5f7fb', border: '1px solid #e5e7eb' }}
                >
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Box
                      component="span"
                      sx={{ px: 1, borderRadius: 1, bgcolor: '#1e88e5', color: '#fff', fontSize: 12, fontWeight: 700 }}
                    >
                      {c.currency}
                    </Box>
                    <Typography variant="body2">{`${c.salesCount} ventas`}</Typography>
                  </Box>
                  <Typography sx={{ fontWeight: 700, mt: 0.5 }}>{formatCurrencyVolume(c)}</Typography>
                </Box>
              ))}
            </Box>
          )}
        </SectionCard>
        <SectionCard title="Aliados y Comisiones">
          {partnerRows.map(([label, value, color], i) => (
            <Box key={label}>
              {i > 0 ? <Divider /> : null}
              <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 1 }}>
                <Typography variant="body2">{label}</Typography>
                <Typography variant="body2" sx={{ fontWeight: 700, color }}>
                  {value}
                </Typography>
              </Box>
            </Box>
          ))}
        </SectionCard>
        <SectionCard title="Métricas de Sistema">
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
            {system.map(([label, n, Icon]) => (
              <Box key={label} sx={{ textAlign: 'center' }}>
                <Icon sx={{ color: '#1e88e5' }} />
                <Typography sx={{ fontWeight: 700 }}>{String(n)}</Typography>
                <Typography variant="caption" sx={{ color: '#6b7280' }}>
                  {label}
                </Typography>
              </Box>
            ))}
          </Box>
        </SectionCard>
      </Box>
    </Box>
  );
}
