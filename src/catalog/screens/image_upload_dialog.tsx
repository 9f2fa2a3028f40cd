/*
 * Lets the user choose a picture, previews it and uploads it, answering with the stored address.
 * File picker, camera, gallery and clipboard all end in the same bytes and file name: without
 * bytes the choosing view is drawn, with them the preview. After an await the code checks that the
 * dialog is still open before it changes anything. Paste and upload failures are shown inside the
 * dialog, so the user can retry or leave without a picture. The caller gets a promise that holds
 * the address, or null if there is none.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import type { SupabaseClient } from '@supabase/supabase-js';
import { accountsEnvProvider } from '../../accounts';
import { type PopupRoute, showAppDialog } from '../../common/dialogs';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { appLog } from '../../core/app_log';
import { appStore } from '../../core/app_store';
import { filePicker } from '../../platform/file_picker';
import { type ImageSource, type PastedData, readPastedData } from '../../platform/images';
import { ImageService } from '../image_service';
import { imageUploadDialogTexts as texts } from './image_upload_dialog_texts';

/**
 * Lets a test hand in its own store in place of the app-wide default.
 */
type Store = Pick<typeof appStore, 'get' | 'set'>;

/**
 * Tests the end of the name, ignoring case: "VACACIONES.JPG" matches, "foto.png.txt" does not. It
 * accepts the same extensions as the list given to the file picker, so the two should change
 * together.
 */
const pictureNames = /\.(png|jpe?g|webp|gif|bmp)$/i;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface ImageUploadDialogProps {
  title: string;
  /** The object name without extension, handed to the upload as is. */
  stem: string;
  client: SupabaseClient | null;
  /**
   * Null when drawn outside a popup; the close and finish calls then do nothing.
   */
  route: PopupRoute<string> | null;
}

/** Choose one picture (file, camera, gallery or paste), preview it and store it; closes with its address. */
export function ImageUploadDialog({ title, stem, client, route }: ImageUploadDialogProps) {
  // A locale without texts of its own falls back to Spanish.
  const t = texts[useAppLocalizations().localeName] ?? texts.es;
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [fileName, setFileName] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Turns false on unmount, so that work finishing later neither sets state nor closes a popup.
  const open = useRef(true);
  // Mirrors the state for asynchronous code and the paste listener, which would otherwise see the
  // values of the render that created them.
  const state = useRef({ picked: false, uploading: false });
  state.current = { picked: bytes !== null, uploading };
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    open.current = true;
    // Moves the keyboard focus into the dialog; the tabIndex of -1 on the panel is what makes it
    // focusable from code.
    root.current?.focus();
    return () => {
      open.current = false;
    };
  }, []);

  const preview = useObjectUrl(bytes);

  // Setting the bytes is what switches to the preview. The error is left alone, so an earlier
  // message is still shown under the picture.
  const pick = (b: Uint8Array, name: string | null) => {
    setBytes(b);
    setFileName(name);
  };

  const pickFile = async () => {
    try {
      const file = await filePicker()({ extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp'] });
      // Cancelling, or a file without bytes, leaves the dialog as it was.
      if (file?.bytes && open.current) pick(file.bytes, file.name);
    } catch (e) {
      // A picker failure is only logged; the choosing view stays, with its other ways to get a
      // picture.
      appLog(`[IMAGE_UPLOAD_DIALOG] Error FilePicker: ${errorText(e)}`);
    }
  };

  const pickFrom = async (source: ImageSource) => {
    const picked = await new ImageService(client).pickImage(source);
    if (picked && open.current) pick(picked.bytes, picked.name);
  };

  // Takes a function and not the data, so that nothing is read when the paste is refused and a
  // failing read lands in the catch below.
  const paste = async (read: () => Promise<PastedData>) => {
    // A picture already chosen is not replaced by a paste; it has to be removed first.
    if (state.current.picked || state.current.uploading) return;
    try {
      const data = await read();
      if (!open.current) return;
      // Image data wins over copied files, and an empty array counts as no image, so the files
      // still get their turn.
      if (data.imageBytes && data.imageBytes.length > 0) {
        // The name is only for display, for example "pegada_1700000000000.png"; the .png ending
        // says nothing certain about the bytes.
        pick(data.imageBytes, `pegada_${Date.now()}.png`);
        return;
      }
      // Takes the first file with a picture's name and ignores the rest.
      const file = data.files.find((f) => pictureNames.test(f.name));
      if (file) {
        // Keeps the last part of a path with either kind of slash: "C:\fotos\a.png" becomes
        // "a.png".
        pick(file.bytes, file.name.split(/[/\\]/).pop() ?? file.name);
        return;
      }
      setError('No hay una imagen en el portapapeles.');
    } catch (e) {
      appLog(`[IMAGE_UPLOAD_DIALOG] Error pegando: ${errorText(e)}`);
      if (open.current) setError(`No se pudo pegar: ${errorText(e)}`);
    }
  };

  // Control+V and Meta+V paste wherever the focus is while the dialog is open.
  useEffect(() => {
    const onPaste = (e: ClipboardEvent) => {
      // The listener covers the whole document, so this also keeps the text from landing in a
      // focused field.
      e.preventDefault();
      // Taken while the event is being handled, because browsers empty the clipboard data once the
      // handler has returned.
      const data = e.clipboardData;
      void paste(() => readPastedData(data));
    };
    // The effect has no dependency list, so the listener is replaced after each render and calls
    // the newest paste function. The cleanup keeps it to one listener at a time.
    document.addEventListener('paste', onPaste);
    return () => document.removeEventListener('paste', onPaste);
  });

  const upload = async () => {
    if (!bytes || state.current.uploading) return;
    // Set directly because setUploading takes effect only with the next render, and a second click
    // before that would start another upload.
    state.current.uploading = true;
    setUploading(true);
    try {
      const service = new ImageService(client);
      // The name on screen is not sent: the extension comes from the compressor or the bytes.
      const address = await service.uploadImage({ bytes }, stem);
      // If the dialog was closed during the upload, the address is dropped.
      if (!open.current) return;
      if (address) {
        route?.finish(address);
        return;
      }
      // No address means the upload failed without throwing; the service's own reason is
      // preferred, and the general text covers an empty one.
      setError(service.lastError || 'No se pudo subir la imagen.');
    } catch (e) {
      appLog(`[IMAGE_UPLOAD_DIALOG] Upload error: ${errorText(e)}`);
      if (open.current) setError('No se pudo subir la imagen. Puedes continuar sin foto.');
    } finally {
      // The next render copies this false into the ref as well, which lets a retry through.
      if (open.current) setUploading(false);
    }
  };

  return (
    <Paper
      ref={root}
      tabIndex={-1}
      data-testid="image-upload-dialog"
      sx={{ width: 'min(450px, calc(100vw - 32px))', borderRadius: 4, p: 2.5, outline: 'none' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <Typography noWrap sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          {title}
        </Typography>
        <IconButton aria-label="Cerrar" disabled={uploading} onClick={() => route?.finish(undefined)}>
          <CloseIcon />
        </IconButton>
      </Box>
      {bytes === null ? (
        <>
          <ButtonBase
            onClick={() => void pickFile()}
            sx={{
              width: '100%',
              height: 180,
              borderRadius: 3,
              border: '2px dashed #90CAF9',
              bgcolor: '#F3F8FF',
              display: 'flex',
              flexDirection: 'column',
              gap: 1,
            }}
          >
            <CloudUploadIcon sx={{ fontSize: 48, color: '#1976D2' }} />
            <Typography sx={{ fontWeight: 700 }}>Selecciona una foto</Typography>
            <Typography variant="body2" sx={{ color: '#64748B' }}>
              Toca para examinar, o pega con Ctrl+V
            </Typography>
          </ButtonBase>
          {error && (
            <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center', mt: 1.5 }}>
              {error}
            </Typography>
          )}
          <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
            <Button fullWidth variant="outlined" startIcon={<CameraAltIcon />} onClick={() => void pickFrom('camera')}>
              {t.camera}
            </Button>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<PhotoLibraryIcon />}
              onClick={() => void pickFrom('gallery')}
            >
              {t.gallery}
            </Button>
          </Box>
        </>
      ) : (
        <>
          <Box sx={{ height: 200, display: 'flex', justifyContent: 'center', bgcolor: '#F8FAFC', borderRadius: 3 }}>
            {preview && (
              <img
                src={preview}
                alt={fileName ?? 'imagen_seleccionada.png'}
                style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
              />
            )}
          </Box>
          <Typography
            data-testid="image-upload-file-name"
            sx={{
              color: '#64748B',
              textAlign: 'center',
              mt: 1,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {fileName ?? 'imagen_seleccionada.png'}
          </Typography>
          {error && (
            <Box sx={{ textAlign: 'center', mt: 1 }}>
              <Typography role="alert" sx={{ color: 'error.main' }}>
                {error}
              </Typography>
              <Button disabled={uploading} onClick={() => route?.finish(undefined)}>
                Continuar sin foto
              </Button>
            </Box>
          )}
          <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
            <Button fullWidth variant="outlined" disabled={uploading} onClick={() => setBytes(null)}>
              {t.remove}
            </Button>
            <Button fullWidth variant="contained" disabled={uploading} onClick={() => void upload()}>
              {uploading ? <CircularProgress size={20} aria-label="subiendo" /> : t.upload}
            </Button>
          </Box>
        </>
      )}
    </Paper>
  );
}

/**
 * Makes a temporary address for the bytes and revokes it when they change or the dialog unmounts;
 * otherwise the browser would hold the picture in memory until the page is left. The address is
 * set in an effect, so the first render with new bytes does not have it yet.
 */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Some environments, such as jsdom, have no createObjectURL; the dialog then works without a
    // preview.
    if (!bytes || typeof URL.createObjectURL !== 'function') {
      setUrl(null);
      return;
    }
    // The blob needs no type because an img element recognises the format from the bytes. The cast
    // only satisfies the type checker.
    const u = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  return url;
}

/** Opens the upload dialog; answers the stored picture's public address, or null when left without one. */
export async function showImageUploadDialog(
  { title, stem }: { title: string; stem: string },
  store: Store = appStore,
): Promise<string | null> {
  // Read once on opening, so this dialog keeps the same client until it closes.
  const client = store.get(accountsEnvProvider).client;
  const address = await showAppDialog<string>(
    (route) => <ImageUploadDialog title={title} stem={stem} client={client} route={route} />,
    { store },
  );
  return address ?? null;
}
