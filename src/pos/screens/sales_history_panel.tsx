/*
 * Shows the latest sales of the business beside a preview of the chosen one, with actions to
 * reprint it, see its payments, or return or cancel it. The opener gathers the database, client
 * names, permission and loading functions, and the panel then follows the sales table live. Search
 * text, date range, selection and loaded ticket live in one mutable state object, which asks React
 * for a redraw through a callback. Choosing a row makes that object load the receipt, and the
 * ticket pane draws whatever it holds. Since much of this is asynchronous, steps that follow a
 * wait check that the panel is still open before they touch the screen.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { AppPermission, currentTenantProvider, hasPermissionProvider, type Store } from '../../accounts';
import { AppDialogs, AppDialogShell, pickDateRange, showAppDialog } from '../../common/dialogs';
import {
  currencyFormatForLocale,
  documentNumberText,
  localDayMonthFormat,
  type NumberFormat,
} from '../../common/formatters';
import { localDateTimeFormat } from '../../common/local_date_time_format';
import { SkeletonListRows } from '../../common/widgets';
import { appDatabaseProvider, type AppDatabase, type Sale } from '../../database';
import {
  buildReceiptPdf,
  displayNumber,
  isCancelledOrReturned,
  loadSaleReceipt,
  signedInSeller,
  showPdfPreviewDialog,
  TicketPreview,
  type ReceiptData,
} from '../../documents';
import { counterSlots } from '../counter_slots';
import {
  offersCreditNotes,
  saleStatusColor,
  saleStatusLabel,
  SalesHistoryState,
  type SalesHistoryDeps,
} from '../sales_history';
import { historyTexts } from '../sales_history_texts';
import { useWindowWidth } from '../../common/use_element_width';

/**
 * Window width in pixels from which list and ticket stand side by side: at 760 both are shown, at
 * 759 one at a time.
 */
const WIDE = 760;

/** Builds the PDF of the ticket as shown and previews it; a failure names the printer. */
export async function reprintTicket(ticket: ReceiptData, isOpen: () => boolean): Promise<void> {
  // The preview is awaited inside the block as well, so a failure while showing it gets the same
  // message as a failure while building the PDF.
  try {
    const pdf = await buildReceiptPdf(ticket);
    // Building takes time and the panel may have been closed meanwhile; the PDF is then dropped
    // without a preview.
    if (isOpen()) await showPdfPreviewDialog(`ticket_${ticket.saleId}`, pdf, `Ticket ${displayNumber(ticket)}`);
  } catch (error) {
    await AppDialogs.showError({
      title: 'No se pudo reimprimir',
      message: 'Verifica que la impresora esté encendida y conectada e inténtalo de nuevo.',
      error,
    });
  }
}

/**
 * Lists each payment of the ticket with its method and amount. A click outside does not dismiss
 * it, and the promise resolves once the dialog has closed.
 */
export function showPaymentBreakdown(ticket: ReceiptData, money: NumberFormat): Promise<void> {
  const t = historyTexts();
  return showAppDialog<void>(
    (route) => (
      <AppDialogShell
        title={`${t.breakdownTitle}${displayNumber(ticket)}`}
        content={
          <Box data-testid="payment-breakdown" sx={{ minWidth: 260 }}>
            {ticket.payments.map((p, i) => (
              <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5, gap: 2 }}>
                <Typography variant="body2">{p.method}</Typography>
                <Typography variant="body2" fontWeight={700}>
                  {money.format(p.amount)}
                </Typography>
              </Box>
            ))}
          </Box>
        }
        actions={[
          <Button key="close" onClick={() => route.finish(undefined)}>
            {t.close}
          </Button>,
        ]}
      />
    ),
    { barrierDismissible: false },
  ).then(() => undefined);
}

export interface SalesHistoryPanelProps {
  readonly db: AppDatabase;
  /**
   * With null there is no business to query: the list starts out empty and no subscription is
   * made.
   */
  readonly tenantId: string | null;
  /**
   * Used for the labels of the rows; an id without an entry is shown by its number.
   */
  readonly clientNames: ReadonlyMap<number, string>;
  readonly deps: SalesHistoryDeps;
  readonly money: NumberFormat;
  /**
   * Passed to `offersCreditNotes`, which decides together with the ticket whether the return and
   * cancel buttons appear.
   */
  readonly canCancel: boolean;
  readonly onClose: () => void;
}

/** F10: the business's latest sales, and the picked one's live ticket with its actions. */
export function SalesHistoryPanel({
  db,
  tenantId,
  clientNames,
  deps,
  money,
  canCancel,
  onClose,
}: SalesHistoryPanelProps) {
  // The history state changes in place, which React cannot notice, so it is given this function to
  // force a render. The counter's value is never read.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<SalesHistoryState | null>(null);
  // Built on the first render and kept for the life of the panel, so selection and filters survive
  // redraws. Later changes of `deps` or `clientNames` do not replace it.
  if (!stateRef.current) stateRef.current = new SalesHistoryState(deps, clientNames, rebuild);
  const s = stateRef.current;
  // Null means that the first rows have not arrived and draws placeholders, while an empty array
  // means that there are no sales and draws a message.
  const [sales, setSales] = useState<readonly Sale[] | null>(tenantId === null ? [] : null);
  const wide = useWindowWidth() >= WIDE;
  const PRIMARY = useTheme().palette.primary.main;
  const t = historyTexts();

  useEffect(() => {
    // Set in the effect and not at construction, so that it is set again if React repeats the
    // effect after its cleanup.
    s.open = true;
    if (tenantId === null) return () => s.close();
    // A live query: a sale made while the panel is open appears by itself. It holds the newest 300
    // rows, and the search and date filter are given just those, so a sale in place 301 is not
    // found by them.
    const sub = db
      .watchRows(db.sales, (q) => q.where('tenant_id', '=', tenantId).orderBy('date', 'desc').limit(300))
      .subscribe({ next: (rows) => setSales(rows) });
    // Ends the subscription before closing the state, so no further rows reach a panel that is
    // going away.
    return () => {
      sub.unsubscribe();
      s.close();
    };
  }, [db, tenantId, s]);

  // Worked out on each render from the rows and the present filters; it is null exactly while
  // `sales` is null.
  const listed = sales === null ? null : s.listed(sales);
  // The sale to open by itself when none is chosen yet. The effect below depends on this id and
  // not on the whole `listed` result, so it does not run again for every redraw.
  const pickFirst = listed?.pickFirst ?? null;
  useEffect(() => {
    if (pickFirst === null) return;
    const id = requestAnimationFrame(() => {
      // Checked again inside the frame, because the user may have picked a sale or closed the
      // panel since it was scheduled; that choice must not be overridden.
      if (s.open && s.selectedId === null) void s.selectHistorySale(pickFirst);
    });
    // Drops the pending pick when another sale becomes the first or the panel unmounts.
    return () => cancelAnimationFrame(id);
  }, [pickFirst, s]);

  const pickRange = async () => {
    // The last selectable day is tomorrow. The Date constructor carries overflow, so on 31 January
    // the day 32 becomes 1 February.
    const today = new Date();
    const range = await pickDateRange({
      firstDate: new Date(2020, 0, 1),
      lastDate: new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1),
      initialRange: s.range,
    });
    // A dismissed picker gives no range and leaves the present one in place; removing it is the
    // job of the clear button.
    if (range) s.set((x) => (x.range = range));
  };

  const dayMonth = localDayMonthFormat();
  const dateTime = localDateTimeFormat();

  // Three cases in a fixed order: rows not here yet, no sales at all, and the list with its
  // filters. A filter that matches nothing belongs to the third, so the search field stays and can
  // be corrected.
  const listPane =
    listed === null ? (
      <SkeletonListRows count={8} />
    ) : sales!.length === 0 ? (
      <Typography sx={{ p: 2 }}>No hay ventas registradas aún</Typography>
    ) : (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, minHeight: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <TextField
            size="small"
            variant="outlined"
            fullWidth
            placeholder={t.searchHint}
            value={s.search}
            onChange={(e) => s.set((x) => (x.search = e.target.value))}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded />
                  </InputAdornment>
                ),
                sx: { borderRadius: '10px' },
              },
            }}
          />
          <Button
            variant="outlined"
            startIcon={<CalendarMonthRounded />}
            onClick={() => void pickRange()}
            sx={{ whiteSpace: 'nowrap' }}
          >
            {s.range ? `${dayMonth.format(s.range.start)}-${dayMonth.format(s.range.end)}` : 'Fecha'}
          </Button>
          {s.range && (
            <IconButton
              aria-label="clear-range"
              sx={{ color: '#D32F2F' }}
              onClick={() => s.set((x) => (x.range = null))}
            >
              <ClearRounded />
            </IconButton>
          )}
        </Box>
        <Box
          data-testid="history-list"
          sx={{ overflowY: 'auto', flex: 1, display: 'flex', flexDirection: 'column', gap: '6px' }}
        >
          {listed.shown.length === 0 && <Typography sx={{ p: 2 }}>No se encontraron ventas</Typography>}
          {listed.shown.map((sale) => {
            const selected = sale.id === s.selectedId;
            // A sale without a client reads "Consumidor Final". One whose client has no entry in
            // the map falls back to the id, so client 7 reads "Cliente #7".
            const client =
              sale.clientId === null
                ? 'Consumidor Final'
                : (clientNames.get(sale.clientId) ?? `Cliente #${sale.clientId}`);
            // May have no entry for a sale; the caption then shows the status alone, without the
            // separator dot.
            const methods = s.methodTexts.get(sale.id);
            // A negative total is formatted from its absolute value with the minus put in front,
            // so -25 is "-" followed by the format of 25, in red. Zero and above are green.
            return (
              <Box
                key={sale.id}
                data-testid={`history-row-${sale.id}`}
                onClick={() => {
                  // A narrow window has room for one pane, so the ticket pane is brought forward
                  // before loading starts and its placeholders are seen. A wide one shows both and
                  // leaves the flag alone.
                  if (!wide) s.set((x) => (x.ticketPaneShown = true));
                  void s.selectHistorySale(sale.id);
                }}
                sx={{
                  cursor: 'pointer',
                  p: '10px',
                  borderRadius: '10px',
                  bgcolor: selected ? alpha(PRIMARY, 0.08) : '#fff',
                  border: selected ? `1.5px solid ${PRIMARY}` : '1px solid #E0E0E0',
                  boxShadow: selected ? 2 : 0,
                }}
              >
                <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                  <Typography fontWeight={700} color={selected ? PRIMARY : undefined}>
                    {`${t.row}${documentNumberText(sale.documentPrefix, sale.documentNumber) ?? t.unnumbered}`}
                  </Typography>
                  <Typography fontWeight={700} color={sale.totalAmount < 0 ? '#D32F2F' : '#1B5E20'}>
                    {sale.totalAmount < 0
                      ? `-${money.format(Math.abs(sale.totalAmount))}`
                      : money.format(sale.totalAmount)}
                  </Typography>
                </Box>
                <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                  <Typography variant="body2">{client}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {dateTime.format(sale.date)}
                  </Typography>
                </Box>
                <Typography variant="caption">
                  <span style={{ color: saleStatusColor(sale.status) }}>{saleStatusLabel(sale.status)}</span>
                  {methods ? ` · ${methods}` : ''}
                </Typography>
              </Box>
            );
          })}
        </Box>
      </Box>
    );

  const ticket = s.ticket;
  // True for a cancelled or returned ticket; it turns the print button red and labels it as a
  // cancelled copy, but printing stays possible.
  const voided = ticket !== null && isCancelledOrReturned(ticket);
  // Opens the credit note dialog for the ticket on screen, as a return or a full cancellation
  // depending on `mode`.
  const openCreditNote = async (mode: 'return' | 'void') => {
    if (!ticket) return;
    // The dialog takes the sale's row and not the receipt, so the row is read from the database at
    // the time of the click.
    const row = await db.selectFirst(db.sales, (q) => q.where('id', '=', ticket.saleId));
    // Comes after the read because the panel may have closed during it, or the row may not exist.
    // The slot is optional, so it is tested here as well as where the buttons are drawn.
    if (!row || !s.open || !counterSlots.showCreditNoteDialog) return;
    const done = await counterSlots.showCreditNoteDialog(row, mode);
    // Loads the same sale again so that the preview and the buttons reflect the credit note just
    // made. A dialog that was given up changes nothing and causes no reload.
    if (done && s.open) void s.selectHistorySale(ticket.saleId);
  };
  // The order of the cases matters: loading comes first, so the previous ticket is not shown under
  // a new selection, and a missing ticket counts as not found just when a sale is selected and
  // loading has ended.
  const ticketPane = (
    <Box
      data-testid="history-ticket-pane"
      sx={{
        bgcolor: '#F5F5F5',
        borderRadius: '12px',
        border: '1px solid #E0E0E0',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      {s.loading ? (
        <Box sx={{ p: 2 }}>
          <SkeletonListRows count={5} />
        </Box>
      ) : s.selectedId === null ? (
        <Typography sx={{ p: 2 }}>Selecciona una venta para ver su ticket térmico en vivo</Typography>
      ) : ticket === null ? (
        <Typography sx={{ p: 2 }}>{`No se encontró la venta #${s.selectedId} en este equipo.`}</Typography>
      ) : (
        <>
          <Box sx={{ bgcolor: '#fff', p: 1.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {!wide && (
                <Button
                  size="small"
                  startIcon={<ArrowBackRounded />}
                  onClick={() => s.set((x) => (x.ticketPaneShown = false))}
                >
                  {t.back}
                </Button>
              )}
              <Typography fontWeight={700} noWrap>{`Ticket ${t.row}${displayNumber(ticket)}`}</Typography>
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: '6px', mt: 1 }}>
              {counterSlots.showCreditNoteDialog && offersCreditNotes(ticket, canCancel) && (
                <>
                  <Button size="small" variant="outlined" onClick={() => void openCreditNote('return')}>
                    Devolver
                  </Button>
                  <Button size="small" variant="outlined" color="error" onClick={() => void openCreditNote('void')}>
                    Anular
                  </Button>
                </>
              )}
              <Button size="small" variant="outlined" onClick={() => void showPaymentBreakdown(ticket, money)}>
                {t.breakdown}
              </Button>
              <Button
                size="small"
                variant="contained"
                color={voided ? 'error' : 'primary'}
                onClick={() => void reprintTicket(ticket, () => s.open)}
              >
                {voided ? 'Imprimir Copia Anulada' : 'Reimprimir Ticket'}
              </Button>
            </Box>
          </Box>
          <Box sx={{ overflowY: 'auto', p: 2, display: 'flex', justifyContent: 'center' }}>
            <TicketPreview receipt={ticket} money={money} width={320} />
          </Box>
        </>
      )}
    </Box>
  );

  // When false, `ticketPaneShown` picks exactly one pane; when true, the two share the width four
  // to six and the flag is ignored.
  const bothShown = wide;
  // The 48px taken from the window are the side margins, 24px each at the default spacing. An
  // 800px window gives a 752px panel, and from 1168px on it stays at 1120px.
  return (
    <Box
      data-testid="sales-history-panel"
      sx={{
        bgcolor: '#fff',
        borderRadius: '16px',
        mx: 3,
        my: 2,
        p: '20px',
        width: 'min(1120px, calc(100vw - 48px))',
        height: '90vh',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <HistoryRounded sx={{ color: PRIMARY }} />
        <Typography variant="h6" fontWeight={800} sx={{ flex: 1 }}>
          {t.title}
        </Typography>
        <IconButton aria-label="close" onClick={onClose}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
        {(bothShown || !s.ticketPaneShown) && <Box sx={{ flex: 4, display: 'flex', minWidth: 0 }}>{listPane}</Box>}
        {bothShown && <Divider orientation="vertical" sx={{ mx: 2 }} />}
        {(bothShown || s.ticketPaneShown) && <Box sx={{ flex: 6, display: 'flex', minWidth: 0 }}>{ticketPane}</Box>}
      </Box>
    </Box>
  );
}

/** The "logo_url" of the business's params, when it is a non-empty text. */
function logoUrlOf(params: Readonly<Record<string, unknown>> | undefined): string | null {
  // The params may be absent and their values are untyped, so both are checked. A text of blanks
  // counts as none, but an accepted one is returned untrimmed.
  const v = params?.['logo_url'];
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

/** Opens the history over the counter, while it is still shown; resolves when the panel closes. */
export async function showSalesHistoryPanel(store: Store, isShown: () => boolean): Promise<void> {
  const db = store.get(appDatabaseProvider);
  const tenant = store.get(currentTenantProvider);
  const tenantId = tenant?.id ?? null;
  // Names are read once, before opening, so the rows can be labelled without a query each. Without
  // a business the map stays empty.
  const clientNames = new Map<number, string>();
  if (tenantId !== null) {
    const rows = await db.select(db.clients, (q) => q.where('tenant_id', '=', tenantId));
    for (const c of rows) clientNames.set(c.id, c.name);
  }
  // Reading the clients is a wait, and the counter may have been left during it; the panel is then
  // not opened at all.
  if (!isShown()) return;
  // What the history state needs from outside, passed as functions so that it depends on neither
  // the store nor the dialogs.
  const deps: SalesHistoryDeps = {
    db,
    logoUrl: logoUrlOf(tenant?.params),
    // The seller is read from the store at each load and not once at opening.
    loadReceipt: (id) => loadSaleReceipt(db, id, signedInSeller(store)),
    // Without the checkout's answer nothing may be returned: what was returned already is unknown.
    loadReturns: (id) =>
      counterSlots.loadTicketReturns?.(id) ??
      Promise.reject(new Error('Las devoluciones del ticket no están disponibles')),
    showError: (title, error) => AppDialogs.showError({ title, error }),
  };
  // Read once at opening; a permission that changes while the panel is shown takes effect the next
  // time it is opened.
  const canCancel = store.get(hasPermissionProvider(AppPermission.salesCancelTicket));
  const money = currencyFormatForLocale();
  await showAppDialog<void>((route) => (
    <SalesHistoryPanel
      db={db}
      tenantId={tenantId}
      clientNames={clientNames}
      deps={deps}
      money={money}
      canCancel={canCancel}
      onClose={() => route.finish(undefined)}
    />
  ));
}
