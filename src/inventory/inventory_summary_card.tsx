/** The money totals of the inventory list, folded by default. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AnalyticsRounded from '@mui/icons-material/AnalyticsRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { formatMoney } from '../common/formatters';
import { marginText } from './inventory_row_rules';

/**
 * The caption doubles as the accessible name of the value, so an aria-label query finds the amount
 * by its caption; changing the caption text changes that name too.
 */
function Figure({ caption, value }: { caption: string; value: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 11, color: '#64748B', fontWeight: 600 }}>{caption}</Typography>
      <Typography sx={{ fontSize: 20, fontWeight: 800 }} aria-label={caption}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The two counts stay visible while folded and are cut toward zero, so 12.7 items read as 12. The
 * three money figures are mounted only while unfolded. Their dollar sign is written by hand and
 * formatMoney is asked for no symbol; changing one without the other would double the sign or drop
 * it.
 */
export function InventoryFinancialSummaryCard({ totals }: { totals: Partial<Record<string, number>> }) {
  // The fold belongs to this mounted card, so new totals leave it as it is and a remount folds it
  // again.
  const [expanded, setExpanded] = useState(false);
  // A missing key reads as 0, so an empty totals object still renders. Only null and undefined are
  // replaced; a NaN would pass through to the text.
  const read = (key: string) => totals[key] ?? 0;
  const cost = read('totalCost');
  const sale = read('totalSale');
  return (
    <Paper variant="outlined" sx={{ borderRadius: 3, p: 2, mb: 2 }} data-testid="inventory-summary">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <AnalyticsRounded sx={{ color: '#2196F3' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>Resumen Financiero del Inventario</Typography>
          <Typography sx={{ fontSize: 13, color: '#64748B' }}>
            {`Productos: ${Math.trunc(read('totalProducts'))}  •  Items en Stock: ${Math.trunc(read('totalItems'))}`}
          </Typography>
        </Box>
        <IconButton aria-label="expand-summary" onClick={() => setExpanded((e) => !e)}>
          {expanded ? <ExpandLessRounded /> : <ExpandMoreRounded />}
        </IconButton>
      </Box>
      {expanded && (
        <>
          <Divider sx={{ my: 1.5 }} />
          <Box sx={{ display: 'flex', gap: 2 }}>
            <Figure caption="VALOR COSTO" value={'$' + formatMoney(cost, { symbol: false })} />
            <Figure caption="VALOR VENTA" value={'$' + formatMoney(sale, { symbol: false })} />
            <Figure caption="MARGEN ESTIMADO" value={marginText(cost, sale)} />
          </Box>
        </>
      )}
    </Paper>
  );
}
