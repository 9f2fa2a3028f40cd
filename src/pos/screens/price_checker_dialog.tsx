/*
 * Lets the cashier look up a product by text or barcode and then, if wanted, hand it to the
 * ticket. Typing runs a text search on each change, while Enter runs the same search and then an
 * exact barcode lookup, which can open a product's card directly. Queries may overlap, so a shared
 * generation number marks the newest one and older answers are kept off the screen. One result
 * area shows placeholders, an error, the product card, the matches or a hint, in that order of
 * priority.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Skeleton from '@mui/material/Skeleton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddShoppingCartRounded from '@mui/icons-material/AddShoppingCartRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import QrCodeRounded from '@mui/icons-material/QrCodeRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { appLog } from '../../core/app_log';
import { showAppDialog } from '../../common/dialogs';
import type { AppDatabase, Product } from '../../database';
import { AmountText } from '../amount_text';
import { productsByBarcode, searchProducts } from '../counter_lookup_service';
import { counterTexts as t, priceCheckerTexts } from '../counter_texts';

export { priceCheckerTexts };

/** A stock figure always with its fraction: 12 → "12.0", 1.5 → "1.5". */
export function stockText(value: number): string {
  // `toFixed(1)` is kept to whole numbers, so a fraction is not rounded: 0 gives "0.0" and 0.125
  // stays "0.125".
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export interface PriceCheckerProps {
  db: AppDatabase;
  tenantId: string;
  format: (amount: number) => string;
  /**
   * Called after `onClose`, so the dialog has already been told to close when the product is
   * added.
   */
  onAdd: (product: Product) => void;
  onClose: () => void;
}

/**
 * F9: scan or type a code and see a product's price and stock without touching the ticket. Each
 * search is one query of the database (the first 50 matches), never a copy of the catalogue.
 */
export function PriceCheckerDialog({ db, tenantId, format, onAdd, onClose }: PriceCheckerProps) {
  const [text, setText] = useState('');
  const [matches, setMatches] = useState<readonly Product[]>([]);
  const [selected, setSelected] = useState<Product | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // Number of the newest search. It is a ref and not state because answers arriving later must
  // read the present value, not the one of the render that started them.
  const generation = useRef(0);

  // Starts a search and resolves to its matches, or to an empty list on failure, so callers need
  // no catch of their own. Any chosen product is dropped first, which takes its card off the
  // screen.
  const search = (value: string): Promise<readonly Product[]> => {
    setSelected(null);
    // Raised even for blank text, so that clearing the field also makes any query still running
    // out of date.
    const run = ++generation.current;
    const q = value.trim();
    if (q === '' || tenantId === '') {
      setMatches([]);
      return Promise.resolve([]);
    }
    setLoading(true);
    return searchProducts(db, tenantId, q, 50)
      .then((found) => {
        // A slow answer for "co" that arrives after the one for "coca" must not replace the newer
        // list.
        if (run === generation.current) {
          setMatches(found);
          setError(null);
        }
        // Returned even when outdated; `submit` makes its own generation check before using it.
        return found;
      })
      .catch((e: unknown) => {
        appLog(`[VERIFICADOR] ${e instanceof Error ? e.message : String(e)}`);
        if (run === generation.current) setError(priceCheckerTexts.readFailed);
        return [];
      })
      .finally(() => run === generation.current && setLoading(false));
  };

  // Handles Enter, which barcode scanners commonly send after the code. It refreshes the list
  // through `search` first and then tries to settle on a single product.
  const submit = async (value: string) => {
    const code = value.trim();
    // The number `search` is about to take, since it increments before its first wait. With the
    // counter at 4, `run` is 5; one more keystroke during the queries makes it 6 and this submit
    // is abandoned.
    const run = generation.current + 1;
    const found = await search(value);
    // Checked after the search so that a blank Enter still clears the list.
    if (code === '' || tenantId === '') return;
    const [exact] = await productsByBarcode(db, tenantId, [code], 1);
    if (run !== generation.current) return;
    // An exact barcode wins even if the text search found several products. Otherwise a lone match
    // is opened, and with none or with two or more the list is left for the user to choose from.
    const pick = exact ?? (found.length === 1 ? found[0] : null);
    if (pick) setSelected(pick);
  };

  const reset = () => {
    setText('');
    // Empties the matches and the chosen product; `setText` alone would not, because the search is
    // started by the field's change event and not by the state.
    void search('');
    field.current?.focus();
  };

  useEffect(() => {
    // Waits a frame after mounting before taking the focus; the optional call covers a dialog that
    // is gone by then.
    requestAnimationFrame(() => field.current?.focus());
  }, []);

  let result: React.ReactNode;
  // Placeholders appear just when there is nothing else to show; earlier matches stay visible
  // while the next query runs, so the list does not flicker at each key.
  if (loading && matches.length === 0 && !selected) {
    result = Array.from({ length: 8 }, (_, i) => <Skeleton key={i} height={40} />);
  } else if (error) {
    result = <Typography sx={{ color: 'error.main', textAlign: 'center', mt: 4 }}>{error}</Typography>;
  } else if (selected) {
    result = (
      <ProductInfoCard
        product={selected}
        format={format}
        onAdd={(p) => {
          onClose();
          onAdd(p);
        }}
        onNewQuery={reset}
      />
    );
  } else if (matches.length > 0) {
    result = matches.map((p) => (
      <Box
        key={p.id}
        role="option"
        onClick={() => setSelected(p)}
        sx={{
          display: 'flex',
          alignItems: 'center',
          py: 1,
          px: 1,
          borderBottom: 1,
          borderColor: 'divider',
          cursor: 'pointer',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {p.name}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{p.barcode || t.noCode}</Typography>
        </Box>
        <ChevronRightRounded />
      </Box>
    ));
  } else {
    result = (
      <Typography sx={{ textAlign: 'center', mt: 4, color: 'text.secondary' }}>
        {text.trim() !== '' ? t.notFound : priceCheckerTexts.idle}
      </Typography>
    );
  }

  return (
    <Box
      role="dialog"
      aria-label={priceCheckerTexts.title}
      onKeyDown={(e) => {
        // Key events bubble up from the field and the buttons, so F9 starts a new query wherever
        // the focus is inside the dialog.
        if (e.key === 'F9') {
          e.preventDefault();
          reset();
        }
      }}
      sx={{
        width: 500,
        maxWidth: '96vw',
        height: 'clamp(280px, 90vh, 600px)',
        bgcolor: 'background.paper',
        borderRadius: 4,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SearchRounded />
        <Typography noWrap sx={{ flex: 1, fontWeight: 700 }}>
          {priceCheckerTexts.title}
        </Typography>
        <IconButton aria-label="Cerrar" onClick={onClose}>
          <CloseRounded />
        </IconButton>
      </Box>
      <TextField
        fullWidth
        placeholder={priceCheckerTexts.hint}
        value={text}
        inputRef={field}
        onChange={(e) => {
          setText(e.target.value);
          // Takes the value from the event, because `text` still holds the previous one until the
          // next render.
          void search(e.target.value);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            // Read from the input element and not from `text`, which this handler holds as of its
            // last render.
            void submit((e.target as HTMLInputElement).value);
          }
        }}
        slotProps={{
          htmlInput: { 'aria-label': priceCheckerTexts.hint },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <QrCodeRounded />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{result}</Box>
    </Box>
  );
}

export function ProductInfoCard({
  product,
  format,
  onAdd,
  onNewQuery,
}: {
  product: Product;
  format: (amount: number) => string;
  onAdd: (p: Product) => void;
  onNewQuery: () => void;
}) {
  // Zero and negative stock both get the error colour; the figure is shown as it is, and the add
  // button stays available.
  const stock = product.currentStock;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, py: 2 }}>
      <Typography sx={{ fontWeight: 800, fontSize: 22 }}>{product.name.toUpperCase()}</Typography>
      {product.barcode && (
        <Typography sx={{ color: 'text.secondary' }}>
          {priceCheckerTexts.code}
          {product.barcode}
        </Typography>
      )}
      <Box data-testid="checker-price" sx={{ fontSize: 40, fontWeight: 800, color: 'success.main' }}>
        <AmountText value={product.salePrice} text={format(product.salePrice)} textAlign="center" />
      </Box>
      <Typography sx={{ fontWeight: 700, color: stock > 0 ? 'primary.main' : 'error.main' }}>
        {priceCheckerTexts.stock}
        {stockText(stock)}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        <Button variant="contained" startIcon={<AddShoppingCartRounded />} onClick={() => onAdd(product)}>
          {priceCheckerTexts.add}
        </Button>
        <Button variant="outlined" startIcon={<RefreshRounded />} onClick={onNewQuery}>
          {priceCheckerTexts.newQuery}
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the checker over the counter; the add goes to the counter's current ticket. */
export async function showPriceChecker(args: Omit<PriceCheckerProps, 'onClose'>): Promise<void> {
  // `onClose` is left out of the arguments because the dialog route supplies it; finishing the
  // route is what resolves this promise.
  await showAppDialog<void>((route) => <PriceCheckerDialog {...args} onClose={() => route.finish(undefined)} />);
}
