/**
 * The one screen that issues credit notes: void the whole sale, or take back some units line by line, with
 * the destination of each returned line, the refund method, the mandatory reason and the total to refund.
 */
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import BlockIcon from '@mui/icons-material/Block';
import KeyboardReturnIcon from '@mui/icons-material/KeyboardReturn';
import RemoveIcon from '@mui/icons-material/Remove';
import { currentTenantProvider } from '../../accounts';
import { cashRegisterServiceProvider, confirmDrawerShortfall, drawerShortfall, showCashSnack } from '../../cash';
import { createSaleService } from '../../checkout';
import { appLog } from '../../core/app_log';
import { AppDialogShell, AppDialogs, type PopupRoute, type ProviderStore, showAppDialog } from '../../common/dialogs';
import { currencyFormatForLocale, saleNameText } from '../../common/formatters';
import { errorText } from '../../common/friendly_error_message';
import { useAppLocalizations, useAreaTexts } from '../../common/localizations/app_localizations';
import type { Sale } from '../../database';
import { syncServiceProvider } from '../../sync';
import { creditNoteDialogTexts } from '../credit_note_dialog_texts';
import {
  type CreditNoteDraft,
  type LoadedCreditNoteDraft,
  type ReturnableLine,
  availableOf,
  keptOf,
  loadCreditNoteDraft,
  refundTotalOf,
  returnedNowOf,
  stepKept,
  unitsText,
} from '../credit_note_draft';
import { CreditNoteError, issueCreditNote, issueCreditNoteIfReturnable } from '../credit_note_service';
import { creditNoteText } from '../credit_note_texts';
import { RefundMethod, StockDestination } from '../returns_enums';

/**
 * Teal marks a return of some units, the tinted line cards and the total; red marks a full void
 * and a failed load.
 */
const teal = '#0F766E';
const red = '#DC2626';

export const creditNoteErrorTitle = 'No se emitió la Nota Crédito';
/**
 * Shown when the note exists on the server but the local copy is incomplete. It asks the user not
 * to repeat the operation because the refund has already been recorded there.
 */
export const mirrorIncompleteWarning =
  'Nota Crédito emitida en servidor, sincronizando datos locales... No la repitas; los datos se actualizarán en unos segundos.';

/** A failure's own text, without the "Error: " an exception prints with. */
function messageOf(error: unknown): string {
  // An Error gives its message unchanged. Other thrown values go through errorText and lose a
  // leading "Exception: ", so "Exception: sin red" would read "sin red".
  return error instanceof Error ? error.message : errorText(error).replace(/^Exception: /, '');
}

/** Opens the dialog for a stored sale; answers true when a credit note was issued. A tap outside does not close it. */
export async function showCreditNoteDialog(
  voidWhole: boolean,
  sale: Sale,
  { store }: { store?: ProviderStore } = {},
): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    (route) => <CreditNoteDialog sale={sale} voidWhole={voidWhole} route={route} />,
    {
      store,
      barrierDismissible: false,
    },
  );
  // Turns an answer other than true into false, so callers can rely on true meaning that a note
  // was issued.
  return answer === true;
}

/**
 * The sales report's row action: on a credit note, while the report is still shown, it reloads and a green
 * bar confirms it for 4 s.
 */
export async function openCreditNoteFromReport(
  sale: Sale,
  voidWhole: boolean,
  { stillShown, refreshReport, store }: { stillShown: () => boolean; refreshReport: () => void; store?: ProviderStore },
): Promise<boolean> {
  const issued = await showCreditNoteDialog(voidWhole, sale, { store });
  // stillShown is asked after the wait, because the report may have been left while the dialog was
  // open. The answer below is still true in that case; just the reload and the bar are skipped.
  if (issued && stillShown()) {
    refreshReport();
    showCashSnack(voidWhole ? 'Venta anulada con Nota Crédito.' : 'Nota Crédito emitida.', {
      color: '#2E7D32',
      ms: 4000,
    });
  }
  return issued;
}

/**
 * The draft exists in the ready state alone, so code that needs it has to check the state first.
 */
type LoadState =
  { state: 'loading' } | { state: 'error'; message: string } | { state: 'ready'; draft: CreditNoteDraft };

/**
 * Loads a draft once, lets the user adjust it and issues the note. The draft itself stays
 * unchanged: the user's choices live beside it in maps keyed by sale item id, and the total is
 * worked out again on each render from the draft and those choices. The route's finish carries the
 * result back to showCreditNoteDialog: true after a note, false on cancel. A failed submit leaves
 * the dialog open with its choices intact.
 */
export function CreditNoteDialog({
  sale,
  voidWhole,
  route,
}: {
  sale: Sale;
  voidWhole: boolean;
  route: PopupRoute<boolean>;
}) {
  const store = useStore();
  const lang = useAppLocalizations().localeName as 'es' | 'pt' | 'en';
  const t = useAreaTexts(creditNoteDialogTexts);
  const money = currencyFormatForLocale();
  const [load, setLoad] = useState<LoadState>({ state: 'loading' });
  // Units the customer keeps, not units returned, by sale item id. With 2 available and 1 kept, 1
  // is being returned now. Updates copy the map, since React skips the render when it is given the
  // same object.
  const [kept, setKept] = useState<Map<number, number>>(new Map());
  const [destinations, setDestinations] = useState<Map<number, StockDestination>>(new Map());
  // Holds until the load ends, when the draft's own refund method replaces it.
  const [method, setMethod] = useState<RefundMethod>(RefundMethod.cashCurrentShift);
  const [reason, setReason] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Locks submit at once. The submitting state changes with the next render, so two presses in
  // quick succession could both read false from it; the ref is already true for the second.
  const submittingRef = useRef(false);
  // Lets submit find out, after its waits, whether there is still a dialog to update or close.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just in useRef: React's strict mode runs the effect, its clean-up and
    // the effect once more in development, and without this line the flag would stay false from
    // the clean-up.
    mounted.current = true;
    // Belongs to this run of the effect, unlike mounted, which the runs share. A load started by a
    // run that has been cleaned up is ignored even when a later run has set mounted back to true.
    let live = true;
    // The async wrapper turns an exception thrown while building the service into a rejection, so
    // it ends in the error state like a failed read.
    const started: Promise<LoadedCreditNoteDraft> = (async () =>
      loadCreditNoteDraft(
        createSaleService((a) => store.get(a)),
        sale,
        voidWhole,
      ))();
    started.then(
      (loaded) => {
        if (!live) return;
        // The choices go in before the ready state, so the line cards are not drawn with an empty
        // map. For a void the loaded quantities already amount to the whole refund, which lets it
        // be submitted with just a reason.
        setKept(loaded.keptQuantities);
        setDestinations(loaded.stockDestinations);
        setMethod(loaded.refundMethod);
        setLoad({ state: 'ready', draft: loaded.draft });
      },
      (error: unknown) => {
        if (live) setLoad({ state: 'error', message: messageOf(error) });
      },
    );
    return () => {
      live = false;
      mounted.current = false;
    };
    // Loaded once per dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const draft = load.state === 'ready' ? load.draft : null;
  // Zero until the draft is ready, which also keeps the submit button disabled during the load and
  // after a failed one.
  const total = draft ? refundTotalOf(draft, kept) : 0;
  const accent = voidWhole ? red : teal;

  // Checks the reason and the debt, takes the lock, then looks up the shift, confirms the drawer,
  // issues the note, starts a synchronisation and closes. The two checks return before the lock is
  // taken and so have nothing to undo; from there on, a declined confirmation or a failure has to
  // release it or the dialog would stay busy.
  async function submit(d: CreditNoteDraft) {
    if (submittingRef.current) return;
    const trimmed = reason.trim();
    // A reason of spaces alone counts as missing, and the trimmed text is what gets sent.
    if (trimmed === '') {
      await AppDialogs.showWarning('El motivo es obligatorio.');
      return;
    }
    const refund = refundTotalOf(d, kept);
    // A refund equal to the debt passes: 60 against a debt of 60 is accepted, 60 against 15 is
    // stopped here before any shift is looked up.
    if (method === RefundMethod.creditBalanceReduction && refund > d.clientDebt) {
      await AppDialogs.showWarning(
        `El reembolso (${money.format(refund)}) supera la deuda del cliente (${money.format(d.clientDebt)}). Usa Efectivo / Caja actual.`,
      );
      return;
    }
    // Must come before the first await below, or a second press could start another note while the
    // shift is being read.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // Read at the moment of the press, so the business and the open shift are the current ones
      // and not those from when the dialog opened.
      const tenant = store.get(currentTenantProvider);
      const shift = await store.get(cashRegisterServiceProvider).getOpenShift(tenant?.id ?? null);
      // A debt reduction may go on without a shift, cash may not. Thrown inside the try so that
      // the catch below releases the lock and shows this text as a refusal.
      if (method === RefundMethod.cashCurrentShift && !shift) throw new CreditNoteError(creditNoteText().needsShift);
      if (method === RefundMethod.cashCurrentShift) {
        // A refund the drawer cannot cover is paid only when the cashier says so.
        const shortfall = await drawerShortfall(store.get(cashRegisterServiceProvider), shift!.id, refund);
        // With 20 in the drawer and 60 to refund, the cashier is asked. Declining issues nothing
        // and is not an error: the lock is released and the dialog stays as it was, ready for
        // another method.
        if (shortfall && !(await confirmDrawerShortfall(shortfall))) {
          submittingRef.current = false;
          if (mounted.current) setSubmitting(false);
          return;
        }
      }
      const sales = createSaleService((a) => store.get(a));
      // What both ways of issuing share. The shift id goes along for a debt reduction too when a
      // shift is open, and is null otherwise.
      const common = {
        saleId: sale.id,
        destinations,
        refundMethod: method,
        reason: trimmed,
        cashShiftId: shift?.id ?? null,
      };
      let result;
      if (voidWhole) {
        result = await issueCreditNoteIfReturnable(sales, common);
      } else {
        // Lines with nothing returned are left out instead of being sent as zero. Keeping 2 of 2
        // shirts and 1 of 2 caps gives a map with one entry, the cap's, with the value 1.
        const quantities = new Map<number, number>();
        for (const line of d.lines) {
          const now = returnedNowOf(line, kept);
          if (now > 0) quantities.set(line.saleItem.id, now);
        }
        result = await issueCreditNote(sales, { ...common, quantities });
      }
      // The shift's figures are watched queries over its movements: they follow the refund by themselves.
      if (tenant) {
        // Not awaited: the note is already issued, so a slow or failed synchronisation must not
        // hold the dialog or change its answer. The catch logs the failure, which would otherwise
        // be an unhandled rejection. It starts before the mounted check and so runs even if the
        // dialog has gone.
        void store
          .get(syncServiceProvider)
          .syncAll(tenant.id)
          .catch((error: unknown) => appLog(`[SYNC_ERROR] Sync tras nota crédito: ${errorText(error)}`));
      }
      if (!mounted.current) return;
      // Awaited so that the request not to repeat the note is read before the dialog closes. The
      // answer is still true, because the note was issued.
      if (result.localMirrorIncomplete) await AppDialogs.showWarning(mirrorIncompleteWarning);
      // The lock is deliberately not released on this path: the buttons stay replaced by the
      // spinner until the dialog is gone, so no second note can be started from it.
      route.finish(true);
    } catch (error) {
      if (!mounted.current) return;
      // Released before the message is shown, so the user can correct the choices and submit again
      // once it is dismissed.
      submittingRef.current = false;
      setSubmitting(false);
      // A refusal is shown with its own text; anything unexpected gets the friendly one.
      await AppDialogs.showError(
        error instanceof CreditNoteError
          ? { title: creditNoteErrorTitle, message: error.message }
          : { title: creditNoteErrorTitle, error },
      );
    }
  }

  const title = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ color: accent, display: 'flex' }}>{voidWhole ? <BlockIcon /> : <KeyboardReturnIcon />}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          {voidWhole ? 'Anular venta completa' : 'Devolver artículos'}
        </Typography>
        <Typography sx={{ color: '#6B7280', fontSize: 13 }}>
          {t.creditNoteSubtitle(saleNameText(sale, lang))}
        </Typography>
      </Box>
    </Box>
  );

  // One view for each load state. After a failed load the message takes the place of the lines and
  // Cancel remains usable, while submit stays disabled for lack of a draft.
  let content;
  if (load.state === 'loading') {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress size={28} />
      </Box>
    );
  } else if (load.state === 'error') {
    content = (
      <Typography data-testid="credit-note-load-error" sx={{ color: red, py: 2 }}>
        {load.message}
      </Typography>
    );
  } else {
    const d = load.state === 'ready' ? load.draft : null;
    content = d && (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ color: '#4B5563', fontSize: 14 }}>
          {voidWhole
            ? 'Se devolverá todo lo que el cliente aún conserva. La factura original no se modifica.'
            : 'Resta con (−) las unidades que el cliente devuelve; lo que queda es lo que conserva.'}
        </Typography>
        {d.lines.map((line) => (
          <LineCard
            key={line.saleItem.id}
            line={line}
            kept={kept}
            voidWhole={voidWhole}
            disabled={submitting}
            destination={destinations.get(line.saleItem.id) ?? StockDestination.sellable}
            onKept={(value) => setKept((m) => new Map(m).set(line.saleItem.id, value))}
            onDestination={(value) => setDestinations((m) => new Map(m).set(line.saleItem.id, value))}
            money={(v) => money.format(v)}
          />
        ))}
        <Typography sx={{ fontWeight: 700, fontSize: 12, color: '#6B7280', mt: 1 }}>
          {t.creditNoteMethodTitle}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Chip
            data-testid="refund-cash"
            label={t.creditNoteCashChip}
            color={method === RefundMethod.cashCurrentShift ? 'primary' : 'default'}
            variant={method === RefundMethod.cashCurrentShift ? 'filled' : 'outlined'}
            aria-pressed={method === RefundMethod.cashCurrentShift}
            disabled={submitting}
            onClick={() => setMethod(RefundMethod.cashCurrentShift)}
          />
          <Chip
            data-testid="refund-debt"
            label={t.creditNoteDebtChip}
            color={method === RefundMethod.creditBalanceReduction ? 'primary' : 'default'}
            variant={method === RefundMethod.creditBalanceReduction ? 'filled' : 'outlined'}
            aria-pressed={method === RefundMethod.creditBalanceReduction}
            disabled={submitting || !(d.clientDebt > 0)}
            onClick={() => setMethod(RefundMethod.creditBalanceReduction)}
          />
        </Box>
        {d.clientDebt > 0 ? (
          <Typography sx={{ color: '#EA580C', fontSize: 13 }}>
            Deuda actual del cliente: {money.format(d.clientDebt)}
          </Typography>
        ) : (
          <Typography sx={{ color: '#6B7280', fontSize: 13 }}>
            Rebajar deuda solo aplica si el cliente tiene deuda pendiente.
          </Typography>
        )}
        <TextField
          label={t.creditNoteReason}
          value={reason}
          disabled={submitting}
          onChange={(e) => setReason(e.target.value)}
          multiline
          maxRows={2}
          slotProps={{ htmlInput: { 'data-testid': 'credit-note-reason', maxLength: 500 } }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>{t.creditNoteTotal}</Typography>
          <Typography data-testid="credit-note-total" sx={{ fontWeight: 800, color: teal, fontSize: 18 }}>
            {money.format(total)}
          </Typography>
        </Box>
      </Box>
    );
  }

  // While submitting, the spinner replaces Cancel as well as submit, so the dialog cannot answer
  // false for a note that is being issued. Otherwise submit needs a total above zero: returning
  // nothing, or voiding a sale with nothing left to return, keeps it disabled.
  const actions = submitting
    ? [<CircularProgress key="busy" size={22} data-testid="credit-note-submitting" />]
    : [
        <Button key="cancel" onClick={() => route.finish(false)}>
          {t.creditNoteCancel}
        </Button>,
        <Button
          key="submit"
          data-testid="credit-note-submit"
          variant="contained"
          disabled={!draft || !(total > 0)}
          onClick={() => draft && void submit(draft)}
          sx={{ bgcolor: accent, '&:hover': { bgcolor: accent } }}
        >
          {voidWhole ? 'Anular venta' : 'Emitir Nota Crédito'}
        </Button>,
      ];

  // The close button and dismissal are switched off while submitting, for the same reason that
  // Cancel is hidden.
  return (
    <Box
      data-testid="credit-note-dialog"
      role="dialog"
      aria-label={voidWhole ? 'Anular venta completa' : 'Devolver artículos'}
    >
      <AppDialogShell
        title={title}
        content={<Box sx={{ width: 'min(520px, calc(100vw - 128px))', pb: 1 }}>{content}</Box>}
        actions={actions}
        showCloseButton={!submitting}
        dismissible={!submitting}
      />
    </Box>
  );
}

/**
 * Draws one sold line and keeps no state of its own: quantities and destination come from the
 * dialog, and presses go back through the callbacks. The counter is left out for a void, where
 * quantities are not chosen, and for a line with nothing left to return. The destination chips
 * show once something is being returned, in a void too.
 */
function LineCard({
  line,
  kept,
  voidWhole,
  disabled,
  destination,
  onKept,
  onDestination,
  money,
}: {
  line: ReturnableLine;
  /**
   * The whole dialog's map, read-only here; this card looks up its own line in it.
   */
  kept: ReadonlyMap<number, number>;
  voidWhole: boolean;
  disabled: boolean;
  destination: StockDestination;
  /**
   * Receives the new kept quantity, not the step: going from 2 down by one passes 1.
   */
  onKept: (value: number) => void;
  onDestination: (value: StockDestination) => void;
  money: (v: number) => string;
}) {
  const t = useAreaTexts(creditNoteDialogTexts);
  // What can still come back after earlier notes: 3 sold with 1 returned gives 2. Kept stays
  // between 0 and this figure, and the two buttons switch off at those ends.
  const available = availableOf(line);
  const keptNow = keptOf(line, kept);
  const now = returnedNowOf(line, kept);
  // Decides both the highlight and whether the destination chips are shown.
  const tinted = now > 0;
  // A fractional counter is shown with one decimal, so 2.5 reads "2.5" and 2.25 would read "2.3";
  // this affects the display alone, the map keeps the exact value. The spans around the icon
  // buttons are there for the tooltips, because a disabled button does not fire the events a
  // tooltip listens to.
  return (
    <Box
      data-testid="credit-note-line"
      sx={{
        border: `1px solid ${tinted ? teal : '#E5E7EB'}`,
        bgcolor: tinted ? '#F0FDFA' : '#FFFFFF',
        borderRadius: '12px',
        p: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{line.displayName}</Typography>
          <Typography sx={{ color: '#6B7280', fontSize: 13 }}>
            {available > 0
              ? `Disponible: ${unitsText(available)} × ${money(line.saleItem.price)}`
              : 'Ya devuelto por completo'}
          </Typography>
        </Box>
        {!voidWhole && available > 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Tooltip title={t.creditNoteSubtract}>
              <span>
                <IconButton
                  aria-label={t.creditNoteSubtract}
                  disabled={disabled || !(keptNow > 0)}
                  onClick={() => onKept(stepKept(line, kept, -1))}
                >
                  <RemoveIcon />
                </IconButton>
              </span>
            </Tooltip>
            <Typography data-testid="credit-note-kept" sx={{ minWidth: 32, textAlign: 'center', fontWeight: 700 }}>
              {Number.isInteger(keptNow) ? keptNow : keptNow.toFixed(1)}
            </Typography>
            <Tooltip title={t.creditNoteAddBack}>
              <span>
                <IconButton
                  aria-label={t.creditNoteAddBack}
                  disabled={disabled || !(keptNow < available)}
                  onClick={() => onKept(stepKept(line, kept, 1))}
                >
                  <AddIcon />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        )}
      </Box>
      {tinted && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, flexWrap: 'wrap' }}>
          <Typography data-testid="credit-note-returned" sx={{ color: teal, fontWeight: 600, fontSize: 13, flex: 1 }}>
            {t.creditNoteReturns(unitsText(now))}
          </Typography>
          {StockDestination.values.map((d) => (
            <Chip
              key={d.name}
              size="small"
              label={d.label}
              disabled={disabled}
              aria-pressed={destination === d}
              color={destination === d ? 'primary' : 'default'}
              variant={destination === d ? 'filled' : 'outlined'}
              onClick={() => onDestination(d)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
