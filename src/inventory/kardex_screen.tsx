/**
 * `KardexScreen`: the stock ledger of one product over the shared report period, with a product
 * search above it, the period card beside it and the summary of stock, value, inflows and outflows.
 */
import { useMemo, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import ManageSearchRounded from '@mui/icons-material/ManageSearchRounded';
import { dateFilterNotifier, dateFilterProvider } from '../common/report_period';
import type { DateFilter } from '../core/date_filter';
import { pickDateRange, showAppBottomSheet } from '../common/dialogs';
import { useAppLocalizations } from '../common/localizations/app_localizations';
import { EmptyStateView } from '../common/widgets';
import type { Product } from '../database';
import { kardexProductsProvider } from './inventory_providers';
import { type InventoryTexts, inventoryTextsOf } from './inventory_texts';
import { exactNumber, periodDateFormat } from './kardex_format';
import { KardexCards, KardexSummary, KardexTable, KardexVariantFilter, kardexVariantChoices } from './kardex_ledger';
import { kardexEntriesProvider } from './kardex_providers';
import { productUnitText } from './stock_model';
import { useWindowWidth } from '../common/use_element_width';
import { addDays } from '../core/calendar_days';

/**
 * Narrows a value of unknown type, such as navigation state, to a product. Only a numeric id is
 * checked and the other fields are cast: { id: 7 } passes, while { id: '7' }, null and undefined
 * give null. The null test is needed because typeof null is also 'object'.
 */
function asProduct(value: unknown): Product | null {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'number'
    ? (value as Product)
    : null;
}

/** The products whose name or barcode holds the text, compared lower-cased. */
export function matchingProducts(products: readonly Product[], text: string): Product[] {
  // An empty text matches every product, since each string includes ''; the picker therefore calls
  // this only with text. A missing barcode counts as '', which no typed text can match.
  const q = text.toLowerCase();
  return products.filter((p) => p.name.toLowerCase().includes(q) || (p.barcode ?? '').toLowerCase().includes(q));
}

/** What the period card shows: the preset's label, or the custom range's two dates. */
export function periodCardText(filter: DateFilter): string {
  // The custom range is recognised by its label, so this literal must stay equal to the one
  // DateFilter gives such a range. Presets return before any date is formatted.
  if (filter.label !== 'Personalizado') return filter.label;
  const f = periodDateFormat();
  return `${f.format(filter.start)} - ${f.format(filter.end)}`;
}

/**
 * Shows a spinner while the picture loads and an icon when there is no url or loading fails. The
 * starting state is taken from the url at mount and is not reset if the url changes later. That
 * holds here because the picker clears the selection before another product can be chosen, which
 * unmounts this component.
 */
function ProductImage({ url }: { url: string | null }) {
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>(url ? 'loading' : 'failed');
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        borderRadius: 1.5,
        bgcolor: '#F1F5F9',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        flexShrink: 0,
        position: 'relative',
      }}
    >
      {url && state !== 'failed' && (
        <img
          src={url}
          alt=""
          width={44}
          height={44}
          style={{ objectFit: 'cover', display: state === 'ok' ? 'block' : 'none' }}
          onLoad={() => setState('ok')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && <CircularProgress size={16} />}
      {state === 'failed' && <Inventory2Outlined sx={{ color: '#94A3B8' }} />}
    </Box>
  );
}

/**
 * Has two forms: a card for the selected product, with a button that clears it, or a search over
 * the product list. The parent owns the selection; only the search text and the open flag live
 * here. The hooks must stay above the early returns so that they run in the same order in both
 * forms.
 */
export function KardexProductPicker({
  selected,
  onSelect,
  t,
}: {
  selected: Product | null;
  onSelect: (p: Product | null) => void;
  t: InventoryTexts;
}) {
  // loadable turns the pending or failed read into a state value, so this component draws its own
  // progress and error text instead of suspending or throwing.
  const productsAtom = useMemo(() => loadable(kardexProductsProvider), []);
  const products = useAtomValue(productsAtom);
  const [text, setText] = useState('');
  // Stays false until the field is clicked or typed in, and goes back to false after a pick.
  const [open, setOpen] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  // This comes before the checks on the product list, so a product handed in by navigation shows
  // at once, even while the list is loading or after it has failed.
  if (selected) {
    return (
      <Paper variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 2 }}>
        <ProductImage url={selected.imageUrl && selected.imageUrl !== '' ? selected.imageUrl : null} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 700,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {selected.name}
          </Typography>
          <Typography sx={{ fontSize: 13, color: '#475569' }}>
            {`${t.code}${selected.barcode || t.notAvailable}${t.pickerStock}${exactNumber(selected.currentStock)} ${productUnitText(selected)}`}
          </Typography>
        </Box>
        <IconButton aria-label={t.close} onClick={() => onSelect(null)}>
          <CloseRounded />
        </IconButton>
      </Paper>
    );
  }
  if (products.state === 'loading') return <CircularProgress aria-label="products-loading" />;
  if (products.state === 'hasError') {
    return <Typography color="error">{t.productsError + String(products.error)}</Typography>;
  }
  // Null and an empty array mean different things: null draws nothing below the field, an empty
  // array draws the "no matches" notice. The test on the text keeps a click into an empty field
  // from listing the whole catalogue.
  const matches = open && text !== '' ? matchingProducts(products.data as Product[], text) : null;
  return (
    <Box>
      <TextField
        fullWidth
        inputRef={field}
        placeholder={t.searchHint}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          // Needed after an earlier pick, which closed the list; typing must open it again.
          setOpen(true);
        }}
        onClick={() => setOpen(true)}
        slotProps={{ htmlInput: { 'aria-label': t.searchHint } }}
      />
      {matches &&
        (matches.length > 0 ? (
          <Paper variant="outlined" sx={{ mt: 0.5, maxHeight: 250, overflowY: 'auto' }}>
            <List dense disablePadding>
              {matches.map((p) => (
                <ListItemButton
                  key={p.id}
                  onClick={() => {
                    onSelect(p);
                    // The picker stays mounted while the card is shown, so its search state would
                    // survive the pick. Without this reset, clearing the card would bring back the
                    // old text with its results.
                    setOpen(false);
                    setText('');
                    field.current?.blur();
                  }}
                >
                  <ListItemText primary={p.name} secondary={p.barcode || t.noCode} />
                  <Typography
                    sx={{ fontSize: 13, color: '#475569' }}
                  >{`${exactNumber(p.currentStock)} uds`}</Typography>
                </ListItemButton>
              ))}
            </List>
          </Paper>
        ) : (
          <Typography sx={{ mt: 1, fontSize: 13, color: '#64748B' }}>{t.noMatches}</Typography>
        ))}
    </Box>
  );
}

/**
 * Only reports which entry was chosen and leaves the period alone; PeriodCard applies the choice,
 * because a custom range needs a second dialog.
 */
function PeriodSheet({ t, onChoose }: { t: InventoryTexts; onChoose: (choice: PeriodChoice) => void }) {
  const entries: [PeriodChoice, string][] = [
    ['today', t.today],
    ['week', t.thisWeek],
    ['month', t.thisMonth],
    ['custom', t.customRange],
  ];
  return (
    <Box sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>{t.rangeSheetTitle}</Typography>
      <List disablePadding>
        {entries.map(([choice, label]) => (
          <ListItemButton key={choice} onClick={() => onChoose(choice)}>
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/**
 * Keys that stay the same in every language, so the handling of a choice does not depend on the
 * translated labels.
 */
type PeriodChoice = 'today' | 'week' | 'month' | 'custom';

/**
 * Shows the shared period and changes it through the notifier of the nearest store, the same store
 * the ledger reads. Since kardexEntriesProvider depends on that period, setting it here is enough
 * to have the ledger read again; nothing is passed to Ledger.
 */
function PeriodCard({ t }: { t: InventoryTexts }) {
  const store = useStore();
  const filter = useAtomValue(dateFilterProvider);
  const choose = async () => {
    const choice = await showAppBottomSheet<PeriodChoice>((route) => (
      <PeriodSheet t={t} onChoose={(c) => route.finish(c)} />
    ));
    const notifier = dateFilterNotifier(store);
    // A result that is none of the four choices passes through the whole chain and leaves the
    // period as it was.
    if (choice === 'today') notifier.setToday();
    else if (choice === 'week') notifier.setThisWeek();
    else if (choice === 'month') notifier.setThisMonth();
    else if (choice === 'custom') {
      // The picker's limits run from 1 January 2020 to one day after now: opened on 10 March, its
      // last date is 11 March. It starts from the range in force, presets included.
      const now = new Date();
      const range = await pickDateRange({
        firstDate: new Date(2020, 0, 1),
        lastDate: addDays(now, 1),
        initialRange: { start: filter.start, end: filter.end },
      });
      // Without a range from the picker the earlier period stays.
      if (range) notifier.setCustom(range);
    }
  };
  return (
    <ButtonBase
      onClick={() => void choose()}
      aria-label={t.rangeSheetTitle}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.5,
        borderRadius: 2,
        border: '1px solid #E2E8F0',
        minHeight: 56,
      }}
    >
      <CalendarMonthRounded color="primary" />
      <Typography sx={{ fontWeight: 600 }}>{periodCardText(filter)}</Typography>
    </ButtonBase>
  );
}

/**
 * Reads the product's movements for the current period and draws the summary, the variant filter
 * and the rows from the same filtered list. It stays mounted when the period changes, so the
 * chosen variant is kept; clearing the product unmounts it and the next one starts at "all".
 */
function Ledger({ product, width, t }: { product: Product; width: number; t: InventoryTexts }) {
  // The atom is chosen by product id alone. Period and business are read inside the provider, so a
  // change in either brings back the loading state without a new atom here.
  const entriesAtom = useMemo(() => loadable(kardexEntriesProvider(product.id)), [product.id]);
  const entries = useAtomValue(entriesAtom);
  const [variantFilter, setVariantFilter] = useState<number | 'all'>('all');
  if (entries.state === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="movements-loading" />
      </Box>
    );
  }
  if (entries.state === 'hasError') {
    return (
      <Typography sx={{ p: 2 }} color="error">
        {t.movementsError + String(entries.error)}
      </Typography>
    );
  }
  const choices = kardexVariantChoices(entries.data);
  // A chosen variant without movements in the current period falls back to "all" for display only,
  // while the state keeps the choice. With variant 7 chosen for the month, a switch to a day
  // without it shows every row, and returning to the month shows variant 7 again.
  const shown = variantFilter !== 'all' && choices.some((c) => c.id === variantFilter) ? variantFilter : 'all';
  // The summary receives this list too, so its inflows and outflows follow the variant filter.
  const list = shown === 'all' ? entries.data : entries.data.filter((e) => e.variantId === shown);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <KardexSummary product={product} entries={list} width={width} t={t} />
      {choices.length > 0 && <KardexVariantFilter choices={choices} value={shown} onChange={setVariantFilter} t={t} />}
      {list.length === 0 ? (
        <EmptyStateView title={t.noMovements} message={t.noMovementsDetail} icon={<EventBusyRounded />} />
      ) : width > 800 ? (
        <KardexTable entries={list} t={t} />
      ) : (
        <KardexCards entries={list} unit={productUnitText(product)} t={t} />
      )}
    </Box>
  );
}

/**
 * Holds the selected product, which links the picker to the ledger: the picker sets or clears it,
 * and the lower half shows either that product's ledger or the prompt to pick one.
 */
export function KardexScreen({ product }: { product?: unknown }) {
  const t = inventoryTextsOf(useAppLocalizations().localeName);
  const navigate = useNavigate();
  const width = useWindowWidth();
  // The prop only supplies the starting selection; a later change of the prop does not replace
  // what the user has picked.
  const [selected, setSelected] = useState<Product | null>(() => asProduct(product));
  // The same limit as in Ledger, so the side-by-side header and the table switch together: at 801
  // both are wide, at 800 the header stacks and the ledger uses cards.
  const wide = width > 800;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: '#F8FAFC' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, bgcolor: '#FFFFFF' }}>
        <IconButton aria-label={t.back} onClick={() => void navigate(-1)}>
          <ArrowBackRounded />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
          {t.kardexTitle}
        </Typography>
      </Box>
      <Box
        sx={{
          bgcolor: '#FFFFFF',
          maxHeight: '55%',
          overflowY: 'auto',
          px: 2,
          pb: 2,
          display: 'flex',
          flexDirection: wide ? 'row' : 'column',
          gap: 2,
          borderBottom: '1px solid #E2E8F0',
        }}
      >
        <Box sx={{ flex: wide ? 3 : undefined, minWidth: 0 }}>
          <KardexProductPicker selected={selected} onSelect={setSelected} t={t} />
        </Box>
        <Box sx={{ flex: wide ? 2 : undefined, minWidth: 0 }}>
          <PeriodCard t={t} />
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
        {selected ? (
          <Ledger product={selected} width={width} t={t} />
        ) : (
          <EmptyStateView title={t.pickPrompt} message={t.pickPromptDetail} icon={<ManageSearchRounded />} />
        )}
      </Box>
    </Box>
  );
}

/** The page of "/inventory/kardex": its product is the navigation's extra value, when one was given. */
export function KardexRoute() {
  // The router gives null when the navigation carried no state, and the screen then opens at its
  // prompt. A given product is used as it was handed over, so the stock on its card is the figure
  // from that moment.
  return <KardexScreen product={useLocation().state ?? undefined} />;
}
