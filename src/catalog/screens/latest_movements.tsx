/** The product detail's latest stock movements: at most four rows of the newest five. */
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import { type KardexEntry, latestProductMovementsProvider } from '../../inventory';
import { catalogueFixedTexts as T, catalogueScreenTexts } from '../catalogue_screen_texts';
import { loadableOf } from '../product_cards';

/**
 * Pads to two digits: 7 becomes "07", 12 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM HH:mm" of a movement's time. */
export function movementTimeText(d: Date): string {
  // Uses the device's local time and leaves out the year. getMonth counts from 0, hence the 1
  // added: 5 March, 9:07 gives "05/03 09:07".
  return `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "+3 uds", "-1.5 kg": whole when it has no fraction, else with one decimal. */
export function movementQuantityText(q: number, unit: string): string {
  // The fraction is rounded to one decimal for display only: 2.345 becomes "2.3".
  const n = Number.isInteger(q) ? String(q) : q.toFixed(1);
  // A negative number brings its own minus sign, so only the plus is added; zero gets no sign.
  return `${q > 0 ? '+' : ''}${n} ${unit}`;
}

export function LatestMovements({ productId, unitLabel }: { productId: number; unitLabel: string }) {
  const texts = useAreaTexts(catalogueScreenTexts);
  // Waiting and failure arrive as states, so a slow or failed read affects this block and not the
  // whole product detail.
  const state = useAtomValue(loadableOf<KardexEntry[]>(latestProductMovementsProvider(productId)));
  // The data is read only once loading and error are ruled out, since neither of those states
  // carries a list.
  let body;
  if (state.state === 'loading') body = <CircularProgress size={18} />;
  else if (state.state === 'hasError')
    body = <Typography color="error">{texts.catalogueMovementsError + String(state.error)}</Typography>;
  else if (state.data.length === 0) body = <Typography sx={{ color: '#757575' }}>{T.noRecentMovements}</Typography>;
  else
    body = state.data.slice(0, 4).map((m, i) => {
      // Incoming stock is green with an arrow pointing down, outgoing is red with one pointing up.
      // A quantity of zero is drawn like outgoing stock.
      const up = m.quantity > 0;
      return (
        <Box key={m.id} data-testid="latest-movement">
          {i > 0 ? <Divider /> : null}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
            <Box
              sx={{
                width: 32,
                height: 32,
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: up ? '#E8F5E9' : '#FFEBEE',
                color: up ? '#2E7D32' : '#C62828',
              }}
            >
              {up ? <ArrowDownward fontSize="small" /> : <ArrowUpward fontSize="small" />}
            </Box>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600, fontSize: 13 }}>{m.concept.toUpperCase()}</Typography>
              <Typography sx={{ fontSize: 12, color: '#757575' }}>{movementTimeText(m.time)}</Typography>
            </Box>
            <Typography sx={{ fontWeight: 700, color: up ? '#2E7D32' : '#C62828' }}>
              {movementQuantityText(m.quantity, unitLabel)}
            </Typography>
          </Box>
        </Box>
      );
    });
  // The heading is drawn in every state, so the block keeps its title while loading, after an
  // error and when there are no movements.
  return (
    <Box>
      <Typography sx={{ fontSize: 12, fontWeight: 700, mb: 0.5 }}>{texts.catalogueLatestMovements}</Typography>
      {body}
    </Box>
  );
}
