/**
 * The manager of the business's categories, opened from the catalogue in a bottom sheet: the list
 * in its order (dragged by the handle to reorder), new, rename and delete; businesses that sell
 * by size get the size groups as a second tab.
 */
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import EditIcon from '@mui/icons-material/Edit';
import ErrorIcon from '@mui/icons-material/Error';
import { accountsEnvProvider, businessTypeProvider, currentTenantIdProvider } from '../../accounts';
import { AppDialogShell, type PopupRoute, showAppBottomSheet, showAppDialog } from '../../common/dialogs';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { appLog } from '../../core/app_log';
import type { appStore } from '../../core/app_store';
import { PosType } from '../../core/enums/enums';
import { type Category, appDatabaseProvider } from '../../database';
import { categoriesProvider } from '../../inventory';
import {
  addCategory,
  categoryHasProducts,
  deleteCategoryRows,
  movedCategories,
  renameCategory,
  storeCategoryOrder,
} from '../categories_service';
import { CatalogueWriteError } from '../remote_catalogue_writes';
import { SizeGroupsScreen } from './size_groups_screen';
import { categoriesTexts as texts } from './categories_texts';

/**
 * Only reading and writing atoms is asked of the store, so the one from useStore fits as well as
 * the app-wide one.
 */
type Store = Pick<typeof appStore, 'get' | 'set'>;

/**
 * Takes its shape from the Spanish texts, so another language can be passed as t only if it has
 * the same keys.
 */
type Texts = (typeof texts)['es'];

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** One text field and one button; the button's action decides whether the dialog closes. */
function NameDialog({
  title,
  initial,
  action,
  t,
  onSubmit,
  route,
}: {
  title: string;
  initial: string;
  action: string;
  t: Texts;
  /**
   * Resolves to true to close the dialog or false to keep it open with the typed text; a rejection
   * is shown under the field.
   */
  onSubmit: (text: string) => Promise<boolean>;
  /**
   * The dialog's own popup: finish closes it, and isOpen is asked after an await before any state
   * is touched.
   */
  route: PopupRoute<void>;
}) {
  // The initial text is read at mount only; after that the field keeps what the user types.
  const [text, setText] = useState(initial);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const submit = async () => {
    // Enter reaches submit without going through the disabled button, so a submission under way
    // has to be refused here too.
    if (busy) return;
    setBusy(true);
    try {
      if (await onSubmit(text)) route.finish();
    } catch (e) {
      // The message stays under the field until another failure replaces it; typing does not clear
      // it. Nothing is set if the dialog was closed during the wait.
      if (route.isOpen) setFailure(errorText(e));
    } finally {
      // Enables the button again after a false answer or a failure, so the user can correct the
      // name and retry.
      if (route.isOpen) setBusy(false);
    }
  };
  return (
    <AppDialogShell
      title={title}
      showCloseButton={false}
      content={
        <TextField
          autoFocus
          fullWidth
          label={t.name}
          value={text}
          error={failure !== null}
          helperText={failure ?? undefined}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // The promise can be dropped because submit catches what onSubmit throws.
            if (e.key === 'Enter') void submit();
          }}
          sx={{ mt: 1, minWidth: 280 }}
        />
      }
      actions={[
        <Button key="ok" variant="contained" disabled={busy} onClick={() => void submit()}>
          {action}
        </Button>,
      ]}
    />
  );
}

/**
 * One-button notice used for the outcomes of a deletion: refused, done or failed. It finishes
 * without a value, so a caller that awaits it only learns that it was closed.
 */
function MessageBox({
  icon,
  title,
  message,
  button,
  route,
}: {
  icon?: ReactNode;
  title: string;
  message: string;
  button: string;
  route: PopupRoute<void>;
}) {
  return (
    <AppDialogShell
      showCloseButton={false}
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {icon}
          {title}
        </Box>
      }
      content={<Typography sx={{ maxWidth: 380 }}>{message}</Typography>}
      actions={[
        <Button key="ok" onClick={() => route.finish()}>
          {button}
        </Button>,
      ]}
    />
  );
}

/** The categories section: hint, the ordered list, and "Nueva Categoría". */
function CategoriesSection({ store, t }: { store: Store; t: Texts }) {
  // loadable turns waiting and failure into plain states, so this component draws them itself
  // instead of suspending or throwing. The memo keeps one derived atom for the life of the
  // component.
  const state = useAtomValue(useMemo(() => loadable(categoriesProvider), []));
  // Null means the stored list is drawn; an array is an order just dropped that takes precedence
  // over it.
  const [shown, setShown] = useState<Category[] | null>(null);
  // Index of the row whose handle is pressed. Only that row is draggable, so pressing the name or
  // a button never starts a drag.
  const [dragFrom, setDragFrom] = useState<number | null>(null);
  // A deletion waits on the database and on dialogs, and the section may be gone by then; this ref
  // lets it end without opening another dialog.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup and the effect a second
    // time on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Null both while loading and after an error, so a change of state also runs the effect that
  // drops the temporary order.
  const loaded = state.state === 'hasData' ? (state.data as Category[]) : null;
  // The list shows the dropped order at once, until the stored order comes back.
  useEffect(() => setShown(null), [loaded]);
  const list = shown ?? loaded;
  const db = store.get(appDatabaseProvider);
  // A function, so that a rename or deletion uses the client held by the store at that moment and
  // not the one from an earlier render.
  const client = () => store.get(accountsEnvProvider).client;

  // The count is fixed when the dialog opens, while the tenant is read on submit. The boolean from
  // addCategory decides whether the dialog closes.
  const showCreateCategoryDialog = (count: number) =>
    showAppDialog<void>(
      (route) => (
        <NameDialog
          title={t.newCategory}
          initial=""
          action={t.create}
          t={t}
          route={route}
          onSubmit={(text) => addCategory(db, store.get(currentTenantIdProvider), text, count)}
        />
      ),
      { store },
    );

  // Same dialog as for a new category, filled with the current name. The category is the one from
  // the clicked row, even if the list changes while the dialog is open.
  const showEditCategoryDialog = (category: Category) =>
    showAppDialog<void>(
      (route) => (
        <NameDialog
          title={t.editCategory}
          initial={category.name}
          action={t.save}
          t={t}
          route={route}
          onSubmit={(text) => renameCategory(db, client(), category, text)}
        />
      ),
      { store },
    );

  // Shows the new order before storing it, so the row does not jump back to its old place while
  // the write runs. The same array is drawn and stored, which keeps the screen and the database in
  // agreement.
  const reorderCategories = async (current: Category[], oldIndex: number, newIndex: number) => {
    const moved = movedCategories(current, oldIndex, newIndex);
    setShown(moved);
    await storeCategoryOrder(db, moved);
  };

  // Runs in three steps: refuse if the category has products, ask for confirmation, then delete
  // and report the outcome. The product check comes first so the user is not asked to confirm
  // something that will be refused.
  const deleteCategory = async (category: Category) => {
    if (await categoryHasProducts(db, category.id)) {
      // The sheet may have been closed during the product check; a notice about it would then
      // appear over another screen.
      if (!mounted.current) return;
      await showAppDialog<void>(
        (route) => (
          <MessageBox
            title={t.blocked}
            message={`No se puede eliminar la categoría '${category.name}' porque tiene productos dentro.`}
            button="Entendido"
            route={route}
          />
        ),
        { store },
      );
      return;
    }
    // The dialog has a single button, and only that button answers true.
    const sure = await showAppDialog<boolean>(
      (route) => (
        <AppDialogShell
          title={t.askDelete}
          showCloseButton={false}
          content={<Typography>{`Se eliminará '${category.name}'. Esta acción es irreversible.`}</Typography>}
          actions={[
            <Button key="delete" color="error" variant="contained" onClick={() => route.finish(true)}>
              {t.delete}
            </Button>,
          ]}
        />
      ),
      { store },
    );
    // Closing the dialog in another way gives no true, and that counts as a refusal.
    if (sure !== true) return;
    try {
      await deleteCategoryRows(db, client(), category);
      // The deletion itself is not undone or repeated if the section has gone; only the
      // confirmation message is left out.
      if (mounted.current)
        await showAppDialog<void>(
          (route) => (
            <MessageBox
              icon={<CheckCircleIcon sx={{ color: '#16A34A' }} />}
              title={t.deleted}
              message="Categoría eliminada con éxito."
              button={t.understood}
              route={route}
            />
          ),
          { store },
        );
    } catch (e) {
      // A CatalogueWriteError brings a message that is shown as it is; other errors get the
      // translated prefix followed by their own text.
      if (mounted.current)
        await showAppDialog<void>(
          (route) => (
            <MessageBox
              icon={<ErrorIcon color="error" />}
              title={t.error}
              message={e instanceof CatalogueWriteError ? e.message : t.deleteError + errorText(e)}
              button={t.understood}
              route={route}
            />
          ),
          { store },
        );
    }
  };

  // Exactly one of four views: spinner, error, empty text or the rows. Loading and error are ruled
  // out first, so the later branches can rely on loaded data.
  let body: ReactNode;
  if (state.state === 'loading') body = <CircularProgress sx={{ m: 'auto' }} />;
  else if (state.state === 'hasError')
    body = <Typography sx={{ m: 'auto' }}>{t.errorPrefix + errorText(state.error)}</Typography>;
  else if (!list || list.length === 0) body = <Typography sx={{ m: 'auto', color: '#64748B' }}>{t.empty}</Typography>;
  else
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }} data-testid="category-list">
        {list.map((c, index) => (
          <Box
            component="li"
            key={c.id}
            data-testid="category-row"
            draggable={dragFrom === index}
            onDragStart={(e) => {
              // Marks the drag as a move, so the browser shows the matching cursor and not the one
              // for copying.
              e.dataTransfer.effectAllowed = 'move';
              // The row's index travels inside the drag as text, and the drop handler reads it
              // from there and not from dragFrom.
              e.dataTransfer.setData('text/plain', String(index));
            }}
            onDragEnd={() => setDragFrom(null)}
            onDragOver={(e) => e.preventDefault()}
            onDrop={(e) => {
              // Stops the browser's own handling of the dropped text. The dragover handler cancels
              // its default for a related reason: without that the browser would not fire a drop
              // on the row.
              e.preventDefault();
              const from = Number(e.dataTransfer.getData('text/plain'));
              // Indexes shift after a reorder, so a value left here would make a different row
              // draggable.
              setDragFrom(null);
              // Text that is not a whole number, such as "abc", which becomes NaN, is ignored, and
              // so is a row dropped on itself.
              if (!Number.isInteger(from) || from === index) return;
              // Moving down passes one past the target row, moving up passes the row itself: row 0
              // dropped on row 2 gives (0, 3), row 2 dropped on row 0 gives (2, 0).
              // movedCategories has to read newIndex by the same convention. The list handed over
              // is the one on screen, so a second quick drop builds on the first.
              void reorderCategories(list, from, from < index ? index + 1 : index);
            }}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, borderBottom: '1px solid #F1F5F9' }}
          >
            <Box
              aria-label={`Arrastrar ${c.name}`}
              onPointerDown={() => setDragFrom(index)}
              onPointerUp={() => setDragFrom(null)}
              sx={{ cursor: 'grab', display: 'flex', color: '#94A3B8', p: 1 }}
            >
              <DragIndicatorIcon />
            </Box>
            <Typography sx={{ flex: 1, fontWeight: 600 }}>{c.name}</Typography>
            <IconButton aria-label={`Editar ${c.name}`} onClick={() => void showEditCategoryDialog(c)}>
              <EditIcon />
            </IconButton>
            <IconButton
              aria-label={`Eliminar ${c.name}`}
              color="error"
              onClick={() => {
                appLog(`DEBUG: Botón eliminar presionado para id: ${c.id}`);
                appLog(`[UI_DEBUG] Borrar presionado para: ${c.name}`);
                void deleteCategory(c);
              }}
            >
              <DeleteOutlineIcon />
            </IconButton>
          </Box>
        ))}
      </Box>
    );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, gap: 1 }}>
      <Typography variant="body2" sx={{ color: '#64748B' }}>
        {t.hint}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <Button
        variant="contained"
        startIcon={<AddIcon />}
        sx={{ height: 50 }}
        onClick={() => void showCreateCategoryDialog(loaded?.length ?? 0)}
      >
        {t.newCategory}
      </Button>
    </Box>
  );
}

/** The panel: title, close, and the categories (with the size groups' tab for size-selling businesses). */
export function CategoriesScreen({ onClose }: { onClose: () => void }) {
  // The store of the surrounding Provider, passed on so that the dialogs opened from the list read
  // the same atoms as the panel.
  const store = useStore();
  const t = texts[useAppLocalizations().localeName];
  const pos = useAtomValue(businessTypeProvider).posType;
  // Other business types get no tab bar and see the categories whatever the value of tab.
  const bySize = pos === PosType.moda || pos === PosType.fabricaCalzado;
  // 0 is the categories, 1 the size groups. Only the chosen tab is mounted, so switching drops the
  // local state of the other, and a deletion still running there ends without its message.
  const [tab, setTab] = useState(0);
  return (
    <Box
      data-testid="categories-screen"
      sx={{
        height: '75vh',
        p: '20px',
        bgcolor: 'white',
        borderTopLeftRadius: 25,
        borderTopRightRadius: 25,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
          {bySize ? 'Gestionar Catálogo' : 'Gestionar Categorías'}
        </Typography>
        <IconButton aria-label="Cerrar" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      {bySize && (
        <Tabs value={tab} onChange={(_, v: number) => setTab(v)} sx={{ mb: 1 }}>
          <Tab label={t.categoriesTab} />
          <Tab label={t.sizesTab} />
        </Tabs>
      )}
      {bySize && tab === 1 ? (
        <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
          <SizeGroupsScreen />
        </Box>
      ) : (
        <CategoriesSection store={store} t={t} />
      )}
    </Box>
  );
}

/** Opens the manager in a bottom sheet over the catalogue. */
export function showCategoriesScreen(store: Store): Promise<void> {
  // The panel paints its own white, rounded background, so the sheet is transparent and uses the
  // same radius of 25. The promise settles once the sheet is closed, and the last step discards
  // its result.
  return showAppBottomSheet<void>((route) => <CategoriesScreen onClose={() => route.finish()} />, {
    store,
    backgroundColor: 'transparent',
    shape: { topRadius: 25, border: 'none' },
    allowFullHeight: true,
  }).then(() => undefined);
}
