/**
 * "Personalizar Ticket de Venta": the sale ticket's layout (contact lines, title, logo, header
 * and footer) with a sample ticket that follows every keystroke. The dialog keeps nothing of its
 * own: it edits the settings screen's fields, and saves and reloads through that screen.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import { appLog } from '../../core/app_log';
import type { Language } from '../../core/define_texts';
import { dialogTexts, showAppDialog } from '../../common/dialogs';
import { localDateTimeFormat } from '../../common/local_date_time_format';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { makerWebAddress } from '../maker_links';

/** The ticket fields of the settings screen that the dialog shows and edits. */
export interface ReceiptLayoutValues {
  /**
   * The business fields from here to the e-mail are read-only in the form. In the sample an empty
   * name becomes 'MI NEGOCIO', while any of the others, when empty, drops its line.
   */
  businessName: string;
  nit: string;
  address: string;
  phone: string;
  email: string;
  /**
   * A contact line needs both its switch and a non-empty value: with the switch on and the phone
   * '', no 'TEL:' line is drawn.
   */
  showPhone: boolean;
  showEmail: boolean;
  /**
   * Drawn in capitals before ' #:', so 'Nota de Venta' gives 'NOTA DE VENTA #:' next to the
   * number. It may be empty, which leaves just ' #:'.
   */
  title: string;
  /**
   * Controls the logo in the sample and the pick button in the form. Switching it off patches this
   * flag alone, so a picked or stored logo is still there when it is switched on again.
   */
  showLogo: boolean;
  /** A logo picked since the settings were loaded. */
  logoBytes: Uint8Array | null;
  /** The stored logo's address. */
  logoUrl: string | null;
  /**
   * Like the footer, compared with '' and not trimmed: a header of three spaces still takes up its
   * line and gap in the sample.
   */
  header: string;
  footer: string;
}

/** The settings screen as the dialog uses it: its fields and its save, reload and logo picking. */
export interface ReceiptLayoutBinding {
  /**
   * Called again on each render, so it has to return the fields as they stand after the latest
   * change; a fixed snapshot would hold the text boxes at their old content.
   */
  values(): ReceiptLayoutValues;
  /** Changes the settings screen's fields. */
  change(patch: Partial<ReceiptLayoutValues>): void;
  saveSettings(): Promise<void>;
  /**
   * Puts the stored fields back over unsaved edits. Cancelling relies on this, because the edits
   * have already been written to the screen's fields by then.
   */
  loadSettings(): Promise<void>;
  /**
   * The form redraws when this resolves, so a newly picked logo must already be in values() by
   * that time.
   */
  pickLogo(): Promise<void>;
  /** The business's currency symbol ("$" when none is known). */
  currencySymbol: string;
}

/**
 * The comma in <T,> makes a .tsx file read it as a type parameter instead of a JSX tag. The
 * arguments go Spanish, Portuguese, English; as all share one type, the compiler does not notice
 * two languages swapped.
 */
const t3 = <T,>(es: T, pt: T, en: T) => ({ es, pt, en });
/**
 * Looked up as texts[key][language]. Strings written straight into the JSX, such as the form's
 * section headings, bypass this table and stay the same in all three languages.
 */
const texts = {
  address: t3('Dirección', 'Endereço', 'Address'),
  phone: t3('Teléfono', 'Telefone', 'Phone'),
  email: t3('Correo Electrónico', 'E-mail', 'Email'),
  show: t3('Mostrar', 'Mostrar', 'Show'),
  showLogo: t3('Mostrar Logotipo de la Empresa', 'Mostrar Logotipo da Empresa', 'Show Company Logo'),
  headerHelp: t3(
    'Aparece arriba, abajo del correo',
    'Aparece no topo, abaixo do e-mail',
    'Shown at the top, below the email',
  ),
  footerHelp: t3('Aparece al final del ticket', 'Aparece no final do recibo', 'Shown at the bottom of the receipt'),
  preview: t3('Vista Previa del Ticket', 'Pré-visualização do Recibo', 'Receipt Preview'),
  cancel: t3('Cancelar', 'Cancelar', 'Cancel'),
  save: t3('Guardar Cambios', 'Salvar Alterações', 'Save Changes'),
  date: t3('FECHA:', 'DATA:', 'DATE:'),
  customer: t3('CLIENTE:', 'CLIENTE:', 'CUSTOMER:'),
  product: t3('PRODUCTO', 'PRODUTO', 'PRODUCT'),
  qty: t3('CANT', 'QTD', 'QTY'),
  saleTotal: t3('Total venta:', 'Total da venda:', 'Sale total:'),
  paymentType: t3('Tipo de pago:', 'Tipo de pagamento:', 'Payment type:'),
  cash: t3('EFECTIVO', 'DINHEIRO', 'CASH'),
  thanks: t3('¡GRACIAS POR SU COMPRA!', 'OBRIGADO PELA SUA COMPRA!', 'THANK YOU FOR YOUR PURCHASE!'),
  logoTitle: t3('Logotipo del Negocio', 'Logotipo do Negócio', 'Business Logo'),
  fileSubtitle: t3('Seleccionar archivo JPG o PNG', 'Selecionar arquivo JPG ou PNG', 'Select JPG or PNG file'),
  paste: t3(
    'Pegar imagen desde el portapapeles',
    'Colar imagem da área de transferência',
    'Paste image from clipboard',
  ),
  pasteSubtitle: t3(
    'Usar captura o imagen copiada',
    'Usar captura ou imagem copiada',
    'Use screenshot or copied image',
  ),
};
/**
 * Derived from the table, so a misspelt key fails to compile and a new entry is usable without a
 * second list.
 */
type TextKey = keyof typeof texts;

/** A logo address the sample may load: web addresses and in-page data only, never a device file. */
export function loadableLogoUrl(url: string | null): string | null {
  // Covers null and the empty string alike, so callers have one "no address" result to handle.
  if (!url) return null;
  // The scheme must come first, in any letter case. Blanks around the address are ignored for the
  // test and removed from the result, so '  HTTPS:' plus the rest passes and returns without its
  // leading spaces. A plain path such as '/home/caja/logo.png' has no scheme and gives null.
  return /^(https?:|blob:|data:)/i.test(url.trim()) ? url.trim() : null;
}

const rule = '------------------------------------------';

/**
 * The dashes are kept on one line and cut off at the ticket's edge; without nowrap and the hidden
 * overflow, a long rule could wrap onto a second line.
 */
function Rule() {
  return (
    <Typography sx={{ fontSize: 10, letterSpacing: '-1px', whiteSpace: 'nowrap', overflow: 'hidden', lineHeight: 1.2 }}>
      {rule}
    </Typography>
  );
}

/**
 * Pushes the label to the left edge and the value to the right, even though the ticket around it
 * centres its text. Size falls back to 10 and the weight to normal; the sale total is the row that
 * passes 12 and bold.
 */
function Row(p: { label: ReactNode; value: ReactNode; size?: number; bold?: boolean }) {
  return (
    <Box
      sx={{ display: 'flex', justifyContent: 'space-between', fontSize: p.size ?? 10, fontWeight: p.bold ? 700 : 400 }}
    >
      <span>{p.label}</span>
      <span>{p.value}</span>
    </Box>
  );
}

/**
 * In sx a height above 1 is a number of pixels, whereas a value above 0 and up to 1 is turned into
 * a percentage of the parent, so h should be larger than 1.
 */
function Gap({ h }: { h: number }) {
  return <Box sx={{ height: h }} />;
}

/**
 * Tries the picked bytes first, then the stored address if it may be loaded, and draws the
 * business icon when neither gives a source or the image fails to load. Picked bytes win because
 * they are newer than the stored logo.
 */
function SampleLogo({ values }: { values: ReceiptLayoutValues }) {
  // Keyed on the identity of the byte array, so typing in another field reuses the object URL
  // instead of making a new one per render. Bytes changed in place would go unnoticed; a new logo
  // has to be a new array.
  const blobUrl = useMemo(
    () => (values.logoBytes ? URL.createObjectURL(new Blob([values.logoBytes as Uint8Array<ArrayBuffer>])) : null),
    [values.logoBytes],
  );
  // The effect does nothing on its way in and only returns a cleanup, which releases the old URL
  // when another logo replaces it or the component unmounts. Without it, the page would hold on to
  // the image data of each logo picked.
  useEffect(() => () => void (blobUrl && URL.revokeObjectURL(blobUrl)), [blobUrl]);
  // Keeps the address that failed, not a plain flag. If logo A fails the icon is shown; when B is
  // picked, the source no longer equals the failed one and B is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const src = blobUrl ?? loadableLogoUrl(values.logoUrl);
  if (!src || failed === src)
    return <BusinessRounded data-testid="sample-logo-icon" sx={{ fontSize: 50, color: 'grey.500' }} />;
  return (
    <Box
      component="img"
      src={src}
      alt="Logo"
      onError={() => setFailed(src)}
      sx={{ height: 50, maxWidth: '100%', objectFit: 'contain' }}
    />
  );
}

/** The sample ticket of the current values. */
export function buildSampleTicket(
  values: ReceiptLayoutValues,
  currency: string,
  language: Language,
  now: Date = new Date(),
): ReactNode {
  // This builder is a plain function and must stay free of hooks, since it is called directly and
  // not mounted as a component; the logo's state lives in its own component. The items and amounts
  // are fixed text with only the currency put in front: 19.900 plus 6.000 gives the 25.900 shown
  // as subtotal and total, so changing an item means changing those too.
  const l = (k: TextKey) => texts[k][language];
  return (
    <Box
      data-testid="sample-ticket"
      sx={{
        width: 300,
        p: 2,
        bgcolor: '#fff',
        boxShadow: '0 2px 10px rgba(0,0,0,0.12)',
        textAlign: 'center',
        boxSizing: 'border-box',
      }}
    >
      {values.showLogo && (
        <>
          <SampleLogo values={values} />
          <Gap h={8} />
        </>
      )}
      <Typography sx={{ fontSize: 16, fontWeight: 900 }}>
        {values.businessName === '' ? 'MI NEGOCIO' : values.businessName.toUpperCase()}
      </Typography>
      <Gap h={4} />
      {values.nit !== '' && <Typography sx={{ fontSize: 10 }}>{`NIT: ${values.nit}`}</Typography>}
      {values.address !== '' && <Typography sx={{ fontSize: 10 }}>{values.address}</Typography>}
      {values.showPhone && values.phone !== '' && (
        <Typography sx={{ fontSize: 10 }}>{`TEL: ${values.phone}`}</Typography>
      )}
      {values.showEmail && values.email !== '' && <Typography sx={{ fontSize: 10 }}>{values.email}</Typography>}
      {values.header !== '' && (
        <>
          <Gap h={4} />
          <Typography sx={{ fontSize: 9, fontStyle: 'italic' }}>{values.header}</Typography>
        </>
      )}
      <Gap h={8} />
      <Rule />
      <Gap h={4} />
      <Row label={<b>{`${values.title.toUpperCase()} #:`}</b>} value={<b>0001</b>} />
      <Row label={l('date')} value={localDateTimeFormat().format(now)} />
      <Row label={l('customer')} value="CLIENTE DE EJEMPLO" />
      <Gap h={4} />
      <Rule />
      <Gap h={4} />
      <Box sx={{ display: 'flex', fontSize: 9, fontWeight: 700 }}>
        <Box sx={{ flex: 1, textAlign: 'left' }}>{l('product')}</Box>
        <Box sx={{ width: 30, textAlign: 'center' }}>{l('qty')}</Box>
        <Box sx={{ width: 50, textAlign: 'right' }}>TOTAL</Box>
      </Box>
      <Gap h={2} />
      {[
        ['CAMISETA DE FUTBOL', '1', '19.900'],
        ['GALLETAS INDEPENDENCIA', '6', '6.000'],
      ].map(([name, qty, total]) => (
        <Box key={name} sx={{ display: 'flex', fontSize: 9 }}>
          <Box sx={{ flex: 1, textAlign: 'left' }}>{name}</Box>
          <Box sx={{ width: 30, textAlign: 'center' }}>{qty}</Box>
          <Box sx={{ width: 50, textAlign: 'right' }}>{`${currency}${total}`}</Box>
        </Box>
      ))}
      <Gap h={4} />
      <Rule />
      <Gap h={4} />
      <Row label="Subtotal:" value={`${currency}25.900`} />
      <Row label={l('saleTotal')} value={`${currency}25.900`} size={12} bold />
      <Row label={l('paymentType')} value={l('cash')} />
      <Gap h={4} />
      <Rule />
      <Gap h={8} />
      {values.footer !== '' && (
        <>
          <Typography sx={{ fontSize: 9, fontStyle: 'italic' }}>{values.footer}</Typography>
          <Gap h={12} />
        </>
      )}
      <Typography sx={{ fontSize: 10, fontWeight: 700 }}>{l('thanks')}</Typography>
      <Gap h={2} />
      <Typography sx={{ fontSize: 7 }}>{`TendoraPOS | ${makerWebAddress}`}</Typography>
    </Box>
  );
}

/**
 * Read-only instead of disabled, so the value can still be focused, selected and copied. It also
 * lets React accept a controlled value that has no change handler.
 */
function ReadOnly({ label, value, icon }: { label: string; value: string; icon: ReactNode }) {
  return (
    <TextField
      size="small"
      fullWidth
      label={label}
      value={value}
      slotProps={{
        input: { readOnly: true, startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
      sx={{ '& .MuiInputBase-root': { bgcolor: '#F3F4F6' } }}
    />
  );
}

/** The column of controls, bound to the settings screen's fields. */
export function ReceiptLayoutForm(p: { binding: ReceiptLayoutBinding; language: Language; refresh: () => void }) {
  const { binding, language, refresh } = p;
  // Read from the binding on each render; the form keeps no copy, so there is nothing to bring
  // back in step after a reload or a logo pick.
  const v = binding.values();
  // The order matters: the patch goes to the binding first, and the redraw then reads the new
  // values. Without refresh the dialog would not render again, and the controlled inputs and the
  // sample would keep showing the old text.
  const set = (patch: Partial<ReceiptLayoutValues>) => {
    binding.change(patch);
    refresh();
  };
  const l = (k: TextKey) => texts[k][language];
  // Both contact switches carry the same visible caption, so the label goes to assistive
  // technology as the full name, for example 'Mostrar Teléfono'. The tests find the switches by
  // that name as well.
  const showSwitch = (checked: boolean, onChange: (on: boolean) => void, label: string) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography sx={{ fontSize: 11 }}>{l('show')}</Typography>
      <Switch
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': label } }}
      />
    </Box>
  );
  // Serves the editable title field. The read-only fields build their own version because their
  // input slot must also carry the readOnly flag.
  const adornment = (icon: ReactNode) => ({
    input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
  });
  // The logo button is present only while the logo is switched on. A picked logo arrives outside
  // the set helper, so the button calls refresh itself once picking has resolved. Either picked
  // bytes or a stored address changes its label from 'Subir' to 'Cambiar'.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Información del Negocio</Typography>
      <Typography sx={{ fontSize: 12, color: 'grey.600' }}>
        Los datos del negocio se configuran en Datos del Negocio y no son modificables desde aquí para preservar la
        consistencia legal.
      </Typography>
      <ReadOnly label="Razón Social / Nombre de Tienda" value={v.businessName} icon={<StorefrontOutlined />} />
      <ReadOnly label="Identificación Fiscal (NIT / RFC / RUT)" value={v.nit} icon={<BadgeOutlined />} />
      <ReadOnly label={l('address')} value={v.address} icon={<LocationOnOutlined />} />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <ReadOnly label={l('phone')} value={v.phone} icon={<PhoneOutlined />} />
        {showSwitch(v.showPhone, (on) => set({ showPhone: on }), `${l('show')} ${l('phone')}`)}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <ReadOnly label={l('email')} value={v.email} icon={<EmailOutlined />} />
        {showSwitch(v.showEmail, (on) => set({ showEmail: on }), `${l('show')} ${l('email')}`)}
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Configuración del Comprobante</Typography>
      <TextField
        size="small"
        fullWidth
        label="Título del Documento (ej: Nota de Venta)"
        value={v.title}
        onChange={(e) => set({ title: e.target.value })}
        slotProps={adornment(<DescriptionOutlined />)}
      />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1 }}>{l('showLogo')}</Typography>
        <Switch
          checked={v.showLogo}
          onChange={(e) => set({ showLogo: e.target.checked })}
          slotProps={{ input: { 'aria-label': l('showLogo') } }}
        />
      </Box>
      {v.showLogo && (
        <Button variant="outlined" startIcon={<PhotoOutlined />} onClick={() => void binding.pickLogo().then(refresh)}>
          {v.logoBytes || v.logoUrl ? 'Cambiar Imagen de Logo' : 'Subir Imagen de Logo'}
        </Button>
      )}
      <TextField
        fullWidth
        multiline
        minRows={2}
        label="Mensaje de Encabezado (Opcional)"
        helperText={l('headerHelp')}
        value={v.header}
        onChange={(e) => set({ header: e.target.value })}
      />
      <TextField
        fullWidth
        multiline
        minRows={2}
        label="Mensaje de Pie de Página (Opcional)"
        helperText={l('footerHelp')}
        value={v.footer}
        onChange={(e) => set({ footer: e.target.value })}
      />
    </Box>
  );
}

/**
 * Hosts the form and the sample over one binding. An edit goes from a control to the binding, then
 * refresh renders this component again, and both halves read the same new values. Both ways out
 * end in onClose: cancelling starts a reload first, saving waits for the save.
 */
export function ReceiptPreviewDialog({ binding, onClose }: { binding: ReceiptLayoutBinding; onClose: () => void }) {
  const language = useAppLocalizations().localeName;
  // From 751 pixels up, form and sample share the width 5 to 4, side by side. At 750 the dialog is
  // narrower and the sample moves below the form under its own heading.
  const wide = useMediaQuery('(min-width: 751px)');
  // The number itself is never read; storing a different one is what makes React render again. The
  // updater form adds to the latest count, so several calls in one batch still change it.
  const [, setVersion] = useState(0);
  const refresh = () => setVersion((n) => n + 1);
  const l = (k: TextKey) => texts[k][language];
  // Shared by the close icon and the cancel button, so both discard the edits in the same way. The
  // reload is not awaited: the dialog goes away at once, while the fields may still be loading.
  const cancel = () => {
    // Unsaved edits are dropped: the screen reloads what is stored.
    void binding.loadSettings();
    onClose();
  };
  const save = async () => {
    try {
      // Awaited before closing, so whoever waits for the dialog resumes after the save attempt has
      // ended.
      await binding.saveSettings();
    } catch (e) {
      // An Error logs its message; a thrown value without one, such as a plain string, is logged
      // as it is.
      appLog(`Error al guardar la personalización del ticket: ${(e as Error)?.message ?? e}`);
    }
    // Runs after success and after a logged failure, because the catch does not throw again.
    onClose();
  };
  // One element used by whichever layout applies. Crossing the width limit mounts it anew under a
  // different parent, but no entry is lost because the fields live in the binding.
  const form = <ReceiptLayoutForm binding={binding} language={language} refresh={refresh} />;
  // Called on each render, so the sample shows the values left by the latest edit. No date is
  // passed, so the date line shows the time of that render.
  const sample = buildSampleTicket(binding.values(), binding.currencySymbol, language);
  return (
    <Box
      role="dialog"
      aria-label="Personalizar Ticket de Venta"
      sx={{
        width: wide ? 800 : 450,
        maxWidth: 'calc(100vw - 32px)',
        maxHeight: '85vh',
        bgcolor: '#fff',
        borderRadius: 4,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 3, py: 1.5 }}>
        <Typography
          sx={{
            flex: 1,
            fontWeight: 700,
            fontSize: 20,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          Personalizar Ticket de Venta
        </Typography>
        <IconButton aria-label={dialogTexts.close} onClick={cancel}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', p: 3 }}>
        {wide ? (
          <Box sx={{ display: 'flex', gap: 4, alignItems: 'flex-start' }}>
            <Box sx={{ flex: 5, pr: 2 }}>{form}</Box>
            <Box sx={{ flex: 4, display: 'flex', justifyContent: 'center' }}>{sample}</Box>
          </Box>
        ) : (
          <Box>
            {form}
            <Gap h={24} />
            <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{l('preview')}</Typography>
            <Gap h={12} />
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>{sample}</Box>
          </Box>
        )}
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 3, pt: 1, pb: 2 }}>
        <Button variant="text" onClick={cancel}>
          {l('cancel')}
        </Button>
        <Button variant="contained" onClick={() => void save()}>
          {l('save')}
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the layout dialog; only its own buttons close it. */
export async function showReceiptPreviewDialog(binding: ReceiptLayoutBinding): Promise<void> {
  // Dismissing by the barrier is off because leaving has work to do: edits are already in the
  // settings screen's fields, and closing without the reload would leave them there unsaved.
  await showAppDialog<void>(
    (route) => <ReceiptPreviewDialog binding={binding} onClose={() => route.finish(undefined)} />,
    { barrierDismissible: false },
  );
}

/** Where a new logo comes from: "file", "clipboard", or nothing when cancelled. */
export function LogoSourceSheet({ onDone }: { onDone: (source: 'file' | 'clipboard' | undefined) => void }) {
  // The sheet only reports the choice through onDone; reading the file or the clipboard is up to
  // the caller.
  const language = useAppLocalizations().localeName;
  const l = (k: TextKey) => texts[k][language];
  // Shared by both list rows so that their second lines keep the same size.
  const small = { secondary: { sx: { fontSize: 12 } } };
  return (
    <Box sx={{ bgcolor: '#fff', borderRadius: 4, width: 360, maxWidth: 'calc(100vw - 32px)', p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <PhotoCameraOutlined sx={{ color: 'grey.600' }} />
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{l('logoTitle')}</Typography>
      </Box>
      <List disablePadding>
        <ListItemButton onClick={() => onDone('file')}>
          <ListItemText primary="Examinar imagen desde el equipo" secondary={l('fileSubtitle')} slotProps={small} />
        </ListItemButton>
        <Divider />
        <ListItemButton onClick={() => onDone('clipboard')}>
          <ListItemText primary={l('paste')} secondary={l('pasteSubtitle')} slotProps={small} />
        </ListItemButton>
      </List>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
        <Button onClick={() => onDone(undefined)}>{l('cancel')}</Button>
      </Box>
    </Box>
  );
}

/**
 * Resolves with whatever the sheet hands to route.finish. The cancel button hands over undefined,
 * so the caller must read that as no source chosen. Nothing has been changed by then, so unlike
 * the layout dialog there is nothing to undo on leaving.
 */
export async function showLogoSourceSheet(): Promise<'file' | 'clipboard' | undefined> {
  return showAppDialog<'file' | 'clipboard'>((route) => <LogoSourceSheet onDone={(v) => route.finish(v)} />);
}
