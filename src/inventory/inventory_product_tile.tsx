/** One product of the inventory list: name, code, minimum, price, sync state, stock badge and size run. */
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BuildRounded from '@mui/icons-material/BuildRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import { BolivarAmountText, currentTenantProvider } from '../accounts';
import { showAppDialog } from '../common/dialogs';
import { formatMoney } from '../common/formatters';
import { syncServiceProvider } from '../sync';
import type { ProductWithVariants } from './inventory_list';
import { productsWithVariantsProvider } from './inventory_providers';
import { dozenComposition, isDozenProduct, stockBadgeText } from './inventory_row_rules';
import type { InventoryScreenTexts } from './inventory_screen_texts';
import { showSnackBar } from './snack_bar';

/**
 * Opens the size run as a dialog, one line per entry in the order given. An entry `['38', 2]` puts
 * 38 after the size label and 2 before the pairs label. The size is also the React key, so a size
 * must not occur twice in `entries`. The texts come in as an argument because this is a plain
 * function outside the component tree.
 */
function showComposition(entries: [string, number][], t: InventoryScreenTexts) {
  // `finish(undefined)` on the close button ends the route without a result, which is why the
  // dialog is typed `void`.
  return showAppDialog<void>((route) => (
    <Box sx={{ bgcolor: '#FFF', borderRadius: 3, p: 3, minWidth: 280 }} role="dialog" aria-label={t.runTitle}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1.5 }}>{t.runTitle}</Typography>
      {entries.map(([size, pairs]) => (
        <Typography key={size}>{`${t.runSize}${size}: ${pairs}${t.runPairs}`}</Typography>
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
        <Button onClick={() => route.finish(undefined)}>{t.runClose}</Button>
      </Box>
    </Box>
  ));
}

/**
 * Draws one row from the product as the list last delivered it and keeps no state of its own. What
 * changes after an upload therefore shows only once the list query has run again and passed a new
 * `item`.
 */
export function InventoryProductTile({
  item,
  onTap,
  t,
}: {
  item: ProductWithVariants;
  /**
   * Runs for a click on the row, except on the size run chip and the pending upload button, which
   * stop their own clicks.
   */
  onTap: () => void;
  t: InventoryScreenTexts;
}) {
  const { product: p, variants } = item;
  // The store itself is taken, not the sync service's value, so that `forceUpload` can look the
  // service up on a tap and the row does not subscribe to it.
  const store = useStore();
  const tenant = useAtomValue(currentTenantProvider);
  // Only the setter is taken: a row can restart the list query without subscribing to the list it
  // is part of.
  const refreshList = useSetAtom(productsWithVariantsProvider);
  // Without a current tenant the icon box is shown; only a tenant with the setting off hides it.
  const photos = tenant ? tenant.productPhotosEnabled : true;
  const badge = stockBadgeText(p, variants);
  // The minimum itself counts as low: stock 5 with minimum 5 is low, 5.5 is not. This is the same
  // comparison as the low-stock quick filter, and it reads the product's own stock, not that of
  // its variants.
  const low = p.currentStock <= p.minStock;
  // Null for a product not sold by the dozen. The chip below also needs at least one entry, so an
  // empty composition shows no chip.
  const composition = isDozenProduct(p) ? dozenComposition(p.extraAttributes) : null;
  // A product without a barcode shows this fixed text, so the code box is never blank.
  const code = p.barcode && p.barcode !== '' ? p.barcode : 'SIN SKU';

  // Announces the upload, waits for it, then reloads the list. The notice goes first because the
  // upload may take a while, and no second notice reports how it ended.
  async function forceUpload() {
    showSnackBar(`Sincronizando '${p.name}'...`, 4000);
    // Looked up at the moment of the tap, so drawing the list does not ask for the sync service.
    const runner = store.get(syncServiceProvider);
    // The product upload keeps its own failures: the row then simply stays pending.
    await runner.pushProduct(p).catch(() => {});
    // Reached after a failed upload too, since the rejection is swallowed above. The restarted
    // query reads the pending flag again, and that flag decides which cloud icon the row shows.
    refreshList();
  }

  // The root is rendered as a `div` because the row contains buttons of its own, and HTML does not
  // allow a button inside a button.
  return (
    <ButtonBase
      component="div"
      onClick={onTap}
      data-testid="inventory-row"
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        gap: { xs: 1, sm: 1.5 },
        textAlign: 'left',
        bgcolor: '#FFF',
        borderRadius: 3,
        border: '1px solid #E2E8F0',
        px: 1.5,
        py: 1.25,
        mb: 1,
      }}
    >
      {photos && (
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: 2,
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: p.isService ? '#FFF3E0' : '#E3F2FD',
            color: p.isService ? '#EF6C00' : '#1565C0',
          }}
        >
          {p.isService ? <BuildRounded /> : <Inventory2Rounded />}
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 700,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {p.name.toUpperCase()}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1, mt: 0.5, minWidth: 0 }}>
          <Box
            component="span"
            sx={{
              fontFamily: 'monospace',
              fontSize: 12,
              bgcolor: '#F1F5F9',
              px: 0.75,
              borderRadius: 1,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              maxWidth: '100%',
            }}
          >
            {code}
          </Box>
          {p.minStock > 0 && (
            <Typography component="span" sx={{ fontSize: 12, color: '#64748B', whiteSpace: 'nowrap' }}>
              {`Mín: ${p.minStock}`}
            </Typography>
          )}
        </Box>
        <BolivarAmountText
          amount={p.salePrice}
          text={formatMoney(p.salePrice)}
          style={{ fontWeight: 600, fontSize: 14 }}
        />
      </Box>
      {/* On a phone the sync button goes under the badge, so the name keeps its width. */}
      <Box
        sx={{
          display: 'flex',
          flexDirection: { xs: 'column', sm: 'row-reverse' },
          alignItems: { xs: 'flex-end', sm: 'center' },
          gap: { xs: 0, sm: 1 },
          flexShrink: 0,
        }}
      >
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            gap: 0.5,
            maxWidth: { xs: 140, sm: 260 },
          }}
        >
          <Box
            data-testid="stock-badge"
            data-tone={low ? 'low' : 'ok'}
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: 2,
              fontSize: 12,
              fontWeight: 700,
              bgcolor: low ? '#FFEBEE' : '#E8F5E9',
              color: low ? '#C62828' : '#2E7D32',
              textAlign: 'right',
            }}
          >
            {badge.label + badge.text}
          </Box>
          {composition && composition.length > 0 && (
            <Chip
              size="small"
              label={t.viewRun}
              onClick={(e) => {
                // The chip sits inside the clickable row; without this the click would bubble up
                // and run `onTap` as well as open the dialog.
                e.stopPropagation();
                void showComposition(composition, t);
              }}
            />
          )}
        </Box>
        {p.isPendingSync ? (
          <Tooltip title="Pendiente de sincronizar (Forzar)">
            <IconButton
              aria-label="Pendiente de sincronizar (Forzar)"
              onClick={(e) => {
                // Keeps the tap from also opening the row, as with the chip above.
                e.stopPropagation();
                // The handler does not wait for the upload, so the row stays usable while it runs.
                void forceUpload();
              }}
              sx={{ color: '#F57C00' }}
            >
              <CloudUploadRounded />
            </IconButton>
          </Tooltip>
        ) : (
          <Tooltip title="Sincronizado">
            <span>
              <IconButton aria-label="Sincronizado" disabled sx={{ '&.Mui-disabled': { color: '#43A047' } }}>
                <CloudDoneRounded />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      <ChevronRightRounded sx={{ color: '#94A3B8' }} />
    </ButtonBase>
  );
}
