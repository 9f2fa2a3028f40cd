/**
 * The first step of entering a supplier's invoice: find products by code or name (typed, Enter or
 * the camera), put them in the purchase cart, adjust quantities and unit costs, create a missing
 * product on the spot, and continue. Closes with true on "CONTINUAR".
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutline';
import AddIcon from '@mui/icons-material/Add';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import InventoryIcon from '@mui/icons-material/Inventory2';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RemoveIcon from '@mui/icons-material/Remove';
import SearchIcon from '@mui/icons-material/Search';
import { currentTenantProvider } from '../../accounts';
import { productsProvider, showProductFormDialog } from '../../catalog';
import { showAppBottomSheet } from '../../common/dialogs';
import { usePopupRoute } from '../../common/dialogs/popup_route';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import { BarcodeScannerPage } from '../../common/scanner';
import type { Product } from '../../database';
import {
  BASE_SIZE,
  type PurchaseCartItem,
  editableAmountText,
  parsePurchaseAmount,
  purchaseAmountRefusal,
  purchaseCartNotifier,
  purchaseCartProvider,
  purchaseCartTotalProvider,
  purchaseMoneyFormat,
} from '../purchase_cart';
import { purchaseEntryTexts } from '../purchase_entry_texts';
import { filterPurchaseProducts, matchSubmittedText } from '../purchase_picker_logic';
import { readQuantityText } from './purchase_cart_panel';
import { showAmountPrompt, showPurchaseSnack } from './purchase_prompts';
import { PurchaseVariantQuantityDialog } from './purchase_variant_quantity_dialog';

/**
 * With loadable the screen stays mounted while products load or fail, so the search field, the
 * cart and the total remain usable and only the middle area changes.
 */
const productsLoadable = loadable(productsProvider);
const money = purchaseMoneyFormat;
const dark = '#0F172A';

/** A quantity or stock: without decimals when whole, with its fraction otherwise. */
const numberText = (v: number) => String(v);

/**
 * The cart lives in the jotai store and is changed through the notifier; the screen itself keeps
 * just the search text and the last product list. Typing filters the list, while Enter and the
 * camera both go through submitSearch, which adds a product, narrows the list or offers to create
 * one. The close button finishes the route with undefined and does not touch the cart.
 */
export function PurchaseProductPickerScreen() {
  const t = useAreaTexts(purchaseEntryTexts);
  const store = useStore();
  const route = usePopupRoute<boolean>();
  // These subscriptions redraw the table and the total on each cart change, including those made
  // from the size sheet.
  const lines = useAtomValue(purchaseCartProvider);
  const total = useAtomValue(purchaseCartTotalProvider);
  const products = useAtomValue(productsLoadable);
  const tenant = useAtomValue(currentTenantProvider);
  // searchText is what filters the list and decides between list and cart table; field is what the
  // input shows. Typing and clearing set both, but a scanned code with several matches sets only
  // searchText.
  const [searchText, setSearchText] = useState('');
  const [field, setField] = useState('');
  const input = useRef<HTMLInputElement | null>(null);
  // Dialogs and the scanner are awaited, and the screen may be closed meanwhile. The handlers
  // check this flag after an await before they touch the cart or the search.
  const mounted = useRef(true);
  // The last product list that loaded, null until the first one arrives. It keeps the list on
  // screen and searchable while the provider reloads or after a later load fails.
  const held = useRef<readonly Product[] | null>(null);
  if (products.state === 'hasData') held.current = products.data;

  useEffect(() => {
    // Set again here and not only in useRef, because React's StrictMode in development runs the
    // cleanup and then the effect once more on the same refs. Without this line the flag would
    // stay false and every dialog result would be dropped.
    mounted.current = true;
    // The timer puts the focus after the current mounting work, and the flag and the optional call
    // cover an input that is already gone.
    const timer = setTimeout(() => {
      if (mounted.current) input.current?.focus();
    });
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, []);

  const notifier = purchaseCartNotifier(store);
  // An empty array here can mean either no products or none loaded yet, so body() tests
  // held.current for null to tell the two apart.
  const list = held.current ?? [];
  const visible = filterPurchaseProducts(list, searchText);

  // Both texts must be cleared together, or the input would be empty over a list that is still
  // filtered. The focus returns to the input so that the next code can be entered at once; with
  // lines in the cart, the view goes back to the table.
  const resetSearch = () => {
    setField('');
    setSearchText('');
    input.current?.focus();
  };

  // Used both for adding a product with sizes and for changing its line in the table. The sheet
  // resolves with no value, so no quantities come back through this call.
  const openSizePicker = (product: Product) =>
    showAppBottomSheet<void>(() => <PurchaseVariantQuantityDialog product={product} />, {
      backgroundColor: 'transparent',
      allowFullHeight: true,
      shape: { topRadius: 20, border: 'none' },
    });

  // A product with sizes cannot be added with one tap, since its quantity belongs to a size; the
  // sheet opens instead. The search is reset at once, without waiting for that sheet to close.
  const addProduct = (product: Product) => {
    if (product.hasSizes) void openSizePicker(product);
    else {
      // The cart is read from the notifier and not from the lines of this render, because
      // addProduct also runs after an awaited form or scan, when those lines may be old.
      const line = notifier.state.find((l) => l.product.id === product.id);
      const n = line?.quantitiesByLabel.get(BASE_SIZE) ?? 0;
      // setQuantity takes the new quantity, not a step. A product not yet in the cart goes from 0
      // to 1, and one already there with 2 goes to 3 without getting a second line.
      notifier.setQuantity(product, BASE_SIZE, n + 1);
    }
    resetSearch();
  };

  // The code is handed to the form, or null when there is none. The saved product is added from
  // the form's own result, so it need not have reached the product list yet.
  const createProduct = async (code: string | null) => {
    const saved = await showProductFormDialog(code);
    if (saved && mounted.current) addProduct(saved);
  };

  // The code is kept in the snack's action, so the search can be cleared right away and the
  // product can still be created with that code.
  const showNotFound = (code: string) => {
    showPurchaseSnack(`Producto '${code}' no encontrado`, {
      action: { label: 'CREAR CON ESTE CÓDIGO', onPress: () => void createProduct(code) },
    });
    resetSearch();
  };

  // One match is added directly, and several are left to the user by filtering the list with the
  // text. That last step matters for a scan, whose code was never typed into the field. An outcome
  // of any other kind changes nothing.
  const submitSearch = (text: string) => {
    const outcome = matchSubmittedText(held.current ?? [], text);
    if (outcome.kind === 'found') addProduct(outcome.product);
    else if (outcome.kind === 'several') setSearchText(text);
    else if (outcome.kind === 'notFound') showNotFound(outcome.code);
  };

  // Closing the sheet without a code ends here. A code takes the same path as text submitted with
  // Enter, so both follow the same matching rules.
  const scanCode = async () => {
    const code = await showAppBottomSheet<string>(
      () => (
        <Box sx={{ height: '50vh' }}>
          <BarcodeScannerPage />
        </Box>
      ),
      { allowFullHeight: true },
    );
    if (code && mounted.current) submitSearch(code);
  };

  // Only for products without sizes, as it writes BASE_SIZE; the table sends the others to the
  // size sheet.
  const editQuantity = async (product: Product, current: number) => {
    const value = await showAmountPrompt({
      title: `Editar cantidad de ${product.name}`,
      label: 'Cantidad',
      initial: numberText(current),
      confirm: 'GUARDAR',
      decimal: true,
      // Null keeps the prompt open, so unreadable text and negative numbers cannot be saved, while
      // 0 is accepted. No refusal is passed, so the prompt stays open without a message.
      read: (text) => {
        const v = readQuantityText(text);
        return v === null || v < 0 ? null : v;
      },
    });
    // The test is against undefined, which means closed without a value; a plain truth test would
    // also throw away a valid 0.
    if (value !== undefined && mounted.current) notifier.setQuantity(product, BASE_SIZE, value);
  };

  // Runs in up to two prompts: first the cost, then a new sale price if the cost rose. Nothing is
  // written until both are done, and then in a single call.
  const editUnitCost = async (line: PurchaseCartItem) => {
    const c = await showAmountPrompt({
      title: `${t.purchaseEditCostOf}${line.product.name}`,
      label: 'Costo Unitario',
      prefix: '$ ',
      initial: editableAmountText(line.unitCost),
      confirm: 'GUARDAR',
      read: (text) => {
        // Saved unchanged, a cost of more than two decimals stays as it is.
        if (text === editableAmountText(line.unitCost)) return line.unitCost;
        const v = parsePurchaseAmount(text);
        // A cost of 0 is allowed. For null the prompt stays open and shows the text from
        // purchaseAmountRefusal, if it gives one.
        return v === null || v < 0 ? null : v;
      },
      refusal: purchaseAmountRefusal,
    });
    // Closing the first prompt leaves cost and price as they were.
    if (c === undefined || !mounted.current) return;
    let newPrice: number | null = null;
    // The comparison is with the product's own purchase price, not with the line's cost. With a
    // purchase price of 1000, a cost of 1200 asks for a sale price and 1000 or 900 does not;
    // saving 1200 again on the same line asks again.
    if (c > line.product.purchasePrice) {
      const answer = await showAmountPrompt({
        title: '¿Actualizar precio de venta?',
        intro: [
          `El costo de compra aumentó a ${money.format(c)} (anterior: ${money.format(line.product.purchasePrice)}).`,
          `${t.purchaseCurrentSalePrice}${money.format(line.product.price)}`,
        ],
        label: 'Nuevo Precio de Venta',
        prefix: '$ ',
        initial: String(Math.trunc(line.product.price)),
        confirm: 'ACTUALIZAR',
        read: (text) => {
          const v = parsePurchaseAmount(text);
          // Unlike the cost, a sale price must be above 0.
          return v !== null && v > 0 ? v : null;
        },
        refusal: purchaseAmountRefusal,
      });
      // Closing the second prompt gives undefined, which becomes null: the new cost is still
      // saved, with no new sale price.
      newPrice = answer ?? null;
    }
    // The flag is checked again because the second prompt was another wait during which the screen
    // may have closed.
    if (mounted.current) notifier.updateCostAndPrice(line.product.id, newPrice, c);
  };

  // Every colour and size entry is brought to 0, not just BASE_SIZE, so a product with several
  // sizes is emptied completely.
  const removeLine = (line: PurchaseCartItem) => {
    // The line's own colour and size keys, so a size whose name has blanks is reached too.
    for (const e of line.quantityEntries) notifier.setQuantity(line.product, e.size, 0, e.colour);
  };

  // The order of the checks matters: the business comes first, then a failed load, then the choice
  // between product list and cart table.
  const body = () => {
    if (!tenant) return <Typography sx={{ p: 3 }}>Cargando negocio...</Typography>;
    // A failure replaces the view only when no list was ever loaded; after that the held list
    // stays in use.
    if (products.state === 'hasError' && held.current === null)
      return <Typography sx={{ p: 3, color: '#DC2626' }}>Error al cargar productos</Typography>;
    // With two lines in the cart, typing "ca" shows matching products and clearing the text brings
    // the table back. With an empty cart the product list shows even without a search.
    if (searchText !== '' || lines.length === 0) {
      // The spinner is tested only inside this branch, so a cart that already has lines is shown
      // without waiting for the products.
      if (held.current === null)
        return (
          <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        );
      // The create button passes the trimmed search text as the code. Text of blanks alone trims
      // to an empty string, which || turns into null, so the form opens without a code.
      if (visible.length === 0)
        return (
          <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
            <Typography sx={{ color: '#64748B' }}>
              {searchText !== '' ? 'No se encontraron productos' : 'Aún no hay productos'}
            </Typography>
            <Button variant="outlined" onClick={() => void createProduct(searchText.trim() || null)}>
              Crear producto
            </Button>
          </Box>
        );
      return visible.map((p) => (
        <Box
          key={p.id}
          role="button"
          aria-label={`Agregar ${p.name}`}
          onClick={() => addProduct(p)}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            px: 2,
            py: '10px',
            borderBottom: '1px solid #F1F5F9',
            cursor: 'pointer',
          }}
        >
          <Avatar sx={{ bgcolor: '#E0E7FF', color: '#3730A3' }}>{p.name.charAt(0).toUpperCase() || '?'}</Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{p.name.toUpperCase()}</Typography>
            <Typography sx={{ fontSize: 12, color: '#64748B' }}>
              {`Cód: ${p.barcode ?? 'N/A'} | Costo: ${money.format(p.purchasePrice)} | Stock: ${numberText(p.currentStock)}`}
            </Typography>
          </Box>
          <AddCircleOutlineIcon sx={{ color: '#4F46E5' }} />
        </Box>
      ));
    }
    return cartTable(lines);
  };

  // Products with sizes show a chip per label and one button that opens the size sheet; the others
  // get minus, count and plus on BASE_SIZE. Counts are cut to whole numbers for display only: 2.5
  // shows as 2, but the prompt starts from 2.5 and plus makes it 3.5.
  function cartTable(rows: readonly PurchaseCartItem[]) {
    const head = { fontSize: 11, fontWeight: 700, color: '#64748B' };
    return (
      <Box sx={{ px: 1 }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: gridColumns, gap: 1, px: 1, py: 1 }}>
          {['#', 'PRODUCTO', 'CANTIDAD', 'COSTO UNIT.', 'TOTAL', 'ACC.'].map((h) => (
            <Typography key={h} sx={head}>
              {h}
            </Typography>
          ))}
        </Box>
        {rows.map((line, i) => (
          <Box
            key={line.product.id}
            data-testid="cart-row"
            sx={{
              display: 'grid',
              gridTemplateColumns: gridColumns,
              gap: 1,
              alignItems: 'center',
              px: 1,
              py: 1,
              borderTop: '1px solid #E2E8F0',
            }}
          >
            <Typography>{i + 1}</Typography>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{line.product.name.toUpperCase()}</Typography>
              {line.product.barcode && (
                <Typography sx={{ fontSize: 11, color: '#64748B' }}>{`CB: ${line.product.barcode}`}</Typography>
              )}
              {line.product.hasSizes && (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', mt: '4px' }}>
                  {[...line.quantitiesByLabel].map(([label, q]) => (
                    <Chip key={label} size="small" label={`${t.purchaseSizeChip}${label}: ${Math.trunc(q)}`} />
                  ))}
                </Box>
              )}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              {line.product.hasSizes ? (
                <Button
                  size="small"
                  endIcon={<EditIcon />}
                  aria-label={`Tallas de ${line.product.name}`}
                  onClick={() => void openSizePicker(line.product)}
                >
                  {Math.trunc(line.totalQuantity)}
                </Button>
              ) : (
                <>
                  <IconButton
                    size="small"
                    aria-label={`Menos ${line.product.name}`}
                    onClick={() => notifier.setQuantity(line.product, BASE_SIZE, line.totalQuantity - 1)}
                  >
                    <RemoveIcon fontSize="small" />
                  </IconButton>
                  <Button
                    size="small"
                    sx={{ minWidth: 32 }}
                    aria-label={`Cantidad de ${line.product.name}`}
                    onClick={() => void editQuantity(line.product, line.totalQuantity)}
                  >
                    {Math.trunc(line.totalQuantity)}
                  </Button>
                  <IconButton
                    size="small"
                    aria-label={`Más ${line.product.name}`}
                    onClick={() => notifier.setQuantity(line.product, BASE_SIZE, line.totalQuantity + 1)}
                  >
                    <AddIcon fontSize="small" />
                  </IconButton>
                </>
              )}
            </Box>
            <Box
              role="button"
              aria-label={`Costo de ${line.product.name}`}
              onClick={() => void editUnitCost(line)}
              sx={{ display: 'flex', alignItems: 'center', gap: '4px', cursor: 'pointer' }}
            >
              <Typography sx={{ fontSize: 13 }}>{money.format(line.unitCost)}</Typography>
              <EditIcon sx={{ fontSize: 13, color: '#94A3B8' }} />
            </Box>
            <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{money.format(line.lineTotal)}</Typography>
            <IconButton
              aria-label={`Quitar ${line.product.name}`}
              onClick={() => removeLine(line)}
              sx={{ color: '#DC2626' }}
            >
              <DeleteIcon />
            </IconButton>
          </Box>
        ))}
      </Box>
    );
  }

  // Only the middle area scrolls, so the search field and the total with its button stay in view
  // however long the list is. CONTINUAR is disabled while the cart has no lines, so true is not
  // returned for an empty cart.
  return (
    <Box
      sx={{
        height: '95vh',
        bgcolor: '#FFFFFF',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: '12px 16px' }}>
        <InventoryIcon sx={{ color: dark }} />
        <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 18 }}>Registrar Compra</Typography>
        <IconButton aria-label="Cerrar" onClick={() => route?.finish(undefined)}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          inputRef={input}
          placeholder="Buscar producto por código o nombre..."
          value={field}
          onChange={(e) => {
            // Both are set on each change, so the list filters while typing, before Enter is
            // pressed.
            setField(e.target.value);
            setSearchText(e.target.value);
          }}
          onKeyDown={(e) => {
            // Enter submits what the input shows, which is field and not searchText.
            if (e.key === 'Enter') submitSearch(field);
          }}
          slotProps={{
            htmlInput: { 'aria-label': 'Buscar producto por código o nombre...' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  {searchText !== '' ? (
                    <IconButton aria-label="Limpiar búsqueda" onClick={resetSearch}>
                      <ClearIcon />
                    </IconButton>
                  ) : (
                    <Tooltip title="Escanear código">
                      <IconButton aria-label="Escanear código" onClick={() => void scanCode()}>
                        <QrCodeScannerIcon />
                      </IconButton>
                    </Tooltip>
                  )}
                </InputAdornment>
              ),
            },
          }}
        />
        <Tooltip title="Crear Producto">
          <IconButton aria-label="Crear Producto" onClick={() => void createProduct(null)}>
            <AddIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto' }}>{body()}</Box>
      <Box sx={{ p: 2, borderTop: '1px solid #E5E7EB', display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: '#64748B' }}>TOTAL COMPRA:</Typography>
          <Typography data-testid="picker-total" sx={{ fontSize: 22, fontWeight: 800 }}>
            {money.format(total)}
          </Typography>
        </Box>
        <Button
          variant="contained"
          disabled={lines.length === 0}
          onClick={() => route?.finish(true)}
          sx={{ height: 48, px: 4, fontWeight: 800, bgcolor: dark }}
        >
          CONTINUAR
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shared by the heading and every row, with one track for each of the six headings, so a new
 * column must be added in all three places. The minmax(0, ...) tracks may shrink below their
 * content, which keeps a long name from widening the grid. It can stand below the component
 * because it is read only on rendering, after the module has been evaluated.
 */
const gridColumns = '24px minmax(0, 3fr) auto minmax(0, 1.4fr) minmax(0, 1.2fr) 40px';
