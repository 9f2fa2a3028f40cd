/**
 * Where the business logo comes from: an image file, or an image copied to the clipboard (as a
 * data address, or pasted straight onto the dialog with Control+V). And the running app's way of
 * asking and telling for the settings' pictures.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { AppDialogs, showAppDialog, showStatusToast } from '../common/dialogs';
import { useAppLocalizations } from '../common/localizations/app_localizations';
import type { Language } from '../core/define_texts';
import { appLog } from '../core/app_log';
import type { Store } from '../core/app_store';
import { readPastedData } from '../platform/images';
import { type LogoSource, SettingsImages, type SettingsImagesUi, imageTexts } from './settings_images';
import { settingsLinksSlot } from './settings_links';
import type { SettingsScreenState } from './settings_screen_state';

/**
 * The order is Spanish, Portuguese, English; all three are plain strings, so the compiler won't
 * notice a swap.
 */
const t3 = (es: string, pt: string, en: string) => ({ es, pt, en });
const texts = {
  title: t3('Logotipo del Negocio', 'Logotipo do Negócio', 'Business Logo'),
  file: t3('Seleccionar archivo JPG o PNG', 'Selecionar arquivo JPG ou PNG', 'Select JPG or PNG file'),
  paste: t3(
    'Pegar imagen desde el portapapeles',
    'Colar imagem da área de transferência',
    'Paste image from clipboard',
  ),
  pasteNote: t3('Usar captura o imagen copiada', 'Usar captura ou imagem copiada', 'Use screenshot or copied image'),
  cancel: t3('Cancelar', 'Cancelar', 'Cancel'),
};

/**
 * Only reports the choice and leaves the work to its caller: 'file' or 'clipboard' for the two
 * rows, an object with `pasted` bytes for a direct paste, undefined for cancel.
 */
export function LogoSourceDialog({ onDone }: { onDone: (source: LogoSource | undefined) => void }) {
  const language = useAppLocalizations().localeName;
  // An image pasted while the dialog is open is the logo (the clipboard's text is not readable
  // everywhere: a page served over plain http on the shop's network gets none).
  useEffect(() => {
    const onPaste = (e: ClipboardEvent) => {
      // Keeps the browser from also inserting the pasted content somewhere in the page.
      e.preventDefault();
      // Taken while the event is being handled, because browsers make its data unavailable
      // afterwards.
      const data = e.clipboardData;
      // Image bytes win over files, and of several files only the first counts. With neither,
      // `pasted` is null, and `onDone` is still called, so a paste without an image also ends the
      // choice.
      void readPastedData(data)
        .then((p) => onDone({ pasted: p.imageBytes ?? p.files[0]?.bytes ?? null }))
        .catch((err: unknown) => {
          appLog('Error reading clipboard: ' + String(err));
          // A failed read ends like a paste without an image, so the dialog doesn't stay open
          // waiting.
          onDone({ pasted: null });
        });
    };
    // On the document, because a paste event goes to the focused element, which need not be inside
    // this dialog.
    document.addEventListener('paste', onPaste);
    // Needs the same function object that was added. It also runs when `onDone` changes, so one
    // listener at a time is active and it calls the current callback.
    return () => document.removeEventListener('paste', onPaste);
  }, [onDone]);
  return (
    <Box
      role="dialog"
      aria-label={texts.title[language]}
      sx={{ bgcolor: '#fff', borderRadius: 4, width: 380, maxWidth: 'calc(100vw - 32px)', p: 2 }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: 17, mb: 1 }}>{texts.title[language]}</Typography>
      <List disablePadding>
        <ListItemButton onClick={() => onDone('file')}>
          <ListItemIcon>
            <ImageOutlined />
          </ListItemIcon>
          <ListItemText primary={texts.file[language]} />
        </ListItemButton>
        <Divider />
        <ListItemButton onClick={() => onDone('clipboard')}>
          <ListItemIcon>
            <ContentPasteRounded />
          </ListItemIcon>
          <ListItemText
            primary={texts.paste[language]}
            secondary={texts.pasteNote[language]}
            slotProps={{ secondary: { sx: { fontSize: 12 } } }}
          />
        </ListItemButton>
      </List>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
        <Button onClick={() => onDone(undefined)}>{texts.cancel[language]}</Button>
      </Box>
    </Box>
  );
}

/** The running app's dialogs and notices for the settings' pictures. */
export function settingsImagesUi(store?: Store): SettingsImagesUi {
  return {
    // Gives undefined when the user cancels, as the dialog passes its own value on to the route.
    chooseLogoSource: () =>
      showAppDialog<LogoSource>((route) => <LogoSourceDialog onDone={(v) => route.finish(v)} />, { store }),
    readClipboardText: async () => {
      // Browsers offer `navigator.clipboard` only in secure contexts (https or localhost), and
      // outside a browser `navigator` itself may not exist. Both cases answer null here, whereas a
      // refused permission rejects the promise of `readText` and reaches the caller.
      const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
      if (!clipboard || typeof clipboard.readText !== 'function') return null;
      return clipboard.readText();
    },
    // The order turns round here: the interface gives the title first, the dialog takes the
    // message first.
    warning: (title, message) => AppDialogs.showWarning(message, { title }),
    error: (message) => void AppDialogs.showError({ title: 'No se pudo subir la imagen', message }),
    stored: (message) => showStatusToast(true, message),
  };
}

/** The settings form's picture operations in the running app. */
export function settingsImagesOf(state: SettingsScreenState, language: () => Language = () => 'es'): SettingsImages {
  // Dialogs and upload use the same store as the form's state.
  const store = state.env.store;
  return new SettingsImages(
    state,
    settingsImagesUi(store),
    async (bytes, stem) => {
      // Looked up at each upload rather than when the object is built, so an `uploadImage` put
      // into the slot later is still found. Without one, the answer is an error text in the
      // result, not an exception.
      const upload = store.get(settingsLinksSlot).uploadImage;
      if (!upload) return { address: null, error: imageTexts.uploadFailed };
      return upload(bytes, stem);
    },
    language,
  );
}
