/*
 * Draws the dashboard header's bell with the number of variants short of stock, and the dialog
 * that a click on it opens. The two read separate atoms, a count and a list, each wrapped so that
 * loading and failure arrive as values to render instead of suspending or throwing. The bell hands
 * its Jotai store to the dialog call and supplies the callbacks that close the dialog or leave for
 * the inventory. The dialog keeps no state of its own: its body follows from the list atom.
 */
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useRouteLink } from '../../common/use_route_link';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { showAppDialog } from '../../common/dialogs';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { lowStockVariantCountProvider } from '../../inventory';
import { type CriticalStockItem, criticalStockProvider } from './stock_alert_providers';

type Lang = 'pt' | 'es' | 'en';

/**
 * Indexed by language on each render. `loadError` ends in a space because the error's own text is
 * appended to it.
 */
const texts = {
  title: { pt: 'Estoque Crítico', es: 'Stock Crítico', en: 'Critical Stock' },
  loadError: { pt: 'Erro ao carregar produtos: ', es: 'Error al cargar productos: ', en: 'Error loading products: ' },
  allGood: { pt: 'Tudo em dia', es: 'Todo al día', en: 'All caught up' },
  close: { pt: 'Fechar', es: 'Cerrar', en: 'Close' },
} as const;

/**
 * Wrapped once at module level, so each render subscribes to the same atom.
 */
const lowStockCount = loadable(lowStockVariantCountProvider);
const criticalList = loadable(criticalStockProvider);

/** "CAMISA (M)", or only the product for its single "base" variant. */
export function criticalStockLabel({ product, variant }: CriticalStockItem): string {
  // A null name becomes the empty string, so null, empty and "base" all give the bare product
  // name. The comparison with "base" runs before the upper-casing and is case-sensitive.
  const v = variant.variantName ?? '';
  return (v !== '' && v !== 'base' ? `${product.name} (${v})` : product.name).toUpperCase();
}

/**
 * One line of the list. The stock is cut toward zero, not rounded, so 2.7 reads "Stock: 2", while
 * the minimum is printed as stored.
 */
function Row({ item }: { item: CriticalStockItem }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{criticalStockLabel(item)}</Typography>
        <Typography sx={{ fontSize: 12, color: '#6B7280' }}>{`Stock Mín: ${item.product.minStock}`}</Typography>
      </Box>
      <Box sx={{ px: 1, py: 0.25, borderRadius: 999, bgcolor: '#FEE2E2' }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: '#DC2626' }}>
          {`Stock: ${Math.trunc(item.variant.stock)}`}
        </Typography>
      </Box>
    </Box>
  );
}

/** The variants at or below their minimum, following stock while open. */
export function CriticalStockDialog({ onClose, onInventory }: { onClose: () => void; onInventory?: () => void }) {
  const l = useAppLocalizations();
  // The cast is not checked at run time; the value has to be one of the three keys, since it
  // indexes `texts`.
  const lang = l.localeName as Lang;
  const list = useAtomValue(criticalList);
  let content;
  // The state is tested before the data because `error` and `data` exist only in their own states.
  // An empty list is a separate case from a loading one, so the all-good message appears only once
  // the data is there.
  if (list.state === 'loading')
    content = (
      <Box sx={{ height: 150, display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  else if (list.state === 'hasError')
    content = (
      <Box sx={{ height: 100, display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: '#DC2626' }}>{texts.loadError[lang] + String(list.error)}</Typography>
      </Box>
    );
  else if (list.data.length === 0)
    content = (
      <Box sx={{ textAlign: 'center', py: 3 }}>
        <CheckCircleRounded sx={{ fontSize: 48, color: '#10B981' }} />
        <Typography sx={{ fontWeight: 700 }}>{texts.allGood[lang]}</Typography>
        <Typography sx={{ color: '#6B7280', fontSize: 14 }}>No tienes productos con stock bajo.</Typography>
      </Box>
    );
  else
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minHeight: 0 }}>
        <Typography sx={{ fontSize: 14 }}>
          Los siguientes artículos están en o por debajo del stock mínimo configurado:
        </Typography>
        <Box
          data-testid="critical-stock-list"
          sx={{ border: '1px solid #E5E7EB', borderRadius: '12px', overflowY: 'auto', minHeight: 0 }}
        >
          {list.data.map((item, i) => (
            <Box key={`${item.variant.id}`}>
              {i > 0 ? <Divider /> : null}
              <Row item={item} />
            </Box>
          ))}
        </Box>
      </Box>
    );
  // The height is capped to the window. The list inside may shrink and scrolls on its own, which
  // keeps the title and the buttons in view however many variants there are.
  return (
    <Box
      sx={{
        width: 450,
        maxWidth: 'calc(100vw - 32px)',
        maxHeight: 'calc(100vh - 64px)',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        p: 3,
        bgcolor: '#FFFFFF',
        borderRadius: '16px',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ p: 1, borderRadius: '10px', bgcolor: '#FEE2E2', display: 'flex' }}>
          <WarningAmberRounded sx={{ color: '#DC2626' }} />
        </Box>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>{texts.title[lang]}</Typography>
        <IconButton size="small" aria-label={texts.close[lang]} onClick={onClose}>
          <CloseRounded fontSize="small" />
        </IconButton>
      </Box>
      {content}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={onClose}>{texts.close[lang]}</Button>
        {onInventory && (
          <Button variant="contained" startIcon={<Inventory2Rounded />} onClick={onInventory}>
            Ir a Inventario
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** The header's alert: the count of variants running short, opening their list. */
export function LowStockAlertButton() {
  const count = useAtomValue(lowStockCount);
  // Hooks run only during render, so the store is taken here for the click handler to use later.
  const store = useStore();
  // May come back empty; the dialog then gets no `onInventory` and leaves out its inventory
  // button.
  const toInventory = useRouteLink()('/inventory');
  const known = count.state === 'hasData';
  // Loading and failure both give 0, which hides the badge; the button is also disabled then, so
  // this 0 cannot be clicked as if it were a real count.
  const n = known ? Number(count.data) : 0;
  const open = () => {
    void showAppDialog(
      (route) => (
        <CriticalStockDialog
          onClose={() => route.finish()}
          onInventory={
            toInventory &&
            (() => {
              // The dialog is finished first, so it does not stay open over the page navigated to.
              route.finish();
              toInventory();
            })
          }
        />
      ),
      { store },
    );
  };
  return (
    <IconButton aria-label={`Stock crítico: ${n}`} disabled={!known} onClick={open} data-testid="low-stock-alert">
      <Badge badgeContent={n} color="error" invisible={n < 1} max={9999}>
        <NotificationsActiveRounded sx={{ fontSize: 26, color: '#374151' }} />
      </Badge>
    </IconButton>
  );
}
