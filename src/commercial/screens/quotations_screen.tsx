/*
 * Lists the business's quotations and starts what can be done with each. Every render derives the
 * filter counts, the visible cards and their status from the loaded list, the chosen filter, the
 * typed text and one shared `now`. Cards only report presses; the screen then calls the services
 * or, for a counter sale, leaves the quotation's id in a shared atom before navigating. A
 * conversion to an order can outlast the screen, so its spinner and notice depend on a mounted
 * flag while the conversion itself does not.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { currentTenantProvider } from '../../accounts';
import { AppDialogShell, showAppDialog } from '../../common/dialogs';
import { DateFormat, formatMoney } from '../../common/formatters';
import { SkeletonListRows } from '../../common/widgets';
import { _QuoteFilter } from '../commercial_enums';
import {
  ordersProvider,
  ordersServiceProvider,
  quotationToLoadProvider,
  quotationsProvider,
  quotationsServiceProvider,
} from '../commercial_providers';
import { QuotationModel, QuotationStatus, type QuotationShareChannel } from '../quotation_model';
import {
  convertQuotationToOrder,
  isConvertingQuotation,
  matchesQuoteSearch,
  quoteFilterCounts,
  quoteFilterKeeps,
  quoteSearchText,
} from '../quotations_list';
import { noticeColors, showCommercialNotice } from './commercial_notice';

const quotationsLoadable = loadable(quotationsProvider);
const shortDate = new DateFormat('dd/MM/yy');

/** The cards' buttons share one size whatever their weight. */
const actionSx = { textTransform: 'none', minHeight: 36, py: 0.5, px: 1.5, fontSize: 14, fontWeight: 700 } as const;

/**
 * The order here is the order in the menu; the first element goes to the share call unchanged.
 */
const shareEntries: readonly [QuotationShareChannel, string][] = [
  ['whatsapp', 'Enviar por WhatsApp'],
  ['pdf', 'Compartir PDF'],
  ['print', 'Imprimir'],
];

/**
 * The checks run in order and use the clock: blue while open, amber once expired, grey for what
 * remains, such as converted or cancelled quotations.
 */
function statusChipColors(q: QuotationModel, now: Date): { bg: string; fg: string } {
  if (q.isOpen(now)) return { bg: '#E3F2FD', fg: '#1565C0' };
  if (q.isExpired(now)) return { bg: '#FFF8E1', fg: '#B26A00' };
  return { bg: '#EEEEEE', fg: '#616161' };
}

/**
 * Only the red button gives true. "Volver" gives false, and the type also allows undefined, so the
 * caller tests for exactly `true`.
 */
function confirmVoid(code: string): Promise<boolean | undefined> {
  return showAppDialog<boolean>((route) => (
    <AppDialogShell
      title={<Typography variant="h6" fontWeight={800}>{`Anular ${code}`}</Typography>}
      content={<Typography>La cotización quedará en Anuladas.</Typography>}
      actions={[
        <Button key="back" onClick={() => route.finish(false)}>
          Volver
        </Button>,
        <Button key="void" color="error" variant="contained" onClick={() => route.finish(true)}>
          Anular
        </Button>,
      ]}
    />
  ));
}

interface CardProps {
  q: QuotationModel;
  /**
   * Passed down by the screen so that a card's chip agrees with the filter that let the card
   * through.
   */
  now: Date;
  /**
   * True while this quotation is being turned into an order; a spinner then replaces the void,
   * order and sell buttons, while sending stays possible.
   */
  busy: boolean;
  onShare: (channel: QuotationShareChannel) => void;
  onVoid: () => void;
  onOrder: () => void;
  onSell: () => void;
}

/**
 * The buttons depend on the stored status, but the chip also depends on the date. A quotation
 * stored as open that ended two days ago shows "Vencida" and can still be voided, ordered or sold.
 */
function QuotationCard({ q, now, busy, onShare, onVoid, onOrder, onSell }: CardProps) {
  // The anchor element doubles as the open flag: null means the menu is closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Rounds the sum, not each line: 0.4 and 0.4 give 0.8 and so 1 unit, where rounding first would
  // give 0. Without items the result is 0.
  const units = Math.round(q.items.reduce((s, i) => s + i.quantity, 0));
  const chip = statusChipColors(q, now);
  // The reference of the order, such as "P-0042", is appended only when there is one, so open
  // quotations end with their validity date.
  const details =
    `${shortDate.format(q.createdAt)} · ${units} unid. · vigente hasta ${shortDate.format(q.validUntil)}` +
    (q.convertedRef ? ` · ${q.convertedRef}` : '');
  return (
    <Paper
      variant="outlined"
      data-testid="quotation-card"
      sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 0.75 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography
          fontWeight={700}
          sx={{
            flex: 1,
            minWidth: 0,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {`${q.code} · ${q.clientName ?? 'Sin cliente'}`}
        </Typography>
        {q.isPendingSync && (
          <Tooltip title="Pendiente de sincronizar">
            <CloudUploadOutlined aria-label="Pendiente de sincronizar" fontSize="small" sx={{ color: '#9E9E9E' }} />
          </Tooltip>
        )}
        <Chip
          size="small"
          label={q.statusLabel(now)}
          sx={{ bgcolor: chip.bg, color: chip.fg, fontWeight: 700, flexShrink: 0 }}
        />
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
        {details}
      </Typography>
      <Typography fontWeight={800} fontSize={18}>
        {formatMoney(q.totalAmount)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        <Button
          size="small"
          sx={actionSx}
          startIcon={<ShareOutlined />}
          onClick={(e) => setMenuAnchor(e.currentTarget)}
        >
          Enviar
        </Button>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          {shareEntries.map(([channel, label]) => (
            <MenuItem
              key={channel}
              onClick={() => {
                // Closes the menu before sharing starts, so it does not stay open over the page
                // while the share is in progress.
                setMenuAnchor(null);
                onShare(channel);
              }}
            >
              {label}
            </MenuItem>
          ))}
        </Menu>
        <Box sx={{ flex: 1 }} />
        {busy ? (
          <CircularProgress size={22} aria-label="En curso" />
        ) : (
          q.status === QuotationStatus.open && (
            <>
              <Button size="small" sx={actionSx} color="error" onClick={onVoid}>
                Anular
              </Button>
              <Button size="small" sx={actionSx} variant="outlined" onClick={onOrder}>
                Pasar a pedido
              </Button>
              <Button size="small" sx={actionSx} variant="contained" disableElevation onClick={onSell}>
                Vender en POS
              </Button>
            </>
          )
        )}
      </Box>
    </Paper>
  );
}

/** The business's quotations: filtered, searched, sent, sold at the counter, turned into an order or voided. */
export function QuotationsScreen({ embedded = false }: { embedded?: boolean }) {
  const store = useStore();
  const navigate = useNavigate();
  const tenant = useAtomValue(currentTenantProvider);
  const list = useAtomValue(quotationsLoadable);
  const setToLoad = useSetAtom(quotationToLoadProvider);
  const [filter, setFilter] = useState<_QuoteFilter>(_QuoteFilter.open);
  const [typed, setTyped] = useState('');
  // Holds local ids, not a single flag, so several conversions can run at once, each with its own
  // spinner.
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  // A ref and not state: code resuming after an `await` must see the current value, not the one
  // captured by its render, and changing it needs no redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the effect, its cleanup and the effect
    // again in development; with the initial value alone the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const tenantId = tenant?.id ?? '';
  const search = quoteSearchText(typed);
  const now = new Date();
  // Empty while loading or after a failure, so the chips show 0. The body looks at the list's
  // state first and does not mistake this for a business without quotations.
  const quotes = list.state === 'hasData' ? list.data : [];
  // Counted before the search is applied, so the numbers on the chips hold still while the user
  // types.
  const counts = quoteFilterCounts(quotes, now);
  // A card has to pass both tests, so a search looks only within the chosen filter.
  const visible = quotes.filter((q) => quoteFilterKeeps(filter, q, now) && matchesQuoteSearch(q, search));

  // Builds a new set each time because React compares state by identity. Working from the previous
  // state keeps overlapping conversions apart: with {1} busy, marking 2 gives {1, 2}, and
  // finishing 1 leaves {2}.
  const mark = (id: number, on: boolean) =>
    setBusy((s) => {
      const next = new Set(s);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  async function share(q: QuotationModel, channel: QuotationShareChannel) {
    // `||` and not `??`, so that a blank business name also falls back to the default text.
    const ok = await QuotationModel.share(q, tenant?.name || 'Mi tienda', channel, tenant?.params ?? {});
    // Success shows no notice here, and a failure is reported only while the screen is still open.
    if (!ok && shown.current) showCommercialNotice('No se pudo abrir la opción para compartir.', noticeColors.failure);
  }

  // Nothing here edits the list: the card moves to "Anuladas" when the list atom delivers the
  // updated row.
  async function voidQuote(q: QuotationModel) {
    if ((await confirmVoid(q.code)) !== true) return;
    const r = await store.get(quotationsServiceProvider).updateStatus(tenantId, q.localId, QuotationStatus.cancelled);
    showCommercialNotice(r.message, r.ok ? noticeColors.ok : noticeColors.failure);
  }

  async function toOrder(q: QuotationModel) {
    // `busy` belongs to this mount and starts empty, so after leaving and coming back it knows
    // nothing of a conversion still running. `isConvertingQuotation` does not depend on the
    // component and covers that case, which prevents a second order.
    if (busy.has(q.localId) || isConvertingQuotation(q.localId)) return;
    mark(q.localId, true);
    // The conversion receives its services as arguments and uses no component state, so it runs to
    // its end and marks the quotation converted even if the screen closes meanwhile.
    const r = await convertQuotationToOrder(q, tenantId, {
      orders: store.get(ordersServiceProvider),
      quotations: store.get(quotationsServiceProvider),
      refreshOrders: () => store.set(ordersProvider),
    });
    // By this point the conversion has finished; what is skipped after closing is only the spinner
    // and the notice.
    if (!shown.current) return;
    mark(q.localId, false);
    // A missing result is passed over without a notice.
    if (r) showCommercialNotice(r.message, r.ok ? noticeColors.ok : noticeColors.failure);
  }

  function sell(q: QuotationModel) {
    // Set before navigating so that the id is already in place when the sales page opens; the path
    // itself does not carry it.
    setToLoad(q.localId);
    void navigate('/sales');
  }

  let body: React.ReactNode;
  // Each case relies on the ones before it. An empty list points the user to the POS, while a list
  // whose cards were all filtered out names the current filter, even when it was the search that
  // removed them.
  if (list.state === 'loading') body = <SkeletonListRows count={6} />;
  else if (list.state === 'hasError')
    body = (
      <Typography color="error" sx={{ p: 2 }}>
        {`No se pudieron cargar las cotizaciones: ${String(list.error instanceof Error ? list.error.message : list.error)}`}
      </Typography>
    );
  else if (quotes.length === 0)
    body = (
      <Typography color="text.secondary" sx={{ p: 3, textAlign: 'center' }}>
        Aún no hay cotizaciones. En el POS arma el carrito y pulsa "Cotizar".
      </Typography>
    );
  else if (visible.length === 0)
    body = (
      <Typography color="text.secondary" sx={{ p: 3, textAlign: 'center' }}>
        {`No hay cotizaciones en "${filter.label}".`}
      </Typography>
    );
  else
    body = (
      <Box
        sx={{
          display: 'grid',
          gap: 1.5,
          gridTemplateColumns: { xs: '1fr', md: 'repeat(auto-fill, minmax(380px, 1fr))' },
        }}
      >
        {visible.map((q) => (
          <QuotationCard
            key={q.localId}
            q={q}
            now={now}
            busy={busy.has(q.localId)}
            onShare={(c) => void share(q, c)}
            onVoid={() => void voidQuote(q)}
            onOrder={() => void toOrder(q)}
            onSell={() => sell(q)}
          />
        ))}
      </Box>
    );

  // The search field and the chips stay outside `body`, so they remain in place, with the typed
  // text and the focus, when the cards give way to a message.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: { xs: 1.5, sm: 2 } }}>
      {!embedded && (
        <Typography variant="h5" fontWeight={800}>
          Cotizaciones
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
        <Button variant="contained" startIcon={<AddRounded />} onClick={() => void navigate('/sales')}>
          Nueva cotización
        </Button>
        <TextField
          size="small"
          variant="outlined"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          placeholder="Código, cliente o teléfono"
          sx={{ flex: '1 1 240px', minWidth: 0 }}
          slotProps={{
            htmlInput: { 'aria-label': 'Buscar cotización' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {_QuoteFilter.values.map((f) => (
          <Chip
            key={f.name}
            label={`${f.label} (${counts.get(f) ?? 0})`}
            color={f === filter ? 'primary' : 'default'}
            variant={f === filter ? 'filled' : 'outlined'}
            aria-pressed={f === filter}
            onClick={() => setFilter(f)}
            sx={{ fontWeight: 600 }}
          />
        ))}
      </Box>
      {body}
    </Box>
  );
}
