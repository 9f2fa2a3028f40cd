/** The inventory report: every variant's stock, cost and value, or only those at or below their minimum. */
import { useMemo } from 'react';
import { useAtom, useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import { currencyFormatForLocale } from '../../common/formatters';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { InventoryReportType } from '../../core/enums/enums';
import { inventoryExport } from '../export/report_exports';
import { showReportExporter } from '../export/report_export_sheet';
import { isLowStock } from '../inventory/inventory_valuation';
import { inventoryReportTypeProvider, inventoryValuationProvider } from '../report_providers';
import { Centred, ExportButton, ReportFrame, ReportTopBar, Spinner, useFreshReport } from './report_chrome';
import { inventoryValuationScreenTexts as texts } from './inventory_valuation_screen_texts';

/**
 * Shows one of four bodies: a spinner, the error text, an empty notice, or the total with one line
 * per variant. The switch writes the shared report type atom instead of local state, and the
 * valuation follows it, so the lines, the total and the export all come from the same rows.
 */
export function InventoryValuationReportScreen() {
  // Bumps the refresh counter in an effect, so it runs once the first render is done and again on
  // each new mount.
  useFreshReport();
  // A locale without its own entry falls back to Spanish, so `t` is always defined.
  const t = texts[useAppLocalizations().localeName] ?? texts.es;
  const [type, setType] = useAtom(inventoryReportTypeProvider);
  // `loadable` turns a pending or failed read into a state to branch on, so the component neither
  // suspends nor throws. The memo keeps the same atom between renders; its dependency list is
  // empty because the provider is a module constant.
  const data = useAtomValue(useMemo(() => loadable(inventoryValuationProvider), []));
  const money = currencyFormatForLocale();
  // Null while loading and after a failure, which is also what keeps the export off below.
  const rows = data.state === 'hasData' ? data.data : null;

  let content;
  // The order matters: loading and error are ruled out first, so `rows!` is not null in the two
  // branches that follow.
  if (data.state === 'loading') content = <Spinner />;
  else if (data.state === 'hasError') content = <Centred>{t.error + String(data.error)}</Centred>;
  else if (rows!.length === 0) content = <Centred>No hay productos</Centred>;
  else
    content = (
      <>
        <Box sx={{ m: 2, p: 2, borderRadius: 3, bgcolor: '#0F172A', color: '#FFFFFF' }}>
          <Typography variant="body2">Valor Total Inventario:</Typography>
          <Typography data-testid="inventory-total" sx={{ fontSize: 24, fontWeight: 800 }}>
            {money.format(rows!.reduce((s, r) => s + r.totalValue, 0))}
          </Typography>
        </Box>
        {rows!.map((r, i) => {
          // Judged on the whole row, not on the printed figure, and used for both the icon tile
          // and the stock number. The number is cut to a whole one for display only: a stock of
          // 2.7 prints as 2, while the value beside it is the row's own total.
          const low = isLowStock(r);
          return (
            <Box
              key={i}
              data-testid="inventory-line"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                px: 2,
                py: 1.25,
                borderBottom: '1px solid #E2E8F0',
              }}
            >
              <Box
                sx={{
                  width: 40,
                  height: 40,
                  borderRadius: 2,
                  bgcolor: low ? '#FFEBEE' : '#E8F5E9',
                  color: low ? '#C62828' : '#2E7D32',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flexShrink: 0,
                }}
              >
                <Inventory2Rounded />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{r.product}</Typography>
                <Typography variant="body2" sx={{ color: '#64748B' }}>
                  {`Variante: ${r.variant} | Costo: ${money.format(r.cost)}`}
                </Typography>
              </Box>
              <Box sx={{ textAlign: 'right' }}>
                <Typography sx={{ fontWeight: 700, color: low ? '#C62828' : '#000000' }}>
                  {t.stock + Math.trunc(r.stock)}
                </Typography>
                <Typography variant="body2" sx={{ color: '#64748B' }}>
                  {money.format(r.totalValue)}
                </Typography>
              </Box>
            </Box>
          );
        })}
      </>
    );

  // The bar and its switch stay mounted whatever the body shows, so an empty low-stock list can be
  // switched back. Without rows the button gets null and a click does nothing. The export date is
  // taken at the click, not at render.
  return (
    <ReportFrame>
      <ReportTopBar
        title="Reporte de Inventario"
        trailing={
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography variant="body2">Solo Bajo Stock</Typography>
            <Switch
              slotProps={{ input: { 'aria-label': 'Solo Bajo Stock' } }}
              checked={type === InventoryReportType.lowStock}
              onChange={(_, on) => setType(on ? InventoryReportType.lowStock : InventoryReportType.all)}
            />
          </Box>
        }
      />
      <Box sx={{ flex: 1, overflow: 'auto', pb: 10, display: 'flex', flexDirection: 'column' }}>{content}</Box>
      <ExportButton
        onExport={rows && rows.length > 0 ? () => void showReportExporter(inventoryExport(rows, new Date())) : null}
      />
    </ReportFrame>
  );
}
