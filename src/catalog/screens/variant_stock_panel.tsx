/**
 * The stock of each size of a product for the colour chosen in the detail. Empty while the
 * variants (or, for a product without variants, the size groups) load or fail.
 */
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import type { Product, ProductVariant, SizeCategory } from '../../database';
import { catalogueScreenTexts } from '../catalogue_screen_texts';
import { productVariantsProvider, sizeCategoriesProvider } from '../catalog_providers';
import { loadableOf } from '../product_cards';
import { stockText, variantPanelChips } from '../product_detail_values';

/**
 * Reads variants and size groups itself and leaves the choice of chips for the colour, or for none
 * when it is null, to variantPanelChips. Both subscriptions come before the early returns because
 * React hooks must run in the same order on each render.
 */
export function VariantStockPanel({ product, selectedColour }: { product: Product; selectedColour: string | null }) {
  const texts = useAreaTexts(catalogueScreenTexts);
  const variants = useAtomValue(loadableOf<ProductVariant[]>(productVariantsProvider(product.id)));
  const groups = useAtomValue(loadableOf<SizeCategory[]>(sizeCategoriesProvider));
  // Nothing is shown until the variants are known, since an empty list would wrongly treat the
  // product as one without variants.
  if (variants.state !== 'hasData') return null;
  // The groups are waited for only when there are no variants. Otherwise the panel appears at
  // once, and an empty list stands in for groups that are still loading or failed.
  if (variants.data.length === 0 && groups.state !== 'hasData') return null;
  const chips = variantPanelChips(
    product,
    variants.data,
    groups.state === 'hasData' ? groups.data : [],
    selectedColour,
  );
  // Avoids a heading with nothing under it.
  if (chips.length === 0) return null;
  return (
    <Box data-testid="variant-stock-panel">
      <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{texts.catalogueStockBySize}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
        {chips.map((c, i) => {
          // Negative stock counts as empty too: -3 is shown as a red '0' on a dimmed chip, while 4
          // is formatted by stockText and shown in green.
          const empty = c.stock <= 0;
          // The index in the key keeps it unique when two chips carry the same label.
          return (
            <Box
              key={`${c.label}-${i}`}
              sx={{
                minWidth: 44,
                px: 1,
                py: 0.5,
                textAlign: 'center',
                borderRadius: '8px',
                border: '1px solid #E0E0E0',
                bgcolor: empty ? '#F5F5F5' : '#FFFFFF',
                opacity: empty ? 0.7 : 1,
              }}
            >
              <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{c.label}</Typography>
              <Typography sx={{ fontSize: 12, color: empty ? '#C62828' : '#2E7D32' }}>
                {empty ? '0' : stockText(c.stock)}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
