/*
 * Edits one size of a cart line in a bottom sheet. The two fields hold raw text, which each render
 * parses and passes to judgeLineEdit together with the role, the settings and the size's stock. An
 * error from it disables the button; a warning only changes the button's colour and label. Saving
 * writes straight to the cart of the given tab and then closes the route, so callers get no result
 * and find the change in the cart.
 */
import { useMemo, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AttachMoneyRounded from '@mui/icons-material/AttachMoneyRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { AppPermission, hasPermissionProvider, roleLookupStateProvider, type Store } from '../accounts';
import { productVariantsProvider } from '../catalog';
import { AppDialogs, showAppBottomSheet, type PopupRoute } from '../common/dialogs';
import type { Setting } from '../database';
import { posCartNotifier, type PosCartLine } from '../pos';
import { checkoutTexts } from './checkout_texts';
import { deviceLocalizations } from '../common/localizations/localization_variants';
import { judgeLineEdit, parseTypedNumber, stockOfSizeKey } from './line_edit_rules';

/**
 * The quantity here only fills the field at first; after that the typed text counts. The tab picks
 * the cart that saving writes to, and sizeKey is "base" for the product itself.
 */
export interface LineEditDialogProps {
  readonly line: PosCartLine;
  readonly tab: number;
  readonly sizeKey: string;
  readonly quantity: number;
  readonly settings: Setting;
}

/**
 * Shown when a quantity of 0 is saved without the right to delete items.
 */
const notAllowedTitle = 'Acción no permitida';
const notAllowedMessage =
  'No tienes permiso para eliminar artículos de la venta. Solicita autorización a un administrador.';

/** Quantity and unit price of one size of a cart line, within the product's minimum price and stock. */
export function LineEditDialog({
  line,
  tab,
  sizeKey,
  quantity,
  settings,
  route,
}: LineEditDialogProps & { route: PopupRoute<void> }) {
  // Needed by save, which reads a permission and reaches the cart outside rendering.
  const store = useStore() as Store;
  const product = line.product;
  const texts = checkoutTexts[deviceLocalizations().localeName];
  // Kept as text, so a half-typed "12," stays on screen instead of being rewritten as a number.
  const [qtyText, setQtyText] = useState(String(quantity));
  const [priceText, setPriceText] = useState(String(line.price));
  // Both the permission and the shop setting must hold. Otherwise the price field is disabled, its
  // text stays at the line's price and save leaves the price alone.
  const canEditPrice = useAtomValue(hasPermissionProvider(AppPermission.salesApplyDiscount)) && settings.allowDiscounts;
  // With loadable the sheet renders while the variants load. Until they arrive, or if loading
  // fails, the list is empty: a size other than "base" then has stock 0, and a quantity above 0 is
  // an error unless selling without inventory is on.
  const variantsState = useAtomValue(useMemo(() => loadable(productVariantsProvider(product.id)), [product.id]));
  const variants = variantsState.state === 'hasData' ? variantsState.data : [];
  const role = useAtomValue(roleLookupStateProvider);
  // Counts as false while the role loads, so a price under the minimum is an error until the role
  // is known.
  const ownerOrAdmin = !role.loading && (role.doc?.role === 'owner' || role.doc?.role === 'admin');
  // Judged anew on each render, so the messages follow every keystroke. Blank or unreadable text
  // is judged as 0.
  const { error, warning } = judgeLineEdit({
    quantity: parseTypedNumber(qtyText) ?? 0,
    price: parseTypedNumber(priceText) ?? 0,
    averageCost: product.averageCost,
    salePrice: product.salePrice,
    rules: line.priceTiers,
    ownerOrAdmin,
    sellWithoutInventory: settings.sellWithoutInventory,
    available: stockOfSizeKey(sizeKey, product.currentStock, variants),
  });

  // Writes quantity and price to the cart, then closes. When the delete permission is missing it
  // returns before any write, and the sheet stays open with the typed text.
  const save = async () => {
    if (error) return;
    const q = parseTypedNumber(qtyText) ?? 0;
    // An unreadable price falls back to the current one, which makes the comparison below skip the
    // price write.
    const p = parseTypedNumber(priceText) ?? line.price;
    // Taking an item out has its own permission, read at the moment of saving.
    if (q <= 0 && !store.get(hasPermissionProvider(AppPermission.salesDeleteItem))) {
      await AppDialogs.showWarning(notAllowedMessage, { title: notAllowedTitle });
      return;
    }
    const cart = posCartNotifier(store, tab);
    cart.setSizeQuantity(product, sizeKey, q);
    // Compared as numbers, so retyping 5000 as "5000.0" writes no price.
    if (p !== line.price) cart.setSizePrice(product.id, sizeKey, p);
    route.finish(undefined);
  };

  // Drops the minus sign too: "-3" becomes "3", so no negative figure can be typed.
  const digitsOnly = (t: string) => t.replace(/[^0-9.,]/g, '');
  return (
    <Box data-testid="line-edit-dialog" sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          fontWeight={800}
          sx={{ flex: 1, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {texts.lineEditTitle}
          {product.name}
        </Typography>
        <IconButton aria-label="Cerrar" onClick={() => route.finish(undefined)}>
          <CloseRounded />
        </IconButton>
      </Box>
      {sizeKey !== 'base' && (
        <Typography color="text.secondary">
          {texts.lineEditSize}
          {sizeKey}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 2 }}>
        <TextField
          label="Cantidad"
          value={qtyText}
          onChange={(e) => setQtyText(digitsOnly(e.target.value))}
          slotProps={{
            htmlInput: { inputMode: 'numeric' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <ShoppingCartOutlined />
                </InputAdornment>
              ),
            },
          }}
          sx={{ flex: 1 }}
        />
        <TextField
          label="Precio Unitario"
          value={priceText}
          disabled={!canEditPrice}
          onChange={(e) => setPriceText(digitsOnly(e.target.value))}
          helperText={canEditPrice ? 'Precio para esta talla' : 'Edición deshabilitada'}
          slotProps={{
            htmlInput: { inputMode: 'numeric' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <AttachMoneyRounded />
                </InputAdornment>
              ),
            },
          }}
          sx={{ flex: 1 }}
        />
      </Box>
      {error ? (
        <Box
          role="alert"
          sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 2, bgcolor: '#FFEBEE', color: '#C62828' }}
        >
          <ErrorOutlineRounded />
          <Typography variant="body2">{error}</Typography>
        </Box>
      ) : (
        warning && (
          <Box
            role="status"
            sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 2, bgcolor: '#FFF3E0', color: '#E65100' }}
          >
            <WarningAmberRounded />
            <Typography variant="body2">{warning}</Typography>
          </Box>
        )
      )}
      <Button
        fullWidth
        variant="contained"
        disabled={error !== null}
        onClick={() => void save()}
        sx={warning ? { bgcolor: '#EF6C00', '&:hover': { bgcolor: '#E65100' } } : undefined}
      >
        {warning ? 'CONFIRMAR BAJO RIESGO' : 'GUARDAR CAMBIOS'}
      </Button>
    </Box>
  );
}

/** Opens the line edit as a bottom sheet; resolves when it closes. */
export async function showLineEditDialog(props: LineEditDialogProps): Promise<void> {
  // The close button and a successful save both finish with undefined, so awaiting this doesn't
  // tell them apart.
  await showAppBottomSheet<void>((route) => <LineEditDialog {...props} route={route} />, {
    backgroundColor: '#FFFFFF',
  });
}
