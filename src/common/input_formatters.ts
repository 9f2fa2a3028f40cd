import { currencyFormat, type NumberFormat } from './formatters';

/** What a text field shows: its text and the caret or selection (character offsets). */
export interface TextEditingValue {
  text: string;
  selection: { start: number; end: number };
}

/** Rewrites a field's value on every edit, from the old and the new value. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

const caretAtEnd = (text: string): TextEditingValue => ({ text, selection: { start: text.length, end: text.length } });

/** Inserts "." between groups of three digits counted from the right: "1234567" → "1.234.567". */
export function groupThousandsWithDots(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    out += digits[i];
    const behind = digits.length - i - 1;
    if (behind > 0 && behind % 3 === 0) out += '.';
  }
  return out;
}

const onlyDigits = (s: string) => s.replace(/\./g, '').replace(/\D/g, '');

/**
 * Amounts with "." thousands and "," decimals, at most two decimals. With
 * `acceptsDotAsDecimal`, a "." typed at the end becomes the decimal comma.
 */
export class AmountInputFormatter implements TextInputFormatter {
  constructor(readonly acceptsDotAsDecimal = false) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text;
    if (text === '') return caretAtEnd('');
    const last = text[text.length - 1];
    const typedSeparator = this.acceptsDotAsDecimal && (last === ',' || last === '.');
    const oldPieces = oldValue.text.split(',');
    const hadDecimals = oldValue.text.includes(',') && oldPieces.length >= 2 && oldPieces[oldPieces.length - 1] !== '';

    let integer: string;
    let decimals = '';
    let comma: boolean;
    const firstComma = text.indexOf(',');
    if (firstComma >= 0) {
      integer = onlyDigits(text.slice(0, firstComma));
      decimals = text
        .slice(firstComma + 1)
        .replace(/\D/g, '')
        .slice(0, 2);
      comma = true;
    } else if (typedSeparator) {
      integer = onlyDigits(text.slice(0, -1));
      comma = true;
    } else {
      integer = onlyDigits(text);
      comma = hadDecimals;
    }
    if (integer.length > 1 && integer.startsWith('0')) integer = integer.replace(/^0+/, '') || '0';
    return caretAtEnd(groupThousandsWithDots(integer) + (comma ? `,${decimals}` : ''));
  }
}

const MAX_INT64 = (1n << 63n) - 1n;

/** Whole numbers grouped by thousands in the given format; letters are dropped. */
export class ThousandsInputFormatter implements TextInputFormatter {
  constructor(readonly format: NumberFormat = currencyFormat('es_CO', '', 0)) {}

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const digits = newValue.text.replace(/\D/g, '');
    if (newValue.text === '' || digits === '') return caretAtEnd('');
    let n = BigInt(digits);
    if (n > MAX_INT64) n = 0n;
    return caretAtEnd(this.format.format(n));
  }
}

export class UpperCaseTextFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return { text: newValue.text.toUpperCase(), selection: newValue.selection };
  }
}

/**
 * Runs a field's formatters over one edit, for an input's change handler:
 * `const next = applyInputFormatters([new AmountInputFormatter(true)], value, e.target.value)`.
 */
export function applyInputFormatters(
  formatters: readonly TextInputFormatter[],
  oldText: string,
  newText: string,
  selection?: { start: number; end: number },
): TextEditingValue {
  let value: TextEditingValue = {
    text: newText,
    selection: selection ?? { start: newText.length, end: newText.length },
  };
  const old = caretAtEnd(oldText);
  for (const f of formatters) value = f.formatEditUpdate(old, value);
  return value;
}
