/*
 * Shows the counter's short popups and hands their answers back as promises. Each one goes through
 * showAppDialog, which gives the body a route; the body calls route.finish with its value, and the
 * waiting function turns a missing value into null or false. The notices differ in that a timer
 * finishes them and they leave the keyboard to the counter. The product picker and the number
 * dialog know nothing of the route: they report through onDone, and the function that opens them
 * connects it to route.finish.
 */
import { useEffect, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { quantityText } from '../../common/amount_text';
import { AppDialogShell, showAppDialog, usePopupRoute } from '../../common/dialogs';
import type { Product } from '../../database';
import { counterTexts as t } from '../counter_texts';

/**
 * A small notice with a large warning icon that closes itself after `ms`. It takes no keys, so
 * the counter may open something over it meanwhile; it closes all the same, never left behind.
 */
function SelfClosingNotice({ title, text, ms }: { title: string; text?: string; ms: number }) {
  const route = usePopupRoute();
  // The countdown starts when the notice mounts, and starts over if the route or the duration
  // changes.
  useEffect(() => {
    const timer = setTimeout(() => {
      // The notice may already have been closed some other way when the timer fires, so the route
      // is finished only while it is still open.
      if (route?.isOpen) route.finish(undefined);
    }, ms);
    // Dropping the timer on unmount keeps it from acting on a route whose notice is gone.
    return () => clearTimeout(timer);
  }, [route, ms]);
  return (
    <Box
      role="alertdialog"
      aria-label={title}
      sx={{ bgcolor: 'background.paper', borderRadius: 4, px: 5, py: 3, textAlign: 'center', minWidth: 240 }}
    >
      <WarningAmberRounded sx={{ fontSize: 64, color: 'warning.main' }} />
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{title}</Typography>
      {text && <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>{text}</Typography>}
    </Box>
  );
}

/**
 * "Sin existencias": closes itself after 1.5 s; not waited for. The scanner's next code goes on
 * into the search box while it shows.
 */
export function showOutOfStockNotice(): void {
  void showAppDialog(() => <SelfClosingNotice title={t.outOfStockTitle} text={t.outOfStockText} ms={1500} />, {
    leavesKeys: true,
  });
}

/** "Producto no encontrado": closes itself after 1.3 s; resolves when it has gone. It takes no keys. */
export async function showNotFoundNotice(): Promise<void> {
  await showAppDialog(() => <SelfClosingNotice title={t.notFound} ms={1300} />, { leavesKeys: true });
}

/**
 * A list driven by the keyboard or by a click. The arrows move the highlight and Enter answers
 * with the highlighted product, while a click answers with its own row whatever is highlighted.
 * Escape and the cancel button answer null.
 */
function ProductPicker({ products, onDone }: { products: readonly Product[]; onDone: (p: Product | null) => void }) {
  const [highlight, setHighlight] = useState(0);
  const onKeyDown = (e: ReactKeyboardEvent) => {
    // The highlight stops at both ends instead of wrapping round: with three products, ArrowDown
    // on index 2 stays at 2 and ArrowUp on index 0 stays at 0.
    if (e.key === 'ArrowDown') setHighlight((h) => Math.min(h + 1, products.length - 1));
    else if (e.key === 'ArrowUp') setHighlight((h) => Math.max(h - 1, 0));
    else if (e.key === 'Enter') onDone(products[highlight]);
    else if (e.key === 'Escape') onDone(null);
    else return;
    // Reached for the four handled keys alone, since any other key has returned above and keeps
    // its normal effect. Without these two calls the arrows would also scroll the list, and the
    // key would go on to handlers further up.
    e.preventDefault();
    e.stopPropagation();
  };
  // The list's ref is a new function on each render, so React calls it again every time and focus
  // comes back to the list. The key handler sits on that list, so losing focus would stop the
  // arrows and Enter from working.
  return (
    <AppDialogShell
      dismissible={false}
      showCloseButton={false}
      title={<Typography variant="h6">{t.pickTitle}</Typography>}
      content={
        <List
          autoFocus
          tabIndex={0}
          onKeyDown={onKeyDown}
          ref={(el: HTMLUListElement | null) => el?.focus()}
          sx={{ width: 400, maxWidth: '100%', minHeight: 120, maxHeight: 300, overflow: 'auto', outline: 'none' }}
        >
          {products.map((p, i) => (
            <ListItemButton key={p.id} selected={i === highlight} onClick={() => onDone(p)}>
              <ListItemAvatar>
                <Avatar>{(p.name[0] ?? '?').toUpperCase()}</Avatar>
              </ListItemAvatar>
              <ListItemText
                primary={p.name.toUpperCase()}
                secondary={p.barcode ?? ''}
                slotProps={{
                  primary: { sx: { fontWeight: 700, color: i === highlight ? 'primary.main' : undefined } },
                }}
              />
              {i === highlight && <CheckRounded color="primary" />}
            </ListItemButton>
          ))}
        </List>
      }
      actions={[
        <Button key="cancel" onClick={() => onDone(null)}>
          {t.cancel}
        </Button>,
      ]}
    />
  );
}

/** "Seleccionar Producto": the product chosen, or none. */
export async function showProductPicker(products: readonly Product[]): Promise<Product | null> {
  const chosen = await showAppDialog<Product | null>((route) => (
    <ProductPicker products={products} onDone={(p) => route.finish(p)} />
  ));
  // A dialog that ends without a value gives undefined; callers get null for that as well as for a
  // cancel, so they have one case to check.
  return chosen ?? null;
}

/** Two buttons; the second (filled) answers true. */
async function confirm(title: string, message: string, no: string, yes: string, danger = false): Promise<boolean> {
  const answer = await showAppDialog<boolean>((route) => (
    <AppDialogShell
      borderRadius={16}
      showCloseButton={false}
      title={<Typography variant="h6">{title}</Typography>}
      content={<Typography sx={{ whiteSpace: 'pre-line', maxWidth: 420 }}>{message}</Typography>}
      actions={[
        <Button key="no" onClick={() => route.finish(false)}>
          {no}
        </Button>,
        <Button key="yes" variant="contained" color={danger ? 'error' : 'primary'} onClick={() => route.finish(true)}>
          {yes}
        </Button>,
      ]}
    />
  ));
  // Comparing with true makes a dialog closed without pressing either button count as a no.
  return answer === true;
}

/**
 * Resolves to true when the ticket may be closed. The last argument paints the confirming button
 * in the error colour.
 */
export function confirmCloseTicket(n: number): Promise<boolean> {
  return confirm(t.closeTicketTitle(n), t.closeTicketText, t.closeTicketNo, t.closeTicketYes, true);
}

/**
 * True means going ahead despite the reservation; keeping the product reserved, or closing the
 * dialog, gives false.
 */
export function confirmReservedProduct(orders: readonly string[]): Promise<boolean> {
  return confirm(t.reservedTitle, t.reservedBody(orders), t.keepReserved, t.ignoreReserved);
}

/** A number typed with "," or "."; bad or negative input keeps the dialog open. */
function NumberDialog({
  title,
  label,
  initial,
  button,
  positive,
  onDone,
}: {
  title: string;
  label: string;
  initial: string;
  button: string;
  /**
   * When true, zero is refused as well; when false, zero is a valid answer and negatives alone are
   * out of range.
   */
  positive: boolean;
  onDone: (v: number) => void;
}) {
  // The initial text is read on the first render only; later changes of the prop do not overwrite
  // what has been typed.
  const [text, setText] = useState(initial);
  const submit = () => {
    // Every comma becomes a point, so "2,5" is read as 2.5. Thousands separators are not
    // understood: "1.234,5" turns into "1.234.5", which is not a number and is refused below.
    const cleaned = text.replaceAll(',', '.').trim();
    // Number('') is 0, so a blank field is made NaN explicitly; otherwise clearing the text and
    // pressing Enter would submit a zero.
    const v = cleaned === '' ? NaN : Number(cleaned);
    // A refused value returns without calling onDone, so the typed text stays for correction. The
    // finite check covers NaN and a typed "Infinity".
    if (!Number.isFinite(v) || v < 0 || (positive && v === 0)) return;
    onDone(v);
  };
  return (
    <AppDialogShell
      title={<Typography variant="h6">{title}</Typography>}
      content={
        <TextField
          autoFocus
          fullWidth
          label={label}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter goes through the same checks as the button, and its default action is held
            // back.
            if (e.key === 'Enter') {
              e.preventDefault();
              submit();
            }
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          sx={{ mt: 1, minWidth: 280 }}
        />
      }
      actions={[
        <Button key="ok" variant="contained" onClick={submit}>
          {button}
        </Button>,
      ]}
    />
  );
}

/** The quantity dialog of a cart line: the new quantity, or none. */
export async function showQuantityEditDialog(product: Product, current: number): Promise<number | null> {
  // Zero is accepted here, so the caller must be ready to receive 0 as the new quantity. The
  // current quantity is written with the locale's decimal mark, which the dialog can read back
  // because it takes a comma too.
  const v = await showAppDialog<number>((route) => (
    <NumberDialog
      title={t.editQuantityTitle(product.name)}
      label={t.quantity}
      initial={formatQuantity(current)}
      button={t.save}
      positive={false}
      onDone={(n) => route.finish(n)}
    />
  ));
  // The ?? matters: 0 is a real answer and must come back as 0, while null stands for a dialog
  // closed without saving.
  return v ?? null;
}

/** A quantity as the stepper writes it: its fraction (up to grams) with the locale's decimal mark, else a whole number. */
export const formatQuantity = quantityText;
