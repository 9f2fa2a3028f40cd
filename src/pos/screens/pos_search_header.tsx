/*
 * Draws the row or rows above the counter: the search box with its suggestions, the camera button
 * and the buttons for orders, new products and the menu. The search text lives in an atom of the
 * CounterState, so typing, the hardware keyboard and the camera all change the same value. After a
 * short pause the field looks up suggestions; Enter or a click then hands a product or the raw
 * text to callbacks supplied by the parent. The parent also owns the input ref, through which it
 * focuses and fills the field.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useAtom, useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Popper from '@mui/material/Popper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { currentTenantIdProvider } from '../../accounts';
import { bottomNavVisibleProvider } from '../../core/bottom_nav_visible_provider';
import { appStore } from '../../core/app_store';
import { formatMoney } from '../../common/formatters';
import { showAppBottomSheet } from '../../common/dialogs';
import { BarcodeScannerPage } from '../../common/scanner';
import { appDatabaseProvider, type Product } from '../../database';
import { searchProducts } from '../counter_lookup_service';
import type { CounterState } from '../counter_state';
import { counterSlots } from '../counter_slots';
import { counterTexts as t } from '../counter_texts';
import { WhatsAppOrderButton } from './whatsapp_order_dialog';

/** The counter's menu entries (narrow screens). */
export const counterMenuEntries = [
  {
    value: 'caja',
    // A getter, so the text is looked up whenever the menu renders and not fixed once when the
    // module loads.
    get label() {
      return t.menuCashClose;
    },
  },
  {
    value: 'entrada',
    get label() {
      return t.menuCashIn;
    },
  },
  {
    value: 'salida',
    get label() {
      return t.menuCashOut;
    },
  },
  {
    value: 'verificador',
    get label() {
      return t.menuPriceChecker;
    },
  },
  {
    value: 'historial',
    get label() {
      return t.menuSalesHistory;
    },
  },
] as const;
/**
 * Derived from the list above, whose "as const" keeps each value a literal; adding an entry there
 * extends this union by itself.
 */
export type CounterMenuValue = (typeof counterMenuEntries)[number]['value'];

/** Next highlight of the suggestion list for an arrow key (−1 = none). */
export function nextHighlight(highlight: number, count: number, key: 'ArrowDown' | 'ArrowUp'): number {
  // Without this guard an empty list would give NaN for ArrowDown, as the remainder of a division
  // by zero.
  if (count === 0) return -1;
  // Wraps at the end: with three items, -1 goes to 0 and 2 goes back to 0.
  if (key === 'ArrowDown') return (highlight + 1) % count;
  // From the first item or from no highlight it jumps to the last: with three items, both 0 and -1
  // give 2.
  return highlight > 0 ? highlight - 1 : count - 1;
}

export interface ProductSearchFieldProps {
  state: CounterState;
  /**
   * Owned by the parent, which reads, writes and focuses the input directly, so it must point at
   * the real input element.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  onPicked: (product: Product) => void;
  onSubmit: (text: string) => void;
}

/** The search box with its drop-down of at most three suggestions, read from the database as the cashier pauses. */
export function ProductSearchField({ state, inputRef, onPicked, onSubmit }: ProductSearchFieldProps) {
  const [text, setText] = useAtom(state.searchTextAtom);
  const [focused, setFocused] = useState(false);
  const [suggestions, setSuggestions] = useState<readonly Product[]>([]);
  const [highlight, setHighlight] = useState(-1);
  const anchor = useRef<HTMLDivElement>(null);
  const db = useAtomValue(appDatabaseProvider);
  const tenantId = useAtomValue(currentTenantIdProvider);
  // Remembers the text of the previous render, to notice a change from any source and not only
  // from typing in this field.
  const lastSeen = useRef('');

  // A highlight belongs to the list for the old text. Dropping it during the render, before
  // anything is committed, keeps Enter from picking an item chosen for other text. The ref is
  // updated first, so the extra render does not enter this branch again.
  if (lastSeen.current !== text) {
    lastSeen.current = text;
    if (highlight !== -1) setHighlight(-1);
  }

  // A short pause in typing asks for suggestions; a scanner's burst of keys never does.
  useEffect(() => {
    const q = text.trim();
    if (q === '' || !tenantId) {
      setSuggestions([]);
      return;
    }
    // Clearing the timer cannot stop a search already under way. This flag makes its late answer
    // count for nothing, so results for "ca" cannot replace those for "cafe".
    let live = true;
    // Each key restarts the 150 ms wait, so keys arriving faster than that cause one search, after
    // the last of them. A failed search empties the list and shows no error.
    const timer = setTimeout(() => {
      searchProducts(db, tenantId, q, 3)
        .then((found) => live && setSuggestions(found))
        .catch(() => live && setSuggestions([]));
    }, 150);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [text, db, tenantId]);

  // Losing the focus or blanking the text hides the list at once, without waiting for the effect.
  // The suggestions themselves are kept on a blur and show again when the focus returns.
  const shown = focused && text.trim() !== '' ? suggestions : [];

  // Closes the list before handing the product over. The text is not cleared here; that is left to
  // the receiver.
  const pick = (p: Product) => {
    setHighlight(-1);
    setSuggestions([]);
    onPicked(p);
  };

  // The list cancels mousedown so that the input keeps the focus. Otherwise the blur would empty
  // the shown items, and the pressed one would be gone before its click arrived.
  return (
    <Box ref={anchor} sx={{ flex: 1, minWidth: 0 }}>
      <TextField
        fullWidth
        size="small"
        placeholder={t.searchHint}
        value={text}
        inputRef={inputRef}
        onChange={(e) => setText(e.target.value)}
        onFocus={() => {
          setFocused(true);
          // Entering the search box ends the selection of a cart line. The test avoids a needless
          // write when nothing is selected.
          if (state.selectedLineIndex !== null) state.selectedLineIndex = null;
        }}
        onBlur={() => setFocused(false)}
        onKeyDown={(e) => {
          // The arrows are taken over only while suggestions show; with no list they keep their
          // normal effect in the field.
          if ((e.key === 'ArrowDown' || e.key === 'ArrowUp') && shown.length > 0) {
            e.preventDefault();
            setHighlight((h) => nextHighlight(h, shown.length, e.key as 'ArrowDown' | 'ArrowUp'));
          } else if (e.key === 'Enter') {
            e.preventDefault();
            // The upper bound is needed because the list can shrink under an existing highlight.
            // With index 2 and only one item left, Enter submits the text instead.
            if (highlight >= 0 && highlight < shown.length) pick(shown[highlight]);
            else onSubmit((e.target as HTMLInputElement).value);
          }
        }}
        slotProps={{
          htmlInput: { 'aria-label': t.searchHint, autoComplete: 'off', 'data-testid': 'pos-search' },
          input: {
            sx: { height: 48, bgcolor: '#fff' },
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
          },
        }}
      />
      <Popper open={shown.length > 0} anchorEl={anchor.current} placement="bottom-start" sx={{ zIndex: 1300 }}>
        <Paper
          elevation={6}
          onMouseDown={(e) => e.preventDefault()}
          sx={{ mt: 1, width: anchor.current?.clientWidth, borderRadius: 2, overflow: 'hidden' }}
        >
          {shown.map((p, i) => (
            <Box
              key={p.id}
              role="option"
              aria-selected={i === highlight}
              onClick={() => pick(p)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                px: 2,
                py: 1,
                cursor: 'pointer',
                bgcolor: i === highlight ? '#f0f0f0' : undefined,
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap>{p.name}</Typography>
                <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
                  {p.barcode || t.noCode}
                </Typography>
              </Box>
              <Typography sx={{ fontWeight: 700 }}>{formatMoney(p.salePrice)}</Typography>
            </Box>
          ))}
        </Paper>
      </Popper>
    </Box>
  );
}

export interface PosSearchHeaderProps extends ProductSearchFieldProps {
  /**
   * Selects one row or two; it comes from the counter's own width, whereas screenWidth is the
   * window's and decides only about the menu.
   */
  wide: boolean;
  screenWidth: number;
  onMenu: (value: CounterMenuValue) => void;
  onNewProduct: () => void;
}

/** The rows above the counter: back (narrow), search box, camera, new product and the menu (below 1024). */
export function PosSearchHeader(props: PosSearchHeaderProps) {
  const { wide, screenWidth, onMenu, onNewProduct, state } = props;
  const navigate = useNavigate();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  const scan = async () => {
    const code = await showAppBottomSheet<string>(() => (
      <Box sx={{ height: 400 }}>
        <BarcodeScannerPage />
      </Box>
    ));
    // A sheet closed without a result changes nothing. A scanned code is put into the search box
    // first and then submitted like typed text.
    if (code) {
      state.searchText = code;
      props.onSubmit(code);
    }
  };

  const camera = (
    <IconButton
      aria-label="Escanear"
      onClick={() => void scan()}
      sx={{ width: 48, height: 48, border: 1, borderColor: 'divider', borderRadius: 2 }}
    >
      <QrCodeScannerRounded />
    </IconButton>
  );
  // Shared by both layouts. The menu shows below 1024 while the counter's toolbar starts above
  // 900, so from 901 to 1023 the same actions can be reached from either.
  const buttons = (
    <>
      <WhatsAppOrderButton compact={!wide} load={(code) => void counterSlots.loadOrderIntoTab?.(code)} />
      <Button
        startIcon={<AddRounded />}
        variant="outlined"
        onClick={onNewProduct}
        sx={{ height: 48, whiteSpace: 'nowrap' }}
      >
        {t.newProduct}
      </Button>
      {screenWidth < 1024 && (
        <>
          <IconButton aria-label="Más" onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <MoreVertRounded />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            {counterMenuEntries.map((m) => (
              <MenuItem
                key={m.value}
                onClick={() => {
                  // Closes the menu before the action runs, so it does not stay open over the
                  // dialog that the action may show.
                  setMenuAnchor(null);
                  onMenu(m.value);
                }}
              >
                {m.label}
              </MenuItem>
            ))}
          </Menu>
        </>
      )}
    </>
  );
  // The field sits at a different place in the two layouts, so crossing the limit mounts a new
  // one. Its highlight and suggestions start afresh, but the text survives in the atom.
  if (wide) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        <ProductSearchField {...props} />
        {camera}
        {buttons}
      </Box>
    );
  }
  return (
    <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton
          aria-label="Volver"
          onClick={() => {
            // Turning the wheel down in the counter hides the bottom navigation, so it is switched
            // on again before leaving for the dashboard.
            appStore.set(bottomNavVisibleProvider, true);
            void navigate('/dashboard');
          }}
        >
          <ArrowBackRounded />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        {buttons}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ProductSearchField {...props} />
        {camera}
      </Box>
    </Box>
  );
}
