/*
 * Draws the top bar from shared store state and the current location, and passes the user's
 * actions back. The values read from the store go through the rule functions of top_bar_rules and
 * the sync module, which return ready texts or null, and a null notice leaves its chip out.
 * Section edits belong to the page that published them: the bar shows their title and calls their
 * save and discard handlers without holding any edit itself. The status pill doubles as the button
 * that requests a sync, whose progress comes back through the same store.
 */
import { Box, Button, ButtonBase, Tooltip } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { businessTypeProvider, currentTenantProvider } from '../../accounts';
import { unsavedChangesProvider } from '../../common/unsaved_changes_provider';
import { AppDialogs } from '../../common/dialogs';
import {
  clockOffsetProvider,
  clockWarningLabel,
  clockWarningText,
  onlineStatusProvider,
  refusedRowsProvider,
  runRequestedSync,
  salesLeftBehindProvider,
  syncInProgressProvider,
} from '../../sync';
import { useFrameTexts } from '../../common/localizations/frame_texts';
import { AppIcon } from '../../common/icons/app_icon';
import { pageHeaderFor } from '../menu/menu_rules';
import { routePath } from '../menu/route_module_key';
import { withAlpha } from '../menu/side_menu_item';
import { UpdateBanner } from '../../common/update/update_banner';
import { CountryFlag } from '../../common/country_flag';
import {
  countryChipTooltip,
  refusedRowsExplanation,
  refusedRowsNotice,
  salesLeftBehindNotice,
  showsSectionEdits,
  statusPill,
  syncRequestTexts,
  topBarCountryCode,
} from './top_bar_rules';

/**
 * Kept outside the component because it never changes; the colour, which depends on whether saving
 * is possible, is given where the icon is drawn.
 */
const saveIcon = { codePoint: 0xe161, filled: false };

/** The bar across the top of wide screens: where the user is, section edits, notices and status. */
export function AppTopBar({ location }: { location: string }) {
  // There may be no business yet, so each use below has a fallback: the name, the country, the ids
  // of the notices, and the pill, which stays disabled.
  const tenant = useAtomValue(currentTenantProvider);
  const businessType = useAtomValue(businessTypeProvider);
  // Published by the open settings section. Its handlers are optional, which is why they are
  // called with ?. further down.
  const unsaved = useAtomValue(unsavedChangesProvider);
  const syncing = useAtomValue(syncInProgressProvider);
  // May be null while the connection state is not known; the pill then reads as online.
  const online = useAtomValue(onlineStatusProvider);
  // The hook has to run on every render, so a missing business gets a fallback id instead of
  // skipping the call. The notice is null when there are no refused rows, and the chip is drawn
  // only for a non-null one.
  const refused = refusedRowsNotice(useAtomValue(refusedRowsProvider(tenant?.id ?? '')));
  // Built like the refused rows, but from counts of sales: 3 awaiting a number, 1 refused and 8
  // not reached make one chip saying 12. It is null when the counts are all zero.
  const leftBehind = salesLeftBehindNotice(useAtomValue(salesLeftBehindProvider(tenant?.id ?? '')));
  // Null for an unknown offset or a small one: four minutes gives no warning, six does. The text
  // holds the amount and the direction, while the chip itself shows only a fixed label.
  const clockWarning = clockWarningText(useAtomValue(clockOffsetProvider));
  const texts = useFrameTexts();
  const navigate = useNavigate();
  // The click handler of the pill cannot call hooks, so the store is taken here and handed to the
  // sync request. It is the store the values above are read from, so the flag set by the run
  // reaches this bar.
  const store = useStore();

  // Gives the icon, colour and title together. A page below a section gets the section's header:
  // '/inventory/kardex' shows 'Inventario'.
  const header = pageHeaderFor(location, businessType.posType.name);
  // Takes the location as well as the edits, because edits still in the store must not show their
  // buttons on another page, such as '/clients'.
  const edits = showsSectionEdits(location, unsaved);
  // A country chosen but not yet saved is shown ahead of the business's own, so the chip follows
  // the form while it is edited.
  const country = topBarCountryCode(unsaved, tenant?.countryCode ?? null);
  // Syncing takes precedence over the connection state, so the pill reads 'Sincronizando...' even
  // while offline.
  const pill = statusPill(syncing, online);
  // Both are needed: a section that could be saved but has no changes keeps the button disabled,
  // and so does one with changes that it does not allow to be saved yet.
  const canSave = unsaved.hasChanges && unsaved.canSave;

  // The business name is the part that can shrink; the titles, chips and pill have flexShrink 0
  // and keep their width. The empty box with flex 1 pushes whatever follows it to the right edge.
  // The warning chips are not buttons, so tabIndex 0 lets the keyboard reach them and open their
  // tooltip, and aria-label carries the details that are otherwise seen only in it.
  return (
    <Box
      component="header"
      data-testid="app-top-bar"
      sx={{
        height: 46,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        px: '16px',
        background: '#fff',
        borderBottom: '1px solid #E5E7EB',
      }}
    >
      <Box
        sx={{
          width: 28,
          height: 28,
          flexShrink: 0,
          borderRadius: '8px',
          background: withAlpha(header.color, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon glyph={header.icon} size={18} color={header.color} />
      </Box>
      {/* A long business name gives way (with an ellipsis) to the page title and the status. */}
      <Box
        component="span"
        data-testid="top-bar-business"
        title={tenant?.name ?? undefined}
        sx={{
          color: '#6B7280',
          fontSize: 13,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
          flex: '0 1 auto',
        }}
      >
        {tenant?.name ?? 'Tendora POS'}
      </Box>
      <Box component="span" sx={{ color: '#D1D5DB' }}>
        /
      </Box>
      {edits ? (
        <>
          <ButtonBase
            onClick={() => {
              // On the section's own page the title discards its edits (the section closes); on a
              // page below it, the title is the way back to the page's home.
              const path = routePath(location);
              // The path starts with a slash, so index 0 of the split is empty and index 1 is the
              // first segment: '/settings/payment-methods' gives '/settings'. For '/settings'
              // itself the root equals the path, and the click discards.
              const root = '/' + path.split('/')[1];
              if (path === root) unsaved.onDiscard?.();
              else void navigate(root);
            }}
            sx={{ fontSize: 13, color: '#6B7280', borderRadius: '4px' }}
          >
            {header.title}
          </ButtonBase>
          <Box component="span" sx={{ color: '#D1D5DB' }}>
            /
          </Box>
          <Box
            component="span"
            data-testid="top-bar-title"
            sx={{ fontSize: 14, fontWeight: 700, color: '#111827', whiteSpace: 'nowrap', flexShrink: 0 }}
          >
            {unsaved.title}
          </Box>
        </>
      ) : (
        <Box
          component="span"
          data-testid="top-bar-title"
          sx={{ fontSize: 14, fontWeight: 700, color: '#111827', whiteSpace: 'nowrap', flexShrink: 0 }}
        >
          {header.title}
        </Box>
      )}
      <Box sx={{ flex: 1 }} />
      {edits && (
        <>
          <Button size="small" onClick={() => unsaved.onDiscard?.()} sx={{ textTransform: 'none', color: '#374151' }}>
            {texts.discard}
          </Button>
          <Button
            size="small"
            disabled={!canSave}
            onClick={() => void unsaved.onSave?.()}
            startIcon={<AppIcon glyph={saveIcon} size={16} color={canSave ? '#E6A100' : '#9CA3AF'} />}
            sx={{
              textTransform: 'none',
              borderRadius: '8px',
              px: '12px',
              background: canSave ? '#111827' : '#F3F4F6',
              color: canSave ? '#E6A100' : '#9CA3AF',
              '&:hover': { background: canSave ? '#1F2937' : '#F3F4F6' },
              '&.Mui-disabled': { color: '#9CA3AF', background: '#F3F4F6' },
            }}
          >
            {texts.saveChanges}
          </Button>
        </>
      )}
      <UpdateBanner />
      <Tooltip title={countryChipTooltip(country)}>
        <Box
          data-testid="country-chip"
          sx={{
            display: 'flex',
            flexShrink: 0,
            alignItems: 'center',
            gap: '6px',
            px: '8px',
            height: 26,
            borderRadius: '13px',
            border: '1px solid #E5E7EB',
            fontSize: 12,
            fontWeight: 600,
            color: '#374151',
          }}
        >
          <CountryFlag countryCode={country} />
          <span>{country}</span>
        </Box>
      </Tooltip>
      {refused && (
        <Tooltip
          title={<Box sx={{ whiteSpace: 'pre-line' }}>{[refusedRowsExplanation, ...refused.lines].join('\n')}</Box>}
        >
          <Box
            data-testid="refused-rows"
            tabIndex={0}
            aria-label={`${refused.text}: ${refused.lines.join('; ')}`}
            sx={{
              display: 'flex',
              flexShrink: 0,
              whiteSpace: 'nowrap',
              alignItems: 'center',
              gap: '6px',
              px: '10px',
              height: 26,
              borderRadius: '13px',
              background: '#FEF2F2',
              border: '1px solid #FECACA',
              fontSize: 12,
              fontWeight: 600,
              color: '#B91C1C',
            }}
          >
            <WarningAmberRounded sx={{ fontSize: 16, color: '#DC2626' }} />
            <span>{refused.text}</span>
          </Box>
        </Tooltip>
      )}
      {clockWarning && (
        <Tooltip title={clockWarning}>
          <Box
            data-testid="clock-warning"
            tabIndex={0}
            aria-label={clockWarning}
            sx={{
              display: 'flex',
              flexShrink: 0,
              whiteSpace: 'nowrap',
              alignItems: 'center',
              gap: '6px',
              px: '10px',
              height: 26,
              borderRadius: '13px',
              background: '#FFF7ED',
              border: '1px solid #FDBA74',
              fontSize: 12,
              fontWeight: 600,
              color: '#9A3412',
            }}
          >
            <WarningAmberRounded sx={{ fontSize: 16, color: '#EA580C' }} />
            <span>{clockWarningLabel}</span>
          </Box>
        </Tooltip>
      )}
      {leftBehind && (
        <Tooltip title={<Box sx={{ whiteSpace: 'pre-line' }}>{leftBehind.lines.join('\n')}</Box>}>
          <Box
            data-testid="sales-left-behind"
            tabIndex={0}
            aria-label={`${leftBehind.text}: ${leftBehind.lines.join('; ')}`}
            sx={{
              display: 'flex',
              flexShrink: 0,
              whiteSpace: 'nowrap',
              alignItems: 'center',
              gap: '6px',
              px: '10px',
              height: 26,
              borderRadius: '13px',
              background: '#FFFBEB',
              border: '1px solid #FDE68A',
              fontSize: 12,
              fontWeight: 600,
              color: '#92400E',
            }}
          >
            <span>{leftBehind.text}</span>
          </Box>
        </Tooltip>
      )}
      <ButtonBase
        data-testid="status-pill"
        title={syncRequestTexts.ask}
        aria-label={`${pill.text}. ${syncRequestTexts.ask}`}
        disabled={syncing || !tenant}
        onClick={() => {
          // The button is already disabled without a business; the check also narrows the type so
          // that tenant.id can be read below.
          if (!tenant) return;
          // The request resolves to null when the run completed, otherwise to the message for the
          // dialog. Nothing waits for it here: the pill is disabled through the syncing flag while
          // the run lasts.
          void runRequestedSync(store, tenant.id).then((failure) =>
            failure === null ? undefined : AppDialogs.showError({ title: syncRequestTexts.failed, message: failure }),
          );
        }}
        sx={{
          display: 'flex',
          flexShrink: 0,
          whiteSpace: 'nowrap',
          alignItems: 'center',
          gap: '6px',
          px: '10px',
          height: 26,
          borderRadius: '13px',
          background: '#F9FAFB',
          border: '1px solid #E5E7EB',
        }}
      >
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', background: pill.dot }} />
        <Box component="span" sx={{ fontSize: 12, fontWeight: 600, color: '#374151' }}>
          {pill.text}
        </Box>
      </ButtonBase>
    </Box>
  );
}
