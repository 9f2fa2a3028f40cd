/**
 * One product in a dialog: name, reference and category, prices, stock with its status, how it
 * is sold, its colours and photos and its sizes with their stock. Everything is read from the
 * watched local rows, so an edit or a stock change shows in the open dialog. From here the
 * product is soft-deleted (only at stock exactly 0).
 */
import { useMemo, useRef, useEffect, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import Edit from '@mui/icons-material/Edit';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import History from '@mui/icons-material/History';
import Tune from '@mui/icons-material/Tune';
import ZoomIn from '@mui/icons-material/ZoomIn';
import { AppPermission, businessTypeProvider, currentTenantProvider, hasPermissionProvider } from '../../accounts';
import { AppDialogs, AppDialogShell, type ProviderStore, showAppDialog } from '../../common/dialogs';
import { formatMoney } from '../../common/formatters';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import { appLog } from '../../core/app_log';
import { PosType } from '../../core/enums/enums';
import {
  type Category,
  type Product,
  type ProductVariant,
  appDatabaseProvider,
  watchedQueryAtom,
} from '../../database';
import { latestProductMovementsProvider, showStockMovementDialog } from '../../inventory';
import { syncServiceProvider } from '../../sync';
import { catalogueFixedTexts as T, catalogueScreenTexts } from '../catalogue_screen_texts';
import { productVariantsProvider } from '../catalog_providers';
import { loadableOf } from '../product_cards';
import { detailColours, detailImage, detailValues, runSizes, stockText } from '../product_detail_values';
import { softDeleteProductRows } from '../product_soft_delete';
import { LatestMovements } from './latest_movements';
import { VariantStockPanel } from './variant_stock_panel';
import { showProductFormDialog } from '../product_form/product_form_screen';

/** The form edits the stored row read again by its id: the detail's copy may be older. */
async function openProductEditor(store: ReturnType<typeof useStore>, product: Product): Promise<void> {
  // It works from the store alone and not from component state, so it can carry on after the
  // detail that called it has closed.
  const db = store.get(appDatabaseProvider);
  const stored = await db.selectFirst(db.products, (qb) => qb.where('id', '=', product.id));
  // If the row no longer exists, no form opens.
  if (stored) await showProductFormDialog(null, stored);
}

/** The product row by id, following every write; null once it is gone. */
function productRowAtom(id: number) {
  // Each call builds a new atom, so callers have to memoise it by id; otherwise each render would
  // subscribe to a fresh one. The watch covers the whole products table, so a write to another
  // product can also run this small select again.
  return watchedQueryAtom<Product | null>((get) => {
    const db = get(appDatabaseProvider);
    return db.watch(['products'], () => db.selectFirst(db.products, (qb) => qb.where('id', '=', id)));
  }, null);
}

/**
 * Watched separately from the product because the name lives in another table: renaming the
 * category updates the chip in the open detail although the product row did not change.
 */
function categoryRowAtom(id: number) {
  return watchedQueryAtom<Category | null>((get) => {
    const db = get(appDatabaseProvider);
    return db.watch(['categories'], () => db.selectFirst(db.categories, (qb) => qb.where('id', '=', id)));
  }, null);
}

/**
 * The soft deletion from the detail: asks, marks the rows in one transaction, hands the product
 * to the upload without waiting, confirms and closes the detail. A failure changes nothing and
 * leaves the detail open.
 */
export async function softDeleteProduct(
  product: Product,
  {
    store,
    isOpen,
    close,
    texts,
  }: { store: ProviderStore; isOpen: () => boolean; close: () => void; texts: DetailTexts },
): Promise<void> {
  // The route is finished with false by the cancel button and with true by the delete button, and
  // that value is what the await returns.
  const yes = await showAppDialog<boolean>(
    (route) => (
      <AppDialogShell
        title={texts.catalogueDeleteTitle}
        content={<Typography>{T.deleteMessage(product.name)}</Typography>}
        actions={[
          <Button key="cancel" onClick={() => route.finish(false)}>
            {texts.catalogueCancel}
          </Button>,
          <Button key="delete" color="error" variant="contained" onClick={() => route.finish(true)}>
            {texts.catalogueDelete}
          </Button>,
        ]}
      />
    ),
    { store },
  );
  // Compared strictly with true, so a dialog closed without an answer counts as a refusal.
  if (yes !== true) return;
  try {
    // The local rows are marked first and the upload comes after, so the deletion holds on this
    // device even without a connection. If no stored row comes back, there is nothing to upload,
    // yet the steps below still run.
    const stored = await softDeleteProductRows(store.get(appDatabaseProvider), product);
    if (stored) pushInBackground(store, stored);
  } catch (e) {
    appLog(`Error en soft delete local: ${e instanceof Error ? e.message : String(e)}`);
    // The error dialog receives isOpen as its mounted check, because the detail may have been
    // closed during the write. Returning here skips both the confirmation and the closing.
    await AppDialogs.showError({ title: T.deleteFailedTitle, message: T.deleteFailedMessage, mounted: isOpen });
    return;
  }
  // The deletion is already stored at this point; if the user closed the detail meanwhile, only
  // the confirmation is skipped.
  if (!isOpen()) return;
  await showAppDialog(
    (route) => (
      <AppDialogShell
        title={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: '#2E7D32' }}>
            <CheckCircle /> {texts.catalogueDeletedTitle}
          </Box>
        }
        content={<Typography>{T.deletedMessage}</Typography>}
        actions={[
          <Button key="ok" onClick={() => route.finish(undefined)}>
            {texts.catalogueUnderstood}
          </Button>,
        ]}
      />
    ),
    { store },
  );
  // Asked a second time because the detail can also go away while the confirmation is up, and
  // closing it then would finish a route that has already ended.
  if (isOpen()) close();
}

/** Hands the stored row to the product upload without waiting; the row stays pending until it runs. */
function pushInBackground(store: ProviderStore, product: Product) {
  const runner = store.get(syncServiceProvider);
  // The runner may come without a product upload. The deletion is then complete locally and the
  // log records that the upload is outstanding.
  if (!runner.pushProduct) {
    appLog(`[SYNC] Producto ${product.id} pendiente de subida`);
    return;
  }
  // Nobody awaits this promise, so a failed upload has to be caught here; it would otherwise
  // surface as an unhandled rejection. The user sees no message, only the log does.
  runner.pushProduct(product).catch((e: unknown) => appLog(`[SYNC_ERROR] Error subiendo producto: ${String(e)}`));
}

/**
 * Derived from the Spanish texts, so a key added there is available here without a second
 * declaration.
 */
type DetailTexts = (typeof catalogueScreenTexts)['es'];

/**
 * The state travels with the navigation and not in the path, which lets the kardex button hand
 * over the whole product.
 */
export type DetailNavigate = (path: string, options: { state: unknown }) => void;

/** Opens the detail of a product as a dialog; an opener from the inventory passes its navigation. */
export function showProductDetail(
  product: Product,
  openedFromInventory: boolean,
  store: ProviderStore,
  navigate?: DetailNavigate,
) {
  // The caller gets the dialog's promise back. Closing goes through route.finish, and isOpen is
  // passed as a function so that the route's state is read when asked and not frozen at the moment
  // of opening.
  return showAppDialog(
    (route) => (
      <ProductDetailScreen
        product={product}
        openedFromInventory={openedFromInventory}
        navigate={navigate}
        onClose={() => route.finish(undefined)}
        isOpen={() => route.isOpen}
      />
    ),
    { store },
  );
}

/**
 * The product passed in is only the starting point: the component follows the stored row by its id
 * and works out prices, stock status, colours and picture from it on each render. The only state
 * of its own is the chosen colour and whether the zoom is open, so a database change needs no
 * copying into state.
 */
export function ProductDetailScreen({
  product: initial,
  openedFromInventory,
  onClose,
  isOpen,
  navigate,
}: {
  /**
   * The caller's copy, renamed to initial inside; its id decides which row is followed.
   */
  product: Product;
  /**
   * Shows the two inventory buttons, stock adjustment and kardex, at the end of the dialog.
   */
  openedFromInventory: boolean;
  onClose: () => void;
  /**
   * Tells whether the dialog route is still open, which long-running steps ask again after each
   * wait.
   */
  isOpen: () => boolean;
  /** The opener's navigation, for the kardex page (the dialog lies outside the routed page). */
  navigate?: DetailNavigate;
}) {
  const canAdjust = useAtomValue(hasPermissionProvider(AppPermission.inventoryAdjust));
  const store = useStore();
  const texts = useAreaTexts(catalogueScreenTexts);
  const wideScreen = useMediaQuery('(min-width: 751px)');
  // The memo keeps one atom per product id; without it each render would create a new atom and
  // begin again in the loading state.
  const rowState = useAtomValue(loadableOf(useMemo(() => productRowAtom(initial.id), [initial.id])));
  // The opener's copy stands in while the row loads, when the read fails and when the row is gone,
  // so the code below can rely on having a product.
  const p = rowState.state === 'hasData' && rowState.data ? rowState.data : initial;
  // Keyed by the category of the live row, so moving the product to another category in the open
  // dialog switches the watch to the new one. Until that row arrives the chip reads GENERAL.
  const categoryState = useAtomValue(loadableOf(useMemo(() => categoryRowAtom(p.categoryId), [p.categoryId])));
  const category = categoryState.state === 'hasData' ? categoryState.data : null;
  const variantsState = useAtomValue(loadableOf<ProductVariant[]>(productVariantsProvider(p.id)));
  // An empty list stands for both no variants and variants not loaded yet, so the colours taken
  // from variants may appear a moment after the dialog does.
  const variants = variantsState.state === 'hasData' ? variantsState.data : [];
  const shoeFactory = useAtomValue(businessTypeProvider).posType === PosType.fabricaCalzado;
  // This one permission decides over both the edit button and the delete button; the latter also
  // needs the stock to be 0.
  const canView = useAtomValue(hasPermissionProvider(AppPermission.productsView));
  const tenant = useAtomValue(currentTenantProvider);
  const photos = tenant === null || tenant.productPhotosEnabled;
  // Null means that the user has not picked a colour, which lets the default below follow the
  // loaded data instead of being fixed at the first render.
  const [selected, setSelected] = useState<string | null>(null);
  const [zoom, setZoom] = useState(false);
  // Used together with the route's isOpen for the deletion, so that either an unmounted component
  // or a finished route counts as closed.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const v = detailValues(p, shoeFactory);
  const colours = detailColours(p, variants);
  // Without a choice the first colour is used, and with no colours at all it is null. The chips
  // compare names in upper case, so a difference in letter case does not stop a chip from being
  // highlighted.
  const colour = selected ?? colours[0] ?? null;
  // Depends on the active colour, so choosing another chip can change the picture.
  const image = detailImage(p, v.colourImages, colour);
  // Out of stock is tested before low stock, here and in the status text, so a product that is
  // both shows as out of stock. The values must stay in the six-digit hex form: the stock box
  // appends 14 to them as the alpha part, about 8 percent, for its background.
  const stockColour = v.outOfStock ? '#C62828' : v.lowStock ? '#F9A825' : '#2E7D32';
  const status = v.outOfStock ? T.outOfStock : v.lowStock ? T.lowStock : T.inStock;

  const header = (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{p.name}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: 0.5 }}>
          {p.barcode ? (
            <>
              <Typography sx={{ color: '#616161' }}>Ref: {p.barcode}</Typography>
              <Typography sx={{ color: '#9E9E9E' }}>•</Typography>
            </>
          ) : null}
          <Chip size="small" label={category ? category.name.toUpperCase() : 'GENERAL'} />
        </Box>
      </Box>
      {p.currentStock === 0 && canView ? (
        <Tooltip title={texts.catalogueDeleteProduct}>
          <IconButton
            aria-label={texts.catalogueDeleteProduct}
            color="error"
            onClick={() =>
              void softDeleteProduct(p, { store, isOpen: () => mounted.current && isOpen(), close: onClose, texts })
            }
          >
            <DeleteOutline />
          </IconButton>
        </Tooltip>
      ) : null}
      {canView ? (
        <Tooltip title={texts.catalogueEditProduct}>
          <IconButton
            aria-label={texts.catalogueEditProduct}
            onClick={() => {
              // The detail closes first so that the form does not open on top of it. The editor
              // receives the row shown here but uses only its id to read it again.
              onClose();
              void openProductEditor(store, p);
            }}
          >
            <Edit />
          </IconButton>
        </Tooltip>
      ) : null}
      <Tooltip title={texts.catalogueClose}>
        <IconButton aria-label={texts.catalogueClose} onClick={onClose}>
          <Close />
        </IconButton>
      </Tooltip>
    </Box>
  );

  // Clicking does something only when there is a picture; the cursor and the enlarge label follow
  // the same condition, and a product without one shows the box icon.
  const imageBlock = (
    <Box
      data-testid="detail-image"
      onClick={image ? () => setZoom(true) : undefined}
      sx={{
        position: 'relative',
        height: wideScreen ? 320 : 240,
        borderRadius: '16px',
        bgcolor: 'rgba(25, 118, 210, 0.06)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        cursor: image ? 'zoom-in' : 'default',
      }}
    >
      {image ? <DetailPicture src={image} /> : <Inventory2Outlined sx={{ fontSize: 96, color: '#9E9E9E' }} />}
      {image ? (
        <Box
          sx={{
            position: 'absolute',
            right: 8,
            bottom: 8,
            px: 1,
            py: 0.25,
            borderRadius: '12px',
            bgcolor: 'rgba(0,0,0,0.55)',
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            fontSize: 12,
          }}
        >
          <ZoomIn fontSize="small" /> {texts.catalogueEnlarge}
        </Box>
      ) : null}
    </Box>
  );

  // Shared by the four kinds of price line; the small third line is drawn only when a sub text is
  // passed, as the per-run prices do.
  const priceLine = (label: string, value: string, sub?: string) => (
    <Box sx={{ mb: 1 }}>
      <Typography sx={{ fontSize: 11, color: '#757575', fontWeight: 600 }}>{label}</Typography>
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{value}</Typography>
      {sub ? <Typography sx={{ fontSize: 12, color: '#757575' }}>{sub}</Typography> : null}
    </Box>
  );

  // In a shoe factory the stored prices are per pair and the headline is per run: with a price of
  // 50000 and 12 pairs it shows 600000, and 50000 per pair beneath. The lower part lists the sizes
  // of the run if there is a composition; in the other cases the variant panel shows the stock for
  // the active colour.
  const info = (
    <Box sx={{ flex: 6, minWidth: 0 }}>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Paper variant="outlined" sx={{ flex: 1, p: 1.5, borderRadius: '12px' }}>
          {v.shoeFactory ? (
            <>
              {priceLine(
                texts.catalogueSalePricePerRun,
                formatMoney(p.price * v.pairsPerRun),
                `(${formatMoney(p.price)} / par)`,
              )}
              {priceLine(
                texts.catalogueCostPerRun,
                formatMoney(p.purchasePrice * v.pairsPerRun),
                `(${formatMoney(p.purchasePrice)} / par)`,
              )}
            </>
          ) : (
            <>
              {priceLine(texts.catalogueSalePrice, formatMoney(p.price))}
              {priceLine(texts.catalogueCost, formatMoney(p.purchasePrice))}
            </>
          )}
        </Paper>
        <Paper
          data-testid="detail-stock"
          variant="outlined"
          sx={{ flex: 1, p: 1.5, borderRadius: '12px', borderColor: stockColour, bgcolor: `${stockColour}14` }}
        >
          <Typography sx={{ fontSize: 11, color: '#757575', fontWeight: 600 }}>
            {texts.catalogueAvailableStock}
          </Typography>
          <Typography sx={{ fontSize: 24, fontWeight: 700, color: stockColour }}>
            {stockText(p.currentStock)} {v.unitLabel}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: stockColour }} />
            <Typography sx={{ fontSize: 13, color: stockColour }}>{status}</Typography>
          </Box>
        </Paper>
      </Box>
      <Typography sx={{ mt: 1.5 }}>
        {T.modality}
        {v.saleModeLabel}
      </Typography>
      {p.details ? <Typography sx={{ mt: 1, color: '#424242' }}>{p.details}</Typography> : null}
      {colours.length > 0 ? (
        <Box sx={{ mt: 1.5 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 600 }}>
            {texts.catalogueSelectedColour}
            {(colour ?? '').toUpperCase()}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
            {colours.map((c) => (
              <Chip
                key={c}
                label={c.toUpperCase()}
                color={c.toUpperCase() === (colour ?? '').toUpperCase() ? 'primary' : 'default'}
                onClick={() => setSelected(c)}
              />
            ))}
          </Box>
        </Box>
      ) : null}
      <Box sx={{ mt: 1.5 }}>
        {v.shoeFactory && v.composition.length > 0 ? (
          <>
            <Typography sx={{ fontSize: 12, fontWeight: 600 }}>
              {texts.catalogueSizeDistribution(v.pairsPerRun)}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
              {runSizes(v.composition).map((s) => (
                <Paper key={s.size} variant="outlined" sx={{ px: 1, py: 0.5, textAlign: 'center' }}>
                  <Typography sx={{ fontWeight: 700 }}>{s.size}</Typography>
                  <Typography sx={{ fontSize: 12 }}>{s.text}</Typography>
                </Paper>
              ))}
            </Box>
          </>
        ) : (
          <VariantStockPanel product={p} selectedColour={colour} />
        )}
      </Box>
    </Box>
  );

  // With photos switched off a product that still has a picture keeps the picture block; only the
  // empty placeholder is dropped. Otherwise the window width decides between two columns, shared 5
  // to 6, and one above the other.
  const body =
    !photos && !image ? (
      info
    ) : wideScreen ? (
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Box sx={{ flex: 5, minWidth: 0 }}>{imageBlock}</Box>
        {info}
      </Box>
    ) : (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {imageBlock}
        {info}
      </Box>
    );

  return (
    <Paper
      data-testid="product-detail"
      sx={{
        width: wideScreen ? 'min(960px, calc(100vw - 32px))' : 'min(520px, calc(100vw - 16px))',
        maxHeight: 'calc(100vh - 32px)',
        overflowY: 'auto',
        borderRadius: '20px',
        p: 2.5,
        boxSizing: 'border-box',
      }}
    >
      {header}
      <Divider sx={{ my: 1.5 }} />
      {body}
      {openedFromInventory ? (
        <>
          <Divider sx={{ my: 1.5 }} />
          <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
            <Button
              variant="contained"
              startIcon={<Tune />}
              disabled={!canAdjust}
              onClick={async () => {
                // The dialog gets the live row and not the opener's copy, so the adjustment starts
                // from the stock currently shown.
                const done = await showStockMovementDialog(p, { store });
                // Only a completed adjustment writes to the movements atom, with no value; a
                // cancelled one leaves it alone. The stock figure needs no such step because it
                // comes from the watched row.
                if (done === true) store.set(latestProductMovementsProvider(p.id));
              }}
            >
              {texts.catalogueAdjustStock}
            </Button>
            <Button
              variant="outlined"
              startIcon={<History />}
              onClick={() => {
                // The dialog has to close before the navigation, or it would stay above the kardex
                // page. An opener that passed no navigation just gets the dialog closed.
                onClose();
                navigate?.('/inventory/kardex', { state: p });
              }}
            >
              {texts.catalogueKardex}
            </Button>
          </Box>
        </>
      ) : null}
      <Divider sx={{ my: 1.5 }} />
      <LatestMovements productId={p.id} unitLabel={v.unitLabel} />
      {zoom && image ? <ZoomView src={image} onClose={() => setZoom(false)} label={texts.catalogueClose} /> : null}
    </Paper>
  );
}

/**
 * Shows the picture, or the box icon once loading it has failed.
 */
function DetailPicture({ src }: { src: string }) {
  // The failed address is stored instead of a yes or no. If the picture of one colour cannot be
  // loaded and the user picks another colour, the new address differs from the stored one and is
  // tried normally, with no reset needed.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return <Inventory2Outlined sx={{ fontSize: 96, color: '#9E9E9E' }} />;
  return (
    <img
      src={src}
      alt=""
      onError={() => setFailed(src)}
      style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
    />
  );
}

/** The picture at full size, panned by dragging and zoomed with the wheel up to 2.5 times. */
function ZoomView({ src, onClose, label }: { src: string; onClose: () => void; label: string }) {
  // The view exists only while it is open, so scale and position start afresh each time. Wheel
  // movement is divided by 500 and clamped from 1 to 2.5: a step with deltaY -100 adds 0.2, so
  // going from 1 to the maximum takes eight steps, the last one cut short.
  const [scale, setScale] = useState(1);
  // Screen pixels, not picture pixels: in the transform the translation stands before the scale,
  // so it is not multiplied by it and the picture keeps pace with the pointer at any zoom.
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  // Holds the pointer position minus the offset at the moment of pressing, and null when no button
  // is down. A ref is enough, since pressing alone changes nothing on screen.
  const drag = useRef<{ x: number; y: number } | null>(null);
  return (
    <Box
      data-testid="zoom-view"
      sx={{ position: 'fixed', inset: 0, bgcolor: 'rgba(0,0,0,0.85)', zIndex: 2000, overflow: 'hidden' }}
      onWheel={(e) => setScale((s) => Math.min(2.5, Math.max(1, s - e.deltaY / 500)))}
      onPointerDown={(e) => (drag.current = { x: e.clientX - offset.x, y: e.clientY - offset.y })}
      onPointerMove={(e) => {
        // A press at x 300 with an offset of 40 stores 260; moving to 350 then gives 90, the old
        // offset plus the 50 travelled. Without the subtraction at the press, a second drag would
        // make the picture jump. Moves without a press are ignored.
        if (drag.current) setOffset({ x: e.clientX - drag.current.x, y: e.clientY - drag.current.y });
      }}
      onPointerUp={() => (drag.current = null)}
    >
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <img
          src={src}
          alt=""
          draggable={false}
          style={{
            transform: `translate(${offset.x}px, ${offset.y}px) scale(${scale})`,
            maxWidth: '100%',
            maxHeight: '100%',
          }}
        />
      </Box>
      <IconButton
        aria-label={label}
        onClick={onClose}
        sx={{ position: 'absolute', top: 12, right: 12, color: '#FFFFFF' }}
      >
        <Close />
      </IconButton>
    </Box>
  );
}
