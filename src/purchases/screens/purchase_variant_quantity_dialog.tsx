/** How many of each size of each colour of one product are bought; every tap writes into the purchase cart. */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { usePopupRoute } from '../../common/dialogs/popup_route';
import { appDatabaseProvider, type Product, type ProductVariant } from '../../database';
import { purchaseCartNotifier, purchaseCartProvider } from '../purchase_cart';
import { cartQuantity, sizeGroupSizes, sizeRows, variantColours } from '../purchase_picker_logic';

const primary = 'primary.main';

/**
 * What one load yields. The three lists are set together, so sizes and colours belong to the same
 * variants in any render.
 */
interface Loaded {
  readonly variants: readonly ProductVariant[];
  readonly sizes: readonly string[];
  readonly colours: readonly string[];
}

/**
 * Keeps no quantities of its own: they are read from the cart and written back at once, so a
 * reopened dialog shows the current counts and LISTO has nothing left to save. Local state covers
 * the loaded variants and the selected colour.
 */
export function PurchaseVariantQuantityDialog({ product }: { product: Product }) {
  const store = useStore();
  const route = usePopupRoute<void>();
  // This subscription redraws the dialog after a tap. Without it the quantity in the click
  // handlers would go stale, and a second tap on "+" would write the same number again.
  const lines = useAtomValue(purchaseCartProvider);
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<Loaded>({ variants: [], sizes: [], colours: [] });
  // Empty means no colour is selected, which stays so for a product whose variants have none.
  const [selectedColour, setSelectedColour] = useState('');
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of a previous run, for example after a change of
    // product, left it false.
    mounted.current = true;
    const db = store.get(appDatabaseProvider);
    const loadVariantsAndSizes = async () => {
      try {
        // Both reads must succeed before anything is stored: if the second fails, the variants of
        // the first are dropped too and the dialog shows its empty text.
        const variants = await db.select(db.productVariants, (q) => q.where('product_id', '=', product.id));
        const group = await db.selectFirst(db.sizeCategories, (q) => q.where('id', '=', product.sizeCategoryId));
        if (!mounted.current) return;
        const colours = variantColours(variants);
        setData({ variants, sizes: sizeGroupSizes(group?.sizes), colours });
        // A product with colours starts on its first one, so its sizes appear without a tap.
        if (colours.length > 0) setSelectedColour(colours[0]);
      } catch {
        // Shown with whatever is held: as a rule, no sizes.
      } finally {
        // Also reached after a failure, so the spinner does not stay forever, and after the early
        // return above, which is why the check is repeated.
        if (mounted.current) setLoading(false);
      }
    };
    void loadVariantsAndSizes();
    return () => {
      mounted.current = false;
    };
  }, [store, product.id, product.sizeCategoryId]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (loading)
    return (
      <Box sx={{ height: 250, bgcolor: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );

  // Rows and key come from one call, and the key serves both for reading and for writing
  // quantities. With no colour selected it is the cart's NO_COLOR key and not an empty text.
  const { rows, colourKey } = sizeRows(data.variants, data.colours, selectedColour, data.sizes);
  const notifier = purchaseCartNotifier(store);
  // With colours present, the missing sizes concern the selected colour and another one may have
  // some; without colours the product has none at all.
  const empty =
    rows.length === 0
      ? data.colours.length > 0
        ? 'No hay tallas disponibles para este color.'
        : 'No hay tallas configuradas para este producto'
      : null;

  return (
    <Box
      sx={{
        height: '75vh',
        bgcolor: '#FFFFFF',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: 18, p: '16px' }}>{product.name}</Typography>
      <Divider />
      {data.colours.length > 0 && (
        <Box sx={{ p: '12px 16px' }}>
          <Typography sx={{ fontSize: 13, fontWeight: 600, mb: 1 }}>Seleccionar Color:</Typography>
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto' }}>
            {data.colours.map((c) => (
              <Box
                key={c}
                role="button"
                aria-pressed={c === selectedColour}
                onClick={() => setSelectedColour(c)}
                sx={{
                  px: '14px',
                  py: '6px',
                  borderRadius: '16px',
                  cursor: 'pointer',
                  whiteSpace: 'nowrap',
                  bgcolor: c === selectedColour ? primary : '#F1F5F9',
                  color: c === selectedColour ? '#FFFFFF' : '#1E293B',
                  border: '1px solid',
                  borderColor: c === selectedColour ? primary : '#CBD5E1',
                }}
              >
                {c}
              </Box>
            ))}
          </Box>
        </Box>
      )}
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        {empty ? (
          <Typography sx={{ p: 3, color: '#64748B', textAlign: 'center' }}>{empty}</Typography>
        ) : (
          rows.map((row, i) => {
            // The buttons calculate with this exact value, while the row shows it truncated: 1.5
            // appears as 1, and "+" writes 2.5. At 0, "−" asks the cart for -1 and leaves it to
            // the cart to drop that. The index in the key keeps rows apart when a size text is
            // empty or repeated.
            const q = cartQuantity(lines, product.id, colourKey, row.size);
            return (
              <Box
                key={`${row.size}-${i}`}
                data-testid="size-row"
                sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, borderBottom: '1px solid #F1F5F9' }}
              >
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>{`Talla ${row.size}`}</Typography>
                  {row.stock !== null && (
                    <Typography
                      sx={{ fontSize: 12, color: '#64748B' }}
                    >{`Stock actual: ${Math.trunc(row.stock)}`}</Typography>
                  )}
                </Box>
                <IconButton
                  aria-label={`Menos ${row.size}`}
                  onClick={() => notifier.setQuantity(product, row.size, q - 1, colourKey)}
                >
                  <RemoveIcon />
                </IconButton>
                <Typography sx={{ minWidth: 32, textAlign: 'center', fontWeight: 700 }}>{Math.trunc(q)}</Typography>
                <IconButton
                  aria-label={`Más ${row.size}`}
                  onClick={() => notifier.setQuantity(product, row.size, q + 1, colourKey)}
                >
                  <AddIcon />
                </IconButton>
              </Box>
            );
          })
        )}
      </Box>
      <Box sx={{ p: 2 }}>
        <Button fullWidth variant="contained" sx={{ height: 48, fontWeight: 800 }} onClick={() => route?.finish()}>
          LISTO
        </Button>
      </Box>
    </Box>
  );
}
