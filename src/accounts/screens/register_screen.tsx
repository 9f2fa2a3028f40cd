/*
 * Draws the sign-up form and gives way to the e-mail code screen while the hook supplies arguments
 * for it. Field values, touched marks, errors and the loading flag come from useRegisterForm; the
 * change handlers here tidy the input before handing it to the hook's setters. Names pass through
 * filterPersonName, e-mail text loses its blanks, and phone text is cut to the length given for
 * the chosen country. The country and business lists come from the registration module, whose
 * isSelectableBusinessKind also decides which kind may be stored. The sign-in button and the legal
 * links are plain buttons, so pressing them does not submit the form.
 */
import { type ReactNode } from 'react';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  IconButton,
  InputAdornment,
  Link,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import Checkroom from '@mui/icons-material/Checkroom';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContentCut from '@mui/icons-material/ContentCut';
import Factory from '@mui/icons-material/Factory';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalParking from '@mui/icons-material/LocalParking';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Spa from '@mui/icons-material/Spa';
import Storefront from '@mui/icons-material/Storefront';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { LegalDoc } from '../../core/enums/enums';
import { showLegalDocument } from '../../common/legal/legal_document';
import { CountryFlagBox } from './country_flag_box';
import { EmailCodeScreen } from './email_code_screen';
import {
  comingSoonBusinessKinds,
  filterPersonName,
  isSelectableBusinessKind,
  registerCountryOptions,
  visibleBusinessTypeOptions,
  type BusinessTypeOption,
} from './registration';
import { digitsOnly } from './screen_support';
import { useRegisterForm } from './use_register_form';
import horizontalLogo from '../../../assets/images/logo_horizontal@300x.png';

/**
 * Turns the icon name kept in the business lists into an element, so that the registration module
 * can stay plain data without any JSX. The switch has no default: a name added to the union
 * without a case here would return undefined, which React draws as nothing, and the menu row would
 * show only its label.
 */
export function businessKindIcon(icon: BusinessTypeOption['icon'], color?: string): ReactNode {
  // One style object serves each case, so the icons stay the same size in the menu. When the
  // caller leaves out the colour, as both lists below do, the entry is undefined and the icon
  // keeps its inherited colour.
  const sx = { color, fontSize: 20 };
  switch (icon) {
    case 'hanger':
      return <Checkroom sx={sx} />;
    case 'storefront':
      return <Storefront sx={sx} />;
    // In this form the spa and factory icons are not reached, because their catalogue entries have
    // visible set to false. The parking icon is reached through the 'soon_parqueadero' row, even
    // though the catalogue's own 'parqueadero' entry is hidden.
    case 'spa':
      return <Spa sx={sx} />;
    case 'parking':
      return <LocalParking sx={sx} />;
    case 'factory':
      return <Factory sx={sx} />;
    // Used by the 'soon_barberia' row, which is not in the catalogue; keep this case as long as
    // comingSoonBusinessKinds names the icon.
    case 'scissors':
      return <ContentCut sx={sx} />;
  }
}

/**
 * Purely a label: it does not block anything by itself. The menu rows pair it with their own
 * disabled prop, so a row that gets the badge must also be disabled. Catalogue rows show it only
 * when enabled is false, while the coming-soon rows show it unconditionally. Its text is fixed
 * Spanish and does not come from the localised texts in t.
 */
function SoonBadge() {
  return (
    <Chip
      label="Próximamente"
      size="small"
      sx={{ ml: 1, height: 18, fontSize: 10, bgcolor: '#E5E7EB', color: '#6B7280' }}
    />
  );
}

/** The public sign-up: account, WhatsApp phone and the business created once the e-mail is confirmed. */
export function RegisterScreen({ initialEmail }: { initialEmail?: string }) {
  // This call has to stay above the early return below, since React needs hooks to run in the same
  // order on every render. Keeping the form state here, and not inside the fields, also means that
  // swapping the form for the code screen does not by itself discard what was typed.
  const {
    t,
    navigate,
    email,
    setEmail,
    password,
    setPassword,
    fullName,
    setFullName,
    company,
    setCompany,
    phone,
    setPhone,
    loading,
    obscurePassword,
    setObscurePassword,
    setTouchedFields,
    countryKey,
    setCountryKey,
    businessTypeKey,
    setBusinessTypeKey,
    codeArgs,
    closeCodeScreen,
    selectedCountry,
    touch,
    errorOf,
    phoneShape,
    submit,
  } = useRegisterForm(initialEmail);

  // The code screen replaces the whole form within the same route, so no navigation happens and
  // the address stays as it was. The form comes back as soon as codeArgs is empty again, which is
  // why the code screen is handed closeCodeScreen and not a link.
  if (codeArgs) {
    return <EmailCodeScreen args={codeArgs} onClose={closeCodeScreen} />;
  }

  // Spread first into each text field, so a prop written after it wins over the shared one. The
  // const assertion keeps 'dense' as a literal type; widened to string, it would not fit the
  // margin prop.
  const field = { fullWidth: true, margin: 'dense' as const };
  // With noValidate the browser's own bubbles stay away and messages come from errorOf, whose
  // result is read twice per field: as a flag for the red state and as the helper text.
  // touch('name') and its siblings run during render and return the blur handler. Until a country
  // is selected, the prefix box shows '+ --' and the phone field is disabled. The password hint
  // follows length alone and turns green at the sixth character, the same minimum validatePassword
  // uses, so the two numbers must change together.
  return (
    <Box data-testid="register-screen" sx={{ minHeight: '100vh', bgcolor: '#F3F4F6', overflowY: 'auto' }}>
      <Box
        component="form"
        noValidate
        aria-label={t.registerTitle}
        onSubmit={(e) => {
          // Without this the browser would send the form itself and reload the page, losing the
          // state held in React.
          e.preventDefault();
          // The submit button is disabled while loading, and this check repeats the rule for a
          // submit event that arrives by another path, so a second registration is not started
          // during the first. The promise is deliberately not awaited, so submit has to deal with
          // its own failures.
          if (!loading) void submit();
        }}
        sx={{ maxWidth: 420, mx: 'auto', px: '20px', py: '24px', display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        <Box
          component="img"
          src={horizontalLogo}
          alt="Tendora"
          onError={(e) => {
            // Hiding by visibility keeps the 44-pixel space, so the title does not jump up when
            // the logo fails to load, and no broken-image mark is shown.
            (e.currentTarget as HTMLImageElement).style.visibility = 'hidden';
          }}
          sx={{ height: 44, alignSelf: 'center' }}
        />
        <Typography component="h1" variant="h5" sx={{ fontWeight: 800, textAlign: 'center' }}>
          {t.registerTitle}
        </Typography>
        <Typography color="text.secondary" sx={{ textAlign: 'center', mb: 1 }}>
          {t.registerSubtitle}
        </Typography>

        <TextField
          {...field}
          label={t.fullNameLabel}
          name="name"
          autoComplete="name"
          value={fullName}
          onChange={(e) => setFullName(filterPersonName(e.target.value))}
          onBlur={touch('name')}
          error={!!errorOf('name')}
          helperText={errorOf('name') ?? undefined}
          slotProps={{ htmlInput: { autoCapitalize: 'words', 'data-testid': 'register-name' } }}
        />
        <TextField
          {...field}
          label={t.emailLabel}
          name="email"
          type="email"
          autoComplete="email"
          value={email}
          onChange={(e) => setEmail(e.target.value.replace(/\s+/g, ''))}
          onBlur={touch('email')}
          error={!!errorOf('email')}
          helperText={errorOf('email') ?? undefined}
          slotProps={{ htmlInput: { inputMode: 'email', 'data-testid': 'register-email' } }}
        />
        <TextField
          {...field}
          select
          label={t.countryLabel}
          value={countryKey ?? ''}
          onChange={(e) => {
            // The value is the option's key, for example 'eeuu' for the row displayed as EEUU.
            // Before any choice the state is null and the select is given an empty string, which
            // keeps it a controlled field.
            setCountryKey(e.target.value);
            // The number depends on the country, so the old one is dropped. For example,
            // 04121234567 is valid for Venezuela with 11 digits, but Colombia takes exactly 10
            // beginning with 3.
            setPhone('');
            // This select has no blur handler, so choosing a value is what marks it as touched. A
            // new Set is built because React compares state by identity and would skip the update
            // if the old set were changed in place.
            setTouchedFields((s) => new Set([...s, 'country']));
          }}
          error={!!errorOf('country')}
          helperText={errorOf('country') ?? undefined}
          slotProps={{
            select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } },
            htmlInput: { 'data-testid': 'register-country' },
          }}
        >
          {registerCountryOptions().map((o) => (
            <MenuItem key={o.key} value={o.key}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <CountryFlagBox flag={o.flag} />
                <span>{`${o.displayName}  (${o.phonePrefix})`}</span>
              </Box>
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <Box
            data-testid="register-prefix"
            sx={{
              minWidth: 76,
              height: 56,
              mt: '8px',
              border: '1px solid #BDBDBD',
              borderRadius: '4px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 0.5,
              px: 1,
              boxSizing: 'border-box',
            }}
          >
            {selectedCountry ? (
              <>
                <CountryFlagBox flag={selectedCountry.flag} />
                <span>{selectedCountry.phonePrefix}</span>
              </>
            ) : (
              <span>+ --</span>
            )}
          </Box>
          <TextField
            {...field}
            label={t.phoneWhatsappLabel}
            name="tel"
            type="tel"
            autoComplete="tel-national"
            value={phone}
            disabled={!selectedCountry}
            placeholder={phoneShape.hint}
            onChange={(e) => setPhone(digitsOnly(e.target.value).slice(0, phoneShape.maxLength))}
            onBlur={touch('phone')}
            error={!!errorOf('phone')}
            helperText={errorOf('phone') ?? undefined}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { inputMode: 'tel', maxLength: phoneShape.maxLength, 'data-testid': 'register-phone' },
            }}
          />
        </Box>
        <TextField
          {...field}
          label={t.passwordLabel}
          name="new-password"
          autoComplete="new-password"
          value={password}
          type={obscurePassword ? 'password' : 'text'}
          onChange={(e) => setPassword(e.target.value)}
          onBlur={touch('password')}
          error={!!errorOf('password')}
          helperText={errorOf('password') ?? undefined}
          slotProps={{
            htmlInput: { 'data-testid': 'register-password' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={obscurePassword ? 'Mostrar' : 'Ocultar'}>
                    <IconButton
                      aria-label={obscurePassword ? 'Mostrar' : 'Ocultar'}
                      onClick={() => setObscurePassword((v) => !v)}
                      edge="end"
                    >
                      {obscurePassword ? <Visibility /> : <VisibilityOff />}
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <Box
          data-testid="password-hint"
          data-ok={password.length >= 6}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            color: password.length >= 6 ? '#16A34A' : '#9CA3AF',
            fontSize: 12,
          }}
        >
          {password.length >= 6 ? (
            <CheckCircle sx={{ fontSize: 16 }} />
          ) : (
            <RadioButtonUnchecked sx={{ fontSize: 16 }} />
          )}
          <span>{t.passwordShort}</span>
        </Box>
        <TextField
          {...field}
          label={t.companyLabel}
          name="organization"
          autoComplete="organization"
          value={company}
          onChange={(e) => setCompany(e.target.value)}
          onBlur={touch('company')}
          error={!!errorOf('company')}
          helperText={errorOf('company') ?? undefined}
          slotProps={{ htmlInput: { autoCapitalize: 'words', 'data-testid': 'register-company' } }}
        />
        <TextField
          {...field}
          select
          label={t.businessTypeLabel}
          value={businessTypeKey}
          onChange={(e) => {
            // Disabled rows cannot normally be picked, and this check enforces the same rule on
            // the state itself. With the present catalogue only 'retail' passes: 'moda' is visible
            // but not enabled, 'belleza' is enabled but not visible, and keys starting with
            // 'soon_' are refused at once.
            if (isSelectableBusinessKind(e.target.value)) setBusinessTypeKey(e.target.value);
          }}
        >
          {visibleBusinessTypeOptions.map((o) => (
            <MenuItem key={o.key} value={o.key} disabled={!o.enabled}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                {businessKindIcon(o.icon)}
                <span>{o.label}</span>
                {o.enabled ? null : <SoonBadge />}
              </Box>
            </MenuItem>
          ))}
          {comingSoonBusinessKinds.map((o) => (
            <MenuItem key={o.key} value={o.key} disabled>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                {businessKindIcon(o.icon)}
                <span>{o.label}</span>
                <SoonBadge />
              </Box>
            </MenuItem>
          ))}
        </TextField>
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'flex-start',
            bgcolor: '#FEF3C7',
            borderRadius: '10px',
            p: 1.5,
            mt: 1,
          }}
        >
          <InfoOutlined sx={{ color: '#B45309', fontSize: 20 }} />
          <Typography sx={{ fontSize: 13, color: '#92400E' }}>{t.registerNotice}</Typography>
        </Box>
        <Button type="submit" variant="contained" disabled={loading} sx={{ height: 52, mt: 1, fontWeight: 800 }}>
          {loading ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : t.createAccount}
        </Button>
        <Button type="button" variant="text" onClick={() => navigate('/login')} sx={{ textTransform: 'none' }}>
          {t.haveAccount}
        </Button>
        <Typography sx={{ fontSize: 12, textAlign: 'center', color: 'text.secondary' }}>
          {t.registerLegalPrefix}
          <Link
            component="button"
            type="button"
            onClick={() => void showLegalDocument(LegalDoc.terms)}
            sx={{ fontSize: 12, verticalAlign: 'baseline' }}
          >
            {t.registerLegalTerms}
          </Link>
          {t.registerLegalAnd}
          <Link
            component="button"
            type="button"
            onClick={() => void showLegalDocument(LegalDoc.privacy)}
            sx={{ fontSize: 12, verticalAlign: 'baseline' }}
          >
            {t.registerLegalPrivacy}
          </Link>
        </Typography>
      </Box>
    </Box>
  );
}
