/** Counting the drawer by bills and coins of one currency. */
import { useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import CurrencyExchange from '@mui/icons-material/CurrencyExchange';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import Toll from '@mui/icons-material/Toll';
import { currencyFormat } from '../../common/formatters';
import { type CashCurrency, denominationKey, denominationTotal } from '../cash_count';
import { denominationCounterTexts as words } from './denomination_counter_texts';

/**
 * initialLabel and initialCounts are read only when the component mounts; to load another count
 * later, remount it, for instance with a new key. currencies must hold at least one entry, because
 * the first one is the fallback selection.
 */
export interface DenominationCounterProps {
  readonly currencies: readonly CashCurrency[];
  readonly initialLabel: string;
  /**
   * Keys must be in the form denominationKey produces, since each row looks up its count that way.
   */
  readonly initialCounts: ReadonlyMap<string, number>;
  /**
   * Runs on every edit and on clearing, not on mount, so the caller already has to know the
   * initial total.
   */
  readonly onChanged: (total: number, counts: ReadonlyMap<string, number>) => void;
  /**
   * Runs only when a different currency is chosen, after onChanged has reported the emptied count.
   */
  readonly onCurrency: (currency: CashCurrency) => void;
  readonly language: 'es' | 'pt' | 'en';
  /**
   * Height of the whole counter in pixels, 320 when omitted; the rows scroll inside it.
   */
  readonly height?: number;
}

/**
 * Adds up pieces, not money: two of one bill and three of another give 5. A denomination without
 * an entry counts as 0.
 */
export const billUnits = (c: CashCurrency, counts: ReadonlyMap<string, number>) =>
  c.bills.reduce((s, v) => s + (counts.get(denominationKey(v)) ?? 0), 0);
/**
 * The same sum over the coins. Keys come from the value alone, so a value listed both as bill and
 * as coin would share one count.
 */
export const coinUnits = (c: CashCurrency, counts: ReadonlyMap<string, number>) =>
  c.coins.reduce((s, v) => s + (counts.get(denominationKey(v)) ?? 0), 0);

/**
 * Keeps two maps under the same keys: counts holds the numbers that are totalled and reported,
 * texts holds what each input shows. Buttons and typing both go through setCount, which updates
 * the two together.
 */
export function DenominationCounter(props: DenominationCounterProps) {
  const { currencies, onChanged, onCurrency, language } = props;
  const t = words[language];
  // A label that matches no currency falls back to the first in the list.
  const [currency, setCurrency] = useState<CashCurrency>(
    () => currencies.find((c) => c.label === props.initialLabel) ?? currencies[0],
  );
  // Starts from a copy, so the caller's map is not tied to this state.
  const [counts, setCounts] = useState<Map<string, number>>(() => new Map(props.initialCounts));
  const [texts, setTexts] = useState<Map<string, string>>(
    () => new Map([...props.initialCounts].map(([k, n]) => [k, String(n)])),
  );
  // Input elements by denomination key, filled by each row's ref and used to move the focus on
  // Enter.
  const fields = useRef(new Map<string, HTMLInputElement | null>());
  // The number format stays es_CO for every currency; only the symbol and the decimals change.
  const fmt = currencyFormat('es_CO', currency.symbol, currency.decimals);
  // Enter walks through this order, bills first and then coins. The index given to a row must be
  // its position here: with five bills, the first coin is index 5.
  const order = [...currency.bills, ...currency.coins];

  // Every change of the count passes through here. The caller gets its own copy, so changing that
  // map cannot alter the state.
  const report = (next: Map<string, number>) => {
    setCounts(next);
    onChanged(denominationTotal(next), new Map(next));
  };

  // Fractions are cut off and negatives become 0, so 2.7 is stored as 2 and -1 as 0. A zero
  // removes the entry instead of storing it, which lets an empty map mean "nothing counted" and
  // disable the clear button. The map is copied because React skips the update when it is handed
  // the same object.
  const setCount = (value: number, count: number) => {
    const n = Math.max(0, Math.trunc(count));
    const key = denominationKey(value);
    const next = new Map(counts);
    if (n === 0) next.delete(key);
    else next.set(key, n);
    // The field shows the count itself: "007" becomes 7 and 0 leaves it empty.
    setTexts((old) => new Map(old).set(key, n === 0 ? '' : String(n)));
    report(next);
  };

  // Both maps must be emptied together; otherwise the inputs would go on showing digits that are
  // no longer counted.
  const clearCount = () => {
    setTexts(new Map());
    report(new Map());
  };

  // Choosing the current currency again returns early and keeps the count. A real change drops it,
  // as the pieces belong to the old currency's denominations.
  const choose = (label: string) => {
    const c = currencies.find((x) => x.label === label);
    if (!c || c.label === currency.label) return;
    setCurrency(c);
    clearCount();
    onCurrency(c);
  };

  // Enter moves to the next denomination, crossing from the last bill to the first coin, and the
  // last field gives up the focus. preventDefault keeps Enter from submitting a surrounding form.
  const onFieldKey = (index: number) => (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    const next = order[index + 1];
    if (next === undefined) (e.target as HTMLInputElement).blur();
    else fields.current.get(denominationKey(next))?.focus();
  };

  // The row's amount runs denominationTotal on a one-entry map, so it follows the same arithmetic
  // as the grand total.
  const row = (value: number, index: number, kind: 'bill' | 'coin') => {
    const key = denominationKey(value);
    const n = counts.get(key) ?? 0;
    const tint = kind === 'bill' ? '#2E7D32' : '#F59E0B';
    return (
      <Box
        key={key}
        data-testid={`denom-row-${key}`}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1,
          py: 0.5,
          mb: 0.5,
          borderRadius: '10px',
          border: `1px solid ${n > 0 ? tint : '#E0E0E0'}`,
          bgcolor: n > 0 ? `color-mix(in srgb, ${tint} 8%, white)` : '#FFFFFF',
        }}
      >
        <Box sx={{ width: 100, fontSize: 14, fontWeight: 700 }}>{fmt.format(value)}</Box>
        <IconButton size="small" aria-label={`menos ${key}`} disabled={n === 0} onClick={() => setCount(value, n - 1)}>
          <RemoveIcon fontSize="small" />
        </IconButton>
        <Box
          component="input"
          ref={(el: HTMLInputElement | null) => {
            // React passes null when the input goes away, so an entry can be null and the focus
            // call uses optional chaining.
            fields.current.set(key, el);
          }}
          aria-label={`denom_${key}`}
          inputMode="numeric"
          enterKeyHint={index === order.length - 1 ? 'done' : 'next'}
          placeholder="0"
          value={texts.get(key) ?? ''}
          onFocus={(e) => e.currentTarget.select()}
          onKeyDown={onFieldKey(index)}
          onChange={(e) => {
            // Drops everything but digits, so "1.5" becomes 15 and "-3" becomes 3.
            const digits = e.currentTarget.value.replace(/\D/g, '');
            // An emptied field means 0; parseInt alone would give NaN.
            const parsed = digits === '' ? 0 : Number.parseInt(digits, 10);
            // A string of several hundred digits parses to Infinity and is counted as 0.
            setCount(value, Number.isFinite(parsed) ? parsed : 0);
          }}
          sx={{
            width: 58,
            height: 34,
            textAlign: 'center',
            fontWeight: 700,
            fontSize: 14,
            border: '1px solid #BDBDBD',
            borderRadius: '8px',
            boxSizing: 'border-box',
          }}
        />
        <IconButton size="small" aria-label={`más ${key}`} onClick={() => setCount(value, n + 1)}>
          <AddIcon fontSize="small" />
        </IconButton>
        <Button
          size="small"
          sx={{ minWidth: 36, px: 0.5 }}
          onClick={() => setCount(value, n + 5)}
          aria-label={`+5 ${key}`}
        >
          +5
        </Button>
        <Box
          sx={{
            flex: 1,
            textAlign: 'right',
            fontSize: 13,
            fontWeight: 800,
            color: n > 0 ? 'text.primary' : 'grey.500',
          }}
        >
          {fmt.format(denominationTotal(new Map([[key, n]])))}
        </Box>
      </Box>
    );
  };

  const bills = billUnits(currency, counts);
  const coins = coinUnits(currency, counts);
  const section = (icon: React.ReactNode, title: string, units: number, color: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, mb: 0.5, color }}>
      {icon}
      <Typography sx={{ fontSize: 12, fontWeight: 800, flex: 1 }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{`${units} unidades`}</Typography>
    </Box>
  );

  // Only the middle box scrolls: minHeight 0 lets it shrink below its content, so the currency bar
  // and the total stay in view.
  return (
    <Box
      data-testid="denomination-counter"
      sx={{ display: 'flex', flexDirection: 'column', height: props.height ?? 320 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: '10px', bgcolor: '#F1F5F9' }}>
        <CurrencyExchange fontSize="small" />
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{t.currency}</Typography>
        <Select
          size="small"
          value={currency.label}
          onChange={(e) => choose(String(e.target.value))}
          inputProps={{ 'aria-label': t.currency }}
          sx={{ fontSize: 13 }}
        >
          {currencies.map((c) => (
            <MenuItem key={c.label} value={c.label}>
              {c.label}
            </MenuItem>
          ))}
        </Select>
        <Box sx={{ flex: 1 }} />
        <Button size="small" startIcon={<CleaningServicesOutlined />} disabled={counts.size === 0} onClick={clearCount}>
          {t.clear}
        </Button>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0, pr: 0.5 }}>
        {section(<PaymentsOutlined fontSize="small" />, 'BILLETES EN GAVETA', bills, '#2E7D32')}
        {currency.bills.map((v, i) => row(v, i, 'bill'))}
        {section(<Toll fontSize="small" />, 'MONEDAS EN GAVETA', coins, '#B45309')}
        {currency.coins.map((v, i) => row(v, currency.bills.length + i, 'coin'))}
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          p: 1,
          mt: 0.5,
          borderRadius: '10px',
          bgcolor: '#0F172A',
          color: '#FFFFFF',
        }}
      >
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 11, fontWeight: 700 }}>{t.total}</Typography>
          <Typography sx={{ fontSize: 11 }}>{`${bills} billetes, ${coins} monedas`}</Typography>
        </Box>
        <Typography data-testid="denomination-total" sx={{ fontSize: 20, fontWeight: 900 }}>
          {fmt.format(denominationTotal(counts))}
        </Typography>
      </Box>
    </Box>
  );
}
