/*
 * Renders the form that creates or edits a supplier, either bare inside a popup or as a card on a
 * scrolling page. Two thin wrappers differ only in where the supplier comes from and in how the
 * form closes; both pass a leave callback to one shared form. That form holds its inputs in a
 * single fields object, which typing and the contact import patch and which saving hands to the
 * insert or update service. With a current tenant, the stored row is then pushed in the
 * background, and the form closes without waiting for that push. A failed import or save shows a
 * message and leaves the typed values in place.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BadgeIcon from '@mui/icons-material/Badge';
import BusinessIcon from '@mui/icons-material/Business';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import ContactsIcon from '@mui/icons-material/Contacts';
import EmailIcon from '@mui/icons-material/Email';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneIphoneIcon from '@mui/icons-material/PhoneIphone';
import { currentTenantProvider } from '../../accounts';
import { usePopupRoute } from '../../common/dialogs';
import { appLog } from '../../core/app_log';
import { supplierPusherProvider } from '../../customers';
import type { Supplier } from '../../database';
import { appDatabaseProvider } from '../../database/app_database_provider';
import { ContactsPermissionDenied, contactsPort } from '../../platform/contacts';
import { type SupplierFields, insertSupplier, supplierFieldsOf, updateSupplier } from '../supplier_service';
import { type SupplierData, supplierFromRouteState } from '../supplier_route_state';
import { showSupplierMessage } from './message_dialog';

export interface SupplierFormScreenProps {
  /** Shown inside a dialog or a bottom sheet, which supplies the card; a save closes that popup. */
  readonly isDialog?: boolean;
  /** The supplier to edit; none creates one. */
  readonly supplier?: Supplier | SupplierData | null;
}

const cardBorder = '1px solid #E5E7EB';

/**
 * A controlled input: it keeps no text of its own and reports each change upward, so the value
 * shown is the one in the form's fields object.
 */
function Field({
  label,
  hint,
  icon,
  value,
  onChange,
  type = 'text',
}: {
  label: string;
  hint: string;
  icon: ReactNode;
  value: string;
  onChange: (v: string) => void;
  type?: 'text' | 'tel' | 'email';
}) {
  // Each instance gets its own id, so the label's htmlFor points at its own input even with five
  // fields on one form. Clicking a label focuses its input, and the tests find inputs by label
  // text.
  const id = useId();
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography
        component="label"
        htmlFor={id}
        sx={{ display: 'block', fontSize: 13, fontWeight: 600, color: '#334155', mb: 0.5 }}
      >
        {label}
      </Typography>
      <TextField
        id={id}
        fullWidth
        size="small"
        type={type}
        value={value}
        placeholder={hint}
        onChange={(e) => onChange(e.target.value)}
        sx={{ bgcolor: 'white' }}
        slotProps={{ input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } }}
      />
    </Box>
  );
}

function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1.2, color: '#64748B', mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Creates or edits a supplier. As a page it is the route's ("/providers/create", or
 * "/providers/edit" with the supplier as the navigation's extra object); in dialog mode it is the
 * bare form inside the opener's dialog or sheet.
 */
export function SupplierFormScreen({ isDialog = false, supplier }: SupplierFormScreenProps) {
  // A dialog or sheet is drawn outside the router: only the page reads the route.
  return isDialog ? <DialogSupplierForm supplier={supplier ?? null} /> : <PageSupplierForm supplier={supplier} />;
}

/**
 * Closes by finishing the popup with undefined, so the opener cannot tell a save from a discard.
 * Without a popup route the optional call makes leaving do nothing.
 */
function DialogSupplierForm({ supplier }: { supplier: Supplier | SupplierData | null }) {
  const popup = usePopupRoute();
  return <SupplierForm supplier={supplier} isDialog leave={() => popup?.finish(undefined)} />;
}

/**
 * A supplier passed as a prop wins; null or undefined falls back to the one in the navigation
 * state. Leaving steps back one history entry, so it returns to the entry the user came from
 * rather than to a fixed route.
 */
function PageSupplierForm({ supplier }: { supplier?: Supplier | SupplierData | null }) {
  const routed = supplierFromRouteState(useLocation().state);
  const navigate = useNavigate();
  return <SupplierForm supplier={supplier ?? routed} isDialog={false} leave={() => navigate(-1)} />;
}

function SupplierForm({
  supplier,
  isDialog,
  leave,
}: {
  supplier: Supplier | SupplierData | null;
  isDialog: boolean;
  leave: () => void;
}) {
  // Tests for null only, so callers must turn undefined into null first, as both wrappers do; an
  // undefined supplier would count as an edit. This flag selects insert or update as well as the
  // titles, the button label and the error text.
  const editing = supplier !== null;
  const store = useStore();
  const db = useAtomValue(appDatabaseProvider);
  // The initialiser runs on mount only. A different supplier passed to an already mounted form
  // would not replace what the fields show.
  const [fields, setFields] = useState<SupplierFields>(() => supplierFieldsOf(supplier));
  const [saving, setSaving] = useState(false);
  // Mirrors the saving state in a ref because state changes are visible only after a render, while
  // the ref blocks a second call at once. The state exists for the disabled button and the
  // spinner.
  const savingRef = useRef(false);
  const mounted = useRef(true);
  // Setting the flag to true inside the effect matters in React strict mode, which runs the
  // cleanup and the effect again on mount in development; the initial value alone would leave it
  // false there.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Returns a change handler for one key. The functional update patches the latest fields, so
  // changes queued before the next render do not overwrite one another.
  const set = (key: keyof SupplierFields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));

  // Fills the form from a device contact without storing anything; the user still has to submit.
  // The NIT and the address are left alone.
  async function importFromContacts() {
    const port = contactsPort();
    try {
      // Denial can arrive in two ways, as a false result here or as a ContactsPermissionDenied
      // error caught below, and both show the same text.
      if (!(await port.requestPermission())) {
        await showSupplierMessage('Permisos', 'Se requiere permiso para acceder a los contactos.');
        return;
      }
      const contact = await port.pickContact();
      if (!contact) return;
      // The name is replaced outright, while phone and email change only if the contact has one,
      // taking the first of each. The phone keeps digits only: "+57 (300) 123-4567" becomes
      // "573001234567", so the leading plus is dropped as well.
      setFields((f) => ({
        ...f,
        name: contact.displayName,
        phone: contact.phones.length > 0 ? contact.phones[0].replace(/\D/g, '') : f.phone,
        email: contact.emails.length > 0 ? contact.emails[0] : f.email,
      }));
    } catch (error) {
      if (error instanceof ContactsPermissionDenied) {
        await showSupplierMessage('Permisos', 'Se requiere permiso para acceder a los contactos.');
        return;
      }
      await showSupplierMessage('Error', 'No se pudo abrir la agenda de contactos.');
    }
  }

  // Writes the local row first, then starts the push, then leaves. The order matters because the
  // push sends the row that the insert or update returned.
  async function save() {
    // One press, one row: a second press while the first save runs does nothing.
    if (savingRef.current) return;
    // Checked before the saving flag is set, so this early return has nothing to release. Trimming
    // serves only the check; the service receives the fields as typed.
    if (fields.name.trim() === '') {
      await showSupplierMessage('Campo obligatorio', 'El nombre es necesario para registrar al proveedor.');
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      // Read from the store at the moment of saving, so the component does not subscribe to the
      // tenant. Without one, a new supplier is inserted with a null tenant.
      const tenantId = store.get(currentTenantProvider)?.id ?? null;
      // Only the insert is given the tenant. An edit passes just the id and the form fields, so
      // the supplier's business is not replaced by the current one.
      const stored = editing
        ? await updateSupplier(db, supplier.id, fields)
        : await insertSupplier(db, fields, tenantId);
      // Not awaited: a rejected push is only logged, because the row is already stored locally and
      // the user should not see the save as failed.
      if (tenantId) {
        void store
          .get(supplierPusherProvider)
          .push(stored)
          .catch((error: unknown) => appLog(`[SUPPLIERS] Error pushing supplier to Supabase: ${String(error)}`));
      }
      // If the user already left during the save, leaving again would step back a second history
      // entry on the page, so an unmounted form skips it.
      if (mounted.current) leave();
    } catch (error) {
      appLog(`[SUPPLIERS] Could not save supplier: ${String(error)}`);
      // The finally block waits for this promise, so the submit button stays disabled until the
      // message call settles.
      await showSupplierMessage(
        'Error',
        editing
          ? 'No se pudieron guardar los cambios en la base de datos.'
          : 'No se pudo guardar el proveedor en la base de datos.',
      );
    } finally {
      // Released after success and failure alike; otherwise one failed save would block every
      // retry.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  // The form carries noValidate, so the browser does not check the email format and the blank name
  // test in the save step is the only validation made here.
  const form = (
    <Box
      component="form"
      data-testid="supplier-form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // app state.
        e.preventDefault();
        void save();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 3 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: 2,
            bgcolor: '#EEF2FF',
            color: '#3730A3',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <BusinessIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800, color: '#0F172A' }}>
            {editing ? 'Editar Proveedor' : 'Nuevo Proveedor'}
          </Typography>
          <Typography sx={{ fontSize: 13, color: '#64748B' }}>
            {editing ? 'Actualizar datos y credenciales del proveedor' : 'Registrar datos fiscales y de contacto'}
          </Typography>
        </Box>
        <Tooltip title="Cerrar">
          <IconButton aria-label="Cerrar" onClick={leave}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        component="button"
        type="button"
        onClick={() => void importFromContacts()}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          border: cardBorder,
          borderRadius: 2,
          bgcolor: '#F8FAFC',
          cursor: 'pointer',
          font: 'inherit',
          textAlign: 'left',
        }}
      >
        <ContactsIcon sx={{ color: '#2563EB' }} />
        <Typography sx={{ flex: 1, fontWeight: 600, color: '#1E293B' }}>
          Importar desde contactos del dispositivo
        </Typography>
        <ChevronRightIcon sx={{ color: '#94A3B8' }} />
      </Box>
      <SectionTitle>DATOS FISCALES & PRINCIPALES</SectionTitle>
      <Field
        label="Nombre / Razón Social *"
        hint="Ej. Distribuidora Central S.A.S."
        icon={<BusinessIcon fontSize="small" />}
        value={fields.name}
        onChange={set('name')}
      />
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
        <Field
          label="NIT / Cédula"
          hint="Ej. 900.123.456-7"
          icon={<BadgeIcon fontSize="small" />}
          value={fields.nit}
          onChange={set('nit')}
        />
        <Field
          label="Teléfono Móvil"
          hint="Ej. 300 123 4567"
          type="tel"
          icon={<PhoneIphoneIcon fontSize="small" />}
          value={fields.phone}
          onChange={set('phone')}
        />
      </Box>
      <SectionTitle>UBICACIÓN & CONTACTO DIGITAL</SectionTitle>
      <Field
        label="Correo Electrónico"
        hint="ventas@distribuidora.com"
        type="email"
        icon={<EmailIcon fontSize="small" />}
        value={fields.email}
        onChange={set('email')}
      />
      <Field
        label="Dirección Física"
        hint="Calle 10 # 20 - 30, Bodega 4"
        icon={<LocationOnIcon fontSize="small" />}
        value={fields.address}
        onChange={set('address')}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button onClick={leave} sx={{ textTransform: 'none', color: '#475569' }}>
          Descartar
        </Button>
        <Button
          type="submit"
          variant="contained"
          disabled={saving}
          startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <CheckIcon />}
          sx={{
            textTransform: 'none',
            fontWeight: 700,
            color: 'white',
            bgcolor: '#1E293B',
            '&:hover': { bgcolor: '#0F172A' },
          }}
        >
          {editing ? 'Guardar Cambios' : 'Guardar Proveedor'}
        </Button>
      </Box>
    </Box>
  );

  // The popup already supplies the card, so only the page adds the scrolling background and the
  // bordered paper.
  if (isDialog) return form;
  return (
    <Box
      data-testid="supplier-form-page"
      sx={{
        height: '100%',
        overflow: 'auto',
        bgcolor: '#F5F6FA',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
        p: 2,
      }}
    >
      <Paper elevation={0} sx={{ width: '100%', maxWidth: 540, borderRadius: 4, border: cardBorder, mt: 2 }}>
        {form}
      </Paper>
    </Box>
  );
}
