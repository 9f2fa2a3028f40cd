/**
 * The section "estore" of the settings screen: the web store switch, its address, contact,
 * stock display, social links and the three cover banners. Every value is a field of the
 * settings form and is stored with its save; the banners' pictures are stored in the bucket as
 * soon as they are picked.
 */
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FacebookRounded from '@mui/icons-material/FacebookRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LinkRounded from '@mui/icons-material/LinkRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { useAppLocalizations } from '../common/localizations/app_localizations';
import { settingsImagesOf } from './logo_source_dialog';
import type { SettingsImages } from './settings_images';
import type { SettingsScreenState } from './settings_screen_state';
import {
  buildLabeledTextField,
  buildSettingsSectionCard,
  buildSettingsSectionTitle,
  buildSettingsSwitchRow,
} from './settings_views';
import { validateStoreSlug, webStoreHost } from './store_slug';

/**
 * Shows one picture, or an icon once loading has failed. The broken flag belongs to the mounted
 * instance: when a slot goes from a stored address to a picked preview, the element type changes
 * from BannerImage to PreviewImage, so React mounts a new image whose flag starts at false.
 */
function BannerImage({ src, slot }: { src: string; slot: number }) {
  const [broken, setBroken] = useState(false);
  if (broken) return <BrokenImageOutlined sx={{ fontSize: 36, color: 'grey.500' }} aria-label="Imagen no disponible" />;
  return (
    <Box
      component="img"
      src={src}
      alt={`Banner ${slot + 1}`}
      onError={() => setBroken(true)}
      sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/**
 * Draws a picture straight from its bytes by way of an object URL, and leaves the failure handling
 * to BannerImage.
 */
function PreviewImage({ bytes, slot }: { bytes: Uint8Array; slot: number }) {
  // Memoized on the identity of the array: createObjectURL returns a new address on each call, so
  // without the memo each render would hand the img a new src and load the picture again. The cast
  // concerns just the type that Blob asks for; the bytes are unchanged.
  const src = useMemo(() => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])), [bytes]);
  return <BannerImage src={src} slot={slot} />;
}

/** One cover banner slot (0, 1 or 2), 120 high. */
export function buildEstoreBannerSlot(state: SettingsScreenState, images: SettingsImages, slot: number): ReactNode {
  // A preview takes precedence over the stored address, so a picked picture shows from its bytes
  // whether or not an address is there. Slots without an entry read as null and as an empty
  // address.
  const preview = state.bannerPreviews[slot] ?? null;
  const address = state.estoreBanners[slot] ?? '';
  // Either source makes the slot count as filled, which drops the dashed border and brings up the
  // remove button.
  const filled = preview != null || address !== '';
  // The remove button is a sibling of the picking button, laid over its corner, and not a child of
  // it: a click on it would otherwise bubble up and open the picker as well, and HTML allows no
  // button inside a button. The key is the slot number because the three slots are built from an
  // array.
  return (
    <Box key={slot} sx={{ position: 'relative', flex: '1 1 180px', minWidth: 0 }}>
      <ButtonBase
        aria-label={`Banner ${slot + 1}`}
        onClick={() => void images.pickAndUploadBanner(slot)}
        sx={{
          width: '100%',
          height: 120,
          borderRadius: 3,
          overflow: 'hidden',
          border: filled ? 'none' : '1px dashed #B0BEC5',
          bgcolor: '#F5F7FA',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {preview ? (
          <PreviewImage bytes={preview} slot={slot} />
        ) : address !== '' ? (
          <BannerImage src={address} slot={slot} />
        ) : (
          <Box sx={{ display: 'grid', placeItems: 'center', color: 'grey.600', gap: 0.5 }}>
            <AddPhotoAlternateOutlined />
            <Typography sx={{ fontSize: 12 }}>{`Subir Banner ${slot + 1}`}</Typography>
          </Box>
        )}
      </ButtonBase>
      {filled && (
        <IconButton
          size="small"
          aria-label={`Quitar banner ${slot + 1}`}
          onClick={() => images.removeBanner(slot)}
          sx={{ position: 'absolute', top: 4, right: 4, bgcolor: 'rgba(0,0,0,0.55)', color: '#fff' }}
        >
          <CloseRounded sx={{ fontSize: 16 }} />
        </IconButton>
      )}
    </Box>
  );
}

/** The section "TIENDA VIRTUAL (e-STORE)". */
export function buildEstoreSettingsSection(state: SettingsScreenState, images: SettingsImages): ReactNode {
  // Product photos are the precondition of the web store: without them the switch shows as off and
  // is given no handler, and the rest of the form is left out.
  const photos = state.productPhotos;
  // Derived at drawing time, without writing to the state. If estoreEnabled is true and the photos
  // are turned off, the switch reads off here while the stored choice stays true, so turning the
  // photos on again brings the section back as it was.
  const on = state.estoreEnabled && photos;
  // The switch row comes first and is present in both cases, since it is the way to open the rest.
  // Its subtitle says why it is blocked when the handler is null.
  const rows: ReactNode[] = [
    buildSettingsSwitchRow(
      'Activar Tienda Virtual',
      photos ? 'Habilita el catálogo público en línea' : 'Bloqueado: Requiere fotos en productos activadas',
      on,
      photos ? (v) => state.update({ estoreEnabled: v }) : null,
      <StorefrontOutlined />,
    ),
  ];
  // Leaving these rows out hides the fields but doesn't clear them: the values live in the form
  // state, so they are back when the switch is turned on again.
  if (on) {
    // These fields hold no value of their own; they show the form state and write changes back
    // through update. The slug sets its text and its error in one update, so the error shown
    // belongs to the text shown. A faulty slug is still kept in the state, which lets the user
    // type through intermediate forms that don't pass validation yet.
    rows.push(
      <Divider />,
      buildLabeledTextField(
        'Enlace de la Tienda (slug)',
        state.estoreSlug,
        (v) => state.update({ estoreSlug: v, estoreSlugError: validateStoreSlug(v) }),
        <LinkRounded />,
        false,
        `Ejemplo: ${webStoreHost()}/mi-tienda`,
        state.estoreSlugError ? (
          <Typography role="alert" sx={{ fontSize: 12, color: 'error.main' }}>
            {state.estoreSlugError}
          </Typography>
        ) : null,
      ),
      buildLabeledTextField(
        'WhatsApp para Pedidos',
        state.estoreWhatsapp,
        (v) => state.update({ estoreWhatsapp: v }),
        <WhatsApp />,
        false,
        'Código de país + número, sin espacios ni símbolos (+)',
      ),
      buildSettingsSwitchRow(
        'Ocultar Productos sin Stock',
        'No muestra en la tienda los productos o variantes agotados',
        state.estoreHideOutOfStock,
        (v) => state.update({ estoreHideOutOfStock: v }),
        <VisibilityOffOutlined />,
      ),
      buildSettingsSwitchRow(
        'Mostrar Stock Real',
        "Muestra la cantidad exacta disponible (ej. '5 disponibles')",
        state.estoreShowRealStock,
        (v) => state.update({ estoreShowRealStock: v }),
        <Inventory2Outlined />,
      ),
      buildLabeledTextField(
        'Dirección Física de la Tienda',
        state.estoreAddress,
        (v) => state.update({ estoreAddress: v }),
        <PlaceOutlined />,
        false,
        'Dirección que verán los clientes en la tienda virtual',
      ),
      buildLabeledTextField(
        'Instagram',
        state.estoreInstagram,
        (v) => state.update({ estoreInstagram: v }),
        <PhotoCameraOutlined />,
        false,
        'Enlace o nombre de usuario de Instagram',
      ),
      buildLabeledTextField(
        'Facebook',
        state.estoreFacebook,
        (v) => state.update({ estoreFacebook: v }),
        <FacebookRounded />,
        false,
        'Enlace o nombre de usuario de Facebook',
      ),
      buildLabeledTextField(
        'TikTok',
        state.estoreTiktok,
        (v) => state.update({ estoreTiktok: v }),
        <MusicNoteRounded />,
        false,
        'Enlace o nombre de usuario de TikTok',
      ),
      <Box sx={{ px: 2, py: 1.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Banners de Portada (Hasta 3)</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 1 }}>
          Medidas recomendadas: 1920x820px (formato horizontal panorámico).
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
          {[0, 1, 2].map((slot) => buildEstoreBannerSlot(state, images, slot))}
        </Box>
      </Box>,
    );
  }
  // The notice depends on the photos and not on the switch, so a store that is merely turned off
  // shows no warning. The title and the card with the switch are drawn either way.
  return (
    <Box>
      {buildSettingsSectionTitle('TIENDA VIRTUAL (e-STORE)')}
      {!photos && (
        <Box role="note" sx={{ p: 1.5, mb: 1.5, borderRadius: 3, bgcolor: '#FFF8E1', border: '1px solid #FFE082' }}>
          <Typography sx={{ fontSize: 13, color: '#8D6E00' }}>
            {
              "Para activar la Tienda Virtual es obligatorio habilitar las fotos en productos desde 'Ventas e Inventario'."
            }
          </Typography>
        </Box>
      )}
      {buildSettingsSectionCard(rows)}
    </Box>
  );
}

/** The section as the settings screen's registry draws it. */
export function EstoreSettingsSection({ state }: { state: SettingsScreenState }) {
  // The hooks sit in this component because the builders are called as plain functions and not
  // mounted as components; a hook inside them would count as one of this component's hooks and
  // could change order with the rows shown.
  const language = useAppLocalizations().localeName;
  // Kept between renders so that the banner handlers work on one object. The callback closes over
  // the language of its render, which is why language is a dependency: without it the object would
  // go on answering with the language it was created under.
  const images = useMemo(() => settingsImagesOf(state, () => language), [state, language]);
  return <>{buildEstoreSettingsSection(state, images)}</>;
}
