/*
 * Lets the user choose between dollars and bolívars for the dashboard amounts and formats the
 * bolívar ones. The choice lives in one shared atom: the toggle writes it, and the cards that read
 * it decide which text to print. The formatter does no conversion, so callers multiply by the rate
 * first. The chip displays that rate, read from the accounts atom, with the same formatter.
 */
import { atom, useAtom, useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CurrencyExchangeRounded from '@mui/icons-material/CurrencyExchangeRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import { bolivarRateProvider } from '../../accounts';

/** Whether the headline amounts are shown in bolívars; kept for the whole run of the app. */
export const showBolivarsProvider = atom(false);

/**
 * Spanish formatting leaves four-digit numbers ungrouped by default, so 1234.5 would come out as
 * "1234,50"; the "always" setting is what gives "1.234,50".
 */
const bolivarNumber = new Intl.NumberFormat('es', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: 'always',
});

/** An amount in bolívars as "Bs 1.234,50", whatever the app's language. */
export function bolivarText(amount: number): string {
  return `Bs ${bolivarNumber.format(amount)}`;
}

/** The day's rate of a Venezuelan business; tapping it is where the rate will be edited. */
export function ExchangeRateChip({ onTap }: { onTap?: () => void }) {
  // A null rate means none is known; the chip then reads "Sin tasa" instead of an amount.
  const rate = useAtomValue(bolivarRateProvider);
  const brown = '#92400E';
  return (
    <Tooltip title="Tasa del día (por 1 USD). Toca para cambiarla">
      <ButtonBase
        onClick={onTap}
        data-testid="exchange-rate-chip"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.75,
          px: 1.25,
          py: 0.75,
          bgcolor: '#FFFFFF',
          border: '1px solid #E5E7EB',
          borderRadius: '10px',
        }}
      >
        <CurrencyExchangeRounded sx={{ fontSize: 18, color: brown }} />
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: '#111827' }}>
          {`Tasa: ${rate === null ? 'Sin tasa' : bolivarText(rate)}`}
        </Typography>
        <EditRounded sx={{ fontSize: 14, color: brown }} />
      </ButtonBase>
    </Tooltip>
  );
}

/** "USD" | "Bs": which currency the headline cards are written in. */
export function DisplayCurrencyToggle() {
  const [showBs, setShowBs] = useAtom(showBolivarsProvider);
  // Each segment stands for a fixed value, false for USD and true for Bs, and is lit when the atom
  // holds that value, so exactly one is lit at a time.
  const segment = (label: string, value: boolean) => {
    const on = showBs === value;
    return (
      <ButtonBase
        key={label}
        aria-pressed={on}
        onClick={() => {
          // Tapping the lit segment does nothing, because a segment sets its own value and does
          // not flip the current one.
          if (!on) setShowBs(value);
        }}
        sx={{
          px: 1.5,
          py: 0.5,
          borderRadius: 999,
          fontSize: 12,
          fontWeight: 700,
          color: on ? '#111827' : '#4B5563',
          bgcolor: on ? '#FFFFFF' : 'transparent',
          boxShadow: on ? '0 1px 2px rgba(0,0,0,0.08)' : 'none',
          transition: 'background-color 150ms, color 150ms, box-shadow 150ms',
        }}
      >
        {label}
      </ButtonBase>
    );
  };
  return (
    <Box
      role="group"
      aria-label="Moneda"
      sx={{ display: 'inline-flex', p: 0.375, gap: 0.25, borderRadius: 999, bgcolor: '#F3F4F6' }}
    >
      {segment('USD', false)}
      {segment('Bs', true)}
    </Box>
  );
}
