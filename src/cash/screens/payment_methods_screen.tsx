/** The settings page where a business orders, switches and edits its payment methods. */
import { currentTenantProvider } from '../../accounts';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import DragIndicatorRounded from '@mui/icons-material/DragIndicatorRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import type { PaymentMethod } from '../../database';
import { appLog } from '../../core/app_log';
import { unsavedChangesNotifier } from '../../common/unsaved_changes_provider';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { SkeletonListRows } from '../../common/widgets/skeletons';
import { syncServiceProvider } from '../../sync';
import { paymentMethodRepositoryProvider, paymentMethodsProvider } from '../cash_providers';
import { showCashSnack } from '../cash_snack';
import { PaymentMethodBadge } from '../payment_method_badge';
import { businessPresetCountry } from '../payment_method_presets';
import {
  applyPendingOrder,
  effectiveEnabled,
  matchesMethodSearch,
  methodRowBadges,
  methodRowLine,
  methodsHeaderLine,
  orderAfterSwitchOn,
  pushPaymentMethodChanges,
  reorderVisibleMethods,
  savePendingMethodChanges,
} from '../payment_methods_list';
import { openPaymentMethodEditor } from './payment_method_editor_sheet';
import { paymentMethodsScreenTexts as words } from './payment_methods_screen_texts';

/**
 * Gives the list's progress as a value, so the page can draw its own loading and error states
 * instead of suspending or throwing.
 */
const methodsState = loadable(paymentMethodsProvider);

/** Drags rows by their handle; reports the drop as (old index, new index counted with the row still in place). */
function useRowDrag(onDrop: (from: number, to: number) => void) {
  // Row elements by their position in the displayed list. React sets an entry to null when its row
  // goes away, for instance when a search shortens the list.
  const rows = useRef<(HTMLElement | null)[]>([]);
  // Null while nothing is dragged. Both positions refer to the displayed list, and "to" may equal
  // its length, which means after the last row.
  const [drag, setDrag] = useState<{ from: number; to: number } | null>(null);
  // Finds the insertion place for a pointer height: the index of the first row whose middle lies
  // below it, or the list's length when there is none. With three rows 60 px high starting at 0,
  // the middles are 30, 90 and 150, so y = 100 gives 2 and y = 170 gives 3.
  const targetAt = (y: number) => {
    // Entries of removed rows are null and have no box to measure.
    const list = rows.current.filter((r): r is HTMLElement => r !== null);
    const i = list.findIndex((r) => {
      const b = r.getBoundingClientRect();
      return y < b.top + b.height / 2;
    });
    return i < 0 ? list.length : i;
  };
  // The handlers for one row's drag handle. A drag starts on press, follows the pointer and is
  // reported on release.
  const handleProps = (index: number) => ({
    onPointerDown: (e: React.PointerEvent<HTMLElement>) => {
      e.preventDefault();
      // With the pointer captured, moves and the release keep arriving at this handle even when
      // the pointer leaves it, which happens at once in a drag across rows. Where the method does
      // not exist, the call is skipped.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      // Starts with both positions equal, so a press without a move is reported as a drop of the
      // row onto itself.
      setDrag({ from: index, to: index });
    },
    onPointerMove: (e: React.PointerEvent<HTMLElement>) => {
      const y = e.clientY;
      // Moves also arrive when the pointer merely hovers over the handle; without a started drag
      // they change nothing.
      setDrag((d) => (d ? { from: d.from, to: targetAt(y) } : d));
    },
    onPointerUp: () => {
      setDrag((d) => {
        // The drop handler sets state of the screen, so it is queued to run after this updater
        // instead of inside it, where React expects no side effects. Dragging the first of three
        // rows below the last reports (0, 3), not (0, 2).
        if (d) queueMicrotask(() => onDrop(d.from, d.to));
        return null;
      });
    },
    // A cancelled gesture, such as one the browser takes over, ends the drag without reporting a
    // drop.
    onPointerCancel: () => setDrag(null),
  });
  return { rows, drag, handleProps };
}

/**
 * Reordering and switching are gathered here as pending changes and written together on save,
 * while the editor dialog writes its method straight away. What the page shows is the stored list
 * with the pending order and switches laid over it. On opening, the suggested methods for the
 * business's country are seeded before the list appears.
 */
export function PaymentMethodsScreen() {
  const store = useStore();
  const navigate = useNavigate();
  const t = words[useAppLocalizations().localeName];
  const tenant = useAtomValue(currentTenantProvider);
  const state = useAtomValue(methodsState);
  const [searchText, setSearchText] = useState('');
  const [seeding, setSeeding] = useState(false);
  // A flag of its own rather than one derived from the two pending values, because a save in the
  // editor raises it too without touching either.
  const [hasUnsavedChanges, setHasUnsavedChanges] = useState(false);
  const [saving, setSaving] = useState(false);
  // Method ids in their new order, or null while the stored order applies.
  const [pendingOrder, setPendingOrder] = useState<number[] | null>(null);
  // Holds only the methods switched since the last save or discard, by id.
  const [pendingEnabled, setPendingEnabled] = useState<ReadonlyMap<number, boolean>>(new Map());
  const mounted = useRef(true);
  // Starts as true and is corrected by the layout effect below before the first paint.
  const [wide, setWide] = useState(true);
  const frame = useRef<HTMLDivElement>(null);

  const rows = state.state === 'hasData' ? state.data : [];
  // The pending order is applied first and the search afterwards. Saving and counting work on
  // currentList, so a search narrows what is shown but neither what is saved nor the totals in the
  // header.
  const currentList = applyPendingOrder(rows, pendingOrder);
  const shown = currentList.filter((m) => matchesMethodSearch(m, searchText));
  const active = currentList.filter((m) => effectiveEnabled(m, pendingEnabled)).length;

  useEffect(() => {
    mounted.current = true;
    // Runs each time the page is opened. A failure is only logged, and the page goes on with
    // whatever methods are stored.
    const seedSuggestedMethods = async () => {
      const tenantNow = store.get(currentTenantProvider);
      // Reduces the country to its first word in capitals: a value such as ' Colombia (CO)' is
      // trimmed, split at the space and passed on as 'COLOMBIA'.
      const word = String(businessPresetCountry(tenantNow)).trim().split(' ')[0].toUpperCase();
      setSeeding(true);
      try {
        await store.get(paymentMethodRepositoryProvider).seedPresetPaymentMethods(word, tenantNow?.id ?? null);
      } catch (error) {
        appLog(`[PAYMENT_METHODS] Error seeding payment methods for country ${word}: ${String(error)}`);
      } finally {
        // In finally, so that a failed seeding does not leave the page stuck on the progress
        // circle.
        if (mounted.current) setSeeding(false);
      }
    };
    void seedSuggestedMethods();
    return () => {
      mounted.current = false;
      // The report made below holds callbacks of this screen, so it is withdrawn when the screen
      // goes away.
      unsavedChangesNotifier(store).clear();
    };
  }, [store]);

  // A layout effect measures before the browser paints, so a narrow page does not flash in its
  // wide form first.
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    // Measures the page's own frame, not the window, so space taken by surrounding panels counts.
    // At 760 px the header is laid out in rows, at 759 in columns.
    const measure = () => setWide(el.clientWidth >= 760);
    measure();
    // Where ResizeObserver does not exist, the single measurement above has to do.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  // Goes back to the stored order and switches. Methods saved through the editor are already
  // written and are not undone. While a save is running it does nothing, so the values being
  // written are not pulled away from the display.
  const discardPendingChanges = useCallback(() => {
    if (!hasUnsavedChanges || saving) return;
    setPendingOrder(null);
    setPendingEnabled(new Map());
    setHasUnsavedChanges(false);
  }, [hasUnsavedChanges, saving]);

  // Writes the order of the given list together with the pending switches, then starts a push to
  // the server side. The caller passes the full list in its displayed order, not the search
  // result.
  const savePendingChanges = useCallback(
    async (list: readonly PaymentMethod[]) => {
      if (!hasUnsavedChanges || saving) return;
      const repository = store.get(paymentMethodRepositoryProvider);
      const sync = store.get(syncServiceProvider);
      // Taken before the first await, so the write and the push that follows it concern the same
      // tenant even if another one is selected meanwhile.
      const tenantId = store.get(currentTenantProvider)?.id ?? null;
      setSaving(true);
      try {
        await savePendingMethodChanges(repository, tenantId, list, pendingEnabled);
      } catch (error) {
        appLog(`[PAYMENT_METHODS] Error guardando el orden de métodos de pago: ${String(error)}`);
        // The pending order, the switches and the flag are kept, so the user can press save again.
        // The message is shown even if the page has been left.
        if (mounted.current) setSaving(false);
        showCashSnack(`${t.failed}${error instanceof Error ? error.message : String(error)}`, {
          color: '#C62828',
          ms: 4000,
        });
        return;
      }
      if (mounted.current) {
        // Pending values are dropped only after the write has succeeded; from here on the stored
        // list is the one shown.
        setHasUnsavedChanges(false);
        setSaving(false);
        setPendingOrder(null);
        setPendingEnabled(new Map());
      }
      // Not awaited: the changes are already stored locally, so the success message does not wait
      // for the network. Without a tenant there is nothing to push for.
      if (tenantId !== null) void pushPaymentMethodChanges(sync, repository, tenantId);
      showCashSnack(t.saved, { ms: 2000 });
    },
    [hasUnsavedChanges, saving, pendingEnabled, store, t],
  );

  // Unsaved changes are reported only while the list is on screen, not during seeding, loading or
  // an error.
  const listShown = !seeding && state.state === 'hasData';
  // Has no dependency list on purpose: it runs after every render, so the reported callbacks close
  // over the current list, flags and pending values. A save started from outside would otherwise
  // write an older order.
  useEffect(() => {
    if (!listShown) return;
    unsavedChangesNotifier(store).reportUnsavedChanges(
      !saving,
      hasUnsavedChanges,
      'payment-methods',
      discardPendingChanges,
      () => savePendingChanges(currentList),
      'Métodos de Pago',
    );
  });

  // Opens the editor and, if it saved, pushes the change at once, since the editor has already
  // written it to the database. With marksChanges the page is also flagged as having unsaved
  // changes; the button on the empty page passes false.
  const editMethod = async (m: PaymentMethod | null, marksChanges: boolean) => {
    const saved = await openPaymentMethodEditor(m);
    if (!saved) return;
    if (marksChanges && mounted.current) setHasUnsavedChanges(true);
    const tenantId = store.get(currentTenantProvider)?.id ?? null;
    if (tenantId !== null)
      void pushPaymentMethodChanges(
        store.get(syncServiceProvider),
        store.get(paymentMethodRepositoryProvider),
        tenantId,
      );
  };

  // The positions come from the displayed rows, which a search may have narrowed, so they are
  // translated into an order of the whole list. A null result means that the drop changes nothing,
  // and no change is flagged.
  const reorder = (from: number, to: number) => {
    const order = reorderVisibleMethods(shown, currentList, from, to);
    if (order === null) return;
    setPendingOrder(order);
    setHasUnsavedChanges(true);
  };
  const { rows: rowRefs, drag, handleProps } = useRowDrag(reorder);

  const togglePaymentMethod = (m: PaymentMethod, value: boolean) => {
    // Switching a method can also move it. The new place is worked out from the switches as they
    // were before this change, with the method and its new value passed separately.
    const order = orderAfterSwitchOn(currentList, pendingEnabled, m, value);
    // Copied into a new Map, because React compares by reference and would not re-render for a
    // changed one.
    setPendingEnabled((old) => new Map(old).set(m.id, value));
    // Without a new order the pending one stays as it is; setting null here would throw away
    // earlier drags.
    if (order) setPendingOrder(order);
    setHasUnsavedChanges(true);
  };

  // On a narrow page with changes the header carries its own discard and save buttons. The wide
  // layout has none, so there saving goes through the callbacks reported to
  // unsavedChangesNotifier.
  const header = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mb: '16px' }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: wide ? 'row' : 'column',
          gap: '12px',
          alignItems: wide ? 'center' : 'stretch',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flex: 1, minWidth: 0 }}>
          <PaymentsOutlined sx={{ color: '#D4A017', fontSize: 30 }} />
          <Box>
            <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800 }}>
              {t.title}
            </Typography>
            <Typography data-testid="methods-counts" sx={{ fontSize: 13, color: '#6B7280' }}>
              {methodsHeaderLine(active, currentList.length, tenant?.params ?? null)}
            </Typography>
          </Box>
        </Box>
        <TextField
          size="small"
          placeholder="Buscar método, entidad o cuenta..."
          value={searchText}
          onChange={(e) => setSearchText(e.target.value)}
          sx={{ width: wide ? 300 : '100%', bgcolor: '#FFFFFF' }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded fontSize="small" />
                </InputAdornment>
              ),
              endAdornment:
                searchText !== '' ? (
                  <InputAdornment position="end">
                    <Tooltip title={t.clear}>
                      <IconButton size="small" aria-label={t.clear} onClick={() => setSearchText('')}>
                        <ClearRounded fontSize="small" />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexDirection: wide ? 'row' : 'column',
          gap: '12px',
          alignItems: wide ? 'center' : 'stretch',
        }}
      >
        <Button
          variant="contained"
          startIcon={<AddRounded />}
          onClick={() => void editMethod(null, true)}
          sx={{
            textTransform: 'none',
            fontWeight: 700,
            bgcolor: '#111827',
            color: '#FBBF24',
            alignSelf: wide ? 'auto' : 'stretch',
          }}
        >
          {t.add}
        </Button>
        <Fade in={hasUnsavedChanges} timeout={150} unmountOnExit>
          <Box
            data-testid="unsaved-badge"
            sx={{
              px: '10px',
              py: '4px',
              borderRadius: '999px',
              bgcolor: '#FEF3C7',
              color: '#92400E',
              fontSize: 12,
              fontWeight: 700,
              alignSelf: 'flex-start',
            }}
          >
            {t.badge}
          </Box>
        </Fade>
      </Box>
      {!wide && hasUnsavedChanges && (
        <Box data-testid="page-save-row" sx={{ display: 'flex', gap: '8px' }}>
          <Button
            variant="outlined"
            disabled={saving}
            onClick={discardPendingChanges}
            sx={{ flex: 1, textTransform: 'none' }}
          >
            {t.discard}
          </Button>
          <Button
            variant="contained"
            disabled={saving}
            onClick={() => void savePendingChanges(currentList)}
            sx={{ flex: 1, textTransform: 'none' }}
          >
            {t.save}
          </Button>
        </Box>
      )}
    </Box>
  );

  // The whole row opens the editor on a click, so the drag handle, the edit button and the switch
  // inside it each stop their clicks from reaching it. While dragging, a coloured top border marks
  // the row before which the dragged one would land, except on the dragged row itself.
  const row = (m: PaymentMethod, i: number) => {
    const on = effectiveEnabled(m, pendingEnabled);
    return (
      <Box
        key={m.id}
        ref={(el: HTMLElement | null) => {
          // The index is the position in the displayed list, the same one that handleProps gets,
          // so measured targets and dragged rows count alike.
          rowRefs.current[i] = el;
        }}
        data-testid="payment-method-row"
        data-method-id={m.id}
        onClick={() => void editMethod(m, true)}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          p: '12px 14px',
          bgcolor: '#FFFFFF',
          borderTop: drag && drag.to === i && drag.from !== i ? '2px solid #D4A017' : '2px solid transparent',
          borderBottom: '1px solid #F3F4F6',
          cursor: 'pointer',
          opacity: drag?.from === i ? 0.5 : 1,
        }}
      >
        <Tooltip title="Arrastra para cambiar el orden">
          <Box
            data-testid="drag-handle"
            {...handleProps(i)}
            onClick={(e) => e.stopPropagation()}
            sx={{ cursor: 'grab', color: '#9CA3AF', display: 'flex', touchAction: 'none' }}
          >
            <DragIndicatorRounded />
          </Box>
        </Tooltip>
        <Box sx={{ opacity: on ? 1 : 0.6, display: 'flex' }}>
          <PaymentMethodBadge name={m.name} logoPath={m.logoPath} entityKey={m.entityKey} size={36} framed />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, opacity: on ? 1 : 0.6 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{m.name}</Typography>
            {methodRowBadges(m, on).map((b) => (
              <Box
                key={b}
                component="span"
                sx={{
                  fontSize: 10,
                  fontWeight: 700,
                  px: '6px',
                  py: '1px',
                  borderRadius: '6px',
                  bgcolor: '#F3F4F6',
                  color: '#4B5563',
                }}
              >
                {b}
              </Box>
            ))}
          </Box>
          <Typography sx={{ fontSize: 12, color: '#6B7280' }}>{methodRowLine(m)}</Typography>
          {m.accountNumber && (
            <Typography sx={{ fontSize: 12, color: '#374151' }}>Cuenta: {m.accountNumber}</Typography>
          )}
          {m.cashierInstruction && (
            <Typography
              sx={{
                fontSize: 12,
                fontStyle: 'italic',
                color: '#6B7280',
                display: '-webkit-box',
                WebkitLineClamp: 4,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {m.cashierInstruction}
            </Typography>
          )}
        </Box>
        <Tooltip title={t.edit}>
          <IconButton
            aria-label={t.edit}
            onClick={(e) => {
              // Without this the click would reach the row as well and ask for the editor a second
              // time.
              e.stopPropagation();
              void editMethod(m, true);
            }}
          >
            <EditOutlined fontSize="small" />
          </IconButton>
        </Tooltip>
        <Switch
          checked={on}
          onClick={(e) => e.stopPropagation()}
          onChange={(_e, value) => togglePaymentMethod(m, value)}
          slotProps={{ input: { 'aria-label': m.name } }}
        />
      </Box>
    );
  };

  let content: React.ReactNode;
  // Seeding is tested first and hides even a list that has already loaded, so rows do not appear
  // one after another while the suggestions are being written.
  if (seeding) {
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', py: '60px' }}>
        <CircularProgress />
        <Typography>{t.seeding}</Typography>
      </Box>
    );
  } else if (state.state === 'loading') {
    content = <SkeletonListRows count={6} />;
  } else if (state.state === 'hasError') {
    // The message of an Error is shown on its own; any other thrown value is turned into text.
    content = (
      <Typography sx={{ textAlign: 'center', py: '40px' }}>
        {t.error}
        {String(state.error instanceof Error ? state.error.message : state.error)}
      </Typography>
    );
  } else {
    let list: React.ReactNode;
    // No stored rows at all is told apart from a search without matches: the first offers to add a
    // method, the second names the search text.
    if (shown.length === 0 && rows.length === 0) {
      list = (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', py: '48px' }}>
          <AccountBalanceWalletOutlined sx={{ fontSize: 48, color: '#9CA3AF' }} />
          <Typography>No hay métodos de pago registrados.</Typography>
          <Button variant="contained" startIcon={<AddRounded />} onClick={() => void editMethod(null, false)}>
            {t.add}
          </Button>
        </Box>
      );
    } else if (shown.length === 0) {
      // The header stays above this message, so the search can be changed or cleared from here.
      list = (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', py: '48px' }}>
          <SearchOffRounded sx={{ fontSize: 48, color: '#9CA3AF' }} />
          <Typography>{`No hay métodos que coincidan con "${searchText}".`}</Typography>
        </Box>
      );
    } else {
      // A row's top border can only mark a place before a row, so a drop after the last one, where
      // drag.to equals the number of shown rows, gets a line of its own at the end.
      list = (
        <Box
          data-testid="payment-methods-list"
          sx={{ borderRadius: '12px', overflow: 'hidden', border: '1px solid #E5E7EB' }}
        >
          {shown.map(row)}
          {drag && drag.to === shown.length && <Box sx={{ height: 2, bgcolor: '#D4A017' }} />}
        </Box>
      );
    }
    content = (
      <>
        {header}
        {list}
      </>
    );
  }

  // The measured frame wraps every state of the page, so the layout effect finds it on the first
  // mount even while seeding is shown. The back button reads the index that React Router keeps in
  // the history state: above 0 there is a page to return to; at 0, or without one, it goes to the
  // settings instead of leaving the app.
  return (
    <Box ref={frame} sx={{ height: '100%', overflowY: 'auto', bgcolor: '#F9FAFB' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          p: '10px 16px',
          bgcolor: '#FFFFFF',
          borderBottom: '1px solid #E5E7EB',
        }}
      >
        <Tooltip title={t.back}>
          <IconButton
            aria-label={t.back}
            // Back to the section it was opened from; the breadcrumb is the way to the settings' home.
            onClick={() => void ((window.history.state?.idx ?? 0) > 0 ? navigate(-1) : navigate('/settings'))}
          >
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
        <Box>
          <Typography sx={{ fontSize: 12, color: '#6B7280' }}>
            <ButtonBase
              data-testid="payment-methods-breadcrumb"
              onClick={() => void navigate('/settings')}
              sx={{ fontSize: 12, color: '#2563EB' }}
            >
              {t.settings}
            </ButtonBase>
            {' / '}Ventas e Inventario
          </Typography>
          <Typography sx={{ fontWeight: 700 }}>{t.title}</Typography>
        </Box>
      </Box>
      <Box sx={{ p: '20px', maxWidth: 1100, mx: 'auto' }}>{content}</Box>
    </Box>
  );
}
