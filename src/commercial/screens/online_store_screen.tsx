/**
 * "Tienda Virtual": the public store's address, switches, identity and banners, saved on "Guardar Cambios".
 */
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { copyTextToClipboard } from '../../platform/clipboard';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import UploadRounded from '@mui/icons-material/UploadRounded';
import { accountsEnvProvider, currentTenantProvider, type Store } from '../../accounts';
import { bottomNavVisibleProvider } from '../../core/bottom_nav_visible_provider';
import { AppDialogs, showAppDialog } from '../../common/dialogs';
import { printing } from '../../platform/printing';
import { BusinessDataWarningDialog, webStoreHost } from '../../settings';
import { OnlineStoreScreenState, type OnlineStoreEnv } from '../online_store_state';
import { showCommercialSnack } from './commercial_snack';

/** The form's environment in the running app. */
export function onlineStoreEnvOf(store: Store, mounted: () => boolean): OnlineStoreEnv {
  // Everything the form state needs from outside goes through this object, so the state class can
  // work without React. Dialogs receive the mounted callback, which lets them ask about the screen
  // at the moment they need to know.
  return {
    store,
    // The client is read at each call and not captured once, so a change of client after the
    // screen opened is picked up.
    client: () => store.get(accountsEnvProvider).client,
    now: () => new Date(),
    ui: {
      // The form passes title first and message second, whereas AppDialogs takes the message
      // first, so the order is swapped here.
      warning: (title, message) => AppDialogs.showWarning(message, { title, mounted }),
      error: (title, { error, message }) => AppDialogs.showError({ title, error, message, mounted }),
      // Only "success" gets the green; every other kind shares the slate tone.
      snack: (kind, text) => showCommercialSnack(text, kind === 'success' ? '#2E7D32' : '#334155'),
      // The comparison with true makes an undefined result count as a refusal. A click outside
      // cannot dismiss the dialog, so the user has to answer it.
      confirmBusinessDataChange: async () =>
        (await showAppDialog<boolean>((route) => <BusinessDataWarningDialog onAnswer={(v) => route.finish(v)} />, {
          store,
          barrierDismissible: false,
        })) === true,
      writeClipboard: copyTextToClipboard,
      // The fallback when copying fails: the full address is displayed for the user to select.
      showAddress: (address) =>
        AppDialogs.showWarning(`Cópialo a mano:\n${address}`, { title: 'No se pudo copiar el enlace', mounted }),
      openLink: async (address) => {
        await printing().openLink(address);
      },
    },
  };
}

/** The route "/online-store": the screen on its own. */
export function OnlineStoreRoute() {
  // Not embedded, so a narrow window gets the screen's own title bar.
  return <OnlineStoreScreen embedded={false} />;
}

/**
 * The title is a second-level heading, under the screen's single h1.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ bgcolor: '#fff', border: '1px solid #E5E7EB', borderRadius: 3, p: { xs: 2, md: 2.5 } }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 15, mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * A controlled switch: it shows the value it is given and reports the wanted one, without keeping
 * any state. The visible label doubles as the accessible name, so rewording it also changes how
 * the switch is found by role and name.
 */
function SwitchRow({
  label,
  line,
  checked,
  onChange,
}: {
  label: string;
  line: string;
  checked: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{label}</Typography>
        <Typography sx={{ color: '#6B7280', fontSize: 12.5 }}>{line}</Typography>
      </Box>
      <Switch
        checked={checked}
        onChange={(_e, v) => onChange(v)}
        slotProps={{ input: { role: 'switch', 'aria-label': label } }}
      />
    </Box>
  );
}

/**
 * Draws the form from a mutable OnlineStoreScreenState that lives as long as the component. Inputs
 * and buttons call its methods, it calls back to request a render, and the next render reads the
 * new values straight from it.
 */
export function OnlineStoreScreen({ embedded }: { embedded: boolean }) {
  const store = useStore();
  // From 900 pixels the save button sits in the heading row; below that it moves to a sticky bar
  // at the bottom.
  const wide = useMediaQuery('(min-width:900px)');
  // The save bar stands above the floating bottom navigation of a narrow window while it shows.
  const navShown = useAtomValue(bottomNavVisibleProvider);
  // The navigation exists only under 768 pixels, so windows from 768 to 899 use the narrow layout
  // without leaving room for it.
  const navWidth = !useMediaQuery('(min-width:768px)');
  const underNav = navShown && navWidth;
  // The count itself is never read. Raising it forces a render, which is needed because React
  // cannot see changes inside the state object.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A ref rather than state, so that callbacks still running after an await read the present value
  // and not the one from their own render.
  const mounted = useRef(true);
  const stateRef = useRef<OnlineStoreScreenState | null>(null);
  // Created on the first render only; building it anew on each render would throw away the typed
  // fields.
  stateRef.current ??= new OnlineStoreScreenState(
    onlineStoreEnvOf(store, () => mounted.current),
    () => rebuild(),
  );
  const s = stateRef.current;
  // The address follows the saved business; the fields are loaded once.
  useAtomValue(currentTenantProvider);
  // Since s stays the same object, later renders do not run this again and loading cannot
  // overwrite edits in progress. Setting the flag and calling mount here, not just at creation,
  // lets the same object resume if React runs the cleanup and then the effect again, as Strict
  // Mode does in development.
  useEffect(() => {
    mounted.current = true;
    s.mount();
    s.loadFromTenant();
    return () => {
      // Lowered before dispose, so anything that asks during or after it already finds the screen
      // gone.
      mounted.current = false;
      s.dispose();
    };
  }, [s]);

  // Worked out on each render, so the message follows the slug as it is typed.
  const slugError = s.slugError();
  // One element used in either of two places, depending on the width, so both layouts share the
  // same disabled rule. The saving flag also covers a banner upload, which keeps a save from
  // starting before the new address is in the list.
  const saveButton = (
    <Button
      variant="contained"
      disabled={s.saving}
      onClick={() => void s.save()}
      sx={{ fontWeight: 700, color: '#fff', bgcolor: '#111827', '&:hover': { bgcolor: '#1F2937' } }}
    >
      Guardar Cambios
    </Button>
  );
  // Called as a plain function and not used as a component: a component defined in here would be a
  // new type on each render, and React would remount the input and lose the focus while typing.
  // The key ties the value shown to the field that setField changes.
  const field = (label: string, key: 'name' | 'slug' | 'whatsapp' | 'subtitle', error: string | null = null) => (
    <TextField
      label={label}
      value={s[key]}
      onChange={(e) => s.setField(key, e.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      fullWidth
      size="small"
    />
  );

  // The bottom padding grows when the navigation shows, matching the save bar, which then stands
  // 96 pixels up instead of at the edge. Embedding drops only the narrow title bar; the wide
  // heading stays because it holds the save button. Banner keys join index and address, so the
  // same image listed twice still gets distinct keys, and removal goes by index for the same
  // reason.
  return (
    <Box
      data-testid="online-store-screen"
      sx={{ minHeight: '100%', bgcolor: '#F9FAFB', pb: wide ? 4 : underNav ? 14 : 2 }}
    >
      {!wide && !embedded && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 1.5,
            bgcolor: '#fff',
            borderBottom: '1px solid #E5E7EB',
          }}
        >
          <Typography component="h1" sx={{ flex: 1, fontWeight: 800, fontSize: 18 }}>
            Tienda Virtual
          </Typography>
          <Button size="small" startIcon={<OpenInNewRounded />} onClick={() => void s.openStore()}>
            Ver Tienda
          </Button>
        </Box>
      )}
      <Box sx={{ maxWidth: 860, mx: 'auto', px: { xs: 1.5, md: 3 }, pt: 2, display: 'grid', gap: 2 }}>
        {wide && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
            <Typography component="h1" sx={{ flex: 1, fontWeight: 900, fontSize: 18, letterSpacing: 0.3 }}>
              CONFIGURACIÓN DE TIENDA VIRTUAL REACT
            </Typography>
            <Button variant="outlined" startIcon={<OpenInNewRounded />} onClick={() => void s.openStore()}>
              Ver Tienda en Línea
            </Button>
            {saveButton}
          </Box>
        )}
        <Card title="Enlace Público del Catálogo">
          <Typography
            data-testid="store-address"
            sx={{ fontFamily: 'monospace', fontSize: 14, bgcolor: '#F3F4F6', borderRadius: 2, p: 1.25, mb: 1.5 }}
          >
            {`${webStoreHost()}/${s.displayedSlug()}`}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button variant="outlined" startIcon={<OpenInNewRounded />} onClick={() => void s.openStore()}>
              Ver Tienda
            </Button>
            <Button variant="outlined" startIcon={<ContentCopyRounded />} onClick={() => void s.copyLink()}>
              Copiar Enlace
            </Button>
          </Box>
        </Card>
        <Card title="Parámetros de Operación">
          <SwitchRow
            label="Tienda en Línea Activa"
            line="Permite a tus clientes consultar el catálogo y armar carritos"
            checked={s.storeActive}
            onChange={(v) => s.setSwitch('storeActive', v)}
          />
          <SwitchRow
            label="Mostrar Stock Numérico"
            line="Muestra la cantidad exacta disponible en lugar de solo 'En Stock'"
            checked={s.showStock}
            onChange={(v) => s.setSwitch('showStock', v)}
          />
        </Card>
        <Card title="Identidad y Contacto Comercial">
          <Box sx={{ display: 'grid', gap: 2 }}>
            {field('Nombre de la Tienda', 'name', s.nameRefusal)}
            {field('Identificador de URL (Slug)', 'slug', slugError)}
            {field('WhatsApp para Pedidos', 'whatsapp')}
            {field('Subtítulo o Eslogan', 'subtitle')}
          </Box>
        </Card>
        <Card title="Banners Publicitarios (Hasta 3)">
          <Button
            variant="outlined"
            startIcon={<UploadRounded />}
            disabled={s.saving}
            onClick={() => void s.uploadBanner()}
            sx={{ mb: 1.5 }}
          >
            Subir Banner
          </Button>
          {s.banners.length === 0 ? (
            <Typography sx={{ color: '#6B7280', fontSize: 13 }}>
              No hay banners configurados. Sube uno para destacar promociones en tu tienda web.
            </Typography>
          ) : (
            <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
              {s.banners.map((url, i) => (
                <Box
                  key={`${i}-${url}`}
                  data-testid="store-banner"
                  sx={{ position: 'relative', width: 200, height: 100, borderRadius: 2, overflow: 'hidden' }}
                >
                  <Box
                    component="img"
                    src={url}
                    alt={`Banner ${i + 1}`}
                    sx={{ width: 200, height: 100, objectFit: 'cover', bgcolor: '#E5E7EB', display: 'block' }}
                  />
                  <IconButton
                    size="small"
                    aria-label={`Quitar banner ${i + 1}`}
                    onClick={() => s.removeBanner(i)}
                    sx={{ position: 'absolute', top: 4, right: 4, bgcolor: 'rgba(0,0,0,0.55)', color: '#fff' }}
                  >
                    <CloseRounded fontSize="small" />
                  </IconButton>
                </Box>
              ))}
            </Box>
          )}
        </Card>
      </Box>
      {!wide && (
        <Box
          sx={{
            position: 'sticky',
            bottom: underNav ? 96 : 0,
            zIndex: 2,
            mt: 2,
            p: 1.5,
            bgcolor: '#fff',
            borderTop: '1px solid #E5E7EB',
            display: 'grid',
          }}
        >
          {saveButton}
        </Box>
      )}
    </Box>
  );
}
