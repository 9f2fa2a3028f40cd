/*
 * Draws the form that creates a signed-in user's first business and keeps no state of its own: the
 * values, their messages, saving and signing out come from `useBusinessSetupForm`. Typing and
 * choosing go to that hook through its functions, and its answers come back as field values and as
 * texts from `shown(field)`, which turn a field red when there is one. Submitting calls `save`;
 * while `completing` is set, a waiting view takes the form's place. The retail questions are drawn
 * only for the `retail` kind, and within them the web store question only while product photos are
 * on.
 */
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
import { supportedCountries } from '../countries';
import { CountryFlagBox } from './country_flag_box';
import { useBusinessSetupForm } from './use_business_setup_form';
import tendoraLogo from '../../../assets/images/tendora_logo.png';

/** Creates the first business of a signed-in user who has none. */
export function BusinessSetupScreen({ locale }: { locale?: string | null }) {
  // The hook is called before the early return below, because React needs the hooks of a component
  // to run in the same order on each render. Its two country values are spelled differently:
  // `prefixCountryName` is a name as `supportedCountries` has it, while `countryKey` is that name
  // in lower case. A country listed as `Chile` is `Chile` in the prefix select and `chile` in the
  // country select; a value in the wrong spelling would match no option there.
  const {
    t,
    name,
    setName,
    phone,
    setPhone,
    taxId,
    setTaxId,
    prefixCountryName,
    countryKey,
    businessTypeKey,
    retailSubtype,
    productPhotos,
    setProductPhotos,
    webStore,
    setWebStore,
    saving,
    completing,
    setupKinds,
    shown,
    choosePrefix,
    chooseCountry,
    chooseKind,
    chooseSubtype,
    save,
    signOut,
  } = useBusinessSetupForm(locale);

  // `completing` replaces the whole form, unlike `saving`, which only disables the submit button
  // and puts a spinner in it. The fields are taken off the page meanwhile, but their values live
  // in the hook, so the form comes back as it was filled in if `completing` goes false again.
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

  // A checked field asks `shown` twice, once for its red state and once for the text under it; a
  // null answer becomes undefined, so no helper line is drawn. The keys asked for are name, phone,
  // country and kind, while the prefix, the retail subtype and the tax id show no message.
  // `noValidate` keeps the browser's own checks out of the way, so the user sees one set of
  // messages. An unset country goes to its select as an empty string, which keeps the field
  // controlled with nothing chosen.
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
          // Without this the browser would send the form itself and load the page anew, and the
          // typed values would be lost.
          e.preventDefault();
          // Backs up the disabled button: a submit event that arrives while a save is running does
          // not start a second one. The handler does not wait for `save`; the form follows its
          // progress through `saving` and `completing`.
          if (!saving) void save();
        }}
        sx={{ maxWidth: 500, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box
          component="img"
          src={tendoraLogo}
          alt="Tendora"
          onError={(e) => {
            // A logo that fails to load is made invisible but still takes up its 100 px of height,
            // so no broken-image mark shows and the form below does not jump.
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
                      // The switch shows `productPhotos` itself, so it moves only once the hook
                      // has taken the new value. The same value picks the hint beside it and
                      // decides whether the web store question is drawn.
                      setProductPhotos(e.target.checked);
                      // The web store switch disappears together with the photos, so a value left
                      // true would stay on with nothing on the page to show it. With both switches
                      // on, turning photos off leaves both false; turning photos on again brings
                      // the web store question back switched off.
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
