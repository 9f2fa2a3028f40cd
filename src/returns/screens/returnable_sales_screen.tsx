/**
 * "Cambios y Devoluciones": the counter staff find a recent sale and start a size change, an exchange for
 * other goods or a return with a credit note. It only reads the local database.
 */
import { useEffect, useRef } from 'react';
import { useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import CheckroomIcon from '@mui/icons-material/Checkroom';
import SearchIcon from '@mui/icons-material/Search';
import StraightenIcon from '@mui/icons-material/Straighten';
import { currencyFormat, DateFormat } from '../../common/formatters';
import { errorText } from '../../common/friendly_error_message';
import type { Sale } from '../../database';
import { type ReturnableSale, returnableSaleTitle } from '../returnable_sales';
import {
  invalidateReturnableSalesProvider,
  returnableSalesProvider,
  returnsSearchQueryProvider,
} from '../returns_providers';
import { trimUpper } from '../trim_upper';
import { showCreditNoteDialog } from './credit_note_dialog';
import { showSizeColorExchangeDialog } from './size_color_exchange_dialog';
import { showExchangeScreen } from './exchange_screen';

/**
 * Turns the async list into a plain value with a loading, error or data state, so the screen draws
 * each case itself and needs no Suspense boundary. Kept outside the component so that renders
 * share one atom.
 */
const listLoadable = loadable(returnableSalesProvider);
const money = currencyFormat('es_CO', '$', 0);
/**
 * Twelve-hour clock with its day-half marker, so 14:05 is written as 02:05 and the marker is
 * needed to tell it from the morning.
 */
const dateFormat = new DateFormat('dd/MM/yyyy · hh:mm a', 'es_CO');

/** The route's screen. */
export function ReturnableSalesRoute() {
  return <ReturnableSalesScreen embedded={false} />;
}

/**
 * Draws the search box and the list, and starts one of three dialogs for a sale. It does no
 * filtering itself: typing changes the query atom, and the rows come from the list provider. The
 * list is asked to reload on each mount and after a dialog that reports a change. The embedded
 * flag only hides the narrow title bar.
 */
export function ReturnableSalesScreen({ embedded }: { embedded: boolean }) {
  // From 900 pixels up the large title with its help text is drawn, embedded or not. Below that a
  // title bar appears, unless the screen is embedded, which then has no title at all.
  const wide = useMediaQuery('(min-width:900px)');
  // Held in an atom and not in the component, so code outside this screen can read what was typed.
  const [query, setQuery] = useAtom(returnsSearchQueryProvider);
  const state = useAtomValue(listLoadable);
  const invalidate = useSetAtom(invalidateReturnableSalesProvider);
  const store = useStore();
  // A dialog's promise may settle after the user has left this screen; this tells whether it is
  // still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Needed when React runs the effect again after a cleanup: the ref keeps its old value between
    // runs, and a false left behind would stop the reload after each dialog.
    shown.current = true;
    // Every visit reads the database again.
    invalidate();
    return () => {
      shown.current = false;
    };
  }, [invalidate]);

  // Takes the promise of a dialog already opened and reloads only if it answers true, so closing
  // one without a change costs no database read. The mounted check comes after the wait because
  // the user can leave in the meantime; nothing is lost then, as the next visit reloads anyway.
  const after = async (changed: Promise<boolean>) => {
    if ((await changed) && shown.current) invalidate();
  };

  // The cases go in this order because the data can be read only once loading and failure are
  // ruled out. The title and search box are drawn outside the body, so the user can go on typing
  // in each of them.
  let body;
  if (state.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.state === 'hasError') {
    body = (
      <Typography sx={{ color: '#DC2626', p: 2 }}>
        No se pudieron cargar las ventas: {errorText(state.error)}
      </Typography>
    );
  } else if (state.data.length === 0) {
    // Shown both when there are no sales and when the search matches none. The 90 days are only
    // text here; the limit itself is not applied in this component.
    body = (
      <Typography sx={{ color: '#6B7280', textAlign: 'center', py: 6 }}>
        No hay ventas de los últimos 90 días que coincidan.
      </Typography>
    );
  } else {
    // Each card's buttons pass their sale up, and here a dialog is opened for it and its promise
    // given to "after". The store goes along so that the dialogs work on the same state as this
    // screen. The list scrolls within its own box.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, overflow: 'auto', pb: 2 }}>
        {state.data.map((row) => (
          <SaleCard
            key={row.sale.id}
            row={row}
            onSizeChange={(sale) => void after(showSizeColorExchangeDialog(sale, store))}
            onItemExchange={(sale) => void after(showExchangeScreen(sale, store))}
            onReturn={(sale) => void after(showCreditNoteDialog(false, sale, { store }))}
          />
        ))}
      </Box>
    );
  }

  // The zero minimum height here and on the inner box lets them shrink below their content.
  // Without it a long list would stretch the page instead of scrolling under the search box.
  return (
    <Box data-testid="returnable-sales" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {!wide && !embedded && (
        <Box sx={{ px: 2, py: 1.5, borderBottom: '1px solid #E5E7EB', bgcolor: '#FFFFFF' }}>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20 }}>
            Cambios y Devoluciones
          </Typography>
        </Box>
      )}
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minHeight: 0 }}>
        {wide && (
          <Box>
            <Typography component="h1" sx={{ fontWeight: 800, fontSize: 24 }}>
              Cambios y Devoluciones
            </Typography>
            <Typography sx={{ color: '#6B7280' }}>
              Busca la venta y elige: cambio rápido de talla (mismo precio), cambio por otra prenda (con diferencia) o
              devolución.
            </Typography>
          </Box>
        )}
        <TextField
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder="Buscar por número de factura, cliente o valor"
          size="small"
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
            htmlInput: {
              'data-testid': 'returns-search',
              'aria-label': 'Buscar por número de factura, cliente o valor',
            },
          }}
        />
        {body}
      </Box>
    </Box>
  );
}

/**
 * Only draws a sale and reports which button was pressed; opening dialogs and reloading stay with
 * the screen, so the card holds no state.
 */
function SaleCard({
  row,
  onSizeChange,
  onItemExchange,
  onReturn,
}: {
  /**
   * Carries the sale with the client's name beside it; a missing name is drawn as "Cliente
   * general".
   */
  row: ReturnableSale;
  /**
   * Each of the three callbacks gets the whole sale, because the dialogs take the row itself and
   * not its id.
   */
  onSizeChange: (sale: Sale) => void;
  onItemExchange: (sale: Sale) => void;
  onReturn: (sale: Sale) => void;
}) {
  const { sale, clientName } = row;
  // Searches for the word anywhere in the status, so a longer status that contains it counts as
  // well. It only adds a note to the second line: the three buttons stay enabled, since a sale
  // returned in part may still have units to bring back.
  const partial = trimUpper(sale.status).includes('PARCIAL');
  // The text keeps a minimum width of 220 and the card may wrap, so on a narrow screen the buttons
  // move below the text instead of squeezing it.
  return (
    <Box
      data-testid="returnable-sale"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        border: '1px solid #E5E7EB',
        borderRadius: '12px',
        bgcolor: '#FFFFFF',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 220 }}>
        <Typography sx={{ fontWeight: 700 }}>
          {returnableSaleTitle(sale)}
          {'  ·  '}
          {money.format(sale.totalAmount)}
        </Typography>
        <Typography sx={{ color: '#6B7280', fontSize: 14 }}>
          {clientName ?? 'Cliente general'}
          {'  ·  '}
          {dateFormat.format(sale.date)}
          {partial ? '  ·  devolución parcial' : ''}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="outlined" startIcon={<StraightenIcon />} onClick={() => onSizeChange(sale)}>
          Cambiar talla
        </Button>
        <Button variant="outlined" startIcon={<CheckroomIcon />} onClick={() => onItemExchange(sale)}>
          Cambio de prenda
        </Button>
        <Button variant="contained" startIcon={<AssignmentReturnIcon />} onClick={() => onReturn(sale)}>
          Devolución / NC
        </Button>
      </Box>
    </Box>
  );
}
