/**
 * `StockMovementDialog` ("Ajuste de Stock"): collects one manual movement of a product (type,
 * variant, quantity, reason) and hands it to the stock movement service, which holds every rule
 * on stock. Closes with true once the movement is recorded.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { AppDialogShell, showAppDialog, usePopupRoute, type ProviderStore } from '../common/dialogs';
import { useAppLocalizations } from '../common/localizations/app_localizations';
import { type AppDatabase, type Product, type ProductVariant, appDatabaseProvider, formatDouble } from '../database';
import { inventoryTextsOf, type InventoryTexts } from './inventory_texts';
import { showSnackBar } from './snack_bar';
import { stockMovementServiceProvider } from './stock_movement_service';

/**
 * The order here is the order of the options in the type picker. The constant tuple also yields
 * the code type below, so a code is added in one place.
 */
export const dialogMovementCodes = ['IN', 'OUT', 'ADJ', 'WASTE'] as const;
export type DialogMovementCode = (typeof dialogMovementCodes)[number];

/**
 * Typed as a full record, so a new movement code without a label does not compile.
 */
const typeLabelKey: Record<DialogMovementCode, keyof InventoryTexts> = {
  IN: 'typeIn',
  OUT: 'typeOut',
  ADJ: 'typeAdj',
  WASTE: 'typeWaste',
};

/** The check of the quantity field: its message, or null when the text passes. */
export function stockQuantityError(
  text: string,
  t: Pick<InventoryTexts, 'required' | 'positiveNumber'>,
): string | null {
  // Only a truly empty text counts as missing. Blanks alone go on to the parser, read as no number
  // and get the message for a positive number.
  if (text === '') return t.required;
  const value = parseStockQuantity(text);
  return value === null || !(value > 0) ? t.positiveNumber : null;
}

/** The quantity typed, commas read as points; null when it does not read as a number. */
export function parseStockQuantity(text: string): number | null {
  // Every comma becomes a point, so "2,5" reads as 2.5, while "1,234.5" turns into "1.234.5" and
  // is refused by the pattern below.
  const t = text.replaceAll(',', '.').trim();
  // The pattern is stricter than `Number`, which would read an empty text as 0 and "0x10" as 16.
  // It lets through a sign, "5.", ".5" and exponents such as "1e3".
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  // A text like "1e999" fits the pattern but overflows to infinity, so it is answered as no
  // number.
  return Number.isFinite(n) ? n : null;
}

/** The quantity label's ending: adding types "Sumar/Ajustar", removing ones "Restar". */
export function quantityLabel(code: string, t: Pick<InventoryTexts, 'quantityPrefix'>): string {
  return t.quantityPrefix + (code === 'IN' || code === 'ADJ' ? 'Sumar/Ajustar' : 'Restar');
}

/** How a variant reads in the picker: its name, else colour and size, then its stock. */
export function variantPickerLabel(v: ProductVariant, t: Pick<InventoryTexts, 'variantStock'>): string {
  // Only a null name falls back to colour and size. The trim removes the stray space when one of
  // them is missing, and with both missing the name is empty.
  const name = v.variantName ?? `${v.color ?? ''} ${v.size ?? ''}`.trim();
  // The closing bracket belongs to one that the translated text opens, giving for example "Rojo M
  // (Stock: 2.0)".
  return `${name}${t.variantStock}${formatDouble(v.stock)})`;
}

/**
 * The variants the picker offers and the one selected at first. A product whose only variant is
 * "base" is treated as having none: no picker and no variant chosen.
 */
export async function loadVariantsForStockDialog(
  db: AppDatabase,
  productId: number,
): Promise<{ variants: ProductVariant[]; selected: number | null }> {
  const rows = await db.select(db.productVariants, (qb) => qb.where('product_id', '=', productId));
  // Both conditions matter: a lone variant with another name is still shown, and "base" next to
  // other variants stays in the list. With null selected, the dialog later sends no variant.
  if (rows.length === 1 && rows[0]!.variantName === 'base') return { variants: [], selected: null };
  return { variants: rows, selected: rows[0]?.id ?? null };
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an `Error` is shown as its plain
 * text.
 */
function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function RecordErrorDialog({ text, t }: { text: string; t: InventoryTexts }) {
  return (
    <AppDialogShell
      showCloseButton={false}
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: '#DC2626' }}>
          <ErrorOutlineRounded />
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: 'inherit' }}>
            {t.errorTitle}
          </Typography>
        </Box>
      }
      content={<Typography sx={{ maxWidth: 380, fontSize: 14, color: '#334155' }}>{text}</Typography>}
      actions={[<CloseButton key="ok" label={t.understood} />]}
    />
  );
}

/**
 * A component of its own because the hook finds the popup it is rendered in. Called from the stock
 * dialog, it would give that dialog's route and the button would close the wrong one.
 */
function CloseButton({ label }: { label: string }) {
  const route = usePopupRoute();
  return (
    <Button variant="text" onClick={() => route?.finish(undefined)}>
      {label}
    </Button>
  );
}

export interface StockMovementDialogProps {
  product: Product;
  /** Closes the dialog with the result (true after a recorded movement). */
  onDone: (recorded: true) => void;
}

/**
 * Holds the form's state and passes it to the stock service on save. A refusal opens an error
 * dialog on top and leaves the input as it was; success is reported through `onDone`, and the
 * caller does the closing.
 */
export function StockMovementDialog({ product, onDone }: StockMovementDialogProps) {
  const t = inventoryTextsOf(useAppLocalizations().localeName);
  const db = useAtomValue(appDatabaseProvider);
  const service = useAtomValue(stockMovementServiceProvider);
  const [type, setType] = useState<string>('IN');
  const [saving, setSaving] = useState(false);
  // Starts as true so the progress bar stands in for the picker until it is known whether the
  // product has variants to choose from.
  const [loadingVariants, setLoadingVariants] = useState(true);
  const [variants, setVariants] = useState<ProductVariant[]>([]);
  const [selected, setSelected] = useState<number | null>(null);
  const [quantity, setQuantity] = useState('');
  const [reason, setReason] = useState('');
  const [quantityMessage, setQuantityMessage] = useState<string | null>(null);
  // The dialog can be closed while the variants load or a save is running. Whatever finishes after
  // that checks this flag before it touches state or opens anything.
  const mounted = useRef(true);
  // Blocks a second save at once. The `saving` state cannot do this alone: it changes only with
  // the next render, and two quick presses would both still see false.
  const busy = useRef(false);

  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run (a changed product or
    // database) has set it to false.
    mounted.current = true;
    loadVariantsForStockDialog(db, product.id).then(
      (r) => {
        if (!mounted.current) return;
        setVariants(r.variants);
        setSelected(r.selected);
        setLoadingVariants(false);
      },
      () => {
        if (mounted.current) setLoadingVariants(false);
      },
    );
    return () => {
      mounted.current = false;
    };
  }, [db, product.id]);

  // Checks the text, records the movement and reports the outcome. It is reached from both the
  // button and the form's submit, so the guard against double saving sits here and not on the
  // button.
  async function save() {
    if (busy.current) return;
    const message = stockQuantityError(quantity, t);
    // Set even when the check passes, since null clears a message left by an earlier attempt.
    setQuantityMessage(message);
    if (message) return;
    // Taken only after the field check, so an invalid text never leaves the dialog locked.
    busy.current = true;
    setSaving(true);
    try {
      // Cannot be null here: the same text has just passed the check, which refuses whatever does
      // not parse.
      const amount = parseStockQuantity(quantity)!;
      const trimmed = reason.trim();
      // The amount is always positive and the type code tells the direction. Without a picker the
      // variant goes as null, even for a product with a lone "base" variant.
      await service.registerMovement(product.id, trimmed === '' ? null : trimmed, type, amount, {
        variantId: variants.length > 0 ? selected : null,
      });
      // If the dialog was closed meanwhile, the movement stays recorded, but there is nothing left
      // to close and no message is shown.
      if (mounted.current) {
        onDone(true);
        showSnackBar(t.recorded, 4000);
      }
    } catch (e) {
      // Awaited, so the save counts as running until the user dismisses the error; only then does
      // the button come back to life.
      if (mounted.current) await showAppDialog(() => <RecordErrorDialog text={t.recordError + failureText(e)} t={t} />);
    } finally {
      // Runs after success and failure alike. The ref can be reset at any time, while the state is
      // left alone once the dialog is gone.
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  return (
    <AppDialogShell
      // No cancel button: a tap outside or Escape closes it, as every dialog.
      showCloseButton={false}
      title={
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {t.stockDialogTitle}
        </Typography>
      }
      scrollable
      content={
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. The event
            // takes the same path as the save button.
            e.preventDefault();
            void save();
          }}
          sx={{ width: 'min(calc(100vw - 96px), 400px)', display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
        >
          <Box>
            <Typography sx={{ fontWeight: 600 }}>{product.name}</Typography>
            <Typography sx={{ fontSize: 14, color: '#475569' }}>
              {`${t.currentStock}${formatDouble(product.currentStock)} ${product.unitType}`}
            </Typography>
          </Box>
          <TextField
            select
            label={t.movementType}
            value={type}
            onChange={(e) => {
              // An empty value is ignored, so the type is one of the offered codes at all times.
              if (e.target.value) setType(e.target.value);
            }}
          >
            {dialogMovementCodes.map((code) => (
              <MenuItem key={code} value={code}>
                {t[typeLabelKey[code]] as string}
              </MenuItem>
            ))}
          </TextField>
          {loadingVariants ? (
            <LinearProgress aria-label="variants-loading" />
          ) : variants.length > 0 ? (
            <TextField
              select
              label={t.variant}
              value={selected ?? ''}
              onChange={(e) => setSelected(Number(e.target.value))}
            >
              {variants.map((v) => (
                <MenuItem key={v.id} value={v.id}>
                  {variantPickerLabel(v, t)}
                </MenuItem>
              ))}
            </TextField>
          ) : null}
          <TextField
            label={quantityLabel(type, t)}
            value={quantity}
            onChange={(e) => setQuantity(e.target.value)}
            error={quantityMessage !== null}
            helperText={quantityMessage ?? ' '}
            slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
          />
          <TextField
            label={t.reason}
            placeholder={t.reasonHint}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            multiline
            maxRows={2}
          />
        </Box>
      }
      actions={[
        <Button key="save" variant="contained" disabled={saving} onClick={() => void save()} sx={{ minWidth: 120 }}>
          {saving ? <CircularProgress size={20} aria-label="saving" /> : t.save}
        </Button>,
      ]}
    />
  );
}

/**
 * Opens the stock adjustment of a product; answers true after a recorded movement, undefined
 * when the user closed it.
 */
export function showStockMovementDialog(
  product: Product,
  options: { store?: ProviderStore } = {},
): Promise<boolean | undefined> {
  // Finishing the route with the dialog's result both closes it and resolves this promise, so a
  // caller can wait for true before refreshing its stock.
  return showAppDialog<boolean>(
    (route) => <StockMovementDialog product={product} onDone={(v) => route.finish(v)} />,
    options,
  );
}
