/** The dialog that adds or edits one payment method. */
import { currentTenantProvider } from '../../accounts';
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import type { PaymentMethod } from '../../database';
import { appLog } from '../../core/app_log';
import { AppDialogs } from '../../common/dialogs/app_dialogs';
import { usePopupRoute } from '../../common/dialogs/popup_route';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { markPendingEdit } from '../../sync';
import { paymentMethodRepositoryProvider } from '../cash_providers';
import { PaymentMethodBadge } from '../payment_method_badge';
import {
  accountFieldLabel,
  chooseEntity,
  customEntity,
  editorSaveArgs,
  type EditorValues,
  initialEditorValues,
  isCashOrCard,
  loadableImageAddress,
  qrObjectName,
} from '../payment_method_editor_model';
import { colombiaPaymentPresets } from '../payment_method_presets';
import { accountTypeLabels, paymentMethodsTable } from '../payment_methods_list';
import { describeQrUploadError, qrImageServiceProvider } from '../qr_image_service';
import { showCashDialog } from './close_shift_dialog';
import { paymentMethodEditorSheetTexts as words } from './payment_method_editor_sheet_texts';

/**
 * The gap between fields comes from this column, so the fields passed in need no margins of their
 * own.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '18px' }}>
      <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: '0.8px', color: '#6B7280' }}>{title}</Typography>
      {children}
    </Box>
  );
}

/**
 * Edits a copy of the method held in one state object; nothing reaches the database until the save
 * button is pressed. A null method means a new one. The dialog finishes with true only after a
 * successful save, and with false from the close and cancel buttons, which drop the typing without
 * asking.
 */
export function PaymentMethodEditorSheet({ method }: { method: PaymentMethod | null }) {
  const store = useStore();
  const route = usePopupRoute<boolean>();
  const t = words[useAppLocalizations().localeName];
  // The initializer runs only on the first render, so a later change of the method prop does not
  // overwrite what the user has typed.
  const [v, setV] = useState<EditorValues>(() => initialEditorValues(method));
  // Holds an object URL for the picked image, not the bytes themselves. It serves the preview only
  // and is never saved; the address that gets saved is v.qrPath.
  const [qrBytes, setQrBytes] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  // Checked after each await, because the dialog can be closed while an image is being uploaded or
  // a save is running.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // An object URL keeps its file in memory until it is revoked. The cleanup gets the old value, so
  // it runs for the previous image when another is picked or the QR is removed, and for the last
  // one when the dialog closes.
  useEffect(() => () => (qrBytes ? URL.revokeObjectURL(qrBytes) : undefined), [qrBytes]);

  // Cash and card have no account or QR, so those two sections are hidden for them. Hiding leaves
  // their values in v, and they show again if the user switches back to an entity that has them,
  // as far as chooseEntity keeps them.
  const plain = isCashOrCard(v);
  // Merges into the latest values rather than those of the current render. The QR upload depends
  // on this: it ends after an await, and by then the user may have typed in other fields, which a
  // patch over the old copy would undo.
  const set = (patch: Partial<EditorValues>) => setV((old) => ({ ...old, ...patch }));
  // Read from the store on each call, so an upload or a save uses the tenant selected at that
  // moment. Without a tenant it gives null.
  const tenantId = () => store.get(currentTenantProvider)?.id ?? null;

  // Shows the picked image at once, uploads it, and then puts the returned address into the form.
  // The payment method itself changes only when the user saves afterwards.
  const attachCollectionQr = async () => {
    const images = store.get(qrImageServiceProvider);
    const file = await images.pickImage();
    // No file means that nothing was picked, and the current QR stays as it was.
    if (!file || !mounted.current) return;
    const preview = URL.createObjectURL(file);
    // Set before the upload starts, so the user sees the image without waiting for the network.
    setQrBytes(preview);
    try {
      // The object name is built from the method's id and the tenant; a method not yet saved has
      // no id, so null is passed for it.
      const address = await images.uploadImage(file, qrObjectName(method?.id ?? null, tenantId()));
      if (mounted.current) set({ qrPath: address });
    } catch (error) {
      // The picked image stays in the preview; nothing unreachable is stored as the QR.
      if (mounted.current) await AppDialogs.showError({ error, message: describeQrUploadError(error) });
    }
  };

  // Validates the name, marks an existing method as edited, writes it and closes the dialog. On
  // failure the dialog stays open with everything still typed in.
  const saveEditedPaymentMethod = async () => {
    if (saving) return;
    // A name made of blanks counts as empty. The check comes before saving is set, so the early
    // return leaves the button enabled.
    if (v.name.trim() === '') {
      setNameError('Escribe un nombre para la cuenta');
      return;
    }
    setNameError(null);
    setSaving(true);
    try {
      // Taken once, so that the mark and the write below use the same tenant.
      const tenant = tenantId();
      // Only an existing method has an id to mark. The mark is awaited before the write, so if
      // marking fails the catch below runs and the method is not written.
      if (method) await markPendingEdit(tenant, paymentMethodsTable, method.id);
      // The null id tells the repository call that this is a new method; the form's values are
      // turned into its arguments by editorSaveArgs.
      await store.get(paymentMethodRepositoryProvider).savePaymentMethod(editorSaveArgs(method?.id ?? null, v, tenant));
      // On success saving is left true: the dialog is on its way out, and the button stays
      // disabled until it is gone.
      if (mounted.current) route?.finish(true);
    } catch (error) {
      // Logged even if the dialog was closed in the meantime, when there is no form left to show
      // the error on.
      appLog(`[PAYMENT_METHODS] Error guardando método de pago: ${String(error)}`);
      if (mounted.current) {
        // Released before the error dialog is awaited, so the form is ready again as soon as the
        // message is dismissed.
        setSaving(false);
        await AppDialogs.showError({ error, title: 'No se pudo guardar el método', mounted: () => mounted.current });
      }
    }
  };

  // A freshly picked image wins over the stored address. With neither, or with an address that
  // loadableImageAddress does not give back as loadable, the frame shows the placeholder icon.
  const preview = qrBytes ?? loadableImageAddress(v.qrPath);
  // Two selects guard against values outside their options. An entity key that is neither a preset
  // nor customEntity shows as blank, and an unknown account type shows as 'na'. In both cases only
  // the display falls back: v keeps the original value until the user picks another. The badge
  // likewise shows 'pago' while the name is empty.
  return (
    <Box
      data-testid="payment-method-editor"
      sx={{
        width: 'min(760px, calc(100vw - 32px))',
        maxHeight: '90vh',
        bgcolor: '#FFFFFF',
        borderRadius: '18px',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '18px 20px', borderBottom: '1px solid #E5E7EB' }}
      >
        <PaymentMethodBadge
          name={v.name === '' ? 'pago' : v.name}
          logoPath={method?.logoPath}
          entityKey={v.entity === customEntity ? null : v.entity}
          size={38}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800 }}>
            {method ? 'Editar Método de Pago' : 'Nuevo Método de Pago'}
          </Typography>
          <Typography sx={{ fontSize: 12, color: '#6B7280' }}>
            Cada cuenta es independiente: la entidad define el logo, pero el nombre y los datos bancarios son propios.
          </Typography>
        </Box>
        <Tooltip title={t.close}>
          <IconButton aria-label={t.close} onClick={() => route?.finish(false)}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: '4px 20px 18px' }}>
        <Section title="ENTIDAD Y NOMBRE">
          <TextField
            select
            size="small"
            label="Entidad base"
            value={colombiaPaymentPresets.some((p) => p.key === v.entity) || v.entity === customEntity ? v.entity : ''}
            onChange={(e) => setV((old) => chooseEntity(old, e.target.value))}
            slotProps={{ htmlInput: { 'data-testid': 'editor-entity' } }}
          >
            {colombiaPaymentPresets.map((p) => (
              <MenuItem key={p.key} value={p.key}>
                {p.name}
              </MenuItem>
            ))}
            <MenuItem value={customEntity}>{t.custom}</MenuItem>
          </TextField>
          <TextField
            size="small"
            label="Nombre del método"
            placeholder="Ej: Bancolombia - Cuenta Nómina"
            value={v.name}
            error={nameError !== null}
            helperText={nameError ?? undefined}
            onChange={(e) => {
              // The message goes away with the first keystroke, and the name is not checked again
              // until the next save.
              if (nameError) setNameError(null);
              set({ name: e.target.value });
            }}
          />
        </Section>
        {!plain && (
          <Section title="DATOS BANCARIOS">
            <TextField
              size="small"
              label={accountFieldLabel(v.entity === customEntity ? null : v.entity)}
              placeholder="Número de cuenta, celular o llave"
              value={v.account}
              onChange={(e) => set({ account: e.target.value })}
            />
            <Box sx={{ display: 'flex', gap: '12px', flexWrap: 'wrap' }}>
              <TextField
                select
                size="small"
                label="Tipo de cuenta"
                value={v.accountType in accountTypeLabels ? v.accountType : 'na'}
                onChange={(e) => set({ accountType: e.target.value })}
                sx={{ flex: '1 1 200px' }}
              >
                {Object.entries(accountTypeLabels).map(([k, label]) => (
                  <MenuItem key={k} value={k}>
                    {label}
                  </MenuItem>
                ))}
              </TextField>
              <TextField
                size="small"
                label="Documento / NIT del titular"
                value={v.holderDocument}
                onChange={(e) => set({ holderDocument: e.target.value })}
                sx={{ flex: '1 1 200px' }}
              />
            </Box>
            <TextField
              size="small"
              label="Nombre del titular"
              value={v.holderName}
              onChange={(e) => set({ holderName: e.target.value })}
            />
          </Section>
        )}
        <Section title="INSTRUCCIÓN PARA EL CAJERO">
          <TextField
            size="small"
            multiline
            minRows={1}
            maxRows={3}
            label="Instrucción operativa"
            placeholder="Ej: Verificar comprobante en la app antes de entregar mercancía"
            value={v.instruction}
            onChange={(e) => set({ instruction: e.target.value })}
          />
        </Section>
        {!plain && (
          <Section title="CÓDIGO QR DE COBRO">
            <Box sx={{ display: 'flex', gap: '16px', alignItems: 'center', flexWrap: 'wrap' }}>
              <Box
                data-testid="editor-qr-preview"
                sx={{
                  width: 160,
                  height: 160,
                  borderRadius: '12px',
                  border: '1px solid #E5E7EB',
                  bgcolor: '#F9FAFB',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flexDirection: 'column',
                  overflow: 'hidden',
                  color: '#9CA3AF',
                }}
              >
                {preview ? (
                  <Box
                    component="img"
                    src={preview}
                    alt="QR"
                    sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
                  />
                ) : (
                  <>
                    <QrCode2Rounded sx={{ fontSize: 48 }} />
                    <Typography sx={{ fontSize: 12 }}>Sin QR adjunto</Typography>
                  </>
                )}
              </Box>
              <Box sx={{ flex: '1 1 220px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
                <Typography sx={{ fontSize: 13, color: '#4B5563' }}>
                  Adjunta la imagen del QR para mostrarlo al cliente durante el cobro en caja.
                </Typography>
                <Box sx={{ display: 'flex', gap: '8px' }}>
                  <Button variant="outlined" onClick={() => void attachCollectionQr()} sx={{ textTransform: 'none' }}>
                    {v.qrPath ? 'Cambiar QR' : 'Adjuntar QR'}
                  </Button>
                  {v.qrPath && (
                    <Button
                      color="error"
                      onClick={() => {
                        // Removes only the address held in the form; the stored method loses its
                        // QR when the user saves, and the uploaded image is not touched here.
                        set({ qrPath: null });
                        // Needed as well, because the picked image takes precedence in the preview
                        // and would stay visible. Clearing it also triggers the effect that
                        // revokes its URL.
                        setQrBytes(null);
                      }}
                      sx={{ textTransform: 'none' }}
                    >
                      {t.remove}
                    </Button>
                  )}
                </Box>
                <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                  <Typography sx={{ fontSize: 13 }}>Mostrar QR en pantalla al cobrar</Typography>
                  <Switch checked={v.showQr} onChange={(_e, c) => set({ showQr: c })} />
                </Box>
              </Box>
            </Box>
          </Section>
        )}
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'flex-end',
          gap: '10px',
          p: '12px 20px',
          borderTop: '1px solid #E5E7EB',
        }}
      >
        <Button onClick={() => route?.finish(false)} sx={{ textTransform: 'none' }}>
          {t.cancel}
        </Button>
        <Button
          variant="contained"
          disabled={saving}
          onClick={() => void saveEditedPaymentMethod()}
          startIcon={saving ? <CircularProgress size={16} color="inherit" /> : undefined}
          sx={{ textTransform: 'none', fontWeight: 700 }}
        >
          {saving ? 'Guardando...' : 'Guardar Cambios'}
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the editor (a new method without one); true when it closed after a save. */
export async function openPaymentMethodEditor(method: PaymentMethod | null): Promise<boolean> {
  // Any result other than true, including a dialog dismissed without one, counts as not saved, so
  // callers can skip their follow-up work.
  return (await showCashDialog<boolean>(() => <PaymentMethodEditorSheet method={method} />)) === true;
}
