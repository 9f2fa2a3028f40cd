/*
 * Lists the suppliers of the current business and narrows them as the user types. The supplier
 * atom is read through a loadable wrapper, so loading, failure and data are plain values that
 * choose between a skeleton, an error text, an empty notice and the rows. The query is local state
 * and the filtered list is worked out anew on each render. Tapping a row opens the detail route
 * with the supplier in the navigation state, while the new supplier button opens the form in a
 * dialog.
 */
import { useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import SearchIcon from '@mui/icons-material/Search';
import { showAppDialog } from '../../common/dialogs';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import {
  AvatarRowListSkeleton,
  listHeaderIconSx,
  listHeaderNewButtonSx,
  listHeaderTitleSx,
} from '../../common/widgets';
import type { Supplier } from '../../database';
import { suppliersProvider } from '../purchases_providers';
import { purchasesTexts } from '../purchases_texts';
import { filterSuppliers, supplierInitial, supplierSubtitleParts } from '../supplier_list';
import { plainSupplier } from '../supplier_route_state';
import { SupplierFormScreen } from './supplier_form_screen';

/**
 * Created once at module level so that the atom keeps its identity between renders. It reports
 * loading and errors as states instead of suspending or throwing into the component tree.
 */
const suppliersLoadable = loadable(suppliersProvider);
/**
 * Used both as placeholder and as aria-label, because a placeholder disappears once text is typed
 * and the field has no visible label.
 */
const searchHint = 'Buscar proveedor por nombre, teléfono, NIT...';

/** "/providers": the suppliers of the current business, searched as the user types. */
export function SuppliersScreen() {
  const t = useAreaTexts(purchasesTexts);
  const navigate = useNavigate();
  const store = useStore();
  const state = useAtomValue(suppliersLoadable);
  const [query, setQuery] = useState('');

  // Passes the current store on, so that the form in the dialog reads the same database, tenant
  // and pusher atoms as this screen. The box supplies the white card that the bare form lacks, up
  // to 540 pixels wide and leaving 16 on each side of a narrow window.
  const openNew = () =>
    void showAppDialog<void>(
      () => (
        <Box sx={{ width: 'min(540px, calc(100vw - 32px))', bgcolor: 'white', borderRadius: 4 }}>
          <SupplierFormScreen isDialog />
        </Box>
      ),
      { store },
    );

  // Stays empty while loading or after an error, so the markup below must test those two states
  // before it treats an empty list as having no suppliers.
  const shown = state.state === 'hasData' ? filterSuppliers(state.data, query) : [];

  // The back button replaces this history entry with the dashboard, so going back from there does
  // not return to the list. An empty result has two texts: without a query there are no suppliers,
  // with one the search found nothing.
  return (
    <Box
      data-testid="suppliers-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#F5F6FA' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1 }}>
        <Tooltip title={t.suppliersBack}>
          <IconButton aria-label={t.suppliersBack} onClick={() => navigate('/dashboard', { replace: true })}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <LocalShippingIcon sx={listHeaderIconSx} />
        <Typography variant="h5" component="h1" noWrap sx={listHeaderTitleSx}>
          {t.suppliersTitle}
        </Typography>
        <Button variant="contained" startIcon={<AddIcon />} onClick={openNew} sx={listHeaderNewButtonSx}>
          Nuevo Proveedor
        </Button>
      </Box>
      <Box sx={{ px: 2, pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder={searchHint}
          sx={{ bgcolor: 'white' }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
            htmlInput: { 'aria-label': searchHint },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        {state.state === 'loading' ? (
          <AvatarRowListSkeleton count={8} />
        ) : state.state === 'hasError' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
            <Typography>
              {t.suppliersErrorPrefix}
              {state.error instanceof Error ? state.error.message : String(state.error)}
            </Typography>
          </Box>
        ) : shown.length === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', py: 8 }}>
            <SearchIcon sx={{ fontSize: 80, color: '#CBD5E1' }} />
            <Typography sx={{ color: '#64748B', mt: 1 }}>
              {query === '' ? 'Sin proveedores' : `No se encontró "${query.toLowerCase()}"`}
            </Typography>
          </Box>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 2, pt: 0, pb: 12 }}>
            {shown.map((s) => (
              <SupplierRow
                key={s.id}
                supplier={s}
                onOpen={() => navigate('/providers/detail', { state: plainSupplier(s) })}
              />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * One row as a full-width button, which makes it reachable by keyboard. The text of a subtitle
 * part serves as its React key, so the parts of one supplier need to differ from each other.
 */
function SupplierRow({ supplier, onOpen }: { supplier: Supplier; onOpen: () => void }) {
  // The content-visibility setting lets the browser skip layout and painting of rows outside the
  // view. The 72 pixel intrinsic height stands in for a row not yet rendered, which keeps the
  // scrollbar roughly steady in long lists.
  return (
    <Box component="li" sx={{ mb: 1, contentVisibility: 'auto', containIntrinsicSize: '0 72px' }}>
      <Box
        component="button"
        type="button"
        data-testid="supplier-row"
        onClick={onOpen}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          border: 'none',
          borderRadius: 3,
          bgcolor: 'white',
          boxShadow: '0 1px 3px rgba(0,0,0,0.08)',
          cursor: 'pointer',
          textAlign: 'left',
          font: 'inherit',
        }}
      >
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: 2,
            bgcolor: '#FEF3C7',
            color: '#92400E',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 800,
            flexShrink: 0,
          }}
        >
          {supplierInitial(supplier.name)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {supplier.name}
          </Typography>
          <Typography variant="body2" sx={{ color: '#64748B', display: 'flex', flexWrap: 'wrap', columnGap: 1.5 }}>
            {supplierSubtitleParts(supplier).map((part) => (
              <span key={part}>{part}</span>
            ))}
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: '#94A3B8' }} />
      </Box>
    </Box>
  );
}
