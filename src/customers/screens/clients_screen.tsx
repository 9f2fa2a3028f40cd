/*
 * Lists the customers of the current business with a search field, a sort menu and a button for a
 * new one. The search text and the sort choice live in shared atoms; the filtered list is read
 * from another atom and sorted during render. The unfiltered client query is watched separately,
 * only to tell loading and failure from an empty result. Tapping a row sends a plain copy of the
 * customer to the profile through the route state.
 */
import { useEffect, useState } from 'react';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { loadable } from 'jotai/utils';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PeopleIcon from '@mui/icons-material/People';
import SearchIcon from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import {
  AvatarRowListSkeleton,
  listHeaderIconSx,
  listHeaderNewButtonSx,
  listHeaderTitleSx,
} from '../../common/widgets';
import type { Client } from '../../database';
import { SortType, clientInitial, debtBadgeText, sortClients } from '../client_list';
import { clientSearchQueryProvider, clientSortProvider, filteredClientsProvider } from '../customers_providers';
import { clientsProvider } from '../customers_table_providers';
import { customersTexts } from '../customers_texts';
import { plainClient } from './client_route_state';

/**
 * Created once at module level so that each render uses the same atom. It turns the query's
 * pending and failed phases into values the screen can branch on, instead of suspending or
 * throwing.
 */
const clientsLoadable = loadable(clientsProvider);

/** The customers of the business: search, sort, create, and a tap opens the profile. */
export function ClientsScreen() {
  const t = useAreaTexts(customersTexts);
  const navigate = useNavigate();
  // Kept in the store, not in the component, so the text survives leaving the screen; that is why
  // it is cleared on opening.
  const [query, setQuery] = useAtom(clientSearchQueryProvider);
  // Also in the store, but not reset here: the chosen order is still in place when the user comes
  // back.
  const [sort, setSort] = useAtom(clientSortProvider);
  // Only decides between skeleton, error and content; the rows themselves come from `filtered`.
  const state = useAtomValue(clientsLoadable);
  const filtered = useAtomValue(filteredClientsProvider);
  // Holds both facts about the menu: the element it hangs from and, by being null or not, whether
  // it is open.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The setter keeps its identity between renders, so the effect that depends on it runs on mount
  // and does not wipe the text while the user types.
  const clearQuery = useSetAtom(clientSearchQueryProvider);

  // The field opens empty, so the filter must too.
  useEffect(() => clearQuery(''), [clearQuery]);

  // Built in render because the labels follow the current language. The array order is the menu
  // order, and each sort value doubles as the React key, so it may appear only once.
  const sortEntries: [SortType, string][] = [
    [SortType.alphabetical, t.clientsSortAlphabetical],
    [SortType.debtAsc, t.clientsSortDebtAsc],
    [SortType.debtDesc, t.clientsSortDebtDesc],
  ];

  // The branches are tested in order: loading, error, nothing to show, rows. The same empty
  // message therefore covers a business without customers and a search without matches. Back goes
  // to the dashboard by replacing the history entry, whatever page came before, so the browser's
  // back button does not return to this list. The new button navigates without route state, which
  // is what puts the form in create mode.
  return (
    <Box
      data-testid="clients-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#F5F6FA' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1 }}>
        <Tooltip title={t.clientsBack}>
          <IconButton aria-label={t.clientsBack} onClick={() => navigate('/dashboard', { replace: true })}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <PeopleIcon sx={listHeaderIconSx} />
        <Typography variant="h5" component="h1" noWrap sx={listHeaderTitleSx}>
          {t.clientsTitle}
        </Typography>
        <Tooltip title={t.clientsSort}>
          {/* On a phone the sort button keeps only its icon, so the title and the new-customer button fit. */}
          <Button
            startIcon={<SortIcon />}
            color="inherit"
            aria-label={t.clientsSort}
            sx={{ minWidth: 0, flexShrink: 0, '& .MuiButton-startIcon': { mr: { xs: 0, sm: 1 } } }}
            onClick={(e) => setMenuAnchor(e.currentTarget)}
          >
            <Box component="span" sx={{ display: { xs: 'none', sm: 'inline' } }}>
              {t.clientsSort}
            </Box>
          </Button>
        </Tooltip>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          {sortEntries.map(([value, label]) => (
            <MenuItem
              key={value}
              selected={value === sort}
              onClick={() => {
                // Picking an item does not trigger the menu's `onClose`, which reports a click
                // outside or Escape, so the anchor has to be cleared here as well.
                setSort(value);
                setMenuAnchor(null);
              }}
            >
              {label}
            </MenuItem>
          ))}
        </Menu>
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          sx={listHeaderNewButtonSx}
          onClick={() => navigate('/clients/create')}
        >
          {t.clientsNew}
        </Button>
      </Box>
      <Box sx={{ px: 2, pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder="Buscar cliente por nombre, teléfono..."
          sx={{ bgcolor: 'white' }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
            htmlInput: { 'aria-label': 'Buscar cliente por nombre, teléfono...' },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        {state.state === 'loading' ? (
          <AvatarRowListSkeleton count={8} />
        ) : state.state === 'hasError' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
            <Typography>
              {t.clientsErrorPrefix}
              {String(state.error)}
            </Typography>
          </Box>
        ) : filtered.length === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', py: 8 }}>
            <PeopleIcon sx={{ fontSize: 80, color: '#CBD5E1' }} />
            <Typography sx={{ color: '#64748B', mt: 1 }}>{t.clientsEmpty}</Typography>
          </Box>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 2, pt: 0, pb: 12 }}>
            {sortClients(filtered, sort).map((client) => (
              <ClientRow
                key={client.id}
                client={client}
                inactiveText={t.clientsInactive}
                onOpen={() => navigate('/clients/detail', { state: plainClient(client) })}
              />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Draws one customer and leaves navigation to the caller's `onOpen`. The visible row is a real
 * button inside the list item, so it can be reached and pressed with the keyboard.
 */
function ClientRow({ client, inactiveText, onOpen }: { client: Client; inactiveText: string; onOpen: () => void }) {
  // Comes from the balance stored on the customer row, whereas the profile adds up its debt from
  // the sales. An empty or null text draws no badge.
  const debt = debtBadgeText(client.balance);
  // A truthiness test, so an empty string gets the fallback text just like null does.
  const phone = client.phone ? client.phone : 'Sin teléfono';
  // The `minWidth: 0` on the middle column lets it shrink below its content width, which is what
  // allows a long name to be cut with an ellipsis; without it the name would push the debt badge
  // and the arrow out of the row. The avatar has `flexShrink: 0` so it remains a 44 pixel circle
  // under the same pressure. An inactive customer is still listed and can be opened, marked only
  // by the grey label beside the name.
  return (
    <Box component="li" sx={{ mb: 1 }}>
      <Box
        component="button"
        type="button"
        data-testid="client-row"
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
            borderRadius: '50%',
            bgcolor: '#E0E7FF',
            color: '#3730A3',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            flexShrink: 0,
          }}
        >
          {clientInitial(client.name)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 600 }}>
              {client.name}
            </Typography>
            {!client.isActive && (
              <Box
                component="span"
                sx={{ fontSize: 10, px: 0.75, py: 0.25, borderRadius: 1, bgcolor: '#E2E8F0', color: '#64748B' }}
              >
                {inactiveText}
              </Box>
            )}
          </Box>
          <Typography variant="body2" sx={{ color: '#64748B' }}>
            {phone}
          </Typography>
        </Box>
        {debt && (
          <Box
            component="span"
            sx={{
              px: 1,
              py: 0.5,
              borderRadius: 2,
              bgcolor: '#FEE2E2',
              color: '#B91C1C',
              fontWeight: 700,
              fontSize: 13,
            }}
          >
            {debt}
          </Box>
        )}
        <ChevronRightIcon sx={{ color: '#94A3B8' }} />
      </Box>
    </Box>
  );
}
