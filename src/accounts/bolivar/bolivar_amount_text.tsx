import type { CSSProperties } from 'react';
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { bolivarLine, bolivarLineFontSize } from './bolivar_amounts';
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
