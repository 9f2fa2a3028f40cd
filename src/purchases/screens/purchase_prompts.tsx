/** The small input dialogs and the snack bar of the purchase screens. */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppDialogShell, type PopupRoute, showAppDialog } from '../../common/dialogs';
import { openPopup, type PopupFrameProps } from '../../common/dialogs/popup_host';

export interface AmountPromptOptions {
  readonly title: string;
  readonly label?: string;
  readonly prefix?: string;
  readonly initial: string;
  readonly hint?: string;
  /** Lines shown above the field. */
  readonly intro?: readonly string[];
  readonly confirm: string;
  readonly cancel?: string;
  /** The value to close with, or null to keep the dialog open. */
  readonly read: (text: string) => number | null;
  /** Why a text that `read` refuses cannot be taken, shown under the field. */
  readonly refusal?: (text: string) => string | null;
  /** The decimal key: quantities and percentages take one, whole amounts do not. */
  readonly decimal?: boolean;
}

function AmountPrompt({ route, options }: { route: PopupRoute<number>; options: AmountPromptOptions }) {
  const [text, setText] = useState(options.initial);
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    const value = options.read(text);
    if (value !== null) route.finish(value);
    else setError(options.refusal?.(text) ?? null);
  };
  const actions = [
    ...(options.cancel
      ? [
          <Button key="cancel" onClick={() => route.finish(undefined)}>
            {options.cancel}
          </Button>,
        ]
      : []),
    <Button key="confirm" variant="contained" onClick={submit}>
      {options.confirm}
    </Button>,
  ];
  return (
    <AppDialogShell
      title={options.title}
      showCloseButton={!options.cancel}
      content={
        <Box sx={{ minWidth: 280, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {options.intro?.map((line) => (
            <Typography key={line} sx={{ fontSize: 14, color: '#475569' }}>
              {line}
            </Typography>
          ))}
          <TextField
            autoFocus
            fullWidth
            label={options.label}
            placeholder={options.hint}
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              setError(null);
            }}
            error={error !== null}
            helperText={error ?? undefined}
            onKeyDown={(e) => {
              if (e.key === 'Enter') submit();
            }}
            slotProps={{
              htmlInput: {
                inputMode: options.decimal ? 'decimal' : 'numeric',
                'aria-label': options.label ?? options.title,
              },
              input: options.prefix
                ? { startAdornment: <InputAdornment position="start">{options.prefix.trim()}</InputAdornment> }
                : undefined,
            }}
          />
        </Box>
      }
      actions={actions}
    />
  );
}

/** Asks for one number; resolves with it, or undefined when the dialog was closed without one. */
export function showAmountPrompt(options: AmountPromptOptions): Promise<number | undefined> {
  return showAppDialog<number>((route) => <AmountPrompt route={route} options={options} />);
}

/** The whole part of an amount as the field's first text; empty for 0 and below. */
export const wholeText = (v: number): string => (v > 0 ? String(Math.trunc(v)) : '');

function SnackFrame({
  open,
  route,
  onExited,
  message,
  color,
  action,
}: PopupFrameProps<void> & { message: string; color?: string; action?: SnackAction }) {
  useEffect(() => {
    const timer = setTimeout(() => route.finish(), 4000);
    return () => clearTimeout(timer);
  }, [route]);
  return (
    <Snackbar
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ transition: { onExited } }}
    >
      <SnackbarContent
        message={message}
        sx={color ? { bgcolor: color } : undefined}
        action={
          action ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                route.finish();
                action.onPress();
              }}
            >
              {action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}

export interface SnackAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** A notice at the foot of the screen for 4 seconds, with an optional action; returns at once. */
export function showPurchaseSnack(message: string, options: { color?: string; action?: SnackAction } = {}): void {
  openPopup<void>((p) => <SnackFrame {...p} message={message} color={options.color} action={options.action} />, {
    passing: true,
  });
}
