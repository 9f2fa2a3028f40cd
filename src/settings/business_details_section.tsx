/** "Negocio": the business's identification data, its country and type, and the 30-day lock. */
import { useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import EditRounded from '@mui/icons-material/EditRounded';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import LockClockOutlined from '@mui/icons-material/LockClockOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PublicOutlined from '@mui/icons-material/PublicOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { currentSessionProvider, superMasterFlagProvider, supportedCountries } from '../accounts';
import type { Language } from '../core/define_texts';
import { useAppLocalizations } from '../common/localizations/app_localizations';
import { settingsImagesOf } from './logo_source_dialog';
import type { SettingsScreenState } from './settings_screen_state';
import {
  businessTypeOptions,
  countryCurrencySymbols,
  flagOfCountryName,
  isSupportStaffEmail,
  taxIdLabelForCountry,
} from './settings_tables';
import { buildLabeledTextField, buildSettingsSectionCard, buildSettingsSectionTitle } from './settings_views';

/**
 * Arguments go in the order Spanish, Portuguese, English. The keys of the result have to match the
 * values of `Language`, because a text is looked up by indexing with the current locale name.
 */
const t3 = (es: string, pt: string, en: string) => ({ es, pt, en });
const texts = {
  title: t3('DATOS DEL NEGOCIO', 'DADOS DO NEGÓCIO', 'BUSINESS DETAILS'),
  name: t3('Nombre del Negocio', 'Nome do Negócio', 'Business Name'),
  address: t3('Dirección', 'Endereço', 'Address'),
  phone: t3('Teléfono', 'Telefone', 'Phone'),
  prefix: t3('Prefijo', 'Prefixo', 'Prefix'),
  country: t3('País / Región', 'País / Região', 'Country / Region'),
  type: t3('Tipo de Negocio (Rubro)', 'Tipo de Negócio (Segmento)', 'Business Type'),
  typeHint: t3(
    'Para cambiar de rubro, contacte a soporte',
    'Para alterar o segmento, contate o suporte',
    'To change business type, contact support',
  ),
  email: t3('Correo Electrónico (No editable)', 'E-mail (Não editável)', 'Email (Not editable)'),
  warningTitle: t3(
    'ALERTA: Modificación de Datos de la Empresa',
    'ALERTA: Alteração dos Dados da Empresa',
    'WARNING: Business Data Change',
  ),
  cancel: t3('CANCELAR', 'CANCELAR', 'CANCEL'),
};
/**
 * Taken from the table itself, so a key that `texts` lacks fails at compile time instead of
 * rendering as an empty label.
 */
type Key = keyof typeof texts;
/**
 * A React hook, since it calls `useAppLocalizations`: call it at the top level of a component,
 * never in a branch or in the plain `build…` functions below. Those receive finished labels as
 * arguments instead. The language is read on each render and held by the returned lookup, so with
 * the locale `pt`, `l('phone')` gives "Telefone".
 */
const useTexts = () => {
  const lang: Language = useAppLocalizations().localeName;
  return (k: Key) => texts[k][lang];
};

/** The flag of a country name of the table, or an empty square of the same size. */
export function buildCountryFlag(name: string, size = 22): ReactNode {
  // The width is set on the box and not left to the glyph, so names in a list stay aligned even
  // when no flag is found. The glyph is drawn at 80% of that width: the default 22 gives a font
  // size of 17.6 pixels, and the 18 used for phone prefixes gives 14.4.
  const flag = flagOfCountryName(name);
  return (
    <Box component="span" sx={{ display: 'inline-block', width: size, fontSize: size * 0.8, lineHeight: 1 }}>
      {flag}
    </Box>
  );
}

/** The round logo with its pen badge. */
export function buildLogoAvatar(state: SettingsScreenState, onTap?: () => void): ReactNode {
  // A logo address wins over image bytes held in memory; the bytes are wrapped in a Blob only when
  // there is no address. With neither, `src` stays undefined and the Avatar falls back to its
  // child, the camera icon.
  const src = state.logoUrl
    ? state.logoUrl
    : state.logoBytes
      ? URL.createObjectURL(new Blob([state.logoBytes as Uint8Array<ArrayBuffer>]))
      : undefined;
  // The button role, the tab stop, the label and the key handler are spread in together only when
  // there is something to call. Without `onTap` the logo is a plain picture that keyboard focus
  // skips.
  return (
    <Box
      {...(onTap
        ? {
            role: 'button' as const,
            tabIndex: 0,
            'aria-label': 'Cambiar logotipo',
            // A Box renders a div, which has no keyboard activation of its own, so Enter has to be
            // mapped to the same action as the click on the Avatar.
            onKeyDown: (e: { key: string }) => {
              if (e.key === 'Enter') onTap();
            },
          }
        : {})}
      sx={{ position: 'relative', width: 100, height: 100, mx: 'auto', cursor: onTap ? 'pointer' : undefined }}
    >
      <Avatar src={src} alt="Logo" onClick={onTap} sx={{ width: 100, height: 100, bgcolor: 'grey.300' }}>
        <PhotoCameraOutlined sx={{ fontSize: 36, color: 'grey.600' }} />
      </Avatar>
      <Box
        sx={{
          position: 'absolute',
          right: 2,
          bottom: 2,
          width: 28,
          height: 28,
          borderRadius: '50%',
          bgcolor: 'primary.main',
          color: '#fff',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <EditRounded sx={{ fontSize: 16 }} />
      </Box>
    </Box>
  );
}

/** The red notice of the active lock, with the days left. */
export function buildLockNotice(days: number): ReactNode {
  // The `status` role makes this a polite live region for screen readers. The function does not
  // check the lock itself: the section calls it only while `isBusinessInfoLocked()` is true and
  // passes `lockDays()` as the number shown.
  return (
    <Box
      role="status"
      sx={{ display: 'flex', gap: 1.5, p: 2, mb: 1, borderRadius: 3, bgcolor: '#FFEBEE', border: '1px solid #EF9A9A' }}
    >
      <LockClockOutlined sx={{ color: '#C62828' }} />
      <Box>
        <Typography sx={{ fontWeight: 700, color: '#C62828', fontSize: 14 }}>
          Datos Protegidos (Bloqueo de 30 Días Activo)
        </Typography>
        <Typography sx={{ fontSize: 13, color: '#B71C1C' }}>
          {`Por seguridad legal y antifraude, los datos de este negocio están bloqueados contra edición. Podrás editarlos nuevamente en ${days} días.`}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The options are the keys of the currency table, so a country can be chosen here only if that
 * table has a symbol for it. The chosen value is the country's name, not its code, and goes to
 * `onCountryChanged`; the field keeps no state of its own. A stored name outside the table is
 * shown as an empty selection, because a Select must not be given a value that none of its options
 * has. `Object.hasOwn` keeps inherited names such as `toString` from passing as countries.
 */
export function buildCountryField(state: SettingsScreenState, label: string, enabled: boolean): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
      <PublicOutlined sx={{ fontSize: 20, color: enabled ? 'primary.main' : 'grey.500' }} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
        <Select
          variant="standard"
          fullWidth
          disableUnderline
          value={Object.hasOwn(countryCurrencySymbols, state.countryName) ? state.countryName : ''}
          disabled={!enabled}
          inputProps={{ 'aria-label': label }}
          onChange={(e) => state.onCountryChanged(e.target.value)}
        >
          {Object.keys(countryCurrencySymbols).map((name) => (
            <MenuItem key={name} value={name}>
              {buildCountryFlag(name)} {name}
            </MenuItem>
          ))}
        </Select>
      </Box>
    </Box>
  );
}

/**
 * The prefix list is keyed by country name rather than by the prefix, so countries that share a
 * dialling code would remain separate options. Closed, it shows just the flag and the prefix;
 * open, it adds the name. If the selected country is not among `supportedCountries`, the closed
 * list falls back to the prefix kept in the state. When not enabled, the list is disabled but the
 * number is only read-only, so its text can still be selected and copied. The prefix and the
 * number are kept apart in the state and change through different calls.
 */
export function buildPhoneField(state: SettingsScreenState, label: string, prefixLabel: string, enabled: boolean) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1.5, px: 2, py: 1.25 }}>
      <PhoneOutlined sx={{ fontSize: 20, mb: 0.5, color: enabled ? 'primary.main' : 'grey.500' }} />
      <Box sx={{ width: 125, flex: 'none' }}>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{prefixLabel}</Typography>
        <Select
          variant="standard"
          disableUnderline
          fullWidth
          value={state.phoneCountry}
          disabled={!enabled}
          inputProps={{ 'aria-label': prefixLabel }}
          onChange={(e) => state.onPhonePrefixChanged(e.target.value)}
          renderValue={(v) => (
            <>
              {buildCountryFlag(v, 18)} {supportedCountries.find((c) => c.name === v)?.phonePrefix ?? state.phonePrefix}
            </>
          )}
        >
          {supportedCountries.map((c) => (
            <MenuItem key={c.name} value={c.name}>
              {buildCountryFlag(c.name, 18)} {c.phonePrefix} {c.name}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography component="label" sx={{ fontSize: 12, color: 'text.secondary' }}>
          {label}
          <Box
            component="input"
            type="tel"
            inputMode="tel"
            value={state.phoneNumber}
            readOnly={!enabled}
            onChange={(e: React.ChangeEvent<HTMLInputElement>) => state.update({ phoneNumber: e.target.value })}
            sx={{
              display: 'block',
              width: '100%',
              border: 0,
              outline: 0,
              font: 'inherit',
              fontSize: 15,
              py: 0.5,
              bgcolor: 'transparent',
              color: enabled ? 'text.primary' : 'grey.500',
            }}
          />
        </Typography>
      </Box>
    </Box>
  );
}

/** The section "negocio". */
export function BusinessDetailsSection({ state }: { state: SettingsScreenState }) {
  // All the hooks run before any branch, as React requires the same hooks in the same order on
  // each render. `l` serves the labels, while the bare `lang` is needed for the logo picker, which
  // takes a language getter.
  const l = useTexts();
  const lang: Language = useAppLocalizations().localeName;
  // Two separate rights are read here. The supermaster flag decides whether the business type
  // appears as a list and whether the badge is shown; the support check on the e-mail decides
  // whether the country can be edited and whether a chosen type is passed on. Holding one does not
  // imply the other.
  const superMaster = useAtomValue(superMasterFlagProvider);
  // The address of the signed-in user, used for the support check. It is not `state.email`, which
  // is only displayed in the last row. Without a session it becomes an empty string.
  const email = useAtomValue(currentSessionProvider)?.user?.email ?? '';
  const support = isSupportStaffEmail(email);
  // The lock covers the name, tax number, address, phone and country. The country needs both
  // conditions: support staff can change it while unlocked, but with the lock active `support &&
  // !locked` is false for them too. The business type list does not depend on the lock.
  const locked = state.isBusinessInfoLocked();
  // The array order is the order on screen. The tax number's label follows the country currently
  // in the state, so choosing another country can rename that row at once. Rows that are never
  // editable, the e-mail and the type as seen without the supermaster flag, pass `true` as the
  // lock argument and a handler that does nothing.
  const rows: ReactNode[] = [
    buildLabeledTextField(l('name'), state.name, (v) => state.update({ name: v }), <StorefrontOutlined />, locked),
    buildLabeledTextField(
      taxIdLabelForCountry(state.countryName),
      state.nit,
      (v) => state.update({ nit: v }),
      <BadgeOutlined />,
      locked,
    ),
    buildLabeledTextField(
      l('address'),
      state.address,
      (v) => state.update({ address: v }),
      <LocationOnOutlined />,
      locked,
    ),
    buildPhoneField(state, l('phone'), l('prefix'), !locked),
    buildCountryField(state, l('country'), support && !locked),
    superMaster ? (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
        <CategoryOutlined sx={{ fontSize: 20, color: 'primary.main' }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{l('type')}</Typography>
          <Select
            variant="standard"
            disableUnderline
            fullWidth
            value={state.businessTypeLabel}
            inputProps={{ 'aria-label': l('type') }}
            onChange={(e) => {
              // The list is controlled by `state.businessTypeLabel`, so when the user is not
              // support staff the choice is dropped and the old label stays selected.
              if (support) state.onBusinessTypeChosen(e.target.value);
            }}
          >
            {businessTypeOptions.map((o) => (
              <MenuItem key={o} value={o}>
                {o}
              </MenuItem>
            ))}
          </Select>
        </Box>
      </Box>
    ) : (
      buildLabeledTextField(
        l('type'),
        state.businessTypeLabel,
        () => {},
        <CategoryOutlined />,
        true,
        null,
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{l('typeHint')}</Typography>,
      )
    ),
    buildLabeledTextField(l('email'), state.email, () => {}, <EmailOutlined />, true),
  ];
  // The logo can be tapped whether or not the lock is active. `void` marks the promise of
  // `pickLogo` as deliberately not awaited, as a click handler has no use for its result. The lock
  // notice sits between the title and the card, and is left out when unlocked.
  return (
    <Box>
      {buildLogoAvatar(state, () => void settingsImagesOf(state, () => lang).pickLogo())}
      {superMaster && (
        <Box sx={{ textAlign: 'center', mt: 1 }}>
          <Box
            component="span"
            sx={{ px: 1, py: 0.25, borderRadius: 1, bgcolor: '#311B92', color: '#fff', fontSize: 11, fontWeight: 800 }}
          >
            SUPERMASTER
          </Box>
        </Box>
      )}
      {buildSettingsSectionTitle(l('title'))}
      {locked && buildLockNotice(state.lockDays())}
      {buildSettingsSectionCard(rows)}
    </Box>
  );
}

/** The warning before a change of the main data; answers true only through its confirm button. */
export function BusinessDataWarningDialog({ onAnswer }: { onAnswer: (confirmed: boolean) => void }) {
  // Draws the panel only: it neither opens nor closes itself, so the caller has to remove it once
  // `onAnswer` has been called. Cancelling answers false whatever is ticked.
  const l = useTexts();
  // Both ticks live in this component and start cleared, so each newly mounted dialog asks for
  // them again.
  const [understood, setUnderstood] = useState(false);
  const [verified, setVerified] = useState(false);
  // The confirm button needs both ticks at the same moment. With the first ticked and the second
  // not, `!(true && false)` is true and the button stays disabled; clearing either one later
  // disables it again. The width is 520 pixels but leaves 32 free on narrow screens, so a window
  // 400 wide gets a panel of 368.
  return (
    <Box
      role="dialog"
      aria-label={l('warningTitle')}
      sx={{ bgcolor: '#fff', borderRadius: 4, p: 3, width: 520, maxWidth: 'calc(100vw - 32px)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <WarningAmberRounded sx={{ color: '#E65100' }} />
        <Typography sx={{ fontWeight: 800, fontSize: 17 }}>{l('warningTitle')}</Typography>
      </Box>
      <Box sx={{ p: 2, borderRadius: 2, bgcolor: '#FFEBEE', color: '#B71C1C', fontSize: 13, mb: 2 }}>
        Por normatividad antifraude y control fiscal, una vez modifiques el Nombre del Negocio, NIT, Teléfono o
        Dirección, el sistema BLOQUEARÁ inmediatamente cualquier cambio adicional por 30 DÍAS COMPLETOS (1 mes).
      </Box>
      <Typography sx={{ fontSize: 13, mb: 1 }}>
        Para proceder con el cambio, debes marcar ambas validaciones de seguridad:
      </Typography>
      <FormControlLabel
        control={<Checkbox checked={understood} onChange={(_e, v) => setUnderstood(v)} />}
        label="Entiendo que no podré volver a modificar estos datos durante los próximos 30 días bajo ninguna circunstancia."
        slotProps={{ typography: { sx: { fontSize: 13 } } }}
      />
      <FormControlLabel
        control={<Checkbox checked={verified} onChange={(_e, v) => setVerified(v)} />}
        label="Confirmo que he verificado que la información escrita es 100% correcta y fidedigna."
        slotProps={{ typography: { sx: { fontSize: 13 } } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2, flexWrap: 'wrap' }}>
        <Button onClick={() => onAnswer(false)}>{l('cancel')}</Button>
        <Button variant="contained" color="error" disabled={!(understood && verified)} onClick={() => onAnswer(true)}>
          CONFIRMAR Y APLICAR BLOQUEO DE 1 MES
        </Button>
      </Box>
    </Box>
  );
}
