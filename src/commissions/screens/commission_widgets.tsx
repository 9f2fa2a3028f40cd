/*
 * Holds what the commission screens share: who may manage, how messages and errors read, which
 * days a period covers, and small layout pieces. The functions carry the rules and the components
 * keep no state. A rate row reports each keystroke through onChange and shows whatever text its
 * parent passes back.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { RoleDocument } from '../../accounts';
import { showCashSnack } from '../../cash';
import { _Period } from '../commission_enums';
import { addDays, dayStart } from '../../core/calendar_days';

/** Owner and admin manage rates and settle; the backend checks again, this only hides the buttons. */
export function canManageCommissions(role: RoleDocument | null | undefined): boolean {
  // With no role loaded yet both comparisons are false, so the buttons stay hidden.
  return role?.role === 'owner' || role?.role === 'admin';
}

/** A floating bar for 4 s: red for an error, green otherwise. */
export function showCommissionMessage(text: string, error = false): void {
  showCashSnack(text, { color: error ? '#C62828' : '#2E7D32', ms: 4000 });
}

export function commissionErrorText(error: unknown): string {
  // Null and undefined give an empty text, which ends as 'Error' below. Other values that are not
  // Errors are turned into text.
  const text = error instanceof Error ? error.message : error == null ? '' : String(error);
  // Removes the first such prefix only: 'Exception: Sin red' is shown as 'Sin red'.
  const shown = text.replace('Exception: ', '');
  return shown === '' ? 'Error' : shown;
}

/** The period's first and last day (local midnights); the history reads the last one whole. */
export function commissionPeriodRange(period: _Period, now = new Date()): { from: Date; to: Date } {
  const today = dayStart(now);
  switch (period) {
    case _Period.today:
      return { from: today, to: today };
    case _Period.week:
      // Six days back plus today makes seven days: on 10 March the range runs from 4 to 10 March.
      return { from: dayStart(addDays(today, -6)), to: today };
    case _Period.lastMonth:
      // Months outside 0 to 11 roll over into the next or previous year. On 15 January 2026 month
      // -1 gives 1 December 2025, and day 0 of January gives 31 December 2025.
      return {
        from: new Date(now.getFullYear(), now.getMonth() - 1, 1),
        to: new Date(now.getFullYear(), now.getMonth(), 0),
      };
    case _Period.year:
      return { from: new Date(now.getFullYear(), 0, 1), to: today };
    default:
      // Any other period means the current month, from its first day to today.
      return { from: new Date(now.getFullYear(), now.getMonth(), 1), to: today };
  }
}

export function CommissionSectionTitle({ text }: { text: string }) {
  return <Typography sx={{ fontSize: 15, fontWeight: 800, mb: 1 }}>{text}</Typography>;
}

export function CommissionEmptyNote({ text, center = false }: { text: string; center?: boolean }) {
  return <Typography sx={{ color: 'text.secondary', my: 1, textAlign: center ? 'center' : 'left' }}>{text}</Typography>;
}

export function CommissionErrorNote({ text }: { text: string }) {
  return (
    <Box sx={{ p: 3, flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ color: '#C62828', textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}

export function CommissionRateRow({
  label,
  value,
  onChange,
  enabled,
  hint,
  isDefault = false,
}: {
  label: ReactNode;
  /**
   * Kept as text, so a half-typed rate such as '2.' survives while typing. Nothing is parsed or
   * limited here; that is left to the parent.
   */
  value: string;
  onChange: (v: string) => void;
  enabled: boolean;
  /**
   * Shown as the placeholder, so it is visible only while the value is empty.
   */
  hint?: string;
  /**
   * Changes only the weight of the label.
   */
  isDefault?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 1 }}>
      <Typography
        sx={{
          flex: 1,
          fontWeight: isDefault ? 800 : 500,
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {label}
      </Typography>
      <TextField
        size="small"
        sx={{ width: 96 }}
        value={value}
        disabled={!enabled}
        placeholder={hint}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{
          htmlInput: {
            inputMode: 'decimal',
            style: { textAlign: 'right', padding: '8px 4px 8px 8px', fontSize: 14 },
            'aria-label': String(label),
          },
          input: { sx: { pr: 1 }, endAdornment: <Typography sx={{ fontSize: 14 }}>%</Typography> },
        }}
      />
    </Box>
  );
}
