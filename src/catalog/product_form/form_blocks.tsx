/**
 * The building blocks every section of the product form is made of: the section card, a labelled
 * text field, a labelled drop-down of ids and a money field.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import { AmountInputFormatter, applyInputFormatters } from '../../common/input_formatters';

/**
 * Provides the shared fields from which the product form's sections are put together. The fields
 * are controlled: they show the value they are given and report edits through onChange, keeping no
 * text of their own. MoneyField is LabeledTextField with an amount formatter, and that formatter
 * runs on each edit before the caller sees the text. Enter in a text field moves the focus onward
 * through the page.
 */
export function FormSectionCard({ children }: { children: ReactNode }) {
  return (
    <Paper
      elevation={0}
      sx={{
        borderRadius: '16px',
        boxShadow: '0 4px 10px rgba(0, 0, 0, 0.05)',
        mb: 2,
        py: 0.5,
        px: 2,
        bgcolor: '#FFFFFF',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Paper>
  );
}

/** Enter moves the focus to the next field of the page, as the keyboard's "next" action. */
function focusNext(e: KeyboardEvent<HTMLElement>) {
  // Other keys, and Shift+Enter, keep their normal effect.
  if (e.key !== 'Enter' || e.shiftKey) return;
  // Queried afresh at each Enter, so fields that have appeared or vanished since are accounted
  // for. The search covers the whole document in DOM order; disabled fields are skipped, read-only
  // ones are not.
  const fields = [...document.querySelectorAll<HTMLElement>('input:not([disabled]), textarea:not([disabled])')];
  const i = fields.indexOf(e.target as HTMLElement);
  // On the last field, or when the target is not in the list, nothing is prevented and Enter does
  // what the browser would do.
  if (i >= 0 && i < fields.length - 1) {
    e.preventDefault();
    fields[i + 1]!.focus();
  }
}

export interface LabeledTextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Null, undefined and an empty string all leave the field in its normal state; any other text
   * colours it and appears below it.
   */
  error?: string | null;
  suffix?: ReactNode;
  /** Rewrites each edit (upper case, amounts). */
  format?: (oldText: string, newText: string) => string;
  /**
   * Only suggests an on-screen keyboard; it does not restrict what can be typed. Restricting is
   * the job of `format`.
   */
  inputMode?: 'text' | 'decimal' | 'numeric';
  readOnly?: boolean;
  prefix?: string;
}

/**
 * `format` gets the current `value` prop as the old text and the raw input as the new one. The
 * caller must store what onChange delivers, or the field falls back to its old text.
 */
export function LabeledTextField({
  label,
  value,
  onChange,
  error,
  suffix,
  format,
  inputMode,
  readOnly,
  prefix,
}: LabeledTextFieldProps) {
  return (
    <TextField
      variant="standard"
      fullWidth
      label={label}
      value={value}
      error={!!error}
      helperText={error ?? undefined}
      onChange={(e) => onChange(format ? format(value, e.target.value) : e.target.value)}
      onKeyDown={focusNext}
      slotProps={{
        input: {
          disableUnderline: true,
          readOnly,
          endAdornment: suffix,
          startAdornment: prefix ? <Box sx={{ mr: 0.5, color: '#64748B' }}>{prefix}</Box> : undefined,
        },
        htmlInput: { inputMode, enterKeyHint: 'next' },
      }}
      sx={{ my: 1 }}
    />
  );
}

export interface LabeledDropdownProps {
  label: string;
  /**
   * Null means nothing is chosen; it is turned into '' for the select and back into null on
   * change.
   */
  value: number | null;
  items: readonly { value: number; label: string }[];
  onChange: (value: number | null) => void;
  hint?: string;
}

export function LabeledDropdown({ label, value, items, onChange, hint }: LabeledDropdownProps) {
  // An id without a matching item is shown as empty, because the select expects a value among its
  // options. With items 1 and 2, a value of 7 shows ''. Nothing is reported to the caller, so its
  // stored 7 remains.
  const shown = value !== null && items.some((i) => i.value === value) ? value : '';
  return (
    <TextField
      select
      variant="standard"
      fullWidth
      label={label}
      value={shown}
      onChange={(e) => onChange(e.target.value === '' ? null : Number(e.target.value))}
      slotProps={{
        input: { disableUnderline: true },
        select: {
          displayEmpty: !!hint,
          // The empty value reaches this function only when displayEmpty is on, that is, when a
          // hint was given.
          renderValue: (v) => (v === '' ? (hint ?? '') : items.find((i) => i.value === v)?.label),
        },
        inputLabel: { shrink: true },
      }}
      sx={{ my: 1 }}
    >
      {items.map((i) => (
        <MenuItem key={i.value} value={i.value}>
          {i.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * One instance serves all money fields; the old and new texts are passed in with each call.
 */
const amountFormatter = new AmountInputFormatter(true);

/** A price field: "$ " before it, amounts with decimals as typed, read-only when so flagged. */
export function MoneyField({
  label,
  value,
  onChange,
  readOnly = false,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  readOnly?: boolean;
}) {
  return (
    <LabeledTextField
      label={label}
      value={value}
      onChange={onChange}
      readOnly={readOnly}
      prefix="$ "
      inputMode="decimal"
      format={(oldText, newText) => applyInputFormatters([amountFormatter], oldText, newText).text}
    />
  );
}

/** Upper-cases each edit, as catalogue names are typed. */
export const upperCaseEdit = (_old: string, next: string) => next.toUpperCase();
