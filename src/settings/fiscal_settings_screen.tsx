/*
 * Draws the tax-authority part of the settings and turns each edit into a whole new configuration
 * map. The country code selects a region, and the region and the stored map fill a local form to
 * which the inputs are bound. Field edits, the sandbox switch, the CAF import and switching off go
 * through one update step, which stores the form and reports the map built from it. Switching on
 * takes another path: it opens an explanatory dialog and leaves form and map alone. The notice
 * card at the end shares the dialog shell with that dialog but no state with the form.
 */
import { useState } from 'react';
import { Box, Button, Fade, FormControlLabel, Switch, TextField, Typography } from '@mui/material';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import UploadFile from '@mui/icons-material/UploadFile';
import { appLog } from '../core/app_log';
import { AppDialogShell } from '../common/dialogs/app_dialog_shell';
import { showAppDialog } from '../common/dialogs/show_app_dialog';
import { useAppLocalizations } from '../common/localizations/app_localizations';
import { type FilePicker, filePicker } from '../platform/file_picker';
import {
  type FiscalConfig,
  type FiscalForm,
  type FiscalRegion,
  cafFolios,
  fiscalConfigOf,
  fiscalRegionOf,
  fiscalRegulators,
  holdsCaf,
  loadFiscalForm,
} from './fiscal_config';
import { fiscalSettingsScreenTexts as localTexts } from './fiscal_settings_screen_texts';

/**
 * `config` is read on mount and when the country code changes, not on every render, so a parent
 * can hand the reported map straight back without disturbing what is being typed.
 */
export interface FiscalSettingsScreenProps {
  /** The business's country, two letters (three are understood too). */
  countryCode: string;
  /** The stored provider configuration. */
  config: FiscalConfig;
  /** Gets the whole new configuration after every edit. */
  onChanged: (config: Record<string, unknown>) => void;
  /** The file picker of the CAF import; the platform's by default. */
  pickFile?: FilePicker;
}

/**
 * Explains why invoicing can't be switched on yet, naming the region's regulator. It has no access
 * to the form, so closing it changes nothing there.
 */
function showExpertReviewDialog(region: FiscalRegion): Promise<unknown> {
  return showAppDialog((route) => (
    <AppDialogShell
      showCloseButton={false}
      title={<Typography sx={{ fontWeight: 700, fontSize: 18 }}>Módulo en Peritaje</Typography>}
      content={
        <Typography sx={{ maxWidth: 420 }}>
          {`Nuestro sistema se encuentra en peritaje de ${fiscalRegulators[region]} para poder habilitarla y próximamente estará disponible para la activación.`}
        </Typography>
      }
      actions={[
        <Button key="ok" variant="contained" onClick={() => route.finish(undefined)}>
          Entendido
        </Button>,
      ]}
    />
  ));
}

/**
 * The tax-authority section of the settings: Colombia's DIAN, Venezuela's SENIAT or Chile's SII.
 * It only edits the configuration it is given and reports every change; the settings save stores it.
 */
export function FiscalSettingsScreen({ countryCode, config, onChanged, pickFile }: FiscalSettingsScreenProps) {
  const lang = localTexts[useAppLocalizations().localeName];
  // Normalised for the comparison with `loadedFor`: 'co' and ' CO ' are the same country and cause
  // no reload. 'CO' and 'COL' remain different codes, so going from one to the other reloads the
  // form although both give 'dian'.
  const code = countryCode.trim().toUpperCase();
  const region = fiscalRegionOf(code);
  // The code whose map filled the form; it differs from `code` only in the render where the
  // country has just changed.
  const [loadedFor, setLoadedFor] = useState(code);
  // The initializer runs on the first render only; later maps reach the form through the reload
  // below.
  const [form, setForm] = useState<FiscalForm>(() => loadFiscalForm(region, config));
  // A new country reloads the form from the map; a new map for the same country does not.
  if (loadedFor !== code) {
    // Setting state while rendering makes React drop this output and render again at once, so the
    // old country's values are never shown under the new one. `loadedFor` must be set together
    // with the form: otherwise the condition would stay true and the renders would not end. The
    // reload is not an edit and reports nothing.
    setLoadedFor(code);
    setForm(loadFiscalForm(region, config));
  }

  // Must stay below the hooks, which React needs in the same order on every render. From here on
  // `region` is not null, which the functions below rely on.
  if (!region) {
    return (
      <Typography sx={{ color: 'grey.600', fontSize: 13 }}>
        ⚠️ Facturación electrónica automática no disponible para esta región.
      </Typography>
    );
  }

  // The one way to change the form after loading. The form keeps the text as typed, while the map
  // gets the cleaned values: ' abc ' as software id is stored with its spaces and reported as
  // 'abc', so trimming never moves the text under the user's cursor.
  const update = (changes: Partial<FiscalForm>) => {
    const next = { ...form, ...changes };
    setForm(next);
    // Built from `next`, because `form` still holds the values of the current render after
    // `setForm`.
    onChanged(fiscalConfigOf(region, next));
  };

  // The switch is controlled by `form.enabled`. Asking for on leaves that value alone, so the
  // switch stays off behind the dialog; only off reaches the form and the report.
  const onSwitch = (on: boolean) => {
    if (on) void showExpertReviewDialog(region);
    else update({ enabled: false });
  };

  // Reads a CAF file into the form. Every early exit and every error comes before `update`, so a
  // pick that fails leaves the previous CAF in place and reports nothing.
  const importCaf = async () => {
    try {
      // `filePicker()` returns the picker, which is then called with the filter; it is looked up
      // only when no `pickFile` was passed.
      const picked = await (pickFile ?? filePicker())({ extensions: ['xml'] });
      if (!picked) return;
      // `fatal` makes invalid UTF-8 throw instead of turning into replacement characters, so a
      // damaged text is not stored as a CAF. A picked file without bytes counts as empty and ends
      // at the next check.
      const text = picked.bytes ? new TextDecoder('utf-8', { fatal: true }).decode(picked.bytes) : '';
      if (text === '') return;
      const { start, end } = cafFolios(text);
      // The four values change together, so text, name and folios belong to the same file. A file
      // with `<D>7</D>` and no H gives 7 and null, replacing the end of the earlier range.
      update({ cafXml: text, cafFileName: picked.name, folioStart: start, folioEnd: end });
    } catch (err) {
      // Covers the picker as well as the decoder; the user sees no message, only the unchanged
      // form.
      appLog(`Error picking CAF XML file: ${String(err)}`);
    }
  };

  // A plain function that returns an element, not a component. As a component defined inside this
  // one it would be a new type on each render, and React would remount the input and lose the
  // focus at every key. `extra` is spread last, so it can add to or override the common props.
  const field = (label: string, value: string, onChange: (v: string) => void, extra: object = {}) => (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      fullWidth
      size="small"
      sx={{ mt: 2 }}
      {...extra}
    />
  );

  const title = (text: string) => <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{text}</Typography>;

  // Built on every render but placed in the page only while the form is enabled. The last branch
  // is 'sii', the one region left after the null check. The folio range needs both ends and
  // compares them with null, so a folio 0 would still be shown.
  const regionForm =
    region === 'dian' ? (
      <Box>
        {title('Configuración Fiscal DIAN (Colombia)')}
        {field('ID del Software Facturador', form.softwareId, (v) => update({ softwareId: v }), {
          helperText: 'UUID otorgado por la DIAN',
        })}
        {field('PIN del Software', form.softwarePin, (v) => update({ softwarePin: v }), {
          helperText: lang.pinHint,
          type: 'password',
        })}
        {field('Clave Técnica DIAN', form.technicalKey, (v) => update({ technicalKey: v }), {
          helperText: 'Llave de habilitación/producción',
        })}
        <FormControlLabel
          sx={{ mt: 1, alignItems: 'flex-start' }}
          control={<Switch checked={form.sandboxMode} onChange={(_e, v) => update({ sandboxMode: v })} />}
          label={
            <Box>
              <Typography>Modo Pruebas (DIAN Sandbox)</Typography>
              <Typography sx={{ fontSize: 12, color: 'grey.600' }}>
                Envía los documentos al set de pruebas en lugar de producción
              </Typography>
            </Box>
          }
        />
      </Box>
    ) : region === 'seniat' ? (
      <Box>
        {title('Configuración Fiscal SENIAT (Venezuela)')}
        {field('Serial de la Impresora Fiscal', form.printerSerial, (v) => update({ printerSerial: v }), {
          helperText: 'Ej: BIX-123456789',
        })}
        {field('Porcentaje IGTF (%)', form.igtfText, (v) => update({ igtfText: v }), {
          helperText: lang.igtfHint,
          slotProps: { htmlInput: { inputMode: 'decimal' } },
        })}
      </Box>
    ) : (
      <Box>
        {title('Configuración Fiscal SII (Chile)')}
        <Box
          role="status"
          sx={{
            mt: 2,
            p: 1.5,
            borderRadius: 2,
            border: '1px solid',
            borderColor: holdsCaf(form) ? '#86EFAC' : '#FCA5A5',
            bgcolor: holdsCaf(form) ? '#F0FDF4' : '#FEF2F2',
          }}
        >
          <Typography sx={{ fontWeight: 600 }}>
            {holdsCaf(form) ? '✅ CAF XML Cargado' : '❌ Falta Cargar CAF XML (Folios)'}
          </Typography>
          {holdsCaf(form) && form.cafFileName ? (
            <Typography sx={{ fontSize: 13 }}>{lang.file + form.cafFileName}</Typography>
          ) : null}
          {holdsCaf(form) && form.folioStart !== null && form.folioEnd !== null ? (
            <Typography sx={{ fontSize: 13 }}>
              {`Rango Autorizado: Folios ${form.folioStart} al ${form.folioEnd}`}
            </Typography>
          ) : null}
        </Box>
        <Button sx={{ mt: 1.5 }} variant="outlined" startIcon={<UploadFile />} onClick={() => void importCaf()}>
          {holdsCaf(form) ? 'Cargar otro CAF XML' : 'Seleccionar CAF XML'}
        </Button>
      </Box>
    );

  // The key of `Fade` changes with `enabled`, so React mounts the block anew and the fade plays on
  // each change. The inputs are lost with it, but their text is not: it lives in `form`, above
  // this block.
  return (
    <Box>
      <FormControlLabel
        sx={{ alignItems: 'flex-start', m: 0 }}
        labelPlacement="start"
        control={<Switch checked={form.enabled} onChange={(_e, v) => onSwitch(v)} />}
        label={
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>Facturación Electrónica / Fiscal</Typography>
            <Typography sx={{ fontSize: 12, color: 'grey.600' }}>
              {form.enabled
                ? 'Conectado oficialmente con el ente regulador del país.'
                : 'Modo Control Interno (Operación offline sin reporte tributario).'}
            </Typography>
          </Box>
        }
      />
      <Fade in key={form.enabled ? 'form' : 'internal'} timeout={300}>
        <Box sx={{ mt: 2 }}>
          {form.enabled ? (
            regionForm
          ) : (
            <Box
              sx={{
                display: 'flex',
                gap: 1.5,
                p: 1.5,
                borderRadius: 2,
                bgcolor: '#EFF6FF',
                border: '1px solid #BFDBFE',
              }}
            >
              <ShieldOutlined sx={{ color: '#2563EB' }} />
              <Box>
                <Typography sx={{ fontWeight: 700 }}>Modo de Control Interno Activo</Typography>
                <Typography sx={{ fontSize: 13 }}>
                  Las transacciones se procesarán localmente para control de inventario y caja. Se omiten los envíos a
                  la DIAN/SENIAT/SII y no aplican los límites regulados.
                </Typography>
              </Box>
            </Box>
          )}
        </Box>
      </Fade>
    </Box>
  );
}

/** Tells the user that the connection with the country's tax authority is being prepared. */
export function FiscalInvoicingNoticeCard({
  countryName,
  flag,
  onClose,
}: {
  countryName: string;
  /**
   * Drawn as text in a small badge, so an emoji such as 🇨🇴 is expected, not an image address.
   */
  flag: string;
  /**
   * Called by the "Entendido" button. The card holds no open state; whoever shows it must remove
   * it.
   */
  onClose: () => void;
}) {
  return (
    <AppDialogShell
      showCloseButton
      title={
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Box sx={{ bgcolor: 'grey.100', borderRadius: 1.5, px: 1, py: 0.5, fontSize: 22 }}>{flag}</Box>
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{`Facturación Fiscal / Digital en ${countryName}`}</Typography>
            <Typography sx={{ fontSize: 12, color: 'grey.600' }}>Información regulatoria del país</Typography>
          </Box>
        </Box>
      }
      content={
        <Box sx={{ maxWidth: 520 }}>
          <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: '#FFFBEB', border: '1px solid #FCD34D' }}>
            <Typography sx={{ fontSize: 14 }}>
              Estamos preparando la conexión directa con el ente tributario local de tu país. Mientras tanto, tu punto
              de venta opera normalmente emitiendo comprobantes de control interno y tickets POS sin restricciones.
            </Typography>
          </Box>
          <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: '#F0FDF4', border: '1px solid #86EFAC' }}>
            <Typography sx={{ fontSize: 14 }}>
              ✔ Caja, ventas, inventario, reportes y clientes 100% operativos.
            </Typography>
          </Box>
        </Box>
      }
      actions={[
        <Button key="ok" variant="contained" onClick={onClose}>
          Entendido
        </Button>,
      ]}
    />
  );
}

/** Opens the notice as a dialog that a tap outside also closes. */
export function showFiscalInvoicingNotice(countryName: string, flag: string): Promise<unknown> {
  // Ties the card's `onClose` to the dialog route, which is what lets the same card also be
  // rendered without a dialog.
  return showAppDialog((route) => (
    <FiscalInvoicingNoticeCard countryName={countryName} flag={flag} onClose={() => route.finish(undefined)} />
  ));
}
