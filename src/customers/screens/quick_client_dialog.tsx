/*
 * Shows a popup form that creates a customer during a checkout and hands the stored row back to
 * the caller. All fields live in one state object, and the numeric ones are cleaned as they are
 * typed. Saving checks the name, turns the form into column values, inserts them, starts an upload
 * when a tenant is selected and then finishes the route with the stored customer. The close and
 * discard buttons finish the route without a value. A failed save reports its error and leaves the
 * typed texts in place.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ApartmentIcon from '@mui/icons-material/Apartment';
import CloseIcon from '@mui/icons-material/Close';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonIcon from '@mui/icons-material/Person';
import { currentTenantProvider } from '../../accounts';
import { AppDialogs, type PopupRoute, showAppDialog } from '../../common/dialogs';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import type { Client } from '../../database';
import { appDatabaseProvider } from '../../database/app_database_provider';
import {
  ClientType,
  DocumentType,
  type QuickClientState,
  documentTypeForClientType,
  formatCreditLimitText,
  initialQuickClientState,
  isBlankName,
  quickClientValues,
} from '../client_form_values';
import { insertClient } from '../clients_service';
import { clientPusherProvider, startClientPush } from '../customers_providers';
import { customersTexts } from '../customers_texts';

/**
 * Keeps only the characters 0 to 9, so '900.123' becomes '900123' and a text without digits
 * becomes empty.
 */
const digits = (text: string) => text.replace(/\D/g, '');

/**
 * Opens the checkout's quick customer form; answers the stored customer, or nothing when the
 * cashier closed it without saving.
 */
export function showQuickClientDialog(): Promise<Client | undefined> {
  // The form receives the route because calling its finish is what settles the returned promise.
  return showAppDialog<Client>((route) => <QuickClientDialog route={route} />);
}

/**
 * Must be rendered under the jotai Provider and the localizations scope, as it reads database,
 * tenant and texts from them. Its form state is created on mount, so each opening starts from the
 * initial values.
 */
export function QuickClientDialog({ route }: { route: PopupRoute<Client> }) {
  const t = useAreaTexts(customersTexts);
  const store = useStore();
  const db = useAtomValue(appDatabaseProvider);
  const tenant = useAtomValue(currentTenantProvider);
  const [form, setForm] = useState<QuickClientState>(initialQuickClientState);
  // Set only by save: the mark stays while the name is being corrected and goes away on the next
  // attempt that passes.
  const [nameError, setNameError] = useState(false);
  const [busy, setBusy] = useState(false);
  // Doubles the busy state because a state change is visible only after the next render, and two
  // taps handled before it would both read false. The ref changes at once and guards save; the
  // state disables the button and draws the spinner.
  const busyRef = useRef(false);
  // Tells save, after its awaits, whether the dialog is still on screen, since it can be closed
  // while the insert is running.
  const mounted = useRef(true);
  const wide = useMediaQuery('(min-width: 900px)');
  // Decides the width together with the query above and also the layout: a 1024px window gets an
  // 840px dialog, a 700px one gets 600px, both with the sections side by side, and a 400px one
  // gets the full width with the sections stacked.
  const medium = useMediaQuery('(min-width: 600px)');
  useEffect(() => {
    // Set again on each mount and not only in useRef: in development, StrictMode runs the cleanup
    // and then the effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Updates from the latest state, so several changes made before a render do not overwrite each
  // other. K ties the value's type to the field being set.
  const set = <K extends keyof QuickClientState>(key: K, value: QuickClientState[K]) =>
    setForm((f) => ({ ...f, [key]: value }));
  const isNatural = form.clientType === ClientType.natural;
  // Independent of the client type: a natural person can also pick NIT in the list, which shows
  // the DV field while the name label stays 'Nombre Completo'.
  const isNit = form.documentType === DocumentType.nit;

  async function save() {
    // One tap, one customer: a second tap while the first is being stored does nothing.
    if (busyRef.current) return;
    const blank = isBlankName(form.name);
    // Also clears the mark of an earlier attempt. The early return comes before the busy flags are
    // set, so a blank name leaves the button usable.
    setNameError(blank);
    if (blank) return;
    // Set before the first await; no other tap can be handled between the check above and this
    // line.
    busyRef.current = true;
    setBusy(true);
    try {
      // Without a selected tenant the customer is still stored, with a null tenant id, but no
      // upload is started.
      const tenantId = tenant?.id ?? null;
      const stored = await insertClient(db, quickClientValues(form, tenantId));
      // Not awaited, so a slow upload does not hold the dialog open. It comes before the mounted
      // check, so a customer whose insert ends after the dialog was closed is still uploaded. The
      // pusher is read from the store at this moment, without subscribing the component to it.
      if (tenantId) startClientPush(store.get(clientPusherProvider), stored);
      // Skipped when the dialog has already gone, because closing it has finished the route.
      if (mounted.current) route.finish(stored);
    } catch (error) {
      // The finally block waits for this promise, so the save button stays disabled until it
      // settles. The form state is not touched, which keeps the typed texts for another try.
      await AppDialogs.showError({ error, title: 'No se pudo guardar', mounted: () => mounted.current });
    } finally {
      busyRef.current = false;
      // The ref can be reset at any time, but the state is only worth setting while the dialog is
      // still there.
      if (mounted.current) setBusy(false);
    }
  }

  // Shared by the full-width fields; the narrow document type and DV fields set their own width
  // instead. The const assertion keeps 'small' a literal, since a plain string would not fit
  // TextField's size prop.
  const field = { size: 'small' as const, fullWidth: true, sx: { bgcolor: 'white' } };
  // A JSX value rather than a component declared in here: such a component would be a new type on
  // each render, and React would remount its inputs and lose the focus while typing. The DV field
  // accepts a single digit, cut in the handler as well as by maxLength.
  const identity = (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }}>1. Identidad y Contacto</Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <TextField
          select
          size="small"
          label={t.quickDocType}
          value={form.documentType}
          onChange={(e) => set('documentType', e.target.value || DocumentType.cc)}
          sx={{ width: 130, flexShrink: 0 }}
        >
          <MenuItem value={DocumentType.cc}>CC</MenuItem>
          <MenuItem value={DocumentType.nit}>NIT</MenuItem>
          <MenuItem value={DocumentType.ce}>CE</MenuItem>
          <MenuItem value={DocumentType.passport}>{t.quickPassport}</MenuItem>
        </TextField>
        <TextField
          {...field}
          label={isNit ? 'Número NIT' : 'Número de Documento'}
          value={form.document}
          onChange={(e) => set('document', digits(e.target.value))}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        {isNit && (
          <>
            <Typography sx={{ pt: 1 }}>-</Typography>
            <TextField
              size="small"
              label="DV"
              value={form.dv}
              onChange={(e) => set('dv', digits(e.target.value).slice(0, 1))}
              sx={{ width: 64, flexShrink: 0 }}
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 1 } }}
            />
          </>
        )}
      </Box>
      <TextField
        {...field}
        label={isNatural ? 'Nombre Completo' : 'Razón Social'}
        value={form.name}
        onChange={(e) => set('name', e.target.value)}
        error={nameError}
        helperText={nameError ? 'Requerido' : undefined}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">{isNatural ? <PersonIcon /> : <ApartmentIcon />}</InputAdornment>
            ),
          },
        }}
      />
      <TextField
        {...field}
        type="tel"
        label={t.quickPhone}
        value={form.phone}
        onChange={(e) => set('phone', e.target.value)}
      />
      <TextField
        {...field}
        type="email"
        label={t.quickEmail}
        value={form.email}
        onChange={(e) => set('email', e.target.value)}
      />
    </Box>
  );
  // The limit is regrouped on each change, so 1500000 reads 1.500.000, and the term keeps digits
  // only. Turning credit off merely hides the two fields: their texts stay in the form state and
  // come back when it is turned on again.
  const terms = (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }}>2. Condiciones Comerciales y Dirección</Typography>
      <TextField
        {...field}
        label={t.quickAddress}
        value={form.address}
        onChange={(e) => set('address', e.target.value)}
      />
      <TextField {...field} label={t.quickCity} value={form.city} onChange={(e) => set('city', e.target.value)} />
      <Box
        sx={{
          border: '1px solid #E2E8F0',
          borderRadius: 2,
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography component="label" htmlFor="quick-credit-switch">
            {t.clientEnableCredit}
          </Typography>
          <Switch
            id="quick-credit-switch"
            checked={form.creditEnabled}
            onChange={(e) => set('creditEnabled', e.target.checked)}
          />
        </Box>
        {form.creditEnabled && (
          <>
            <TextField
              {...field}
              label={t.quickCreditLimit}
              value={form.creditLimitText}
              onChange={(e) => set('creditLimitText', formatCreditLimitText(e.target.value))}
              slotProps={{
                input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
                htmlInput: { inputMode: 'numeric' },
              }}
            />
            <TextField
              {...field}
              label={t.quickTermDays}
              value={form.termText}
              onChange={(e) => set('termText', digits(e.target.value))}
              slotProps={{
                input: { endAdornment: <InputAdornment position="end">días</InputAdornment> },
                htmlInput: { inputMode: 'numeric' },
              }}
            />
          </>
        )}
      </Box>
      <TextField
        {...field}
        multiline
        minRows={4}
        label={t.quickRemarks}
        value={form.remarks}
        onChange={(e) => set('remarks', e.target.value)}
      />
    </Box>
  );

  // Only the middle part scrolls, so title and buttons stay visible when the height limit is
  // reached. An exclusive ToggleButtonGroup reports null when the selected button is clicked
  // again; the handler ignores it, which keeps one type selected. Client type and document type
  // change in a single update, so no render shows the new type with the old document. The save
  // button lies outside the form element and therefore calls save itself.
  return (
    <Box
      role="dialog"
      aria-label="Nuevo Cliente"
      data-testid="quick-client-dialog"
      sx={{
        width: wide ? 840 : medium ? 600 : '100vw',
        maxWidth: '100vw',
        maxHeight: 'min(720px, 100vh)',
        bgcolor: 'white',
        borderRadius: 3,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
        <PersonAddIcon />
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          Nuevo Cliente
        </Typography>
        <IconButton aria-label="Cerrar" onClick={() => route.finish()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ overflow: 'auto', px: 2, py: 2 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
          <ToggleButtonGroup
            exclusive
            size="small"
            color="primary"
            value={form.clientType}
            sx={{ width: 320 }}
            onChange={(_, v: string | null) =>
              v && setForm((f) => ({ ...f, clientType: v, documentType: documentTypeForClientType(v, f.documentType) }))
            }
          >
            <ToggleButton value={ClientType.natural} sx={{ flex: 1 }}>
              {t.clientTypeNatural}
            </ToggleButton>
            <ToggleButton value={ClientType.company} sx={{ flex: 1 }}>
              {t.clientTypeCompany}
            </ToggleButton>
          </ToggleButtonGroup>
        </Box>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the dialog.
            e.preventDefault();
            // This path does not depend on the button's disabled state, so the busy check inside
            // save is what stops a repeated submit here.
            void save();
          }}
          sx={{ display: 'flex', flexDirection: medium ? 'row' : 'column', gap: 3 }}
        >
          {identity}
          {terms}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, py: 1.5, borderTop: '1px solid #E2E8F0' }}>
        <Button onClick={() => route.finish()}>{t.quickDiscard}</Button>
        <Button variant="contained" disabled={busy} onClick={() => void save()} sx={{ minWidth: 150 }}>
          {busy ? <CircularProgress size={18} color="inherit" /> : 'Guardar Cliente'}
        </Button>
      </Box>
    </Box>
  );
}
