/**
 * The settings section "promoter": an owner registers, once, the code of the promoter who brought the business
 * in and then gives that promoter the business's address and phone; an active partner gets the way to the
 * portal instead.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useNavigate } from 'react-router';
import { Box, Button, Chip, CircularProgress, Snackbar, SnackbarContent, TextField, Typography } from '@mui/material';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import { accountsEnvProvider, currentTenantProvider, currentTenantNotifier, partnerFlagProvider } from '../../accounts';
import { AppDialogs } from '../../common/dialogs';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { currentTenantSlot } from '../../core/current_tenant';
import { TenantModel } from '../../core/tenant_model';
import { backendClient } from '../../platform/backend_client';
import { buildSettingsSectionCard, buildSettingsSectionTitle } from '../../settings';
import { currentPromoterProvider } from '../partner_providers';
import { partnerRepositoryProvider } from '../partner_repository';
import { promoterCodeSectionTexts as texts } from './promoter_code_section_texts';

const green = '#2E7D32';
/**
 * loadable turns the pending promise into the states loading, hasError and hasData, so PortalCard
 * draws its own spinner and error text instead of suspending or throwing to a boundary.
 */
const currentPromoterNow = loadable(currentPromoterProvider);

/**
 * Mounted only once the partner flag is true, so the section does not load the promoter's record
 * for other users.
 */
function PortalCard({ go }: { go: () => void }) {
  const language = useAppLocalizations().localeName;
  const state = useAtomValue(currentPromoterNow);
  if (state.state === 'loading') return <CircularProgress size={20} sx={{ m: 2 }} />;
  if (state.state === 'hasError') return <Typography sx={{ p: 2 }}>Error: {String(state.error)}</Typography>;
  const p = state.data;
  // The flag and the record come from separate providers, so a finished load can still hold no
  // promoter; without this check the lines below would read fields of an empty value.
  if (!p) return <Typography sx={{ p: 2 }}>No se encontraron datos del aliado</Typography>;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', flexWrap: 'wrap' }}>
        <Box sx={{ flex: 1, minWidth: 200 }}>
          <Typography sx={{ fontWeight: 700 }}>{`Portal de ${p.partnerType.label} (${p.name})`}</Typography>
          <Typography sx={{ fontSize: 13, color: '#64748B' }}>
            Consulta tus negocios referidos, cierre de ventas y estado de comisiones.
          </Typography>
        </Box>
        <Chip label={texts[language].chip + p.code} />
      </Box>
      <Button variant="contained" fullWidth onClick={go}>
        Abrir Portal de Aliado
      </Button>
    </Box>
  );
}

/**
 * Draws one of four contents, chosen by the partner flag, then the tenant, then its promoterId, or
 * nothing at all. Both handlers write the changed tenant back to the store rather than to local
 * state: after a registration the new promoterId makes the section render again with the address
 * and phone form in place of the code field.
 */
export function PromoterCodeSection() {
  const store = useStore();
  const navigate = useNavigate();
  const language = useAppLocalizations().localeName;
  const tenant = useAtomValue(currentTenantProvider);
  const partner = useAtomValue(partnerFlagProvider);
  const [code, setCode] = useState('');
  const [registering, setRegistering] = useState(false);
  // Address and phone hold only what was typed since the section was mounted; an empty string
  // means "show the stored value", not "the value is empty".
  const [address, setAddress] = useState('');
  const [phone, setPhone] = useState('');
  const [saving, setSaving] = useState(false);
  const [snack, setSnack] = useState<string | null>(null);
  // Lets the handlers see, after their awaits, whether the section is still on screen. The effect
  // sets it to true again because React's StrictMode runs effect, cleanup and effect in
  // development, which would otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // An empty field shows the stored value again; a field holding text keeps it.
  const info = tenant?.params['promoter_info'];
  // The params are loosely typed, so a missing or null promoter_info, or a value that is no
  // string, counts as empty: { phone: 300 } gives '' for the phone.
  const stored = (key: 'address' | 'phone') =>
    info && typeof info === 'object' && typeof (info as Record<string, unknown>)[key] === 'string'
      ? String((info as Record<string, unknown>)[key])
      : '';
  // The shown values are also the ones saved. With "Calle 1 # 2-3" stored, an emptied field shows
  // and sends that address again, while a field holding only blanks is not '' and is sent as an
  // empty text after trimming.
  const shownAddress = address === '' ? stored('address') : address;
  const shownPhone = phone === '' ? stored('phone') : phone;

  // Does nothing for a blank code, without a tenant or while a request is running. The typed code
  // is never cleared here, so after a refusal it can be corrected in place.
  const registerPromoterCode = async () => {
    const typed = code.trim();
    if (!typed || !tenant || registering) return;
    setRegistering(true);
    try {
      await store.get(partnerRepositoryProvider).registerPartnerCode(tenant.id, typed);
      // The tenant is read again after the await, because the one captured at the click may be out
      // of date and copying it would undo changes made meanwhile.
      const now = store.get(currentTenantProvider);
      // Any non-empty promoterId is enough for this section, which only tests whether there is
      // one, so a marker stands in for the real id. The store is updated even if the section has
      // been left; only the message depends on it being mounted.
      if (now) store.set(currentTenantSlot, now.copyWith({ promoterId: 'registered' }));
      if (mounted.current)
        setSnack('Código registrado exitosamente. ¡Has obtenido un descuento gracias a tu promotor!');
    } catch (error) {
      // Not awaited, so the button is released below while the dialog is still open.
      void AppDialogs.showError({
        title: 'No se pudo registrar el código',
        message: 'Verifica que el código del promotor esté bien escrito e inténtalo de nuevo.',
        error,
        mounted: () => mounted.current,
      });
    }
    // Placed after the try and catch so that the button is released on success and on failure
    // alike.
    if (mounted.current) setRegistering(false);
  };

  // Saves both fields together, trimmed, even when only one was edited: the other goes out with
  // its stored value, so replacing the whole promoter_info object does not lose it.
  const savePromoterInfo = async () => {
    if (!tenant || saving) return;
    setSaving(true);
    try {
      // Only this key is written: the whole-map write lost what other devices had changed meanwhile.
      const client = store.get(accountsEnvProvider).client ?? backendClient;
      const { data, error } = await client.rpc('save_business_settings', {
        p_tenant_id: tenant.id,
        p_columns: {},
        p_set: { promoter_info: { address: shownAddress.trim(), phone: shownPhone.trim() } },
        p_unset: [],
      });
      // The Supabase client returns a refused call as `error` instead of throwing, so it is thrown
      // here to reach the same dialog as a failure in the steps after it.
      if (error) throw error;
      // The answer is read as the complete tenant and made the current one, which is where
      // stored() finds the new values. The success message waits for this step, and if it fails
      // the error dialog is shown instead.
      await currentTenantNotifier(store).selectTenant(TenantModel.fromJson(data as Record<string, unknown>));
      if (mounted.current) setSnack('Datos del negocio guardados correctamente');
    } catch (error) {
      void AppDialogs.showError({ title: 'No se guardaron los datos', error, mounted: () => mounted.current });
    }
    if (mounted.current) setSaving(false);
  };

  let content: ReactNode = null;
  // The partner check comes first, so a partner who also has a business sees the portal and not
  // the code form. The comparison with true is strict because the flag can also be the string
  // 'loading', which is truthy. Without a tenant the section returns null, heading included; that
  // return stands after all the hooks, whose order must not change between renders.
  if (partner === 'loading') content = <CircularProgress size={20} sx={{ m: 2 }} />;
  else if (partner === true) content = <PortalCard go={() => void navigate('/partner')} />;
  else if (!tenant) return null;
  else if (!tenant.promoterId)
    content = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontSize: 13, color: '#64748B' }}>
          Si tienes un código de vendedor, ingrésalo aquí.
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <TextField
            size="small"
            fullWidth
            label={texts[language].code}
            value={code}
            onChange={(e) => setCode(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
          />
          <Button variant="contained" disabled={registering} onClick={() => void registerPromoterCode()}>
            {registering ? <CircularProgress size={18} /> : texts[language].register}
          </Button>
        </Box>
      </Box>
    );
  else
    content = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, bgcolor: '#E8F5E9' }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: green }}>
          <VerifiedOutlined />
          <Typography sx={{ fontWeight: 700 }}>{texts[language].registered}</Typography>
        </Box>
        <Typography sx={{ fontSize: 13 }}>Registrar datos de mi negocio para el promotor:</Typography>
        <TextField
          size="small"
          label={texts[language].address}
          value={shownAddress}
          onChange={(e) => setAddress(e.target.value)}
          sx={{ bgcolor: '#fff' }}
        />
        <TextField
          size="small"
          label="Teléfono de contacto"
          type="tel"
          value={shownPhone}
          onChange={(e) => setPhone(e.target.value)}
          sx={{ bgcolor: '#fff' }}
        />
        <Button variant="contained" disabled={saving} onClick={() => void savePromoterInfo()}>
          {saving ? <CircularProgress size={18} /> : texts[language].save}
        </Button>
      </Box>
    );

  // The snackbar sits outside the chosen content, so the message about a registered code stays
  // while the form beneath it is exchanged. It is open as long as `snack` holds a text, and
  // closing it sets that back to null.
  return (
    <Box>
      {buildSettingsSectionTitle('CÓDIGO DE VENDEDOR / PROMOTOR')}
      {buildSettingsSectionCard([content])}
      <Snackbar
        open={snack !== null}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent sx={{ bgcolor: green }} message={snack} />
      </Snackbar>
    </Box>
  );
}
