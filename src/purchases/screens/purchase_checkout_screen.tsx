/**
 * Where a purchase is completed: supplier, invoice number, the products with their line rates, a
 * tax for all lines, a global discount and freight, the payment, and the finish. As a page
 * ("/purchases/checkout") a finish opens the purchase's detail; as a sheet it closes with its id.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { type NavigateFunction, useBlocker, useNavigate } from 'react-router';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Autocomplete from '@mui/material/Autocomplete';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PercentIcon from '@mui/icons-material/Percent';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { AppDialogShell, AppDialogs, type PopupRoute, showAppBottomSheet, showAppDialog } from '../../common/dialogs';
import { confirmDrawerShortfall } from '../../cash';
import { usePopupRoute } from '../../common/dialogs/popup_route';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import { sumAmounts } from '../../common/money';
import type { Supplier } from '../../database';
import { finishPurchase } from '../finish_purchase';
import {
  BASE_SIZE,
  type PurchaseCartItem,
  parsePurchaseAmount,
  purchaseAmountRefusal,
  purchaseCartNotifier,
  purchaseCartProvider,
  purchaseMoneyFormat,
} from '../purchase_cart';
import { purchaseEntryTexts } from '../purchase_entry_texts';
import {
  acceptsSplitAmount,
  addSplitPaymentLine,
  formatPercentText,
  purchaseStatus,
  readPercentText,
  remainingToPay,
  selectSinglePaymentMethod,
  syncSinglePaymentLine,
} from '../purchase_payment';
import type { PurchasePaymentLine } from '../purchase_recording';
import { computePurchaseTotals } from '../purchase_totals';
import { suppliersProvider } from '../purchases_providers';
import { SupplierFormScreen } from './supplier_form_screen';
import { PurchaseCartPanel } from './purchase_cart_panel';
import { PurchasePaymentSection } from './purchase_payment_section';
import { showAmountPrompt, showPurchaseSnack, wholeText } from './purchase_prompts';
import { useWindowWidth } from '../../common/use_element_width';

/**
 * Collects what a purchase needs and hands it to finishPurchase. Lines and their rates live in the
 * shared cart, while supplier, invoice, payments, freight and discount are local state; totals and
 * status are derived from both on each render. Whatever changes the total from this screen must be
 * followed by resync, so that a single payment line keeps up with it. The saving flag runs from
 * finishPurchase through the screen to the route, which holds back navigation meanwhile. Dialogs
 * and sheets answer through their popup route, with undefined meaning cancelled.
 */
const primary = 'primary.main';
/**
 * The wrapper turns loading and failure into plain values, so the rest of the checkout stays
 * usable while suppliers load or when they fail, instead of suspending or throwing.
 */
const suppliersLoadable = loadable(suppliersProvider);
/**
 * Both ends are allowed: 0 and 100 pass the check in LineRatesDialog, 100.5 does not.
 */
const ratesOutOfRange = 'Los porcentajes deben estar entre 0 y 100';
/**
 * Drawn under the totals only when there is freight or a discount to spread.
 */
const freightNote =
  'El flete y los descuentos se reparten en el costo unitario del inventario. El IVA se trata como descontable.';

/**
 * The asSheet flag decides the height, the rounded corners, the close button and how a finish
 * ends. A host that must stay in place during a finish has to listen to onSavingChange, since the
 * screen itself can only lock its own popup route.
 */
export interface PurchaseCheckoutScreenProps {
  readonly asSheet?: boolean;
  /** The opener's navigation: sheets are drawn outside the router. */
  readonly navigate: NavigateFunction;
  /** Told when a finish starts and when it ends without a purchase. */
  readonly onSavingChange?: (saving: boolean) => void;
}

/** The route "/purchases/checkout". */
export function PurchaseCheckoutRoute() {
  // This navigate is wrapped below before the screen gets it; calling it directly during a finish
  // would be held by the blocker.
  const navigate = useNavigate();
  // A copy of the screen's own flag, kept as state so that the blocker's callback is rebuilt when
  // it changes.
  const [saving, setSaving] = useState(false);
  // The page's own way on (the detail after a purchase, the checkout again) passes; every other
  // navigation waits while a finish runs.
  const leaving = useRef(false);
  // Blocks only while a finish runs and the page has not itself asked to leave. The second part is
  // a ref because go sets it and navigates in the same tick, before a render could deliver new
  // state.
  const blocker = useBlocker(useCallback(() => saving && !leaving.current, [saving]));
  // A blocked attempt is dropped rather than queued: reset returns the blocker to its idle state
  // and the user stays on the checkout. The state is checked first because only a blocked blocker
  // can be reset.
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);
  // The mark must be set before navigate runs, because the blocker is asked during that call. A
  // number is a step in the history and takes no options, so the two forms are called apart; the
  // cast is needed because one arrow function does not match the overloaded type.
  const go = useCallback(
    ((to: string | number, options?: object) => {
      leaving.current = true;
      return typeof to === 'number' ? navigate(to) : navigate(to, options);
    }) as NavigateFunction,
    [navigate],
  );
  return (
    <PurchaseCheckoutScreen
      asSheet={false}
      navigate={go}
      onSavingChange={(v) => {
        // Each new finish withdraws an earlier permission to leave. Without this, having once gone
        // "to the checkout again" from the cart panel would leave the page unguarded during the
        // next finish.
        if (v) leaving.current = false;
        setSaving(v);
      }}
    />
  );
}

/** Line rates: two percentages, each 0 to 100; resolves with them, or undefined. */
function LineRatesDialog({ route, item }: { route: PopupRoute<[number, number]>; item: PurchaseCartItem }) {
  // A rate of zero opens as an empty field, so the user can type at once without deleting a "0".
  const [discount, setDiscount] = useState(item.discountPercent > 0 ? formatPercentText(item.discountPercent) : '');
  const [tax, setTax] = useState(item.taxPercent > 0 ? formatPercentText(item.taxPercent) : '');
  // Nothing reaches the cart from here; the pair goes back to openLineRates, which writes it.
  // After a refusal the dialog stays open with both texts as typed.
  const apply = async () => {
    const d = readPercentText(discount);
    const t = readPercentText(tax);
    // One bad rate refuses both, so a discount of 10 with a tax of 120 changes neither.
    if (d < 0 || d > 100 || t < 0 || t > 100) {
      await AppDialogs.showError({ message: ratesOutOfRange });
      return;
    }
    // The order is discount first, tax second; openLineRates relies on these positions, and as
    // both are plain numbers the compiler would not notice a swap.
    route.finish([d, t]);
  };
  // A plain function that returns the element, not a component. Declared as a component inside the
  // render it would be a new type each time, and the field would lose focus at every keystroke.
  const field = (label: string, value: string, set: (v: string) => void, helper?: string) => (
    <TextField
      label={label}
      value={value}
      helperText={helper}
      onChange={(e) => set(e.target.value)}
      slotProps={{
        htmlInput: { inputMode: 'decimal', 'aria-label': label },
        input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
      }}
    />
  );
  // "Cancelar" finishes with undefined, which openLineRates takes as leaving the line's rates
  // alone.
  return (
    <AppDialogShell
      title={item.product.name}
      showCloseButton={false}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1, minWidth: 260 }}>
          {field('Descuento %', discount, setDiscount)}
          {field('IVA %', tax, setTax, 'Ej. 0, 5 o 19')}
        </Box>
      }
      actions={[
        <Button key="c" onClick={() => route.finish(undefined)}>
          Cancelar
        </Button>,
        <Button key="a" variant="contained" onClick={() => void apply()}>
          Aplicar
        </Button>,
      ]}
    />
  );
}

/**
 * Resolves with the rate tapped. Zero is a real choice here, so the caller has to compare with
 * undefined and not test for a falsy value.
 */
function TaxForAllDialog({ route }: { route: PopupRoute<number> }) {
  return (
    <AppDialogShell
      title="IVA para todos los productos"
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, minWidth: 260 }}>
          {[0, 5, 19].map((v) => (
            <Button key={v} variant="outlined" onClick={() => route.finish(v)}>{`${v} %`}</Button>
          ))}
          <Typography sx={{ fontSize: 12, color: '#64748B', mt: 1 }}>
            Para un IVA distinto por producto usa el botón % de cada línea.
          </Typography>
        </Box>
      }
    />
  );
}

/**
 * Giving onTap is what makes a row editable: it brings the button role, the spoken label, the
 * pointer and the pencil. Rows without it, such as the subtotal, are only read.
 */
function TotalsRow({
  label,
  amount,
  onTap,
  strong,
}: {
  label: string;
  amount: string;
  onTap?: () => void;
  strong?: boolean;
}) {
  return (
    <Box
      role={onTap ? 'button' : undefined}
      aria-label={onTap ? label : undefined}
      onClick={onTap}
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        py: '6px',
        cursor: onTap ? 'pointer' : 'default',
        color: strong ? primary : 'inherit',
      }}
    >
      <Typography sx={{ fontWeight: strong ? 800 : 500, fontSize: strong ? 17 : 14 }}>{label}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <Typography sx={{ fontWeight: strong ? 800 : 600, fontSize: strong ? 17 : 14 }}>{amount}</Typography>
        {onTap && <EditIcon sx={{ fontSize: 14, color: '#94A3B8' }} />}
      </Box>
    </Box>
  );
}

/**
 * Serves as page and as sheet with the same state and finish. Handlers that wait for a dialog may
 * resume after later renders or after the screen has closed, so they go through the live ref, the
 * store or functional updates instead of trusting values from the render that created them.
 */
export function PurchaseCheckoutScreen({ asSheet = false, navigate, onSavingChange }: PurchaseCheckoutScreenProps) {
  const t = useAreaTexts(purchaseEntryTexts);
  const store = useStore();
  // Carries the new purchase's id as its result when the screen is a sheet; it can be absent, so
  // its uses are guarded.
  const route = usePopupRoute<number>();
  const width = useWindowWidth();
  const cart = useAtomValue(purchaseCartProvider);
  // Its state is "loading", "hasData" or "hasError", and data may be read only in the second.
  const suppliers = useAtomValue(suppliersLoadable);

  // Null means none chosen: it shows the search field, and purchaseStatus is told there is no
  // supplier.
  const [selectedSupplier, setSelectedSupplier] = useState<Supplier | null>(null);
  const [supplierText, setSupplierText] = useState('');
  const [invoiceNumber, setInvoiceNumber] = useState('');
  // In single mode the line is rewritten as the total moves; in split mode each line keeps the
  // amount the user typed.
  const [paymentLines, setPaymentLines] = useState<readonly PurchasePaymentLine[]>([]);
  const [splitMode, setSplitMode] = useState(false);
  const [creditDays, setCreditDays] = useState(30);
  const [globalDiscount, setGlobalDiscount] = useState(0);
  const [freight, setFreight] = useState(0);
  const [saving, setSavingState] = useState(false);

  // The finish reads the state as it is when it runs, not as it was when the button was drawn.
  const live = useRef({ saving, splitMode, freight, globalDiscount, mounted: true });
  // Refreshed on each render. Some handlers also write these fields themselves, because a state
  // setter takes effect only at the next render and code running before it would see the old
  // value.
  live.current.saving = saving;
  live.current.splitMode = splitMode;
  live.current.freight = freight;
  live.current.globalDiscount = globalDiscount;
  // The flag is set to true on setup as well as to false on cleanup, because React's strict mode
  // runs setup, cleanup and setup again on mount; with the initial value alone it would stay false
  // there.
  useEffect(() => {
    const current = live.current;
    current.mounted = true;
    return () => {
      current.mounted = false;
    };
  }, []);
  // While a finish runs the sheet cannot be dismissed, so it is still there to close with the
  // purchase's id or to show an error. It becomes dismissible again once saving is false.
  useEffect(() => {
    route?.setContentDismissible(!saving);
  }, [route, saving]);

  // Derived on each render and never stored, so the totals cannot drift from the cart, the freight
  // or the discount.
  const totals = computePurchaseTotals(cart, freight, globalDiscount);
  const total = totals.total;
  const paid = sumAmounts(paymentLines.map((l) => l.amount));
  // Gives both the text of the status bar and whether its button is enabled. Saving is one of the
  // inputs.
  const status = purchaseStatus({
    saving,
    lineCount: cart.length,
    total,
    paid,
    hasSupplier: selectedSupplier !== null,
    invoiceNumber,
  });

  // Must run after each change to rates, freight or discount. The default arguments are evaluated
  // at the call, so a plain resync() takes the current values from the ref.
  const resync = useCallback(
    (nextFreight = live.current.freight, nextDiscount = live.current.globalDiscount) => {
      // Read from the store because a caller has often just changed the cart, and the cart
      // variable still holds the lines of an earlier render.
      const lines = store.get(purchaseCartProvider);
      const nextTotal = computePurchaseTotals(lines, nextFreight, nextDiscount).total;
      // The functional form works on the newest lines, and the split flag lets
      // syncSinglePaymentLine know whether the amounts are the user's own.
      setPaymentLines((current) => syncSinglePaymentLine(current, live.current.splitMode, nextTotal));
    },
    [store],
  );

  // The rates belong to the product, so opening this from the row of one size changes the item as
  // a whole, and all its rows in the summary with it.
  const openLineRates = async (item: PurchaseCartItem) => {
    const rates = await showAppDialog<[number, number]>((r) => <LineRatesDialog route={r} item={item} />);
    if (!rates) return;
    purchaseCartNotifier(store).setLineRates(item.product.id, rates[0], rates[1]);
    resync();
  };

  // Shared by the global discount and the freight; the caller's apply stores the value and adjusts
  // the payment.
  const openAmount = async (title: string, current: number, apply: (v: number) => void) => {
    const value = await showAmountPrompt({
      title,
      prefix: '$ ',
      hint: '0',
      initial: wholeText(current),
      confirm: 'Aplicar',
      cancel: 'Cancelar',
      // Null tells the prompt to refuse the text. A blank text counts as 0, so clearing the field
      // removes the discount or freight, while a negative or unreadable amount is turned down.
      read: (text) => {
        const v = text.trim() === '' ? 0 : parsePurchaseAmount(text);
        return v === null || v < 0 ? null : v;
      },
      refusal: purchaseAmountRefusal,
    });
    // Undefined is a cancel, and 0 must pass as a value. The prompt can outlast the screen, and
    // then there is no state left to update.
    if (value === undefined || !live.current.mounted) return;
    apply(value);
  };

  // Only the tax is replaced. A line with a discount of 10 and a tax of 5 has 10 and 19 after
  // choosing 19.
  const applyTaxToAllLines = async () => {
    const tax = await showAppDialog<number>((r) => <TaxForAllDialog route={r} />);
    if (tax === undefined) return;
    const notifier = purchaseCartNotifier(store);
    // The list is taken once, when the loop starts, and each line passes its own discount back
    // because setLineRates sets both rates together.
    for (const line of notifier.state) notifier.setLineRates(line.product.id, line.discountPercent, tax);
    // Once after the loop is enough, as only the final total matters to the payment.
    resync();
  };

  // In single mode a tap picks the method for the whole total and asks nothing. In split mode it
  // asks for an amount and adds it to the lines already there.
  const onTile = async (method: string) => {
    if (!splitMode) {
      setPaymentLines((current) => selectSinglePaymentMethod(current, method, total));
      return;
    }
    // What is left is worked out at the tap and serves both as the suggestion and as the limit the
    // typed amount is checked against.
    const remaining = remainingToPay(paymentLines, total);
    const amount = await showAmountPrompt({
      title: `Monto en ${method}`,
      prefix: '$ ',
      initial: String(Math.trunc(remaining)),
      confirm: t.purchaseAdd,
      cancel: t.purchaseCancel,
      read: (text) => {
        const v = parsePurchaseAmount(text);
        return acceptsSplitAmount(v, remaining) ? v : null;
      },
      refusal: purchaseAmountRefusal,
    });
    if (amount === undefined || !live.current.mounted) return;
    setPaymentLines((current) => addSplitPaymentLine(current, method, amount));
  };

  // The sheet returns no value, so this handler does not select a supplier created there; the user
  // picks one from the list.
  const openNewSupplier = () =>
    void showAppBottomSheet<void>(
      () => (
        <Box sx={{ height: '85vh', overflow: 'auto' }}>
          <SupplierFormScreen isDialog />
        </Box>
      ),
      { shape: { topRadius: 25, border: 'none' }, allowFullHeight: true },
    );

  // The checkout's own navigate is passed on, so that on the page "CONTINUAR" goes through the
  // route's wrapper.
  const openCartPanel = () =>
    void showAppBottomSheet<void>(() => <PurchaseCartPanel navigate={navigate} />, {
      backgroundColor: 'transparent',
      allowFullHeight: true,
      shape: { topRadius: 18, border: 'none' },
    });

  // Passes the form with the displayed total, and a set of callbacks through which finishPurchase
  // asks questions and reports back without knowing about this component.
  const finish = () =>
    void finishPurchase(
      store,
      { supplier: selectedSupplier, invoiceNumber, paymentLines, creditDays, freight, globalDiscount },
      total,
      {
        // Read from the ref, so a second tap arriving before the button is redrawn as disabled
        // already sees the running finish.
        isSaving: () => live.current.saving,
        // The ref comes first because it takes effect at once. The host is told even when the
        // screen has gone, so that it does not keep waiting; only the local state needs a mounted
        // screen.
        setSaving: (v) => {
          live.current.saving = v;
          onSavingChange?.(v);
          if (live.current.mounted) setSavingState(v);
        },
        isMounted: () => live.current.mounted,
        showError: (o) => AppDialogs.showError(o),
        confirmCashAboveDrawer: (shortfall) => confirmDrawerShortfall(shortfall),
        // A sheet hands the id to whoever opened it and leaves the next step to them; otherwise
        // the detail page opens. On the page this navigate is the route's wrapper, which is why it
        // passes the blocker although saving may still be set.
        recorded: (id) => {
          showPurchaseSnack(t.purchaseRecorded, { color: '#16A34A' });
          if (asSheet && route) route.finish(id);
          else void navigate(`/purchases/detail/${id}`);
        },
      },
    );

  // While loading or after a failure the list is empty, and the progress bar or the error text
  // above the field tells the user why.
  const supplierOptions = suppliers.state === 'hasData' ? suppliers.data : [];
  // An empty number is treated like a missing one and shows "N/A".
  const nit = (s: Supplier) => `NIT: ${s.nit ? s.nit : 'N/A'}`;

  // One row per size and colour, although rates and cost belong to the item. A product with three
  // sizes gives three rows, while the count in the heading stays at one.
  const summaryRows = cart.flatMap((item) =>
    item.quantityEntries.map((e) => {
      const q = Math.trunc(e.quantity);
      // A rate of zero leaves no trace in the text; with both at zero the subtitle is the quantity
      // part alone.
      const rates = [
        item.discountPercent > 0 ? `Desc ${formatPercentText(item.discountPercent)}%` : null,
        item.taxPercent > 0 ? `IVA ${formatPercentText(item.taxPercent)}%` : null,
      ].filter((x) => x !== null);
      // With a quantity of 3 this gives "Cantidad: 3" for BASE_SIZE and "Variante: L x3" for a
      // label "L". Only the text is cut to a whole number; the amount below uses the full
      // quantity.
      const base = e.label === BASE_SIZE ? `Cantidad: ${q}` : `Variante: ${e.label} x${q}`;
      return {
        key: `${item.product.id}|${e.colour}|${e.size}`,
        item,
        title: item.product.name,
        subtitle: rates.length ? `${base}  ·  ${rates.join(' · ')}` : base,
        amount: e.quantity * item.unitCost,
      };
    }),
  );

  return (
    <Box
      sx={{
        height: asSheet ? '95vh' : '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#F8FAFC',
        borderTopLeftRadius: asSheet ? 25 : 0,
        borderTopRightRadius: asSheet ? 25 : 0,
        overflow: 'hidden',
      }}
    >
      <AppBar position="static" color="inherit" elevation={0} sx={{ borderBottom: '1px solid #E5E7EB' }}>
        <Toolbar>
          {asSheet && (
            <IconButton aria-label="Cerrar" disabled={saving} onClick={() => route?.finish(undefined)}>
              <CloseIcon />
            </IconButton>
          )}
          <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>{t.purchaseCheckoutTitle}</Typography>
          <IconButton aria-label="Nuevo proveedor" onClick={openNewSupplier}>
            <PersonAddIcon />
          </IconButton>
        </Toolbar>
      </AppBar>

      <Box
        sx={{
          flex: 1,
          overflow: 'auto',
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
          '& > *': { flexShrink: 0 },
        }}
      >
        <Card sx={{ p: '16px', borderRadius: '16px' }}>
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: '#64748B', mb: 1 }}>
            {t.purchaseSupplierHeader}
          </Typography>
          {suppliers.state === 'loading' && <LinearProgress sx={{ mb: 1 }} />}
          {suppliers.state === 'hasError' && <Typography color="error">{t.purchaseSuppliersError}</Typography>}
          {selectedSupplier ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }} data-testid="selected-supplier">
              <Avatar sx={{ bgcolor: primary }}>{selectedSupplier.name.charAt(0).toUpperCase() || '?'}</Avatar>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>{selectedSupplier.name}</Typography>
                <Typography sx={{ fontSize: 13, color: '#64748B' }}>{nit(selectedSupplier)}</Typography>
              </Box>
              <IconButton aria-label="Quitar proveedor" onClick={() => setSelectedSupplier(null)}>
                <CloseIcon />
              </IconButton>
            </Box>
          ) : (
            <Autocomplete<Supplier, false, false, false>
              options={supplierOptions}
              getOptionLabel={(s) => s.name}
              filterOptions={(opts, state) =>
                state.inputValue === ''
                  ? opts
                  : opts.filter((s) => s.name.toLowerCase().includes(state.inputValue.toLowerCase()))
              }
              inputValue={supplierText}
              onInputChange={(_e, v) => setSupplierText(v)}
              value={null}
              onChange={(_e, s) => {
                // Null arrives when the field is cleared and is ignored. A chosen supplier
                // replaces the search field with the card, whose close button is the way back.
                if (s) setSelectedSupplier(s);
              }}
              isOptionEqualToValue={(a, b) => a.id === b.id}
              noOptionsText=""
              slotProps={{ listbox: { sx: { maxHeight: 200 } } }}
              renderOption={(props, s) => (
                <li {...props} key={s.id}>
                  <Box>
                    <Typography sx={{ fontWeight: 600 }}>{s.name}</Typography>
                    <Typography sx={{ fontSize: 12, color: '#64748B' }}>{nit(s)}</Typography>
                  </Box>
                </li>
              )}
              renderInput={(params) => (
                <TextField
                  {...params}
                  placeholder={t.purchaseSupplierSearch}
                  slotProps={{
                    ...params.InputProps,
                    htmlInput: { ...params.inputProps, 'aria-label': t.purchaseSupplierSearch },
                    input: {
                      ...params.InputProps,
                      startAdornment: (
                        <InputAdornment position="start">
                          <SearchIcon />
                        </InputAdornment>
                      ),
                    },
                  }}
                />
              )}
            />
          )}
          <Divider sx={{ my: 2 }} />
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: '#64748B', mb: 1 }}>
            {t.purchaseInvoiceHeader}
          </Typography>
          <TextField
            fullWidth
            placeholder={t.purchaseInvoiceHint}
            value={invoiceNumber}
            onChange={(e) => setInvoiceNumber(e.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': t.purchaseInvoiceHint },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <ReceiptIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Card>

        <Accordion disableGutters sx={{ borderRadius: '16px !important', '&:before': { display: 'none' } }}>
          <AccordionSummary expandIcon={<ExpandMoreIcon />}>
            <Typography sx={{ fontWeight: 700 }}>{`Resumen de Productos (${cart.length})`}</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ p: 0 }}>
            {summaryRows.map((r) => (
              <Box
                key={r.key}
                sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, borderTop: '1px solid #F1F5F9' }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{r.title}</Typography>
                  <Typography sx={{ fontSize: 12, color: '#64748B' }}>{r.subtitle}</Typography>
                </Box>
                <Typography sx={{ fontWeight: 600 }}>{purchaseMoneyFormat.format(r.amount)}</Typography>
                <Tooltip title="Descuento / IVA">
                  <IconButton aria-label={`Descuento / IVA ${r.title}`} onClick={() => void openLineRates(r.item)}>
                    <PercentIcon />
                  </IconButton>
                </Tooltip>
              </Box>
            ))}
          </AccordionDetails>
        </Accordion>

        <Card sx={{ p: '12px 16px', borderRadius: '16px' }}>
          <TotalsRow label="Subtotal" amount={purchaseMoneyFormat.format(totals.subtotal)} />
          <TotalsRow
            label="Descuentos"
            amount={
              totals.discounts > 0 ? `- ${purchaseMoneyFormat.format(totals.discounts)}` : purchaseMoneyFormat.format(0)
            }
            onTap={() =>
              void openAmount('Descuento global', globalDiscount, (v) => {
                // The new value is stored in state for drawing and in the ref for handlers that
                // run before the next render, and is also passed to resync, so the payment follows
                // without waiting for that render.
                setGlobalDiscount(v);
                live.current.globalDiscount = v;
                resync(live.current.freight, v);
              })
            }
          />
          <TotalsRow
            label="IVA"
            amount={purchaseMoneyFormat.format(totals.tax)}
            onTap={() => void applyTaxToAllLines()}
          />
          <TotalsRow
            label="Flete / costos adicionales"
            amount={purchaseMoneyFormat.format(totals.freight)}
            onTap={() =>
              void openAmount('Flete / costos adicionales', freight, (v) => {
                // Same steps as for the discount, with the arguments the other way round: resync
                // takes the freight first and the discount second.
                setFreight(v);
                live.current.freight = v;
                resync(v, live.current.globalDiscount);
              })
            }
          />
          <Divider sx={{ my: 1 }} />
          <TotalsRow label="Total compra" amount={purchaseMoneyFormat.format(total)} strong />
          {(totals.freight > 0 || totals.discounts > 0) && (
            <Typography sx={{ fontSize: 11, color: '#94A3B8', mt: 1 }}>{freightNote}</Typography>
          )}
        </Card>

        <PurchasePaymentSection
          lines={paymentLines}
          splitMode={splitMode}
          creditDays={creditDays}
          screenWidth={width}
          onSplitMode={(on) => {
            // Switching changes only the mode and leaves the payment lines as they are. The ref is
            // written too, so that a resync before the next render does not treat split lines as a
            // single one.
            setSplitMode(on);
            live.current.splitMode = on;
          }}
          onTile={(m) => void onTile(m)}
          onRemoveLine={(i) => setPaymentLines((current) => current.filter((_, k) => k !== i))}
          onCreditDays={setCreditDays}
        />
        <Box sx={{ height: 24 }} />
      </Box>

      {buildPurchaseStatusBar({
        lineCount: cart.length,
        statusText: status.text,
        ready: status.ready,
        total,
        saving,
        finishLabel: t.purchaseFinish,
        onCart: openCartPanel,
        onFinish: finish,
      })}
    </Box>
  );
}

/**
 * Everything arrives worked out; the bar decides nothing about whether the purchase may be
 * finished.
 */
export interface PurchaseStatusBarProps {
  readonly lineCount: number;
  readonly statusText: string;
  readonly ready: boolean;
  readonly total: number;
  readonly saving: boolean;
  readonly finishLabel: string;
  readonly onCart: () => void;
  readonly onFinish: () => void;
}

/**
 * Called as a function and not mounted as a component, so it must stay free of hooks, which would
 * otherwise count among those of the calling screen. The button follows ready alone; saving only
 * swaps its label for the spinner. The badge shows the number of cart lines, not of units, and
 * keeps showing at zero.
 */
export function buildPurchaseStatusBar(p: PurchaseStatusBarProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '12px 16px',
        bgcolor: '#FFFFFF',
        boxShadow: '0 -4px 16px rgba(15, 23, 42, 0.08)',
      }}
    >
      <IconButton aria-label="Carrito de compra" onClick={p.onCart}>
        <Badge badgeContent={p.lineCount} color="primary" showZero>
          <ShoppingCartIcon />
        </Badge>
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-testid="purchase-status"
          sx={{ fontSize: 10, fontWeight: 700, color: p.ready ? primary : 'error.main' }}
        >
          {p.statusText}
        </Typography>
        <Typography sx={{ fontSize: 22, fontWeight: 800 }}>{purchaseMoneyFormat.format(p.total)}</Typography>
      </Box>
      <Button
        variant="contained"
        disabled={!p.ready}
        onClick={p.onFinish}
        sx={{
          height: 50,
          borderRadius: '16px',
          px: 3,
          fontWeight: 800,
          bgcolor: primary,
          color: '#FFFFFF',
          '&:hover': { bgcolor: primary },
          '&.Mui-disabled': { bgcolor: '#E5E7EB', color: '#9CA3AF' },
        }}
      >
        {p.saving ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="saving" /> : p.finishLabel}
      </Button>
    </Box>
  );
}
