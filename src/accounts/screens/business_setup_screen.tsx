import { useEffect, useState } from 'react';
import { useStore } from 'jotai';
import { useNavigate } from 'react-router';
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  InputAdornment,
  MenuItem,
  Switch,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import Phone from '@mui/icons-material/Phone';
import Public from '@mui/icons-material/Public';
import Store from '@mui/icons-material/Store';
import { appLog } from '../../core/app_log';
import { AppDialogShell, showAppDialog } from '../../common/dialogs';
import { errorText } from '../../common/friendly_error_message';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { appAuthNotifier } from '../app_auth_notifier';
import { findCountryInfo, splitPhoneNumber, supportedCountries, type CountryInfo } from '../countries';
import { currentTenantNotifier, userTenantsProvider } from '../current_tenant_provider';
import { CountryFlagBox } from './country_flag_box';
import { accountsEnvOf } from '../accounts_env';
import { businessSetupRequest, createFirstBusiness, pendingRegistrationFor } from './onboarding_service';
import { completeRegisteredBusiness } from './registered_business';
import { businessNameMaxLength, visibleBusinessTypeOptions } from './registration';
import { backendOf, useMountedCheck } from './screen_support';
import tendoraLogo from '../../../assets/images/tendora_logo.png';

const namesByLocaleCountry: Readonly<Record<string, string>> = {
  CO: 'Colombia',
  VE: 'Venezuela',
  CL: 'Chile',
  AR: 'Argentina',
  MX: 'México',
  PE: 'Perú',
  EC: 'Ecuador',
  US: 'Estados Unidos',
  CA: 'Canadá',
  DO: 'Rep. Dominicana',
  PR: 'Puerto Rico',
  BR: 'Brasil',
  BO: 'Bolivia',
  PY: 'Paraguay',
  UY: 'Uruguay',
  PA: 'Panamá',
  CR: 'Costa Rica',
  GT: 'Guatemala',
  SV: 'El Salvador',
  HN: 'Honduras',
  NI: 'Nicaragua',
  CW: 'Curazao',
  AW: 'Aruba',
  BS: 'Bahamas',
};

export interface CountryPrefill {
  phonePrefix: string;
  prefixCountryName: string;
  countryKey: string;
  localPhone: string;
}

/** The country's region code of a locale such as "es-MX" or "es_MX"; none without one. */
export function localeCountryCode(locale: string | null | undefined): string | null {
  const parts = (locale ?? '').split(/[-_]/);
  const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$/.test(p));
  return region ? region.toUpperCase() : null;
}

/** The set-up's first country and phone: the account's phone when it has one, else the device's country, else Colombia. */
export function prefillCountryAndPhone(metadataPhone: unknown, locale: string | null | undefined): CountryPrefill {
  if (typeof metadataPhone === 'string' && metadataPhone.trim()) {
    const { prefix, local } = splitPhoneNumber(metadataPhone);
    const c = supportedCountries.find((x) => x.phonePrefix === prefix) ?? supportedCountries[0];
    return { phonePrefix: prefix, prefixCountryName: c.name, countryKey: c.name.toLowerCase(), localPhone: local };
  }
  let country: CountryInfo | null = null;
  try {
    const code = localeCountryCode(locale);
    const name = code ? namesByLocaleCountry[code] : undefined;
    if (name) country = findCountryInfo(name);
  } catch (e) {
    appLog('[ONBOARDING] Error detecting country from locale: ' + String(e));
  }
  const c = country ?? supportedCountries[0];
  return { phonePrefix: c.phonePrefix, prefixCountryName: c.name, countryKey: c.name.toLowerCase(), localPhone: '' };
}

function deviceLocale(): string | null {
  return typeof navigator !== 'undefined' ? (navigator.languages?.[0] ?? navigator.language ?? null) : null;
}

function showErrorDialog(message: string, title: string): Promise<void | undefined> {
  return showAppDialog<void>((route) => (
    <AppDialogShell
      showCloseButton={false}
      title={
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      }
      content={<Typography>{message}</Typography>}
      actions={[
        <Button key="ok" onClick={() => route.finish(undefined)}>
          OK
        </Button>,
      ]}
    />
  ));
}

const required = 'Campo obligatorio';

/** The failure's own words, without the error class in front ("Usuario no autenticado", not "Error: …"). */
function failureText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  return errorText(e);
}

/** Creates the first business of a signed-in user who has none. */
export function BusinessSetupScreen({ locale }: { locale?: string | null }) {
  const t = useAppLocalizations();
  const store = useStore();
  const navigate = useNavigate();
  const mounted = useMountedCheck();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [taxId, setTaxId] = useState('');
  const [phonePrefix, setPhonePrefix] = useState('+57');
  const [prefixCountryName, setPrefixCountryName] = useState('Colombia');
  const [countryKey, setCountryKey] = useState<string | null>(null);
  const [businessTypeKey, setBusinessTypeKey] = useState('retail');
  const [retailSubtype, setRetailSubtype] = useState('minimarket');
  const [productPhotos, setProductPhotos] = useState(false);
  const [webStore, setWebStore] = useState(false);
  const [saving, setSaving] = useState(false);
  const [validated, setValidated] = useState(false);
  const [completing, setCompleting] = useState(false);

  useEffect(() => {
    let alive = true;
    void (async () => {
      let metadataPhone: unknown;
      let pending = null;
      try {
        const { data } = await backendOf(store).auth.getSession();
        metadataPhone = data.session?.user?.user_metadata?.phone;
        pending = pendingRegistrationFor(accountsEnvOf(store).prefs, data.session?.user?.email);
      } catch {
        metadataPhone = undefined;
      }
      if (!alive) return;
      if (pending) {
        // The address was confirmed by the link in the sign-up mail: the business typed at
        // registration is completed as the code screen would, without asking for it again.
        setCompleting(true);
        try {
          await completeRegisteredBusiness(store, backendOf(store), pending);
          if (alive) navigate('/dashboard');
          return;
        } catch (e) {
          if (!alive) return;
          setCompleting(false);
          setName(pending.companyName);
          await showErrorDialog('No pudimos configurar tu empresa: ' + failureText(e), t.errorTitle);
        }
      }
      const p = prefillCountryAndPhone(metadataPhone, locale === undefined ? deviceLocale() : locale);
      setPhonePrefix(p.phonePrefix);
      setPrefixCountryName(p.prefixCountryName);
      setCountryKey(p.countryKey);
      if (p.localPhone) setPhone(p.localPhone);
    })();
    return () => {
      alive = false;
    };
  }, [store, locale, navigate, t]);

  const setupKinds = visibleBusinessTypeOptions.filter((o) => o.enabled);
  const errors = {
    name: name.trim()
      ? name.trim().length > businessNameMaxLength
        ? t.companyTooLong(businessNameMaxLength)
        : null
      : required,
    phone: phone.trim() ? null : required,
    country: countryKey ? null : required,
    kind: businessTypeKey ? null : required,
  };
  const shown = (k: keyof typeof errors) => (validated ? errors[k] : null);

  const choosePrefix = (countryName: string) => {
    const c = supportedCountries.find((x) => x.name === countryName);
    if (!c) return;
    setPrefixCountryName(c.name);
    setPhonePrefix(c.phonePrefix);
    setCountryKey(c.name.toLowerCase());
  };
  const chooseCountry = (key: string) => {
    setCountryKey(key);
    const c = findCountryInfo(key);
    setPhonePrefix(c.phonePrefix);
    setPrefixCountryName(c.name);
  };
  const chooseKind = (key: string) => {
    setBusinessTypeKey(key);
    if (key === 'retail') {
      setRetailSubtype('minimarket');
      setProductPhotos(false);
      setWebStore(false);
    } else {
      setProductPhotos(true);
      setWebStore(true);
    }
  };
  const chooseSubtype = (key: string) => {
    setRetailSubtype(key);
    if (key === 'minimarket') {
      setProductPhotos(false);
      setWebStore(false);
    } else {
      setProductPhotos(true);
    }
  };

  const save = async () => {
    setValidated(true);
    if (Object.values(errors).some((e) => e != null) || !countryKey) return;
    setSaving(true);
    try {
      const client = backendOf(store);
      const { data } = await client.auth.getSession();
      if (!data.session?.user) throw new Error('Usuario no autenticado');
      const tenant = await createFirstBusiness(
        client,
        businessSetupRequest({
          name,
          phonePrefix,
          phone,
          countryKey,
          businessTypeKey,
          retailSubtype,
          productPhotos,
          webStore,
          taxId,
        }),
      );
      store.set(userTenantsProvider);
      await currentTenantNotifier(store).selectTenant(tenant);
      if (mounted()) {
        await appAuthNotifier(store).recheck();
        store.set(userTenantsProvider);
        if (mounted()) navigate('/dashboard');
      }
    } catch (e) {
      if (mounted()) await showErrorDialog('No pudimos configurar tu empresa: ' + failureText(e), t.errorTitle);
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  const signOut = async () => {
    await currentTenantNotifier(store).reset();
    try {
      await backendOf(store).auth.signOut({ scope: 'local' });
    } catch (e) {
      appLog('[AUTH] Error al cerrar sesión: ' + String(e));
    }
  };

  if (completing)
    return (
      <Box
        data-testid="business-setup-completing"
        sx={{
          minHeight: '100vh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <CircularProgress />
        <Typography>{t.creatingBusiness}</Typography>
      </Box>
    );

  return (
    <Box data-testid="business-setup-screen" sx={{ minHeight: '100vh', bgcolor: '#F9FAFB' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
            {t.setupTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        aria-label={t.setupTitle}
        onSubmit={(e) => {
          e.preventDefault();
          if (!saving) void save();
        }}
        sx={{ maxWidth: 500, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box
          component="img"
          src={tendoraLogo}
          alt="Tendora"
          onError={(e) => {
            (e.currentTarget as HTMLImageElement).style.visibility = 'hidden';
          }}
          sx={{ height: 100, alignSelf: 'center' }}
        />
        <Typography variant="h5" sx={{ fontWeight: 800, textAlign: 'center' }}>
          {t.setupOneMore}
        </Typography>
        <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
          {t.setupNeedData}
        </Typography>
        <Card raised sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            label="Nombre de la Empresa*"
            value={name}
            onChange={(e) => setName(e.target.value)}
            error={!!shown('name')}
            helperText={shown('name') ?? undefined}
            slotProps={{
              htmlInput: { 'data-testid': 'setup-name' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Store />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <TextField
              select
              label={t.prefixLabel}
              value={prefixCountryName}
              onChange={(e) => choosePrefix(e.target.value)}
              sx={{ width: 100, flexShrink: 0 }}
              slotProps={{ htmlInput: { 'data-testid': 'setup-prefix' } }}
            >
              {supportedCountries.map((c) => (
                <MenuItem key={c.name} value={c.name} aria-label={c.name}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                    <CountryFlagBox flag={c.flag} />
                    <span>{c.phonePrefix}</span>
                  </Box>
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label={t.setupPhoneLabel}
              type="tel"
              value={phone}
              fullWidth
              onChange={(e) => setPhone(e.target.value)}
              error={!!shown('phone')}
              helperText={shown('phone') ?? undefined}
              slotProps={{
                htmlInput: { inputMode: 'tel', 'data-testid': 'setup-phone' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Phone />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Box>
          <TextField
            select
            label="País*"
            value={countryKey ?? ''}
            onChange={(e) => chooseCountry(e.target.value)}
            error={!!shown('country')}
            helperText={shown('country') ?? undefined}
            slotProps={{
              htmlInput: { 'data-testid': 'setup-country' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Public />
                  </InputAdornment>
                ),
              },
            }}
          >
            {supportedCountries.map((c) => (
              <MenuItem key={c.name} value={c.name.toLowerCase()}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <CountryFlagBox flag={c.flag} />
                  <span>{c.name}</span>
                </Box>
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="Tipo de Negocio"
            value={businessTypeKey}
            onChange={(e) => chooseKind(e.target.value)}
            error={!!shown('kind')}
            helperText={shown('kind') ?? undefined}
          >
            {setupKinds.map((o) => (
              <MenuItem key={o.key} value={o.key}>
                {o.label}
              </MenuItem>
            ))}
          </TextField>
          {businessTypeKey === 'retail' ? (
            <Box data-testid="retail-section" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Typography sx={{ fontWeight: 700 }}>{t.retailQuestion}</Typography>
              <TextField
                select
                value={retailSubtype}
                onChange={(e) => chooseSubtype(e.target.value)}
                slotProps={{ htmlInput: { 'data-testid': 'setup-subtype' } }}
              >
                <MenuItem value="minimarket">Minimarket / Abarrote / Víveres (Rápido, sin fotos)</MenuItem>
                <MenuItem value="tecnologia">{t.retailTech}</MenuItem>
                <MenuItem value="general">{t.retailGeneral}</MenuItem>
              </TextField>
              <Box
                sx={{
                  bgcolor: 'rgba(83,109,254,0.06)',
                  borderRadius: '12px',
                  p: 1.5,
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 1,
                }}
              >
                <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
                  <Box>
                    <Typography sx={{ fontWeight: 600 }}>¿Tus productos necesitan fotos en el POS?</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {productPhotos
                        ? 'Permite cargar fotos a cada producto.'
                        : 'Recomendado para minimarkets y abastos: mayor velocidad y menor consumo de datos.'}
                    </Typography>
                  </Box>
                  <Switch
                    checked={productPhotos}
                    slotProps={{ input: { 'aria-label': '¿Tus productos necesitan fotos en el POS?' } }}
                    onChange={(e) => {
                      setProductPhotos(e.target.checked);
                      if (!e.target.checked) setWebStore(false);
                    }}
                  />
                </Box>
                {productPhotos ? (
                  <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
                    <Box>
                      <Typography sx={{ fontWeight: 600 }}>
                        ¿Deseas activar Tienda Virtual (Catálogo Online)?
                      </Typography>
                      <Typography variant="body2" color="text.secondary">
                        {t.webStoreLine}
                      </Typography>
                    </Box>
                    <Switch
                      checked={webStore}
                      slotProps={{ input: { 'aria-label': '¿Deseas activar Tienda Virtual (Catálogo Online)?' } }}
                      onChange={(e) => setWebStore(e.target.checked)}
                    />
                  </Box>
                ) : null}
              </Box>
            </Box>
          ) : null}
          <TextField label="NIT / RUT (Opcional)" value={taxId} onChange={(e) => setTaxId(e.target.value)} />
        </Card>
        <Button type="submit" variant="contained" disabled={saving} sx={{ height: 52, fontWeight: 800 }}>
          {saving ? <CircularProgress size={20} /> : t.activate}
        </Button>
        <Button type="button" color="error" onClick={() => void signOut()} sx={{ color: 'error.main' }}>
          {t.signOut}
        </Button>
      </Box>
    </Box>
  );
}
