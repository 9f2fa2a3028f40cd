/*
 * Shows the current business's promotions as cards and lets holders of the price permission
 * create, edit, switch and delete them. The list comes from a shared atom wrapped in `loadable`,
 * so loading and failure arrive as states to draw instead of a suspended or thrown render. Opening
 * the screen starts a sync with the remote, and the user's actions go through the same service,
 * whose answer becomes a short notice. The screen keeps no copy of the list, so the cards show
 * whatever the atom last delivered.
 */
import { useEffect } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import { AppPermission, currentTenantIdProvider, hasPermissionProvider } from '../../accounts';
import { AppDialogShell, showAppDialog } from '../../common/dialogs';
import { appLog } from '../../core/app_log';
import { bottomNavVisibleProvider } from '../../core/bottom_nav_visible_provider';
import { errorText } from '../../common/friendly_error_message';
import { appDatabaseProvider } from '../../database';
import { promotionsProvider, promotionsServiceProvider } from '../commercial_providers';
import type { Promotion, PromotionActionResult } from '../promotion';
import { promotionStateText, promotionValidityText } from '../promotion_card_texts';
import { noticeColors, showCommercialNotice } from './commercial_notice';
import { showPromotionEditor } from './promotion_editor_screen';

/**
 * Created at module level so that each render subscribes to the same atom instead of building a
 * new one.
 */
const promotionsLoadable = loadable(promotionsProvider);
/**
 * The right to modify product prices also governs promotions: it enables the controls and is
 * checked again inside the action functions.
 */
const changeRight = hasPermissionProvider(AppPermission.productsModifyPrice);

export const promotionsReadOnlyText = 'Solo un administrador puede cambiar las promociones.';

function notice(r: PromotionActionResult) {
  showCommercialNotice(r.message, r.ok ? noticeColors.ok : noticeColors.warning);
}

/**
 * Resolves to true from the red button and to false from "Cancelar". The type also allows
 * undefined, so callers compare with `true`.
 */
function confirmDelete(name: string): Promise<boolean | undefined> {
  return showAppDialog<boolean>((route) => (
    <AppDialogShell
      title={
        <Typography variant="h6" fontWeight={800}>
          Eliminar promoción
        </Typography>
      }
      content={<Typography>{`¿Eliminar "${name}"?`}</Typography>}
      actions={[
        <Button key="no" onClick={() => route.finish(false)}>
          Cancelar
        </Button>,
        <Button key="yes" color="error" variant="contained" onClick={() => route.finish(true)}>
          Eliminar
        </Button>,
      ]}
    />
  ));
}

/** The business's promotions: switched, deleted and edited by those who may change prices. */
export function PromotionsScreen({ embedded = false }: { embedded?: boolean }) {
  // Handlers read atoms through the store at the moment they run, without making the component
  // re-render for them.
  const store = useStore();
  const tenantId = useAtomValue(currentTenantIdProvider);
  const list = useAtomValue(promotionsLoadable);
  const allowed = useAtomValue(changeRight);
  // Narrow windows float the bottom bar over the page: the button stands above it.
  const narrow = useMediaQuery('(max-width: 767.95px)');
  // The atom hook stands before `narrow` so that it runs on each render; the other way round, `&&`
  // would skip it on wide windows and break React's hook order. When both hold, the button sits
  // 100 px from the bottom, otherwise 24.
  const overBottomBar = useAtomValue(bottomNavVisibleProvider) && narrow;

  // Runs on opening and again when the tenant changes. The list does not wait for it, and a failed
  // sync is only logged, so cards already loaded stay usable.
  useEffect(() => {
    if (tenantId === null) return;
    store
      .get(promotionsServiceProvider)
      .syncWithRemote(tenantId)
      .catch((e: unknown) => appLog(`[PROMOS] Sin sincronizar: ${errorText(e)}`));
  }, [store, tenantId]);

  // Looked up on each call, so an action that waited for a dialog uses the service the store holds
  // by then.
  const service = () => store.get(promotionsServiceProvider);

  // `null` opens the editor for a new promotion. A card can be pressed even without the
  // permission, since only its cursor changes, so the guard here is what makes that press do
  // nothing.
  async function edit(p: Promotion | null) {
    if (tenantId === null || !allowed) return;
    const result = await showPromotionEditor(p, tenantId, store.get(appDatabaseProvider));
    // The current tenant can change while the editor is open. The result is then dropped, because
    // saving it under the captured id would write to a business the user has left.
    if (!result || store.get(currentTenantIdProvider) !== tenantId) return;
    notice(await service().save(tenantId, result));
  }

  // The switch is controlled by `p.active`, so it shows its new position when the list delivers
  // the changed promotion, not at the press.
  async function toggle(p: Promotion, active: boolean) {
    if (tenantId === null || !allowed) return;
    notice(await service().setActive(tenantId, p.id, active));
  }

  async function remove(p: Promotion) {
    if (tenantId === null || !allowed) return;
    if ((await confirmDelete(p.name)) !== true) return;
    notice(await service().softDelete(tenantId, p.id));
  }

  // One instant serves all the cards of a render, so their states are judged against the same
  // moment.
  const now = new Date();
  let body: React.ReactNode;
  // `data` exists only once loading and failure are ruled out, so these two cases have to come
  // before the length check.
  if (list.state === 'loading')
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  else if (list.state === 'hasError')
    body = (
      <Typography color="error" sx={{ p: 2 }}>
        {`No se pudieron cargar las promociones: ${errorText(list.error)}`}
      </Typography>
    );
  else if (list.data.length === 0)
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 5, textAlign: 'center' }}>
        <LocalOfferOutlined sx={{ fontSize: 72, color: '#BDBDBD' }} />
        <Typography fontWeight={800}>Aún no hay promociones</Typography>
        <Typography color="text.secondary">Se aplican solas en el POS cuando están vigentes.</Typography>
      </Box>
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
        {list.data.map((p) => (
          <Paper
            key={p.id}
            variant="outlined"
            data-testid="promotion-card"
            onClick={() => void edit(p)}
            sx={{
              p: 1.5,
              borderRadius: 3,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              cursor: allowed ? 'pointer' : 'default',
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography fontWeight={700} sx={{ overflowWrap: 'anywhere' }}>
                {p.name}
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
                {`${p.describe()}\n${promotionValidityText(p)} · ${promotionStateText(p, now)}`}
              </Typography>
            </Box>
            <Switch
              checked={p.active}
              disabled={!allowed}
              slotProps={{ input: { 'aria-label': `Activa ${p.name}` } }}
              onClick={(e) => e.stopPropagation()}
              onChange={(_e, on) => void toggle(p, on)}
            />
            <Tooltip title="Eliminar">
              <span>
                <IconButton
                  aria-label="Eliminar"
                  disabled={!allowed}
                  onClick={(e) => {
                    // Without this the click would bubble up to the card and open the editor along
                    // with the confirmation. The switch stops its clicks for the same reason.
                    e.stopPropagation();
                    void remove(p);
                  }}
                >
                  <DeleteOutlineRounded />
                </IconButton>
              </span>
            </Tooltip>
          </Paper>
        ))}
      </Box>
    );

  return (
    <Box
      sx={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: 1.5, p: { xs: 1.5, sm: 2 }, pb: 10 }}
    >
      {!embedded && (
        <Typography variant="h5" fontWeight={800}>
          Promociones
        </Typography>
      )}
      {!allowed && (
        <Typography color="text.secondary" role="note">
          {promotionsReadOnlyText}
        </Typography>
      )}
      {body}
      <Fab
        variant="extended"
        color="primary"
        disabled={!allowed}
        onClick={() => void edit(null)}
        sx={{ position: 'fixed', right: narrow ? 16 : 24, bottom: overBottomBar ? 100 : 24 }}
      >
        <AddRounded sx={{ mr: 1 }} />
        Nueva promoción
      </Fab>
    </Box>
  );
}

/** The page at "/promotions": the list with its title. */
export default function PromotionsPage() {
  return <PromotionsScreen />;
}
