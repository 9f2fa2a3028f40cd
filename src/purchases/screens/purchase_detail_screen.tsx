/*
 * Shows one stored purchase, as a routed page or inside a bottom sheet, with its items, its
 * totals, a button that shares the receipt and, on the page, one that voids it. A thin wrapper for
 * each case decides what closing means: the sheet finishes its popup, the page navigates. The
 * shared body reads two atoms for the id, and the purchase atom alone chooses between error,
 * spinner, not-found text and cards, while the lines fill in their own card. A void goes through a
 * confirmation that stays open until the deletion succeeds; then the dialog closes first and the
 * page second.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useLocation, useNavigate, useParams } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import ShareIcon from '@mui/icons-material/Share';
import { showCashSnack } from '../../cash';
import { AppDialogShell, AppDialogs, type ProviderStore, showAppDialog, usePopupRoute } from '../../common/dialogs';
import { localDateFormat } from '../../common/formatters';
import { localDateTimeFormat } from '../../common/local_date_time_format';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import { subAmounts } from '../../common/money';
import type { Purchase } from '../../database';
import { appDatabaseProvider } from '../../database/app_database_provider';
import { syncServiceProvider } from '../../sync';
import {
  type PurchaseDetailLine,
  breakdownAmountText,
  purchaseBreakdownLines,
  purchaseQuantityText,
  purchaseScreenMoney,
} from '../purchase_detail_lines';
import { sharePurchaseReceipt } from '../purchase_receipt';
import { NoOpenShiftForVoidError, voidPurchase } from '../purchase_void_service';
import { type PurchaseWithSupplier, purchaseDetailLinesProvider, purchaseDetailProvider } from '../purchases_providers';
import { purchasesTexts } from '../purchases_texts';

export interface PurchaseDetailScreenProps {
  readonly purchaseId: number;
  /** Shown inside a bottom sheet (a close control, no void) rather than as a routed page. */
  readonly asSheet?: boolean;
}

type Texts = (typeof purchasesTexts)['es'];

const money = (n: number) => purchaseScreenMoney.format(n);
/**
 * Compared with the measured width of the detail, not of the screen: 720 is already wide, 719 is
 * narrow.
 */
const WIDE = 720;

/**
 * One pair of atoms for each purchase id, kept outside React so that every render hands
 * useAtomValue the same atom objects. A new atom on each render would mean a new subscription and
 * a fresh loading state each time. The map holds atoms, not values; those live in the jotai store,
 * so several stores can share it.
 */
const loadables = new Map<number, { purchase: ReturnType<typeof makePurchase>; lines: ReturnType<typeof makeLines> }>();
const makePurchase = (id: number) => loadable(purchaseDetailProvider(id));
const makeLines = (id: number) => loadable(purchaseDetailLinesProvider(id));
/**
 * Called during render, so it has to give the same pair for the same id: the first call creates
 * and stores it, later calls only look it up.
 */
function loadablesOf(id: number) {
  let l = loadables.get(id);
  if (!l) {
    l = { purchase: makePurchase(id), lines: makeLines(id) };
    loadables.set(id, l);
  }
  return l;
}

/** Follows the width of an element, so the layout answers to the space it is given (a page or a sheet). */
function useWidth(): [(el: HTMLElement | null) => void, number] {
  // A first guess that lets the layout be drawn before anything is measured: the window's width,
  // or 1024 where there is no window.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 1024 : window.innerWidth));
  // The element is kept in state and not in a ref, because its arrival has to cause a render that
  // runs the effect below. The setter keeps its identity between renders, so React does not detach
  // and reattach it as a callback ref.
  const [el, setEl] = useState<HTMLElement | null>(null);
  useEffect(() => {
    // Without ResizeObserver the starting width simply stays in force.
    if (!el || typeof ResizeObserver === 'undefined') return;
    // Only one element is observed, so the first entry is the one wanted.
    const ro = new ResizeObserver((entries) => setWidth(entries[0].contentRect.width));
    ro.observe(el);
    // Runs when the element changes or the component unmounts, so no observer keeps reporting on
    // an element that is gone.
    return () => ro.disconnect();
  }, [el]);
  return [setEl, width];
}

/** One stored purchase: header, bought items and totals, with the voucher and the void. */
export function PurchaseDetailScreen({ purchaseId, asSheet = false }: PurchaseDetailScreenProps) {
  // A sheet is drawn outside the router: only the page reads and leaves the route.
  return asSheet ? <SheetDetail purchaseId={purchaseId} /> : <PageDetail purchaseId={purchaseId} />;
}

/**
 * Takes its way out from the surrounding popup. Where there is none, the close button does
 * nothing.
 */
function SheetDetail({ purchaseId }: { purchaseId: number }) {
  const popup = usePopupRoute();
  return <PurchaseDetail purchaseId={purchaseId} asSheet close={() => popup?.finish(undefined)} />;
}

/** Where a page that opened the detail wants the user back (a back step on purchase pages leads to the dashboard). */
export interface PurchaseDetailReturn {
  /**
   * Must start with '/'; returnOf ignores anything else.
   */
  readonly pathname: string;
  /**
   * Handed back as the location state of the page returned to, so that page can restore what it
   * had put there.
   */
  readonly state?: unknown;
}

/**
 * Location state is untyped and may be null or belong to another page, so its shape is checked
 * before use. A returnTo with pathname '/suppliers/4' is accepted; a missing one, or 'suppliers/4'
 * without the slash, gives null and the page falls back to a plain step back.
 */
function returnOf(state: unknown): PurchaseDetailReturn | null {
  const r = (state as { returnTo?: Partial<PurchaseDetailReturn> } | null)?.returnTo;
  return r && typeof r.pathname === 'string' && r.pathname.startsWith('/') ? (r as PurchaseDetailReturn) : null;
}

function PageDetail({ purchaseId }: { purchaseId: number }) {
  const navigate = useNavigate();
  const back = returnOf(useLocation().state);
  // replace puts the destination in the place of the detail in the history, so going back from
  // there does not reopen a purchase that may just have been voided.
  const close = () => (back ? navigate(back.pathname, { replace: true, state: back.state }) : navigate(-1));
  return <PurchaseDetail purchaseId={purchaseId} asSheet={false} close={close} />;
}

/**
 * Knows nothing of routers or popups: leaving goes through close, which lets the page and the
 * sheet share all of this.
 */
function PurchaseDetail({ purchaseId, asSheet, close }: { purchaseId: number; asSheet: boolean; close: () => void }) {
  const t = useAreaTexts(purchasesTexts);
  // The store is used to read atoms at the moment of a click, such as the database, without
  // subscribing the component to them.
  const store = useStore();
  const l = loadablesOf(purchaseId);
  const state = useAtomValue(l.purchase);
  const lines = useAtomValue(l.lines);
  const [ref, width] = useWidth();
  const wide = width >= WIDE;
  // Lets the asynchronous work below find out, after an await, whether this component is still on
  // screen.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef: React's strict mode runs effect, cleanup and effect
    // once more on mount in development, which would otherwise leave the flag at false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Passed as a function so that the dialogs and the sharing code read the flag when they need it,
  // not its value at the time of the call.
  const isMounted = () => mounted.current;

  // The dialog's own buttons decide when it ends: back finishes it at once, while the void button
  // finishes it only after the deletion has gone through.
  async function confirmVoid() {
    await showAppDialog<void>((route) => (
      <VoidConfirmation
        t={t}
        onBack={() => route.finish()}
        onVoid={async () => {
          try {
            await voidPurchase(store.get(appDatabaseProvider), purchaseId, { uploads: store.get(syncServiceProvider) });
          } catch (error) {
            // The refusal names what to do; any other failure gets the friendly text.
            await AppDialogs.showError({
              title: 'No se pudo anular compra',
              error,
              message: error instanceof NoOpenShiftForVoidError ? error.message : undefined,
              mounted: isMounted,
            });
            // Leaves without finishing the route, so the confirmation is still there once the
            // error is dismissed and the user can try again, for example after opening a shift.
            return;
          }
          // The page may have gone while the void was running; close would then navigate away from
          // whatever the user is looking at now.
          if (!mounted.current) return;
          route.finish();
          // Comes after the dialog has been finished, so that no confirmation is left over the
          // destination. The message follows through showCashSnack, because this component is
          // about to disappear.
          close();
          showCashSnack('✅ Compra anulada correctamente', { ms: 4000 });
        }}
      />
    ));
  }

  // The order of the branches matters: data may be read only once error and loading are ruled out.
  let body: ReactNode;
  if (state.state === 'hasError') {
    body = (
      <Centre>
        {t.purchaseErrorPrefix}
        {state.error instanceof Error ? state.error.message : String(state.error)}
      </Centre>
    );
  } else if (state.state === 'loading') {
    body = (
      <Centre>
        <CircularProgress />
      </Centre>
    );
  } else if (!state.data) {
    // The lookup worked but found no purchase, which is a different case from a failed read.
    body = <Centre>Esta compra ya no existe</Centre>;
  } else {
    // Drawn as soon as the purchase is there. The lines are passed as null until they have data,
    // so the header and totals do not wait for them.
    body = (
      <Box sx={{ maxWidth: 1040, mx: 'auto', px: wide ? 3 : 1.5, pt: 2, pb: 4 }}>
        <HeaderCard
          detail={state.data}
          wide={wide}
          asSheet={asSheet}
          onShare={() =>
            void sharePurchaseReceipt({
              purchase: state.data!.purchase,
              db: store.get(appDatabaseProvider),
              store: store as ProviderStore,
              mounted: isMounted,
            })
          }
          onVoid={() => void confirmVoid()}
        />
        <Box sx={{ height: 14 }} />
        <ItemsCard t={t} wide={wide} lines={lines.state === 'hasData' ? lines.data : null} />
        <Box sx={{ height: 14 }} />
        <Box sx={{ display: 'flex', justifyContent: wide ? 'flex-end' : 'stretch' }}>
          <TotalsCard t={t} purchase={state.data.purchase} width={wide ? 340 : undefined} />
        </Box>
      </Box>
    );
  }

  // This outer box is the element being measured. It is present in every state, so the width is
  // already known when the cards replace the spinner. It also clips to the rounded corners of the
  // sheet, while the inner box scrolls and the title bar stays in place.
  return (
    <Box
      ref={ref}
      data-testid="purchase-detail"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#F1F3F6',
        height: asSheet ? '95vh' : '100%',
        borderTopLeftRadius: asSheet ? 20 : 0,
        borderTopRightRadius: asSheet ? 20 : 0,
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          py: 1,
          bgcolor: 'white',
          borderBottom: '1px solid #E5E7EB',
        }}
      >
        <IconButton aria-label={asSheet ? 'Cerrar' : 'Volver'} onClick={close}>
          {asSheet ? <CloseIcon /> : <ArrowBackIcon />}
        </IconButton>
        <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 17, minWidth: 0 }}>
          <Box component="span" sx={{ color: '#64748B' }}>
            Compras
          </Box>
          <Box component="span" sx={{ color: '#CBD5E1', mx: 1 }}>
            /
          </Box>
          {t.purchaseDetailTitle}
          {purchaseId}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}

/** "/purchases/detail/:id": the detail of the path's purchase, as a page. */
export function PurchaseDetailRoute() {
  // A missing or non-numeric id parses to NaN and becomes 0, so the screen still gets a number to
  // look up and answers through its usual states instead of failing on the path.
  const id = Number.parseInt(useParams().id ?? '', 10);
  return <PurchaseDetailScreen purchaseId={Number.isFinite(id) ? id : 0} />;
}

/**
 * The text is rendered as a div because children may be more than plain text, and a paragraph
 * cannot hold block elements.
 */
function Centre({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 240, p: 3 }}>
      <Typography component="div" sx={{ textAlign: 'center' }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Shared by the three cards. Hiding the overflow cuts their tinted strips to the rounded corners.
 */
const card = { bgcolor: 'white', borderRadius: 3, border: '1px solid #E5E7EB', overflow: 'hidden' } as const;

/**
 * Without a width the field is as wide as its content and wraps with its neighbours; maxWidth
 * keeps a fixed one inside a narrow card. Long values are cut after two lines. The label is
 * upper-cased in the text itself and not by CSS, so the DOM really contains 'PROVEEDOR'.
 */
function Field({ label, value, width }: { label: string; value: string; width?: number }) {
  return (
    <Box sx={{ width, minWidth: 0, maxWidth: '100%' }}>
      <Typography sx={{ fontSize: 11, fontWeight: 700, color: '#94A3B8', letterSpacing: 0.6 }}>
        {label.toUpperCase()}
      </Typography>
      <Typography
        sx={{
          fontWeight: 600,
          color: '#0F172A',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

function HeaderCard({
  detail,
  wide,
  asSheet,
  onShare,
  onVoid,
}: {
  /**
   * The supplier can be absent even though the purchase exists; the card then says 'Sin proveedor'
   * and leaves out the NIT field.
   */
  detail: PurchaseWithSupplier;
  wide: boolean;
  asSheet: boolean;
  onShare: () => void;
  onVoid: () => void;
}) {
  const { purchase, supplier } = detail;
  // Zero and below count as paid, so an overpaid purchase with a balance of -10 also shows PAGADA.
  // TotalsCard splits at the same point, and the two must agree.
  const paid = purchase.balance <= 0;
  // An empty invoice number is treated like a missing one, both here and in the 'Factura prov.'
  // field.
  const title = purchase.invoiceNumber ? `Factura ${purchase.invoiceNumber}` : `Orden de Compra #${purchase.id}`;
  return (
    <Box sx={card} data-testid="purchase-header">
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
          px: 2,
          py: 1,
          bgcolor: '#F8FAFC',
        }}
      >
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button size="small" startIcon={<ShareIcon sx={{ color: '#2563EB' }} />} onClick={onShare}>
            Enviar PDF
          </Button>
          {!asSheet && (
            <Button size="small" color="error" startIcon={<DeleteOutlineIcon />} onClick={onVoid}>
              Anular
            </Button>
          )}
        </Box>
        <Box
          data-testid="purchase-status"
          sx={{
            px: 1.25,
            py: 0.5,
            borderRadius: 2,
            fontSize: 12,
            fontWeight: 800,
            bgcolor: paid ? '#DCFCE7' : '#FEF3C7',
            color: paid ? '#166534' : '#92400E',
          }}
        >
          {paid ? 'PAGADA' : 'PENDIENTE'}
        </Box>
      </Box>
      <Divider />
      <Box sx={{ p: 2 }}>
        <Typography sx={{ fontSize: 22, fontWeight: 800, mb: 1.5 }}>{title}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: wide ? 6 : 3, rowGap: 1.5 }}>
          <Field label="Proveedor" value={supplier ? supplier.name : 'Sin proveedor'} width={wide ? 260 : undefined} />
          {supplier && supplier.nit ? <Field label="NIT / CC" value={supplier.nit} /> : null}
          <Field label="Fecha" value={localDateTimeFormat().format(purchase.date)} />
          <Field label="Factura prov." value={purchase.invoiceNumber ? purchase.invoiceNumber : '—'} />
          <Field label="ID interno" value={`#${purchase.id}`} />
          {purchase.dueDate ? <Field label="Vence" value={localDateFormat().format(purchase.dueDate)} /> : null}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Null and an empty list mean different things: null shows a spinner, [] says that the purchase
 * has no items.
 */
function ItemsCard({ t, wide, lines }: { t: Texts; wide: boolean; lines: PurchaseDetailLine[] | null }) {
  let content: ReactNode;
  if (lines === null) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress size={24} />
      </Box>
    );
  } else if (lines.length === 0) {
    content = <Typography sx={{ p: 2, color: '#64748B' }}>Sin artículos registrados</Typography>;
  } else if (wide) {
    // Used by the title row and by each item row, which are separate grids; sharing the template
    // is what keeps their columns aligned. After the 32px for the number, the name takes 5 of the
    // 11 shares and each of the three figures 2.
    const cols = '32px 5fr 2fr 2fr 2fr';
    content = (
      <Box>
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: cols,
            gap: 1,
            px: 2,
            py: 1,
            bgcolor: '#F8FAFC',
            fontSize: 11,
            fontWeight: 800,
            color: '#64748B',
          }}
        >
          <span>#</span>
          <span>PRODUCTO</span>
          <Box sx={{ textAlign: 'right' }}>CANTIDAD</Box>
          <Box sx={{ textAlign: 'right' }}>COSTO UNIT.</Box>
          <Box sx={{ textAlign: 'right' }}>TOTAL</Box>
        </Box>
        {lines.map((line, i) => (
          <Box key={i}>
            {i > 0 && <Divider />}
            <Box
              data-testid="purchase-item"
              sx={{ display: 'grid', gridTemplateColumns: cols, gap: 1, px: 2, py: 1.25, alignItems: 'center' }}
            >
              <Typography sx={{ color: '#94A3B8' }}>{i + 1}</Typography>
              <NameBlock line={line} />
              <Typography sx={{ textAlign: 'right' }}>{purchaseQuantityText(line.quantity)}</Typography>
              <Typography sx={{ textAlign: 'right' }}>{money(line.unitCost)}</Typography>
              <Typography sx={{ textAlign: 'right', fontWeight: 700 }}>{money(line.total)}</Typography>
            </Box>
          </Box>
        ))}
      </Box>
    );
  } else {
    // The same data for little space: the row number goes, and quantity and unit cost move under
    // the name, leaving only the total in its own column. The index serves as key because a
    // product can occur on several lines and the rows hold no state.
    content = lines.map((line, i) => (
      <Box key={i}>
        {i > 0 && <Divider />}
        <Box
          data-testid="purchase-item"
          sx={{ display: 'grid', gridTemplateColumns: '5fr 2fr', gap: 1, px: 2, py: 1.25, alignItems: 'center' }}
        >
          <Box sx={{ minWidth: 0 }}>
            <NameBlock line={line} />
            <Typography variant="body2" sx={{ color: '#64748B' }}>
              {purchaseQuantityText(line.quantity)} × {money(line.unitCost)}
            </Typography>
          </Box>
          <Typography sx={{ textAlign: 'right', fontWeight: 700 }}>{money(line.total)}</Typography>
        </Box>
      </Box>
    ));
  }
  return (
    <Box sx={card}>
      <Typography sx={{ px: 2, pt: 2, pb: 1, fontSize: 12, fontWeight: 800, letterSpacing: 1.5, color: '#475569' }}>
        {t.purchaseItemsTitle}
      </Typography>
      {content}
    </Box>
  );
}

/**
 * minWidth 0 lets the grid column shrink below the length of the name, so a long name is cut after
 * two lines instead of pushing the amounts out of the card. An empty sizeLabel leaves the size
 * line out.
 */
function NameBlock({ line }: { line: PurchaseDetailLine }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography
        sx={{
          fontWeight: 600,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {line.productName}
      </Typography>
      {line.sizeLabel && (
        <Typography variant="body2" sx={{ color: '#64748B' }}>
          Talla: {line.sizeLabel}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Without a colour the value inherits the text colour around it.
 */
function TotalsRow({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ color: '#475569' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 600, color }}>{value}</Typography>
    </Box>
  );
}

/**
 * Only total and balance are needed for the lower figures: the paid amount is derived as total
 * minus balance, so 150000 with 50000 owed shows 100000 paid. The breakdown rows use their label
 * as key, so labels must not repeat within a purchase.
 */
function TotalsCard({ t, purchase, width }: { t: Texts; purchase: Purchase; width?: number }) {
  // Guards the large figure at the bottom: a balance of -10 shows as 0 in grey, while the derived
  // paid amount still includes the extra 10 and reads 150010.
  const owed = purchase.balance > 0;
  return (
    <Box sx={{ ...card, p: 2, width: width ?? '100%' }} data-testid="purchase-totals">
      {purchaseBreakdownLines(purchase).map((b) => (
        <TotalsRow key={b.label} label={b.label} value={breakdownAmountText(b.amount, purchaseScreenMoney)} />
      ))}
      <TotalsRow label="Total facturado" value={money(purchase.totalAmount)} />
      <TotalsRow
        label="Total pagado"
        value={money(subAmounts(purchase.totalAmount, purchase.balance))}
        color="#16A34A"
      />
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 800, fontSize: 13, color: '#475569' }}>{t.purchaseOutstanding}</Typography>
        <Typography sx={{ fontWeight: 800, fontSize: 24, color: owed ? '#DC2626' : '#94A3B8' }}>
          {money(owed ? purchase.balance : 0)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Only the void button is blocked while a void is running, which stops a second tap from starting
 * another one; the back button stays usable.
 */
function VoidConfirmation({ t, onBack, onVoid }: { t: Texts; onBack: () => void; onVoid: () => Promise<void> }) {
  const [running, setRunning] = useState(false);
  return (
    <AppDialogShell
      title={t.purchaseVoidTitle}
      showCloseButton={false}
      content={<Typography>Esta acción eliminará el registro de la base de datos.</Typography>}
      actions={[
        <Button key="back" onClick={onBack}>
          {t.purchaseVoidBack}
        </Button>,
        <Button
          key="void"
          color="error"
          disabled={running}
          onClick={async () => {
            // Set before the await, so that the button is disabled for the whole time the deletion
            // takes.
            setRunning(true);
            try {
              await onVoid();
            } finally {
              // A refused void is reported inside onVoid, which then resolves normally. Resetting
              // in finally covers that case and a thrown error alike, and gives the button back
              // for another attempt.
              setRunning(false);
            }
          }}
        >
          {t.purchaseVoidConfirm}
        </Button>,
      ]}
    />
  );
}
