/**
 * The variant picker: a product's colours and sizes with the stock still free once the other open
 * tickets are counted; quantities are collected here and reach the ticket only at "LISTO".
 */
import { atom, useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import { businessTypeProvider, type Store } from '../../accounts';
import { activeTabsProvider } from '../ticket_tabs';
import { productVariantsProvider } from '../../catalog';
import { formatMoney } from '../../common/formatters';
import { type PopupRoute, showAppDialog } from '../../common/dialogs';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { PosType } from '../../core/enums/enums';
import type { Product, ProductVariant } from '../../database';
import { tenantSettingsRowProvider } from '../counter_providers';
import { quantityInOtherTabs } from '../counter_state';
import { posCartNotifier } from '../pos_cart_notifier';
import { posCartProvider } from '../pos_cart_providers';
import {
  colourChip,
  colourImages,
  colourSizes,
  colourVariants,
  commitWrites,
  pickerColours,
  pickerImage,
  pickerSizesPresent,
  plusOnTile,
  sizeTile,
} from '../variant_picker_model';
import { AddSizeCurveButton } from './add_size_curve_button';
import { showOutOfStockNotice } from './counter_dialogs';
import { variantPickerDialogTexts as texts } from './variant_picker_dialog_texts';

/**
 * Makes colour names comparable: " Rojo " and "ROJO" both give "ROJO", and null or undefined gives
 * an empty string. It is used both to mark the selected colour and to look up a colour's picture,
 * so both must go through it.
 */
const norm = (s: string | null | undefined) => (s ?? '').trim().toUpperCase();

/** The lines of the product in the open tickets other than this one (watched as they change). */
function otherTicketsLinesAtom(productId: number, ticket: number) {
  // Builds a new derived atom on each call, so a component has to memoize the result. Reading the
  // tab list and each other ticket's cart through get makes it recompute when a tab opens or
  // closes or when one of those carts changes.
  return atom((get) =>
    get(activeTabsProvider)
      .filter((t) => t !== ticket)
      .flatMap((t) => get(posCartProvider(t)).filter((l) => l.product.id === productId)),
  );
}

/**
 * Tells whether the window is wider than 750 pixels, following resizes. Exactly 750 counts as
 * narrow, and without a window the answer starts as wide.
 */
function useWide(): boolean {
  const [wide, setWide] = useState(() => (typeof window === 'undefined' ? true : window.innerWidth > 750));
  useEffect(() => {
    const onResize = () => setWide(window.innerWidth > 750);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return wide;
}

/**
 * Shows the image only when src is an http, https, blob or data address that has not failed to
 * load; null, a plain file path or a failed load gives the fallback. With a size it draws a circle
 * of that many pixels, without one it fills its container.
 */
function Picture({ src, size, fallback }: { src: string | null; size?: number; fallback: ReactNode }) {
  const [broken, setBroken] = useState(false);
  // Clears the failure when the source changes; otherwise one broken picture would keep the
  // fallback in place for the next colour chosen.
  useEffect(() => setBroken(false), [src]);
  const loadable = src !== null && /^(https?:|blob:|data:)/i.test(src) && !broken;
  if (!loadable) return <>{fallback}</>;
  return (
    <img
      src={src}
      alt=""
      onError={() => setBroken(true)}
      style={{ width: size ?? '100%', height: size ?? '100%', objectFit: 'cover', borderRadius: size ? '50%' : 0 }}
    />
  );
}

/** Four tiles must fit a row of a phone's picker: the steppers' buttons take no padding of their own. */
const stepSx = { p: 0.25 } as const;

/**
 * Holds no quantity of its own: the parent passes the number and decides what each button does.
 * The number is cut to a whole one for display, so 2.7 shows as 2.
 */
function Stepper({
  chosen,
  minusDisabled,
  plusDisabled,
  onMinus,
  onPlus,
  label,
}: {
  chosen: number;
  minusDisabled: boolean;
  plusDisabled: boolean;
  onMinus: () => void;
  onPlus: () => void;
  label: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <IconButton
        size="small"
        sx={stepSx}
        aria-label={`Quitar ${label}`}
        disabled={minusDisabled}
        onClick={(e) => {
          // The surrounding chip or tile has its own click handler that adds one, so without this
          // a tap on minus would also count as a tap to add.
          e.stopPropagation();
          onMinus();
        }}
      >
        <RemoveRounded fontSize="small" />
      </IconButton>
      <Typography sx={{ fontWeight: 700, minWidth: 18, textAlign: 'center' }}>{Math.trunc(chosen)}</Typography>
      <IconButton
        size="small"
        sx={stepSx}
        aria-label={`Agregar ${label}`}
        disabled={plusDisabled}
        onClick={(e) => {
          // Without this the enclosing chip or tile would run its add as well: the quantity would
          // be written twice with the same number, and an out-of-stock notice would be requested
          // twice.
          e.stopPropagation();
          onPlus();
        }}
      >
        <AddRounded fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * The route carries no value back; the picker's result is what it writes to the cart of this
 * ticket.
 */
export interface VariantPickerDialogProps {
  product: Product;
  ticket: number;
  route: PopupRoute<void>;
}

/**
 * Keeps a draft of quantities per key in working and rebuilds the chips and tiles on each render
 * from the variants, that draft and the other tickets' lines. Taps change only the draft; the done
 * button turns it into cart writes, and the close button drops it.
 */
export function VariantPickerDialog({ product, ticket, route }: VariantPickerDialogProps) {
  const store = useStore();
  const t = texts[useAppLocalizations().localeName] ?? texts.es;
  const wide = useWide();
  // loadable turns the pending, failed and ready cases into a state value instead of suspending or
  // throwing, which lets the body below draw each one.
  const variantsState = useAtomValue(useMemo(() => loadable(productVariantsProvider(product.id)), [product.id]));
  const settings = useAtomValue(useMemo(() => loadable(tenantSettingsRowProvider), []));
  // While the settings are loading, or if they fail, selling without inventory counts as not
  // allowed.
  const sellWithoutInventory = settings.state === 'hasData' ? (settings.data?.sellWithoutInventory ?? false) : false;
  const cart = useAtomValue(posCartProvider(ticket));
  // The memo is required: otherTicketsLinesAtom returns a new atom per call, so without it each
  // render would subscribe to a different atom and could re-render without end.
  const others = useAtomValue(useMemo(() => otherTicketsLinesAtom(product.id, ticket), [product.id, ticket]));
  const posType = useAtomValue(businessTypeProvider).posType;
  const line = cart.find((l) => l.product.id === product.id) ?? null;
  // Copied once, when the dialog mounts: a line already holding 2 of a size opens with 2. Later
  // changes to the ticket's line do not flow into the draft, and editing the draft leaves the
  // line's own map alone.
  const [working, setWorking] = useState<Map<string, number>>(() => new Map(line?.sizes ?? []));
  // Empty means that no colour has been tapped yet; the first colour then stands in for it below.
  const [selectedColour, setSelectedColour] = useState('');
  const closedOnEmpty = useRef(false);
  // Taken from the cart on each render, unlike the draft, so the commit compares against the line
  // as it is now and not as it was at opening. It is null while the product is not on the ticket.
  const lineSizes = line?.sizes ?? null;

  // Null means not loaded or failed, while an empty array means the product really has no
  // variants. The effect below depends on that difference.
  const variants: readonly ProductVariant[] | null =
    variantsState.state === 'hasData' ? (variantsState.data as ProductVariant[]) : null;

  // A product without variants has nothing to pick, so it is written to the ticket under the key
  // 'base' with quantity 1 and the dialog closes itself.
  useEffect(() => {
    if (!variants || variants.length > 0 || closedOnEmpty.current) return;
    // Set before the frame is scheduled, so a re-run of the effect in the meantime cannot schedule
    // a second write.
    closedOnEmpty.current = true;
    requestAnimationFrame(() => {
      posCartNotifier(store, ticket).setSizeQuantity(product, 'base', 1);
      if (route.isOpen) route.finish();
    });
  }, [variants, store, ticket, product, route]);

  // Sums what the other tickets hold under exactly this key: lines with 2 and 1 give 3, and a line
  // without the key adds nothing.
  const otherExact = (key: string) =>
    others.reduce((s, l) => {
      const q = l.sizes.get(key);
      return q === undefined ? s : s + q;
    }, 0);

  // The empty case draws nothing because the effect above is about to close the dialog.
  let body: ReactNode;
  if (variantsState.state === 'loading') body = <CircularProgress sx={{ m: 'auto' }} />;
  else if (variantsState.state === 'hasError') body = <Typography sx={{ m: 'auto', p: 3 }}>{t.loadError}</Typography>;
  else if (!variants || variants.length === 0) body = null;
  else {
    const colours = pickerColours(variants);
    const sizesPresent = pickerSizesPresent(variants);
    // Either the product's flag or the variants themselves can turn a section on, so coloured
    // variants show even when the flag is off.
    const showColours = product.hasColors || colours.length > 0;
    const showSizes = product.hasSizes || sizesPresent.length > 0;
    // Resolved on each render rather than stored, so the first colour applies as soon as the
    // variants arrive.
    const colour = selectedColour === '' && colours.length > 0 ? colours[0] : selectedColour;
    const ofColour = colourVariants(variants, colour);
    const sizes = colourSizes(ofColour);
    const images = colourImages(product.extraAttributes);
    const image = pickerImage(product, images, colour);
    // Takes the new total for a key, not a difference. A fresh Map is needed because React skips
    // the update when it gets the same object back.
    const write = (key: string, q: number) => setWorking((w) => new Map(w).set(key, q));

    const details = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: wide ? 2.5 : 1.5 }}>
        <Typography sx={{ fontSize: 22, fontWeight: 800, pr: wide ? 4 : 0 }}>{product.name.toUpperCase()}</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{formatMoney(product.salePrice)}</Typography>
        {product.barcode && (
          <Typography variant="body2" sx={{ color: '#64748B' }}>
            {t.barcode}
            {product.barcode}
          </Typography>
        )}
        {product.details && <Typography variant="body2">{product.details}</Typography>}
        {showColours && (
          <Box>
            <Typography variant="body2" sx={{ fontWeight: 700 }}>
              {t.colour} {colour.toUpperCase()}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
              {colours.map((c) => {
                const selected = norm(c) === norm(colour);
                return (
                  <ButtonBase
                    key={c}
                    aria-label={`Color ${c}`}
                    aria-pressed={selected}
                    onClick={() => setSelectedColour(c)}
                    sx={{
                      width: 40,
                      height: 40,
                      borderRadius: '50%',
                      border: selected ? '3px solid #1565C0' : '1px solid #CBD5E1',
                      bgcolor: '#F1F5F9',
                      fontWeight: 700,
                      overflow: 'hidden',
                    }}
                  >
                    <Picture src={images.get(norm(c)) ?? null} size={34} fallback={(c[0] ?? '?').toUpperCase()} />
                  </ButtonBase>
                );
              })}
            </Box>
          </Box>
        )}
        {showColours && !showSizes && (
          <Box>
            <Typography variant="body2" sx={{ fontWeight: 700, mb: 1 }}>
              {t.colourQty}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              {colours.map((c) => {
                const chip = colourChip(c, variants, working, otherExact, sellWithoutInventory);
                // Three outcomes: room left adds one, a chip that is not sold out but has no room
                // shows the notice, and a sold-out chip does nothing. The chip's body and its plus
                // button share it.
                const add = () => {
                  if (chip.canAdd) write(chip.key, chip.chosen + 1);
                  else if (!chip.soldOut) showOutOfStockNotice();
                };
                return (
                  <Box
                    key={c}
                    data-testid="colour-chip"
                    onClick={add}
                    sx={{
                      p: 1,
                      borderRadius: 2,
                      border: chip.chosen > 0 ? '2px solid #1565C0' : '1px solid #E2E8F0',
                      bgcolor: chip.chosen > 0 ? '#E3F2FD' : 'white',
                      minWidth: 110,
                      textAlign: 'center',
                      cursor: chip.soldOut ? 'default' : 'pointer',
                      opacity: chip.soldOut ? 0.5 : 1,
                    }}
                  >
                    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                      <Picture
                        src={images.get(norm(c)) ?? null}
                        size={28}
                        fallback={<Box sx={{ width: 28, height: 28, borderRadius: '50%', bgcolor: '#CBD5E1' }} />}
                      />
                    </Box>
                    <Typography noWrap sx={{ fontWeight: 700 }}>
                      {c.toUpperCase()}
                    </Typography>
                    <Typography variant="caption">
                      {t.stock}
                      {Math.trunc(chip.avail)}
                    </Typography>
                    <Stepper
                      label={c}
                      chosen={chip.chosen}
                      minusDisabled={!(chip.chosen > 0)}
                      plusDisabled={!chip.canAdd}
                      onMinus={() => write(chip.key, chip.chosen - 1)}
                      onPlus={add}
                    />
                  </Box>
                );
              })}
            </Box>
          </Box>
        )}
        {showSizes && (
          <Box>
            <Typography variant="body2" sx={{ fontWeight: 700, mb: 1 }}>
              {t.sizes}
            </Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 1 }}>
              {sizes.map((s) => {
                const tile = sizeTile(s, ofColour, working, otherExact, sellWithoutInventory);
                // plusOnTile answers with either 'noStock' or the new total for the tile, which is
                // written as it stands.
                const plus = () => {
                  const next = plusOnTile(tile, sellWithoutInventory);
                  if (next === 'noStock') showOutOfStockNotice();
                  else write(tile.key, next);
                };
                return (
                  <Box
                    key={s}
                    data-testid="size-tile"
                    onClick={() => {
                      if (tile.canTap) plus();
                    }}
                    sx={{
                      p: 0.5,
                      minWidth: 0,
                      borderRadius: 2,
                      textAlign: 'center',
                      border: tile.chosen > 0 ? '2px solid #1565C0' : '1px solid #E2E8F0',
                      bgcolor: tile.soldOut ? '#F1F5F9' : tile.chosen > 0 ? '#E3F2FD' : 'white',
                      color: tile.soldOut ? '#94A3B8' : undefined,
                      cursor: tile.canTap ? 'pointer' : 'default',
                    }}
                  >
                    <Typography noWrap sx={{ fontWeight: 800 }}>
                      {s}
                    </Typography>
                    <Typography variant="caption" noWrap component="div">
                      {t.stock}
                      {tile.shownStock}
                    </Typography>
                    <Stepper
                      label={s}
                      chosen={tile.chosen}
                      minusDisabled={tile.soldOut}
                      plusDisabled={tile.soldOut}
                      onMinus={() => {
                        // Minus is disabled only on sold-out tiles, so this check is what stops a
                        // tile at 0 from going below it; 3 becomes 2.
                        if (tile.chosen > 0) write(tile.key, tile.chosen - 1);
                      }}
                      onPlus={plus}
                    />
                  </Box>
                );
              })}
            </Box>
          </Box>
        )}
        {posType !== PosType.fabricaCalzado && (
          <AddSizeCurveButton
            product={product}
            variants={ofColour}
            quantities={working}
            sellWithoutInventory={sellWithoutInventory}
            otherTabsQuantity={(key) => quantityInOtherTabs(store, product.id, key, ticket)}
            onAdd={(toAdd) =>
              setWorking((w) => {
                // Adds on top of the draft instead of replacing it: a key at 2 that receives 1
                // ends at 3, and a key not yet in the draft starts from 0.
                const next = new Map(w);
                for (const [k, q] of toAdd) next.set(k, (next.get(k) ?? 0) + q);
                return next;
              })
            }
          />
        )}
      </Box>
    );
    // The commit stays in reach below the scrolling part, however many sizes a colour has.
    const done = (
      <Box sx={{ p: wide ? 2.5 : 1.5, pt: 1, flexShrink: 0, borderTop: '1px solid #F1F5F9' }}>
        <Button
          fullWidth
          variant="contained"
          sx={{ py: 1.5, fontWeight: 800 }}
          onClick={() => {
            const notifier = posCartNotifier(store, ticket);
            // The draft reaches the cart here, one call per pair from commitWrites, before the
            // route closes. With no pairs the dialog just closes.
            for (const [key, q] of commitWrites(lineSizes, working)) notifier.setSizeQuantity(product, key, q);
            route.finish();
          }}
        >
          {t.done}
        </Button>
      </Box>
    );
    const picture = (
      <Box
        sx={{
          bgcolor: '#F8FAFC',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          ...(wide ? { flex: 5, minHeight: 0, minWidth: 0 } : { height: 250, flexShrink: 0 }),
        }}
      >
        <Picture src={image} fallback={<ShoppingBagOutlined sx={{ fontSize: 96, color: '#CBD5E1' }} />} />
      </Box>
    );
    // Wide, the picture stays put and only the details scroll; narrow, the picture scrolls away
    // with them. The zero minHeight lets the flex child shrink below its content, without which it
    // would not scroll.
    body = wide ? (
      <Box sx={{ display: 'flex', minHeight: 0, flex: 1 }}>
        {picture}
        <Box sx={{ flex: 6, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{details}</Box>
          {done}
        </Box>
      </Box>
    ) : (
      <>
        <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
          {picture}
          {details}
        </Box>
        {done}
      </>
    );
  }

  // The close button sits outside the body, so the dialog can be left while variants load or after
  // an error.
  return (
    <Paper
      data-testid="variant-picker"
      sx={{
        position: 'relative',
        width: wide ? 'min(800px, calc(100vw - 32px))' : 'min(400px, calc(100vw - 32px))',
        maxHeight: '85vh',
        minHeight: 200,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 4,
        overflow: 'hidden',
      }}
    >
      <IconButton
        aria-label="Cerrar"
        onClick={() => route.finish()}
        sx={{ position: 'absolute', top: 8, right: 8, zIndex: 1, bgcolor: 'rgba(255,255,255,0.8)' }}
      >
        <CloseRounded />
      </IconButton>
      {body}
    </Paper>
  );
}

/** Opens the picker for the product on the ticket and returns at once. */
export function openVariantPicker(store: Store, product: Product, ticket: number): void {
  // The promise is discarded, as the picker hands nothing back to its caller.
  void showAppDialog<void>((route) => <VariantPickerDialog product={product} ticket={ticket} route={route} />, {
    store,
  });
}
