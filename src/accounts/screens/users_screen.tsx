/** The page where the owner or an administrator manages the business's system users. */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { Avatar, Box, Button, CircularProgress, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ContentCopy from '@mui/icons-material/ContentCopy';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LinkOff from '@mui/icons-material/LinkOff';
import PersonAdd from '@mui/icons-material/PersonAdd';
import type { Language } from '../../core/define_texts';
import type { Store } from '../../core/app_store';
import { showAppDialog, showStatusToast } from '../../common/dialogs';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { accountsEnvOf } from '../../platform/backend_env';
import { avatarInitials, filterUsers, showsUserSearch, type UserEntry } from './system_users';
import {
  CreatedCredentialsDialog,
  SlugEditorDialog,
  UnlinkDialog,
  UserEditorDialog,
  copyShownText,
  userDialogTexts,
} from './user_dialogs';
import { UsersScreenState, type UsersEnv } from './users_screen_state';

/**
 * Takes the three texts in fixed order, Spanish, Portuguese, English, and keys them by language
 * code, so that a view picks one with `pageTexts.edit[language]`. Swapping two arguments compiles
 * without complaint and shows the wrong language.
 */
const t3 = (es: string, pt: string, en: string) => ({ es, pt, en });
const pageTexts = {
  back: t3('Volver a Ajustes', 'Voltar às Configurações', 'Back to Settings'),
  setUpEmail: t3('Configurar correo', 'Configurar e-mail', 'Set up email'),
  search: t3(
    'Buscar usuario por nombre o correo...',
    'Buscar usuário por nome ou e-mail...',
    'Search user by name or email...',
  ),
  edit: t3('Editar usuario', 'Editar usuário', 'Edit user'),
  unlink: t3('Desvincular usuario', 'Desvincular usuário', 'Unlink user'),
};

/** The page's environment in the running app: its dialogs open over everything. */
export function usersEnvOf(store: Store, language: () => Language, screen: () => UsersScreenState): UsersEnv {
  // The screen comes in as a function because this environment is built before the state object
  // that it belongs to. It is called only while a dialog is being drawn, when that object exists.
  return {
    store,
    // Looked up on each call instead of being kept, so every backend action works with the client
    // the store gives at that moment.
    client: () => accountsEnvOf(store).client,
    ui: {
      toast: (ok, text) => showStatusToast(ok, text),
      // The comparison with `true` turns a dialog that ends without an answer into a no. Only an
      // explicit yes lets `unlinkUser` go on to its delete.
      confirmUnlink: async (fullName) =>
        (await showAppDialog<boolean>(
          (route) => <UnlinkDialog fullName={fullName} language={language()} onAnswer={(v) => route.finish(v)} />,
          { store },
        )) === true,
      showUserEditor: async (editor) => {
        await showAppDialog<void>(
          (route) => {
            // The route exists only inside this builder, so the editor gets its working `close`
            // here. Until then it holds the no-op it was created with, and `saveUser` calls it
            // once the fields pass its checks.
            editor.close = () => route.finish(undefined);
            return <UserEditorDialog editor={editor} screen={screen()} language={language()} />;
          },
          { store },
        );
      },
      // Not awaited: `createSystemUser` goes on to reload the list behind the open dialog. A click
      // on the backdrop does not dismiss it, because the password is not part of a `UserEntry` and
      // the list could not show it again.
      showCreatedCredentials: (email, password) =>
        void showAppDialog<void>(
          (route) => (
            <CreatedCredentialsDialog
              email={email}
              password={password}
              language={language()}
              onClose={() => route.finish(undefined)}
            />
          ),
          { store, barrierDismissible: false },
        ),
      showSlugEditor: async (editor) => {
        await showAppDialog<void>(
          (route) => {
            editor.close = () => route.finish(undefined);
            return <SlugEditorDialog editor={editor} screen={screen()} language={language()} />;
          },
          { store },
        );
        // Reached however the dialog ended. A slug save may still be running then, and `saveSlug`
        // reads this flag so that it does not close a dialog that is already gone.
        editor.shown = false;
      },
    },
  };
}

function UserRow({ entry, state, language }: { entry: UserEntry; state: UsersScreenState; language: Language }) {
  // Only the exact role 'admin' gets the purple badge. Any other role, the owner's included, gets
  // the blue one, with its name in capitals.
  const admin = entry.role === 'admin';
  return (
    <Box data-testid="user-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25, px: 1 }}>
      <Avatar sx={{ bgcolor: '#263238', color: '#fff', fontWeight: 700 }}>{avatarInitials(entry.full_name)}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {entry.full_name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
          <Typography sx={{ fontSize: 13, color: 'grey.600', wordBreak: 'break-all' }}>{entry.email}</Typography>
          <IconButton
            size="small"
            aria-label={`Copiar ${entry.email}`}
            onClick={() =>
              void copyShownText(entry.email, 'Copiado: ' + entry.email, userDialogTexts.copyByHand[language])
            }
          >
            <ContentCopy sx={{ fontSize: 14 }} />
          </IconButton>
          <Box component="span" sx={{ color: 'grey.400' }}>
            •
          </Box>
          <Box
            component="span"
            sx={{
              fontSize: 11,
              fontWeight: 800,
              px: 1,
              py: 0.25,
              borderRadius: 2,
              bgcolor: admin ? '#EDE7F6' : '#E3F2FD',
              color: admin ? '#4527A0' : '#1565C0',
            }}
          >
            {String(entry.role).toUpperCase()}
          </Box>
        </Box>
      </Box>
      <Tooltip title={pageTexts.edit[language]}>
        <IconButton aria-label={pageTexts.edit[language]} onClick={() => void state.openUserEditor(entry)}>
          <EditOutlined />
        </IconButton>
      </Tooltip>
      <Tooltip title={pageTexts.unlink[language]}>
        <IconButton
          aria-label={pageTexts.unlink[language]}
          sx={{ color: '#D32F2F' }}
          onClick={() => void state.unlinkUser(entry)}
        >
          <LinkOff />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Draws from one `UsersScreenState` that lives as long as the component. Buttons call methods on
 * that object, the methods change its fields and call `rebuild`, and the raised version number
 * makes React draw again. No list or search data is held in React state.
 */
export function UsersScreen() {
  const store = useStore();
  const language = useAppLocalizations().localeName;
  const navigate = useNavigate();
  // The initializer form builds the state once instead of on every render. The holder breaks a
  // circle: the constructor needs an environment whose `screen` function returns the very object
  // being constructed. That function would return undefined if it were called before the
  // assignment to `holder.s` is done.
  const [state] = useState(() => {
    const holder: { s?: UsersScreenState } = {};
    holder.s = new UsersScreenState(
      usersEnvOf(
        store,
        () => language,
        () => holder.s!,
      ),
    );
    return holder.s;
  });
  // The state changes its fields in place, so its identity never tells React that something
  // happened; the version number does. `useCallback` keeps the subscribe function the same between
  // renders, which spares an unsubscribe and subscribe on each one.
  useSyncExternalStore(
    useCallback((l: () => void) => state.subscribe(l), [state]),
    () => state.snapshotVersion,
  );
  // The flag is set again here, not just left at its initial value, because React's strict mode
  // runs effect, cleanup and effect on the same state in development. Without this line the
  // cleanup would leave it false, and `setLoading` and `loadUsers` would drop their results.
  useEffect(() => {
    state.mounted = true;
    void state.loadUsers();
    return () => {
      state.mounted = false;
    };
  }, [state]);

  // The spinner replaces the whole page, search field included. The query survives a reload
  // because it is kept in the state object and not in the field.
  if (state.isLoading) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60vh', bgcolor: '#fff' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  // Filtered anew on each draw, so the state keeps just the full list. The search field's
  // visibility depends on the full count, not on this result, so a query that matches nobody
  // cannot hide the field needed to change it.
  const shown = filterUsers(state.users, state.searchQuery);
  return (
    <Box sx={{ bgcolor: '#fff', minHeight: '100%', px: { xs: 1.5, sm: 3 }, py: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mb: 2 }}>
        <Button
          startIcon={<ArrowBack />}
          // Opened by its address there is nothing behind it: the settings stand there instead.
          onClick={() => void ((window.history.state?.idx ?? 0) > 0 ? navigate(-1) : navigate('/settings'))}
        >
          {pageTexts.back[language]}
        </Button>
        <Button startIcon={<AlternateEmail />} onClick={() => void state.openSlugEditor()}>
          {pageTexts.setUpEmail[language]}
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button variant="contained" startIcon={<PersonAdd />} onClick={() => void state.openUserEditor()}>
          Agregar un nuevo usuario
        </Button>
      </Box>
      {showsUserSearch(state.users.length) && (
        <TextField
          fullWidth
          size="small"
          placeholder={pageTexts.search[language]}
          value={state.searchQuery}
          onChange={(e) => state.setSearch(e.target.value)}
          sx={{ mb: 1 }}
        />
      )}
      {shown.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 6 }}>
          No se encontraron usuarios registrados.
        </Typography>
      ) : (
        <Box>
          {shown.map((u, i) => (
            <Box key={u.user_id} sx={{ borderTop: i > 0 ? '1px solid #EEE' : undefined }}>
              <UserRow entry={u} state={state} language={language} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
