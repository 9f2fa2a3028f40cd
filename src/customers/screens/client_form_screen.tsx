/*
 * Renders one form that either inserts a new customer or updates the one found in the route state,
 * and can prefill it from a phone contact. All field values live in a single form state object,
 * which the inputs change key by key and `save` converts to row values. A save runs in a fixed
 * order: name check, local database write, push of the stored result, then a step back in the
 * history. The database, the current business and the pusher come from jotai, and a mounted flag
 * keeps late async results from touching a screen that is gone.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BusinessCenterIcon from '@mui/icons-material/BusinessCenter';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ContactsIcon from '@mui/icons-material/Contacts';
import PersonIcon from '@mui/icons-material/Person';
import { currentTenantProvider } from '../../accounts';
import { AppDialogs } from '../../common/dialogs';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import { appDatabaseProvider } from '../../database/app_database_provider';
import { ContactsPermissionDenied, contactsPort } from '../../platform/contacts';
import {
  ClientType,
  type ClientFormState,
  clientFormValues,
  formatCreditLimitText,
  initialClientFormState,
  isBlankName,
} from '../client_form_values';
import { insertClient, updateClient } from '../clients_service';
import { clientPusherProvider, startClientPush } from '../customers_providers';
import { customersTexts } from '../customers_texts';
import { clientFromRouteState } from './client_route_state';
import { showContactsPermissionDialog } from './contacts_permission_dialog';

/** Creates a customer, or edits the one the route carries. */
export function ClientFormScreen() {
  const t = useAreaTexts(customersTexts);
  const navigate = useNavigate();
  const store = useStore();
  // Null means create mode. The form opens that way when the route carries no state, as from the
  // list's new button, and in edit mode when the profile passes its customer.
  const edited = clientFromRouteState(useLocation().state);
  const db = useAtomValue(appDatabaseProvider);
  const tenant = useAtomValue(currentTenantProvider);
  // The initializer runs on the first render only, so later renders keep what the user typed even
  // though `edited` is read again each time.
  const [form, setForm] = useState<ClientFormState>(() => initialClientFormState(edited));
  const [nameError, setNameError] = useState(false);
  const [busy, setBusy] = useState(false);
  // A ref rather than state: the async functions below must see the current value after their
  // awaits, not the one captured when they started.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs effect, cleanup and effect on mount in
    // development; without this line the flag would stay false after that cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Goes through the updater form so that several changes before one render all build on the
  // latest state. The type parameter ties the value to its key, so `isActive` takes only a
  // boolean.
  const set = <K extends keyof ClientFormState>(key: K, value: ClientFormState[K]) =>
    setForm((f) => ({ ...f, [key]: value }));
  // Any type other than natural gets the company labels and fields. Switching the type only hides
  // the contact person and address inputs; their text stays in the form state that `save` passes
  // on.
  const isNatural = form.clientType === ClientType.natural;

  // Validates, writes to the local database, then starts the push and leaves. A failed write jumps
  // to the error dialog, so nothing is pushed, the screen stays open and the typed values remain.
  async function save() {
    if (busy) return;
    const blank = isBlankName(form.name);
    // Set on both outcomes, so a corrected name also clears the error of the previous attempt.
    // Typing alone does not clear it; the check runs again on the next submit.
    setNameError(blank);
    if (blank) return;
    setBusy(true);
    try {
      // With no business selected the row is still written, with a null tenant id, and the push
      // below is skipped.
      const tenantId = tenant?.id ?? null;
      const values = clientFormValues(form, tenantId);
      // The edited customer's local id picks the row to update. Either call must finish before the
      // push, which needs its result.
      const stored = edited ? await updateClient(db, edited.id, values) : await insertClient(db, values);
      // Not awaited, so going back does not wait for the push. The pusher is read from the store
      // at this moment instead of being subscribed to, as nothing on screen depends on it.
      if (tenantId) startClientPush(store.get(clientPusherProvider), stored);
      // The user may have left while the write was running; going back then would leave a second
      // page as well.
      if (mounted.current) navigate(-1);
    } catch (error) {
      // Passes a function, not the flag's value, so the dialog code can ask at the time it needs
      // the answer.
      await AppDialogs.showError({ error, title: 'No se pudo guardar', mounted: () => mounted.current });
    } finally {
      // Runs after success and failure alike, which makes the save button usable again once the
      // error dialog call has settled.
      if (mounted.current) setBusy(false);
    }
  }

  // Asks for permission, lets the user pick a contact and copies it into the form without saving.
  // A refused permission ends in the explanatory dialog, and a picker closed without a choice
  // changes nothing.
  async function importFromContacts() {
    const port = contactsPort();
    try {
      if (!(await port.requestPermission())) return showContactsPermissionDialog();
      const contact = await port.pickContact();
      if (!contact) return;
      // The name is always replaced, while phone and email keep their typed values when the
      // contact has none. Only the first phone is used, reduced to digits: `+57 300-123` becomes
      // `57300123`.
      setForm((f) => ({
        ...f,
        name: contact.displayName,
        phone: contact.phones.length ? contact.phones[0].replace(/\D/g, '') : f.phone,
        email: contact.emails.length ? contact.emails[0] : f.email,
      }));
    } catch (error) {
      // A refusal can also arrive as an exception from the port, and it leads to the same dialog
      // as a false answer.
      if (error instanceof ContactsPermissionDenied) return showContactsPermissionDialog();
      // A contact that cannot be read leaves the form as it was.
    }
  }

  // The type toggle reports null when the selected button is tapped again; the `v &&` test ignores
  // that, so a type always stays chosen. The credit limit input exists only while credit is on,
  // but its text survives switching credit off and on. The limit is reformatted on each keystroke,
  // so the state holds formatted text, not a number.
  return (
    <Box data-testid="client-form" sx={{ height: '100%', overflow: 'auto', bgcolor: '#F5F6FA' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
        <IconButton aria-label="Volver" onClick={() => navigate(-1)}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          {t.clientFormTitle}
        </Typography>
      </Box>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state.
          e.preventDefault();
          void save();
        }}
        sx={{ maxWidth: 640, mx: 'auto', px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        {contactsPort().isAvailable() && (
          <Button variant="outlined" fullWidth startIcon={<ContactsIcon />} onClick={() => void importFromContacts()}>
            {t.clientFormImport}
          </Button>
        )}
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={form.clientType}
          onChange={(_, v: string | null) => v && set('clientType', v)}
        >
          <ToggleButton value={ClientType.natural}>{t.clientTypeNatural}</ToggleButton>
          <ToggleButton value={ClientType.company}>{t.clientTypeCompany}</ToggleButton>
        </ToggleButtonGroup>
        <TextField
          label={isNatural ? 'Nombre Completo' : 'Razón Social'}
          value={form.name}
          onChange={(e) => set('name', e.target.value)}
          error={nameError}
          helperText={nameError ? 'Campo requerido' : undefined}
          sx={{ bgcolor: 'white' }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">{isNatural ? <PersonIcon /> : <BusinessCenterIcon />}</InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label={isNatural ? 'Cédula / Documento (Opcional)' : 'NIT'}
          value={form.nit}
          onChange={(e) => set('nit', e.target.value)}
          sx={{ bgcolor: 'white' }}
        />
        {!isNatural && (
          <TextField
            label="Persona de Contacto (Opcional)"
            value={form.contactPerson}
            onChange={(e) => set('contactPerson', e.target.value)}
            sx={{ bgcolor: 'white' }}
          />
        )}
        <TextField
          label="Teléfono (Opcional)"
          type="tel"
          value={form.phone}
          onChange={(e) => set('phone', e.target.value)}
          sx={{ bgcolor: 'white' }}
        />
        <TextField
          label="Correo Electrónico (Opcional)"
          type="email"
          value={form.email}
          onChange={(e) => set('email', e.target.value)}
          sx={{ bgcolor: 'white' }}
        />
        {!isNatural && (
          <TextField
            label="Dirección (Opcional)"
            value={form.address}
            onChange={(e) => set('address', e.target.value)}
            sx={{ bgcolor: 'white' }}
          />
        )}
        <Paper variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography component="label" htmlFor="client-credit-switch" sx={{ fontWeight: 600 }}>
              {t.clientEnableCredit}
            </Typography>
            <Switch
              id="client-credit-switch"
              checked={form.creditEnabled}
              onChange={(e) => set('creditEnabled', e.target.checked)}
            />
          </Box>
          {form.creditEnabled && (
            <TextField
              fullWidth
              label="Límite de Crédito"
              value={form.creditLimitText}
              onChange={(e) => set('creditLimitText', formatCreditLimitText(e.target.value))}
              sx={{ mt: 1.5 }}
              slotProps={{
                input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
                htmlInput: { inputMode: 'numeric' },
              }}
            />
          )}
        </Paper>
        <Paper variant="outlined" sx={{ p: 2, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1 }}>
          <CheckCircleIcon sx={{ color: form.isActive ? '#16A34A' : '#94A3B8' }} />
          <Typography component="label" htmlFor="client-active-switch" sx={{ flex: 1, fontWeight: 600 }}>
            {t.clientActive}
          </Typography>
          <Switch
            id="client-active-switch"
            checked={form.isActive}
            onChange={(e) => set('isActive', e.target.checked)}
          />
        </Paper>
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={busy}
          sx={{ height: 56, bgcolor: '#1E293B', color: 'white', fontWeight: 700, '&:hover': { bgcolor: '#0F172A' } }}
        >
          {busy ? <CircularProgress size={22} color="inherit" /> : t.clientSave}
        </Button>
      </Box>
    </Box>
  );
}
