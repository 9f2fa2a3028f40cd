/** Registers a new partner with the sign-in account it uses for the portal; it never edits an existing one. */
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppDialogShell, AppDialogs, showAppDialog, usePopupRoute, type ProviderStore } from '../../common/dialogs';
import { PartnerType } from '../../core/enums/enums';
import type { Partner } from '../partner_models';
import { partnerRepositoryProvider } from '../partner_repository';
import { showPartnerSnack } from './partner_snack';

export const noDistributorLabel = 'Sin distribuidor (cierra Team Tendora)';
/**
 * The select works with strings, so "no distributor" needs a value of its own. It is turned into
 * null when chosen and back again for display, and is not sent to the repository.
 */
const none = '__none__';

/**
 * The caller supplies the distributors to offer, which are listed as given. onCreated runs after a
 * successful registration and not on cancel or failure, so it suits a reload of the partner list.
 */
export interface PartnerFormDialogProps {
  activeDistributors: readonly Partner[];
  onCreated: () => void;
}

/**
 * Keeps the form in local state and sends it through partnerRepositoryProvider when submitted.
 * While a request runs, saving locks both buttons and the selects; a failure unlocks them with the
 * typed text intact, and a success closes the dialog.
 */
export function PartnerFormDialog({ activeDistributors, onCreated }: PartnerFormDialogProps) {
  const store = useStore();
  const route = usePopupRoute<void>();
  // Tracks whether the dialog is still on screen, because the request can outlive it. Setting true
  // in the effect covers StrictMode, which runs the cleanup and then the effect again in
  // development.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [type, setType] = useState<PartnerType>(PartnerType.promoter);
  const [assignedDistributorId, setAssigned] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');

  // Checks run before saving is set, so a warning leaves the form usable. The order matters for
  // the text shown: an empty password gets the warning about missing fields, not the one about
  // length.
  const submit = async () => {
    if (saving) return;
    // All four values are trimmed, the password too, so spaces alone count as empty. A password of
    // seven letters with a space on both sides is nine characters typed but seven here, and is
    // refused; exactly eight pass. The trimmed values are also what is sent.
    const v = { name: name.trim(), email: email.trim(), phone: phone.trim(), password: password.trim() };
    if (!v.name || !v.email || !v.phone || !v.password) {
      await AppDialogs.showWarning('Por favor llena todos los campos.');
      return;
    }
    if (v.password.length < 8) {
      await AppDialogs.showWarning('La contraseña debe tener al menos 8 caracteres.');
      return;
    }
    setSaving(true);
    try {
      // The role is checked again when sending, so a distributor goes out with null here whatever
      // the assignment state holds.
      await store.get(partnerRepositoryProvider).createPartnerUser({
        ...v,
        type,
        assignedDistributorId: type === PartnerType.promoter ? assignedDistributorId : null,
      });
    } catch (e) {
      // With the dialog gone there is no form to unlock, so the error is not shown. Otherwise
      // saving is cleared before the error dialog is awaited, and the form is ready again once the
      // user closes it.
      if (!mounted.current) return;
      setSaving(false);
      await AppDialogs.showError({ error: e, title: 'No se pudo registrar el aliado' });
      return;
    }
    if (!mounted.current) return;
    // The form closes first, then the notice appears and the caller is told. saving is left on,
    // since the dialog is going away and a second press must not register the partner twice.
    route?.finish();
    showPartnerSnack(`${type.label} "${v.name}" registrado correctamente`);
    onCreated();
  };

  // A plain function called during render, not a component. A component declared here would be a
  // new type on each render, so React would remount the input and lose the focus after each key.
  // The password field asks for "new-password" so that the browser does not fill in the user's
  // own.
  const field = (
    label: string,
    value: string,
    set: (v: string) => void,
    extra: { type?: string; inputMode?: 'email' | 'tel' } = {},
  ) => (
    <TextField
      label={label}
      value={value}
      onChange={(e) => set(e.target.value)}
      size="small"
      fullWidth
      type={extra.type}
      autoComplete={extra.type === 'password' ? 'new-password' : 'off'}
      slotProps={{
        htmlInput: { inputMode: extra.inputMode, autoCorrect: 'off', spellCheck: false, 'aria-label': label },
      }}
    />
  );

  return (
    <AppDialogShell
      showCloseButton={false}
      title={
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          Registrar Aliado Comercial
        </Typography>
      }
      content={
        <Box sx={{ width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField
            select
            label="Rol del Aliado"
            size="small"
            value={type.key}
            disabled={saving}
            onChange={(e) => {
              // The menu carries the key as text, so it is turned back into a PartnerType.
              // Choosing distributor hides the second select and clears its choice; switching back
              // to promoter then starts with none assigned.
              const t = PartnerType.fromKey(e.target.value);
              setType(t);
              if (t === PartnerType.distributor) setAssigned(null);
            }}
          >
            {[PartnerType.promoter, PartnerType.distributor].map((t) => (
              <MenuItem key={t.key} value={t.key}>
                {t.label}
              </MenuItem>
            ))}
          </TextField>
          {type === PartnerType.promoter && (
            <TextField
              key={assignedDistributorId ?? none}
              select
              label="Distribuidor asignado (opcional)"
              size="small"
              value={assignedDistributorId ?? none}
              disabled={saving}
              onChange={(e) => setAssigned(e.target.value === none ? null : e.target.value)}
            >
              <MenuItem value={none}>{noDistributorLabel}</MenuItem>
              {activeDistributors.map((d) => (
                <MenuItem key={d.id} value={d.id}>
                  {`${d.name} (${d.code})`}
                </MenuItem>
              ))}
            </TextField>
          )}
          {field('Nombre Completo', name, setName)}
          {field('Correo Electrónico', email, setEmail, { type: 'email', inputMode: 'email' })}
          {field('Teléfono', phone, setPhone, { type: 'tel', inputMode: 'tel' })}
          {field('Contraseña (mínimo 8 caracteres)', password, setPassword, { type: 'password' })}
        </Box>
      }
      actions={[
        <Button key="c" disabled={saving} onClick={() => route?.finish()}>
          Cancelar
        </Button>,
        <Button key="s" variant="contained" disabled={saving} onClick={() => void submit()}>
          {saving ? <CircularProgress size={18} aria-label="Creando" /> : 'Crear Aliado'}
        </Button>,
      ]}
    />
  );
}

/** Opens the form as a modal dialog that a tap outside does not close. */
export function openPartnerFormDialog(props: PartnerFormDialogProps, store?: ProviderStore): Promise<void> {
  // The promise resolves to undefined whether the form was sent or cancelled, so callers learn of
  // a new partner through onCreated and not from the result.
  return showAppDialog<void>(() => <PartnerFormDialog {...props} />, { store, barrierDismissible: false }).then(
    () => undefined,
  );
}
