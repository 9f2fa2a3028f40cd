/*
 * Holds the small dialogs of the order and layaway screens: a deadline day, the layaway rules, a
 * confirmation with a reason and a plain yes or no. Each form keeps its own draft and hands its
 * answer to `route.finish`, while an exported function opens it and turns a missing answer into
 * null or false. Only the deadline form checks its input before closing. The rules come back as
 * raw text, to be converted by `readLayawayRules` after the dialog has closed.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppDialogShell, showAppDialog, type PopupRoute } from '../../common/dialogs';
import { DateFormat } from '../../common/formatters';
import { parseOrderAmount } from '../order_amount';

/**
 * Year first and zero-padded, the format a date input reads and writes. In this form, text order
 * is also date order, which the range test in `DeadlineForm` relies on.
 */
const iso = (d: Date) => new DateFormat('yyyy-MM-dd').format(d);

function DeadlineForm({
  help,
  first,
  initial,
  last,
  route,
}: {
  help: string;
  first: Date;
  initial: Date;
  last: Date;
  route: PopupRoute<Date>;
}) {
  const [text, setText] = useState(iso(initial));
  const [error, setError] = useState<string | null>(null);
  const accept = () => {
    // An emptied field gives [0], so `m` and `d` are undefined and `day` below becomes null.
    const [y, m, d] = text.split('-').map(Number);
    // Builds local midnight from the parts, with months counted from 0: "2026-03-05" becomes new
    // Date(2026, 2, 5). Parsing the text directly would give UTC midnight, which is the day before
    // in time zones west of Greenwich.
    const day = y && m && d ? new Date(y, m - 1, d) : null;
    // Both ends are allowed. The check is needed although the input has `min` and `max`, because
    // those do not stop a typed date outside the range from reaching the state.
    if (!day || text < iso(first) || text > iso(last)) {
      // Returns without finishing the route, so the dialog stays open with the message. `dayText`
      // is declared further down, which works because this runs on a click, after the module has
      // loaded.
      return setError(`Elige un día entre el ${dayText(first)} y el ${dayText(last)}.`);
    }
    route.finish(day);
  };
  return (
    <AppDialogShell
      title={
        <Typography variant="h6" fontWeight={800}>
          {help}
        </Typography>
      }
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: 'min(320px, 78vw)', pt: 1 }}>
          <TextField
            type="date"
            label="Fecha"
            value={text}
            onChange={(e) => setText(e.target.value)}
            size="small"
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: iso(first), max: iso(last) } }}
          />
          {error && (
            <Typography role="alert" color="error" variant="body2">
              {error}
            </Typography>
          )}
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => route.finish(undefined)}>
          Cancelar
        </Button>,
        <Button key="ok" variant="contained" onClick={accept}>
          Aceptar
        </Button>,
      ]}
    />
  );
}

const dayText = (d: Date) => new DateFormat('dd/MM/yyyy').format(d);

/** A day between `first` and `last` (whole days), starting at `initial`; none when dismissed. */
export async function pickDeadlineDay(o: { help: string; first: Date; initial: Date; last: Date }) {
  // The returned Date is local midnight of the chosen day; a caller that needs the end of that day
  // must add it.
  return (await showAppDialog<Date>((route) => <DeadlineForm {...o} route={route} />)) ?? null;
}

function RulesForm({ minPct, days, route }: { minPct: number; days: number; route: PopupRoute<[string, string]> }) {
  // The percentage is shown as a whole number, so 33.3 appears as "33", and "33" is what comes
  // back if the field is left alone.
  const [pct, setPct] = useState(String(Math.round(minPct)));
  const [term, setTerm] = useState(String(days));
  return (
    <AppDialogShell
      title={
        <Typography variant="h6" fontWeight={800}>
          Reglas de apartados
        </Typography>
      }
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: 'min(340px, 78vw)', pt: 1 }}>
          <TextField
            label="Abono inicial mínimo (%)"
            value={pct}
            onChange={(e) => setPct(e.target.value)}
            size="small"
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField
            label="Plazo por defecto (días)"
            value={term}
            onChange={(e) => setTerm(e.target.value)}
            size="small"
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => route.finish(undefined)}>
          Cancelar
        </Button>,
        <Button key="ok" variant="contained" onClick={() => route.finish([pct, term])}>
          Guardar
        </Button>,
      ]}
    />
  );
}

/** The rules as typed ([percent, days]); none unless "Guardar". */
export async function askLayawayRules(minPct: number, days: number): Promise<[string, string] | null> {
  return (
    (await showAppDialog<[string, string]>((route) => <RulesForm minPct={minPct} days={days} route={route} />)) ?? null
  );
}

/** The typed rules as numbers; none when either is unreadable (the backend tests the ranges). */
export function readLayawayRules(pct: string, days: string): { minPct: number; days: number } | null {
  const minPct = parseOrderAmount(pct);
  const d = days.trim();
  // Accepts digits only, so "", "-5" and "1.5" give null, while " 15 " passes after the trim. "0"
  // passes too, as ranges are not tested here.
  if (minPct === null || !/^\d+$/.test(d)) return null;
  return { minPct, days: Number(d) };
}

/** A confirmation with a text field for the reason; the trimmed reason (null when blank) or undefined. */
function ReasonConfirmForm({
  title,
  body,
  confirmLabel,
  route,
}: {
  title: string;
  body: ReactNode;
  confirmLabel: string;
  route: PopupRoute<{ reason: string | null }>;
}) {
  // Kept as typed and trimmed only on confirming. The change handler cuts it to 300 characters as
  // well, so the state keeps the limit even if the input's `maxLength` does not apply.
  const [reason, setReason] = useState('');
  return (
    <AppDialogShell
      title={
        <Typography variant="h6" fontWeight={800}>
          {title}
        </Typography>
      }
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: 'min(400px, 78vw)', pt: 1 }}>
          {body}
          <TextField
            label="Motivo (opcional)"
            value={reason}
            onChange={(e) => setReason(e.target.value.slice(0, 300))}
            size="small"
            multiline
            slotProps={{ htmlInput: { maxLength: 300 } }}
          />
        </Box>
      }
      actions={[
        <Button key="back" onClick={() => route.finish(undefined)}>
          Volver
        </Button>,
        <Button
          key="ok"
          variant="contained"
          color="error"
          onClick={() => route.finish({ reason: reason.trim() === '' ? null : reason.trim() })}
        >
          {confirmLabel}
        </Button>,
      ]}
    />
  );
}

/**
 * The reason is wrapped in an object to keep two answers apart: `{ reason: null }` means confirmed
 * without a reason, plain null means not confirmed. Test the result itself before reading
 * `reason`.
 */
export async function askReasonConfirm(title: string, body: ReactNode, confirmLabel: string) {
  return (
    (await showAppDialog<{ reason: string | null }>((route) => (
      <ReasonConfirmForm title={title} body={body} confirmLabel={confirmLabel} route={route} />
    ))) ?? null
  );
}

function ConfirmForm({
  title,
  body,
  cancelLabel,
  confirmLabel,
  route,
}: {
  title: string;
  body: string;
  cancelLabel: string;
  confirmLabel: string;
  route: PopupRoute<boolean>;
}) {
  return (
    <AppDialogShell
      title={
        <Typography variant="h6" fontWeight={800}>
          {title}
        </Typography>
      }
      content={<Typography sx={{ width: 'min(400px, 78vw)', pt: 1 }}>{body}</Typography>}
      actions={[
        <Button key="cancel" onClick={() => route.finish(false)}>
          {cancelLabel}
        </Button>,
        <Button key="ok" variant="contained" onClick={() => route.finish(true)}>
          {confirmLabel}
        </Button>,
      ]}
    />
  );
}

/**
 * Only the confirm button gives true; the cancel button's false and a dialog closed without an
 * answer both count as no.
 */
export async function askConfirm(title: string, body: string, cancelLabel: string, confirmLabel: string) {
  return (
    (await showAppDialog<boolean>((route) => (
      <ConfirmForm title={title} body={body} cancelLabel={cancelLabel} confirmLabel={confirmLabel} route={route} />
    ))) === true
  );
}
