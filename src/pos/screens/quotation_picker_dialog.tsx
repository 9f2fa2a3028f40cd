/**
 * The open quotations of the business, to load one into a ticket: the counter's way back to a
 * quotation where the business has no quotations screen (the commercial hub holds it elsewhere).
 */
import { useMemo, useState } from 'react';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppDialogShell, showAppDialog } from '../../common/dialogs';
import { DateFormat, formatMoney } from '../../common/formatters';
import { deviceLocalizations } from '../../common/localizations/localization_variants';
import {
  QuotationStatus,
  matchesQuoteSearch,
  quoteSearchText,
  quotationsProvider,
  type QuotationModel,
} from '../../commercial/api';
import { quotationPickerTexts } from '../quotation_picker_texts';

/**
 * Made once and shared by the rows, which use it for both the creation and the validity date.
 */
const shortDate = new DateFormat('dd/MM/yy');

/** The quotations the picker offers: still open (valid or past their date), newest first, as the list reads them. */
export function pickableQuotations(all: readonly QuotationModel[], typed: string): QuotationModel[] {
  // The typed text is prepared once, outside the filter, and then compared with each quotation.
  // The filter keeps the order of `all`; nothing is sorted here.
  const search = quoteSearchText(typed);
  return all.filter((q) => q.status === QuotationStatus.open && matchesQuoteSearch(q, search));
}

/**
 * Lists the open quotations with a search field and reports the local id of the one clicked. It
 * does not close itself: the caller's `onPick` does that.
 */
export function QuotationPicker({ onPick }: { onPick: (localId: number) => void }) {
  const t = quotationPickerTexts[deviceLocalizations().localeName];
  // `loadable` turns the asynchronous list into a plain state value, so the dialog can draw its
  // own spinner instead of suspending. The memo keeps the same atom from one render to the next.
  const list = useAtomValue(useMemo(() => loadable(quotationsProvider), []));
  const [typed, setTyped] = useState('');
  // One instant for the whole render, so all rows judge their validity against the same moment.
  const now = new Date();
  const all = list.state === 'hasData' ? list.data : [];
  const shown = pickableQuotations(all, typed);
  // Looks at the unfiltered list to choose the message when nothing is shown. With three open
  // quotations and a text that matches none of them it is `noneFound`; with no open quotation at
  // all it is `none`.
  const anyOpen = all.some((q) => q.status === QuotationStatus.open);

  let body;
  // Tested before the length, since the list is also empty while loading and would otherwise be
  // announced as having no quotations.
  if (list.state === 'loading') {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
        <CircularProgress size={28} />
      </Box>
    );
  } else if (shown.length === 0) {
    body = (
      <Typography color="text.secondary" sx={{ py: 3, textAlign: 'center' }}>
        {anyOpen ? t.noneFound : t.none}
      </Typography>
    );
  } else {
    body = shown.map((q) => (
      <ButtonBase
        key={q.localId}
        data-testid="quotation-pick"
        onClick={() => onPick(q.localId)}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          width: '100%',
          p: 1.5,
          textAlign: 'left',
          borderRadius: 2,
          border: '1px solid #E5E7EB',
          '&:hover': { bgcolor: '#F3F4F6' },
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="quotation-pick-title" fontWeight={700} sx={{ overflowWrap: 'anywhere' }}>
            {`${q.code} · ${q.clientName ?? t.noClient}`}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {`${shortDate.format(q.createdAt)} · ${t.validUntil} ${shortDate.format(q.validUntil)} · ${q.statusLabel(now)}`}
          </Typography>
        </Box>
        <Typography fontWeight={800} sx={{ flexShrink: 0 }}>
          {formatMoney(q.totalAmount)}
        </Typography>
      </ButtonBase>
    ));
  }

  return (
    <AppDialogShell
      title={
        <Typography variant="h6" fontWeight={800}>
          {t.title}
        </Typography>
      }
      scrollable
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, width: 480, maxWidth: '100%', pt: 1 }}>
          <TextField
            size="small"
            autoFocus
            placeholder={t.search}
            slotProps={{ htmlInput: { 'aria-label': t.search } }}
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
          />
          {body}
        </Box>
      }
    />
  );
}

/** Opens the picker; answers the local id of the quotation chosen, or none. */
export function showQuotationPicker(): Promise<number | undefined> {
  // Clicking a row finishes the route with its id, which closes the dialog and resolves the
  // promise in one step.
  return showAppDialog<number>((route) => <QuotationPicker onPick={(id) => route.finish(id)} />);
}
