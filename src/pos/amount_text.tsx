import type { CSSProperties } from 'react';
import { BolivarAmountText, type BolivarAlignment } from '../accounts';

export interface AmountTextProps {
  value: number;
  /** The amount as the caller formatted it. */
  text: string;
  style?: CSSProperties;
  textAlign?: 'left' | 'right' | 'center' | 'start' | 'end' | 'justify';
}

const alignment = (a: AmountTextProps['textAlign']): BolivarAlignment | undefined =>
  a === 'center' ? 'center' : a === 'right' ? 'right' : a === 'end' ? 'end' : a ? 'start' : undefined;

/** A money amount and, for a Venezuelan business with a known rate, its bolívar equivalent below it. */
export function AmountText({ value, text, style, textAlign }: AmountTextProps) {
  return <BolivarAmountText amount={value} text={text} style={style} align={alignment(textAlign)} />;
}
