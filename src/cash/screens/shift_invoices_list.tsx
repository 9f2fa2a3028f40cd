/** The sales of one cash shift, newest first, with return and void where they apply. */
import { AppPermission, currentTenantIdProvider, hasPermissionProvider } from '../../accounts';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Sale } from '../../database';
import { watchedQueryAtom } from '../../database';
import { appDatabaseProvider } from '../../database/app_database_provider';
import { currencyFormatForLocale, saleNameText, saleStatusText } from '../../common/formatters';
import { localDateTimeFormat } from '../../common/local_date_time_format';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { saleOffersCreditNote } from '../cash_history_model';
import { creditNoteOpenerProvider } from '../credit_note_opener';

/**
 * Renders a shift's sales from a live query and offers credit-note actions on them. The component
 * asks `shiftSalesProvider` for the shift's atom, which is created on first request and then
 * reused from a module-level map. The loadable state is reduced to rows or null, which picks
 * between spinner, empty text and list. The action buttons depend on the permission, the sale's
 * amount and status, and on an opener being present.
 */
const titles = { es: 'Facturas del turno', pt: 'Faturas do turno', en: 'Shift invoices' };
const returnLabel = { es: 'Devolver', pt: 'Devolver', en: 'Return' };
const voidLabel = { es: 'Anular', pt: 'Anular', en: 'Void' };
/**
 * Built once at module level so that each render reads the same atom.
 */
const mayCancel = hasPermissionProvider(AppPermission.salesCancelTicket);

/**
 * One atom per shift id, shared by all callers. The map is what keeps an atom's identity stable
 * between renders: a fresh atom on each call would start again from its loading state and
 * subscribe anew.
 */
const made = new Map<number, ReturnType<typeof makeSalesAtom>>();
function makeSalesAtom(shiftId: number) {
  // `loadable` turns pending and failed states into plain values, so the component reading the
  // atom neither suspends nor throws.
  return loadable(
    watchedQueryAtom<Sale[] | null>((get) => {
      // The database and tenant are read inside the query function, not when the atom is made, so
      // the cache key needs only the shift id.
      const db = get(appDatabaseProvider);
      const tenantId = get(currentTenantIdProvider);
      return db.watch(['sales'], (s) =>
        s.select(db.sales, (q) => {
          const scoped = q.where('cash_shift_id', '=', shiftId);
          // A null tenant leaves the shift id as the only filter. Sorting comes before the limit,
          // so a shift with 250 sales keeps its latest 200 and drops the 50 oldest.
          return (tenantId === null ? scoped : scoped.where('tenant_id', '=', tenantId))
            .orderBy('date', 'desc')
            .limit(200);
        }),
      );
    }, null),
  );
}

/** The watched sales of a shift: at most 200, by date, newest first. */
export function shiftSalesProvider(shiftId: number) {
  let a = made.get(shiftId);
  if (!a) {
    a = makeSalesAtom(shiftId);
    made.set(shiftId, a);
  }
  return a;
}

/*
 * Return and void ("Devolver", "Anular") open the credit-note dialog of the returns module through
 * `creditNoteOpenerProvider`; the list ignores the answer, as the watched query redraws the entry.
 */
export function ShiftInvoicesList({ shiftId }: { shiftId: number }) {
  // Used directly as the key into the label tables above, so a further locale needs an entry in
  // each of them.
  const lang = useAppLocalizations().localeName;
  const state = useAtomValue(shiftSalesProvider(shiftId));
  // Null means there are no rows to show yet and draws the spinner; an empty array is a real
  // answer and draws the empty text.
  const sales = state.state === 'hasData' ? state.data : null;
  const money = currencyFormatForLocale();
  // Without `open` the buttons are not drawn. Its first argument tells the two actions apart:
  // false for a return, true for a void.
  const opener = useAtomValue(creditNoteOpenerProvider);
  const allowed = useAtomValue(mayCancel);
  return (
    <Box
      data-testid="shift-invoices"
      sx={{ border: '1px solid #E5E7EB', borderRadius: '12px', p: '14px', bgcolor: '#FFFFFF' }}
    >
      <Typography sx={{ fontWeight: 700, mb: '8px' }}>{titles[lang]}</Typography>
      {sales === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '12px' }}>
          <CircularProgress size={22} />
        </Box>
      ) : sales.length === 0 ? (
        <Typography sx={{ color: '#6B7280', fontSize: 13 }}>Sin facturas en este turno.</Typography>
      ) : (
        sales.map((sale) => (
          <Box key={sale.id} data-testid="shift-invoice" sx={{ py: '8px', borderBottom: '1px solid #F3F4F6' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{saleNameText(sale, lang)}</Typography>
                <Typography sx={{ fontSize: 12, color: '#6B7280' }}>
                  {localDateTimeFormat().format(sale.date)} · {saleStatusText(sale.status, lang)}
                </Typography>
              </Box>
              <Typography sx={{ fontWeight: 700 }}>{money.format(sale.totalAmount)}</Typography>
            </Box>
            {opener.open && saleOffersCreditNote(sale.totalAmount, sale.status, allowed) && (
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '4px' }}>
                <Button size="small" sx={{ color: '#0F766E' }} onClick={() => void opener.open?.(false, sale)}>
                  {returnLabel[lang]}
                </Button>
                <Button size="small" sx={{ color: '#DC2626' }} onClick={() => void opener.open?.(true, sale)}>
                  {voidLabel[lang]}
                </Button>
              </Box>
            )}
          </Box>
        ))
      )}
    </Box>
  );
}
