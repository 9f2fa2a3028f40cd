/** "/caja": the state of the register, its actions and its figures. */
import { AppPermission, hasPermissionProvider } from '../../accounts';
import { quantityText } from '../../common/amount_text';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import ListAltRounded from '@mui/icons-material/ListAltRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import type { CashShift } from '../../database';
import { currencyFormatForLocale } from '../../common/formatters';
import { localDateTimeFormat } from '../../common/local_date_time_format';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { SkeletonListView } from '../../common/widgets/skeletons';
import {
  cashHistoryProvider,
  openShiftProvider,
  shiftTopProductsProvider,
  topProductsOfDayProvider,
} from '../cash_providers';
import { ClosedRegisterNotice, CashPanelSummaries } from './cash_panel_summaries';
import { openCloseShiftDialog } from './close_shift_screen';
import { showCashCloseDetail } from './cash_close_detail';
import { showCashMovementSheet } from './cash_movement_sheet';
import { showOpenShiftDialog } from './open_shift_screen';
import { cashBackState } from './cash_page_bar';
import { useElementWidth, useWindowWidth } from '../../common/use_element_width';
import { cashRegisterPanelTexts as words } from './cash_register_panel_texts';

/**
 * loadable turns the async lookup into loading, error and data states, so the panel draws each of
 * them itself instead of suspending or throwing. Made once at module level, the atom keeps its
 * identity between renders and needs no useMemo.
 */
const shiftState = loadable(openShiftProvider);
/**
 * The closed shifts behind LastCloses, kept apart from the shift lookup so that a slow or failing
 * history leaves the rest of the panel usable.
 */
const historyState = loadable(cashHistoryProvider);
const mayCashOut = hasPermissionProvider(AppPermission.salesRegisterCashOut);
/**
 * The same permission decides in the summaries column whether the expected cash is shown, so the
 * movements button and those figures appear or stay away together.
 */
const mayCount = hasPermissionProvider(AppPermission.generalBlindCashCount);

/**
 * Each value needs its own case in the switch of ActionButtons. Without one, the builder returns
 * undefined and React draws nothing for it, with no error at run time.
 */
export type PanelAction = 'open' | 'inOut' | 'movements' | 'close';

/** The panel's buttons for a shift (or none) and the user's rights, in their order. */
export function panelActions(shiftOpen: boolean, cashOut: boolean, count: boolean): PanelAction[] {
  // Rights play no part without a shift: opening is the single action then, whatever the other two
  // arguments say.
  if (!shiftOpen) return ['open'];
  // Closing comes last and needs no right from here. With a shift, no cash-out right and the count
  // right, the result is ['movements', 'close']; with neither right it is ['close'].
  return [...(cashOut ? (['inOut'] as const) : []), ...(count ? (['movements'] as const) : []), 'close'];
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function StateChip({ shift }: { shift: CashShift | null }) {
  // Must stay a six-digit hex colour: the chip's background appends "14" to it as the alpha byte,
  // hex 14 being 20 of 255, or about 8% opacity. A colour name or an rgb() value would make that
  // background invalid.
  const color = shift ? '#2E7D32' : '#C62828';
  return (
    <Box
      data-testid="cash-state-chip"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '10px',
        py: '4px',
        borderRadius: '999px',
        border: `1px solid ${color}`,
        bgcolor: `${color}14`,
      }}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color }} />
      <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '0.5px', color }}>
        {shift ? `TURNO ACTIVO (#${shift.id})` : 'CAJA CERRADA'}
      </Typography>
    </Box>
  );
}

/**
 * Draws the buttons that panelActions lists, in that order. `compact` is the form for narrow
 * windows, where the buttons share the full width of the bar.
 */
function ActionButtons({ shift, compact }: { shift: CashShift | null; compact: boolean }) {
  const t = words[useAppLocalizations().localeName];
  const navigate = useNavigate();
  // Both rights are read on every render, even without a shift, because hooks may not be called
  // conditionally; panelActions then decides whether they count.
  const actions = panelActions(shift !== null, useAtomValue(mayCashOut), useAtomValue(mayCount));
  const label = {
    height: 36,
    fontSize: 13,
    fontWeight: 600,
    textTransform: 'none' as const,
    whiteSpace: 'nowrap' as const,
  };
  // In compact form each button takes an equal share of the row, and minWidth 0 lets it shrink
  // below the width of its label, which whiteSpace keeps on one line. Otherwise the buttons keep
  // their natural width.
  const fill = compact ? { flex: 1, minWidth: 0 } : {};
  // The `shift!` assertions below hold because panelActions returns 'inOut', 'movements' and
  // 'close' only when it was told that a shift is open. Changing that rule there would make these
  // handlers read the id of null.
  const button = (a: PanelAction) => {
    switch (a) {
      case 'open':
        return (
          <Button
            key={a}
            variant="contained"
            startIcon={<LockOpenRounded />}
            onClick={() => void showOpenShiftDialog()}
            sx={{
              ...label,
              ...fill,
              px: compact ? '12px' : '16px',
              bgcolor: '#111827',
              color: '#FBBF24',
              '&:hover': { bgcolor: '#1F2937' },
            }}
          >
            {t.open}
          </Button>
        );
      case 'inOut':
        return (
          <Button
            key={a}
            variant="outlined"
            startIcon={<SwapVertRounded />}
            onClick={() => void showCashMovementSheet(shift!.id, false)}
            sx={{ ...label, ...fill, px: compact ? '10px' : '14px', color: '#D32F2F', borderColor: '#D32F2F' }}
          >
            {t.inOut}
          </Button>
        );
      // The one action that leaves for another route instead of opening a popup or dialog over the
      // panel. It passes no caller in the navigation state; CashPageBar falls back to "/caja" in
      // that case.
      case 'movements':
        return (
          <Button
            key={a}
            variant="outlined"
            startIcon={<ListAltRounded />}
            onClick={() => void navigate(`/caja/movements/${shift!.id}`)}
            sx={{ ...label, ...fill, px: compact ? '10px' : '14px', color: '#374151', borderColor: '#D1D5DB' }}
          >
            {t.movements}
          </Button>
        );
      case 'close':
        return (
          <Button
            key={a}
            variant="contained"
            startIcon={<LockRounded />}
            onClick={() => void openCloseShiftDialog(shift!.id)}
            sx={{
              ...label,
              ...fill,
              px: compact ? '12px' : '16px',
              bgcolor: '#D32F2F',
              color: '#FFFFFF',
              '&:hover': { bgcolor: '#B71C1C' },
            }}
          >
            {t.close}
          </Button>
        );
    }
  };
  // The full width in compact form gives the buttons' equal shares something to divide; with auto
  // width the row could end up only as wide as its content.
  return (
    <Box
      data-testid="cash-actions"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', width: compact ? '100%' : 'auto' }}
    >
      {actions.map(button)}
    </Box>
  );
}

/**
 * Ranks products for the open shift, or for the current day when there is none, so the list
 * follows the same period as the left-hand column.
 */
function BestSellers({ shift }: { shift: CashShift | null }) {
  const t = words[useAppLocalizations().localeName];
  // setHours changes the temporary Date to local midnight and returns its milliseconds. The
  // resulting number is equal on every render of the same day, which a Date object would not be as
  // a dependency.
  const dayKey = new Date(new Date().setHours(0, 0, 0, 0)).getTime();
  // The atom is rebuilt when the shift object or the day changes. Without the memo each render
  // would create a new one and could fall back to the loading state.
  const atom = useMemo(
    () => loadable(shift ? shiftTopProductsProvider(shift.id) : topProductsOfDayProvider(new Date(dayKey))),
    [shift, dayKey],
  );
  const state = useAtomValue(atom);
  const money = currencyFormatForLocale();
  if (state.state === 'loading') return <CircularProgress size={22} sx={{ color: '#D4A017' }} />;
  if (state.state === 'hasError')
    return (
      <Typography>
        {t.error}
        {errorText(state.error)}
      </Typography>
    );
  // An empty list gets its own text, since the bordered frame below would otherwise be drawn with
  // nothing in it.
  if (state.data.length === 0)
    return (
      <Box sx={{ p: '14px', borderRadius: '10px', bgcolor: '#F9FAFB', color: '#6B7280', fontSize: 13 }}>
        Aún no hay ventas registradas
      </Box>
    );
  // Ranks come from the position alone, so the provider's order is taken as it is: index 0 becomes
  // #1 and gets the amber badge, the rest grey ones. The index is part of the key because two
  // entries may carry the same name. The last row has no bottom line, as the frame closes the list
  // there, and a missing amount is shown as 0.
  return (
    <Box sx={{ border: '1px solid #E5E7EB', borderRadius: '10px' }}>
      {state.data.map((b, i) => (
        <Box
          key={`${b.name}-${i}`}
          data-testid="best-seller"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            p: '10px 12px',
            borderBottom: i < state.data.length - 1 ? '1px solid #F3F4F6' : undefined,
          }}
        >
          <Box
            sx={{
              px: '6px',
              py: '2px',
              borderRadius: '6px',
              fontSize: 12,
              fontWeight: 800,
              bgcolor: i === 0 ? '#FEF3C7' : '#F3F4F6',
              color: i === 0 ? '#92400E' : '#4B5563',
            }}
          >
            #{i + 1}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 14, fontWeight: 600 }}>
              {b.name}
            </Typography>
            <Typography sx={{ fontSize: 12, color: '#6B7280' }}>{quantityText(b.quantity)} unidades</Typography>
          </Box>
          <Typography sx={{ fontWeight: 700, color: '#2E7D32' }}>{money.format(b.amount ?? 0)}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shows the start of the close history; a row opens the detail of its shift as a popup. The list
 * has its own loading, error and empty states, independent of the other blocks in the column.
 */
function LastCloses() {
  const t = words[useAppLocalizations().localeName];
  const navigate = useNavigate();
  const state = useAtomValue(historyState);
  const money = currencyFormatForLocale();
  if (state.state === 'loading') return <CircularProgress size={22} sx={{ color: '#D4A017' }} />;
  if (state.state === 'hasError')
    return (
      <Typography>
        {t.error}
        {errorText(state.error)}
      </Typography>
    );
  if (state.data.length === 0)
    return (
      <Box sx={{ p: '14px', borderRadius: '10px', bgcolor: '#F9FAFB', color: '#6B7280', fontSize: 13 }}>
        {t.noCloses}
      </Box>
    );
  // Takes at most four entries in the order the history provides: six give four rows, two give
  // two. The date falls back to the opening when no closing date is set. The amount prefers the
  // counted one, then the final one, then 0; since `??` passes over only null and undefined, a
  // counted 0 beside a final 500 is shown as 0. The detail receives a navigate callback that names
  // "/caja" as the caller, so a screen opened from the popup can lead back here.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      {state.data.slice(0, 4).map((r) => (
        <ButtonBase
          key={r.id}
          data-testid="last-close"
          onClick={() => void showCashCloseDetail(r.id, (to) => void navigate(to, { state: cashBackState('/caja') }))}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            p: '10px 12px',
            border: '1px solid #E5E7EB',
            borderRadius: '10px',
            textAlign: 'left',
            width: '100%',
          }}
        >
          <ReceiptLongOutlined sx={{ color: '#6B7280' }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 13, fontWeight: 600 }}>
              {localDateTimeFormat().format(r.closeDate ?? r.openDate)}
            </Typography>
            <Typography sx={{ fontSize: 12, color: '#6B7280' }}>
              Cierre: {money.format(r.actualAmount ?? r.finalAmount ?? 0)}
            </Typography>
          </Box>
          <ChevronRightRounded sx={{ color: '#9CA3AF' }} />
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * The same three blocks serve both layouts; `compact` changes only the padding and who scrolls.
 * Each block loads its own data, so one failing list does not take the others down.
 */
function RightColumn({ shift, compact }: { shift: CashShift | null; compact: boolean }) {
  const t = words[useAppLocalizations().localeName];
  const navigate = useNavigate();
  // The payment methods page lies outside "/caja", so it is told through the navigation state
  // where to return. The history is opened without a caller.
  return (
    <Box
      data-testid="cash-panel-right"
      sx={{
        bgcolor: '#FFFFFF',
        p: compact ? '16px' : '24px',
        // Clear of the floating bottom bar of narrow screens.
        pb: compact ? '96px' : '24px',
        overflowY: compact ? 'visible' : 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <EmojiEventsRounded sx={{ color: '#D4A017' }} />
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700 }}>
          {t.top}
        </Typography>
      </Box>
      <Box sx={{ mt: '12px' }}>
        <BestSellers shift={shift} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '32px' }}>
        <HistoryRounded sx={{ color: '#4B5563' }} />
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, flex: 1 }}>
          {t.history}
        </Typography>
        <Button size="small" onClick={() => void navigate('/caja/history')} sx={{ textTransform: 'none' }}>
          {t.all}
        </Button>
      </Box>
      <Box sx={{ mt: '12px' }}>
        <LastCloses />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '32px' }}>
        <CreditCardRounded sx={{ color: '#4B5563' }} />
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, flex: 1 }}>
          {t.paymentMethods}
        </Typography>
        <Button
          size="small"
          onClick={() => void navigate('/settings/payment-methods', { state: cashBackState('/caja') })}
          sx={{ textTransform: 'none' }}
        >
          {t.setUp}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Arranges the two columns side by side or one below the other and owns the scrolling. Both halves
 * get the same shift, so figures and lists cannot disagree about whether the register is open.
 */
function PanelBody({ shift }: { shift: CashShift | null }) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Measured on this box and not on the window, as other parts of the page may take up width. The
  // limit is exclusive: 900 is still stacked, 901 gives two columns.
  const twoColumns = width > 900;
  // With two columns the box hides its overflow and each column scrolls alone; stacked, the box
  // scrolls both as one page. minHeight 0 lets it shrink below its content, otherwise it would
  // grow past the panel and the inner scrolling would never start. The columns split 7 to 5 after
  // the 1px divider: 1201 pixels give 700 and 500. The closed notice is placed here only when
  // stacked, since DayReport adds it in two columns.
  return (
    <Box
      ref={ref}
      data-testid="cash-panel-body"
      data-layout={twoColumns ? 'columns' : 'stacked'}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflow: twoColumns ? 'hidden' : 'auto',
        flexDirection: twoColumns ? 'row' : 'column',
      }}
    >
      {twoColumns ? (
        <>
          <Box sx={{ flex: 7, minWidth: 0, overflowY: 'auto' }}>
            <CashPanelSummaries shift={shift} compact={false} />
          </Box>
          <Box sx={{ width: '1px', bgcolor: '#E5E7EB' }} />
          <Box sx={{ flex: 5, minWidth: 0, overflowY: 'auto', bgcolor: '#FFFFFF' }}>
            <RightColumn shift={shift} compact={false} />
          </Box>
        </>
      ) : (
        <>
          {shift === null && (
            <Box sx={{ p: '16px 16px 0' }}>
              <ClosedRegisterNotice />
            </Box>
          )}
          <CashPanelSummaries shift={shift} compact />
          <RightColumn shift={shift} compact />
        </>
      )}
    </Box>
  );
}

/**
 * Looks up the open shift once and hands it down, so chip, buttons and both columns work from the
 * same value. The frame is drawn in every state; loading and errors replace just the part below
 * the title.
 */
export function CashRegisterPanel() {
  const t = words[useAppLocalizations().localeName];
  const state = useAtomValue(shiftState);
  // This limit is on the window and includes 900, unlike the one in PanelBody. A window of 1000
  // with a body of 900 therefore has the wide header above a stacked body.
  const wide = useWindowWidth() >= 900;
  let body: React.ReactNode;
  // While the shift is unknown no buttons are drawn, so nobody is offered "open" for a register
  // that may already have a shift.
  if (state.state === 'loading') body = <SkeletonListView count={6} />;
  else if (state.state === 'hasError')
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>
          {t.error}
          {errorText(state.error)}
        </Typography>
      </Box>
    );
  else {
    // null is a regular result here and means that no shift is open; the children take it as the
    // closed state.
    const shift = state.data;
    // The wide header puts the chip and the buttons on one line of fixed height, which flexShrink
    // 0 protects when the body is tall. The narrow bar has room for the buttons alone, so the chip
    // is left out there and only the notice in the body tells that the register is closed.
    body = (
      <>
        {wide ? (
          <Box
            data-testid="cash-panel-header"
            sx={{
              height: 52,
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              px: '24px',
              bgcolor: '#FFFFFF',
              borderBottom: '1px solid #E5E7EB',
            }}
          >
            <StateChip shift={shift} />
            <ActionButtons shift={shift} compact={false} />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', p: '10px 12px', bgcolor: '#FFFFFF', borderBottom: '1px solid #E5E7EB' }}>
            <ActionButtons shift={shift} compact />
          </Box>
        )}
        <PanelBody shift={shift} />
      </>
    );
  }
  // The full height and column direction give PanelBody a bounded space to fill and scroll in. The
  // title is drawn outside `body`, so on narrow windows it stays in place during loading and after
  // an error; wide windows show no title here.
  return (
    <Box
      data-testid="cash-register-panel"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F8F9FA' }}
    >
      {!wide && (
        <Box sx={{ p: '14px 16px', bgcolor: '#FFFFFF', borderBottom: '1px solid #E5E7EB' }}>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
            {t.title}
          </Typography>
        </Box>
      )}
      {body}
    </Box>
  );
}
