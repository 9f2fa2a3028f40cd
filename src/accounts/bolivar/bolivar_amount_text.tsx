import type { CSSProperties } from 'react';
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { bolivarRateProvider } from './bolivar_rate_provider';

export type BolivarAlignment = 'start' | 'center' | 'end' | 'right';

export interface BolivarAmountTextProps {
  /** The value to convert. */
  amount: number;
  /** The amount as the screen formatted it; shown unchanged. */
  text: string;
  /** Applied to the main text; its font size (in px) also sizes the bolívar line. */
  style?: CSSProperties;
  align?: BolivarAlignment;
}

/** "#,##0.00" the Spanish way: "." between thousands, "," before the two decimals. */
export function formatBolivares(value: number): string {
  if (!Number.isFinite(value)) return '0,00';
  const [int, dec] = Math.abs(value).toFixed(2).split('.');
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const negative = value < 0 && Number(`${int}.${dec}`) !== 0;
  return `${negative ? '-' : ''}${grouped},${dec}`;
}

/** Size of the bolívar line: 0.7 of the main text (14 when not given), between 9 and 18. */
export function bolivarLineFontSize(mainFontSize?: number | string): number {
  const main = typeof mainFontSize === 'number' ? mainFontSize : Number.parseFloat(String(mainFontSize ?? ''));
  const base = Number.isFinite(main) ? main : 14;
  return Math.min(18, Math.max(9, base * 0.7));
}

/** The second line: "≈ Bs " and the amount in bolívars at the rate. */
export function bolivarLine(amount: number, rate: number): string {
  return `≈ Bs ${formatBolivares(amount * rate)}`;
}

const textAlign: Record<BolivarAlignment, CSSProperties['textAlign']> = {
  start: 'start',
  center: 'center',
  end: 'end',
  right: 'right',
};

/**
 * An amount as the screen wrote it and, for a business in Venezuela with an exchange rate, its
 * equivalent in bolívars on a smaller grey line below.
 */
export function BolivarAmountText({ amount, text, style, align }: BolivarAmountTextProps) {
  const rate = useAtomValue(bolivarRateProvider);
  const mainStyle: CSSProperties = { ...style, ...(align ? { textAlign: textAlign[align] } : {}) };
  if (rate === null) return <span style={mainStyle}>{text}</span>;
  const alignItems = align === 'center' ? 'center' : align === 'end' || align === 'right' ? 'flex-end' : 'flex-start';
  return (
    <Box component="span" sx={{ display: 'inline-flex', flexDirection: 'column', alignItems }}>
      <span style={mainStyle}>{text}</span>
      <Box
        component="span"
        sx={{ color: 'grey.600', fontWeight: 500, fontSize: `${bolivarLineFontSize(style?.fontSize)}px` }}
      >
        {bolivarLine(amount, rate)}
      </Box>
    </Box>
  );
}
