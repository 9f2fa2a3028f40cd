/**
 * The business settings screen: a home with the business card, the module tiles and the system
 * strip, and one section at a time, all editing one form that the shell's top bar saves.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useBlocker, useLocation, useNavigationType } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import LanOutlined from '@mui/icons-material/LanOutlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import VolunteerActivismOutlined from '@mui/icons-material/VolunteerActivismOutlined';
import {
  accountsEnvProvider,
  currentSessionProvider,
  currentTenantProvider,
  superMasterFlagProvider,
} from '../accounts';
import type { Language } from '../core/define_texts';
import type { Store } from '../core/app_store';
import { showAppDialog, showStatusToast } from '../common/dialogs';
import { useAppLocalizations } from '../common/localizations/app_localizations';
import { installedAppVersion } from '../common/update/version';
import { unsavedChangesNotifier } from '../common/unsaved_changes_provider';
import { appDatabaseProvider } from '../database/app_database_provider';
import { BusinessDataWarningDialog, BusinessDetailsSection } from './business_details_section';
import { FiscalSettingsScreen, showFiscalInvoicingNotice } from './fiscal_settings_screen';
import { SalesInventorySection } from './sales_inventory_section';
import {
  type SettingsLinks,
  type SettingsSectionView,
  settingsLinksSlot,
  settingsSectionRegistry,
} from './settings_links';
import { SettingsScreenState, type SettingsEnv } from './settings_screen_state';
import { flagOfCode, normalizeCountryCode } from './settings_tables';
import { buildSettingsSectionCard, buildSettingsSectionTitle } from './settings_views';
import { SystemSection } from './system_section';

/** Section titles (published to the shell) and the narrow layout's breadcrumbs, by key. */
export const sectionTitles: Readonly<Record<string, string | undefined>> = {
  negocio: 'Negocio',
  ventas: 'Ventas e Inventario',
  estore: 'Tienda Virtual',
  fiscal: 'Facturación Electrónica',
  seguridad: 'Usuarios y Permisos',
  promoter: 'Promotor',
  sync: 'Sincronización',
  red: undefined,
};

/**
 * Gives "Ajustes > Ventas e Inventario" for "ventas". Null, a key outside the table and a key
 * whose title is undefined, such as "red", all give "Configuración".
 */
export function breadcrumbOf(key: string | null): string {
  const title = key ? sectionTitles[key] : undefined;
  return title ? `Ajustes > ${title}` : 'Configuración';
}

/** The fiscal tile's subtitle by the form's country. */
export function fiscalModuleSubtitle(countryName: string): string {
  // The form holds a country name, so it is turned into a code before the comparison. A code
  // without its own case gets the general wording.
  switch (normalizeCountryCode(countryName)) {
    case 'CO':
      return 'Integración fiscal DIAN y documentos electrónicos';
    case 'VE':
      return 'Facturación fiscal SENIAT y documentos';
    case 'CL':
      return 'Facturación fiscal SII y documentos electrónicos';
    case 'MX':
      return 'Facturación fiscal SAT y documentos electrónicos';
    case 'US':
      return 'Impuestos y documentos (IRS)';
    default:
      return 'Facturación fiscal y documentos electrónicos';
  }
}

/**
 * Display names by two-letter code. The list is longer than the cases of the tile's subtitle: AR,
 * PE, EC and ES have a name here but share the general subtitle there.
 */
const noticeCountries: Readonly<Record<string, string>> = {
  CO: 'Colombia',
  VE: 'Venezuela',
  MX: 'México',
  CL: 'Chile',
  US: 'Estados Unidos',
  AR: 'Argentina',
  PE: 'Perú',
  EC: 'Ecuador',
  ES: 'España',
};

/** The country the fiscal notice names, with its flag ("🌐" and Colombia outside the table). */
export function fiscalNoticeCountry(countryCode: string | null | undefined): { name: string; flag: string } {
  // Trimming and upper-casing make " mx " match "MX". The || is needed besides the ??, because a
  // blank string is not nullish: null, undefined and blanks all become "CO" and get Colombia with
  // its own flag. A code outside the table, such as "BR", also gets the name Colombia, but with
  // the globe.
  const code = (countryCode ?? '').trim().toUpperCase() || 'CO';
  const name = noticeCountries[code];
  return name ? { name, flag: flagOfCode(code) } : { name: 'Colombia', flag: '🌐' };
}

/** Module grid columns at a window width. */
export function moduleGridColumns(width: number): number {
  // The limits are exclusive on both sides: 901 gives 4 columns, 900 and 600 give 2, and 599 gives
  // 1.
  return width > 900 ? 4 : width < 600 ? 1 : 2;
}

/**
 * Being a key of this table decides both the regulator's name and whether the fiscal section shows
 * a flag, so a new entry changes the two together.
 */
const regulators: Readonly<Record<string, string>> = {
  CO: 'DIAN (Dirección de Impuestos y Aduanas Nacionales)',
  VE: 'SENIAT (Servicio Integrado de Administración Aduanera y Tributaria)',
  CL: 'SII (Servicio de Impuestos Internos)',
};

/** The section "fiscal": the active regulator and the provider configuration of the form. */
export function buildFiscalSection(state: SettingsScreenState): ReactNode {
  // Taken from the form and not from the stored business, so a country edit that is not saved yet
  // already changes the regulator and the fields below. Edits of the fiscal configuration go back
  // through state.update into the same form, where they wait for the save like any other change.
  // This is a plain function called during render, not a component, so it must not use hooks.
  const code = normalizeCountryCode(state.countryName);
  // Checks own keys only, so a name inherited from Object.prototype does not count as a regulator.
  // An unknown code gets the globe and the general label, yet it is still passed on to the
  // configuration form.
  const known = Object.hasOwn(regulators, code);
  return (
    <Box>
      {buildSettingsSectionTitle('REGULACIÓN DE FACTURACIÓN')}
      {buildSettingsSectionCard([
        <Box sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Box sx={{ fontSize: 28 }}>{known ? flagOfCode(code) : '🌐'}</Box>
          <Box>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Entidad Reguladora Activa</Typography>
            <Typography sx={{ fontWeight: 700 }}>{known ? regulators[code] : 'Entidad Reguladora Local'}</Typography>
          </Box>
        </Box>,
      ])}
      {buildSettingsSectionTitle('CONFIGURACIÓN FISCAL')}
      {buildSettingsSectionCard([
        <Box sx={{ p: 2 }}>
          <FiscalSettingsScreen
            countryCode={code}
            config={state.fiscalConfig}
            onChanged={(config) => state.update({ fiscalConfig: config })}
          />
        </Box>,
      ])}
    </Box>
  );
}

/**
 * Argument order is Spanish, Portuguese, English. Swapped arguments would still compile, since all
 * three are strings.
 */
const t3 = (es: string, pt: string, en: string) => ({ es, pt, en });
/**
 * Indexed by the current language, so each entry must carry a text for every language the app
 * offers.
 */
const frameTexts = {
  operational: t3('Operativo', 'Operacional', 'Operational'),
  edit: t3('Editar datos', 'Editar dados', 'Edit details'),
  discard: t3('Descartar', 'Descartar', 'Discard'),
};

/**
 * Only reports the choice: true to discard, false to go on editing. It neither closes itself nor
 * touches the form; the caller finishes the dialog route with the answer, and the state acts on
 * it.
 */
function DiscardDialog({ onAnswer, language }: { onAnswer: (yes: boolean) => void; language: Language }) {
  return (
    <Box
      role="dialog"
      aria-label="Modificaciones sin guardar"
      sx={{ bgcolor: '#fff', borderRadius: 4, p: 3, width: 400, maxWidth: 'calc(100vw - 32px)' }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: 17, mb: 1 }}>Modificaciones sin guardar</Typography>
      <Typography sx={{ fontSize: 14, mb: 2 }}>¿Deseas descartar las modificaciones sin guardar?</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => onAnswer(false)}>Continuar editando</Button>
        <Button color="error" variant="contained" onClick={() => onAnswer(true)}>
          {frameTexts.discard[language]}
        </Button>
      </Box>
    </Box>
  );
}

/** The form's environment in the running app. */
export function settingsEnvOf(store: Store, language: () => Language): SettingsEnv {
  // Gathers what the form needs from the store and the interface, so the state class can work
  // without React. The database is read once, when the environment is built, while the client, the
  // email and the pending-edit link are functions that look in the store at each call and so
  // follow a later sign-in or registration.
  return {
    store,
    db: store.get(appDatabaseProvider),
    client: () => store.get(accountsEnvProvider).client,
    userEmail: () => store.get(currentSessionProvider)?.user?.email ?? null,
    // The link is looked up at the time of the call, so sync may register after the screen was
    // created. When it is absent the promise rejects instead of resolving quietly; otherwise a
    // caller would take an edit as marked for sync when nothing had recorded it.
    markPendingEdit: async (tenantId, id) => {
      const mark = store.get(settingsLinksSlot).markPendingEdit;
      if (!mark) throw new Error('la sincronización no está disponible');
      await mark(tenantId, id);
    },
    appVersion: () => installedAppVersion,
    ui: {
      toast: (ok, text) => showStatusToast(ok, text),
      // This warning cannot be dismissed by a tap outside, so it needs an explicit answer.
      // Comparing with true turns any other result into a refusal.
      confirmBusinessDataChange: async () =>
        (await showAppDialog<boolean>((route) => <BusinessDataWarningDialog onAnswer={(v) => route.finish(v)} />, {
          store,
          barrierDismissible: false,
        })) === true,
      // Only an explicit true discards the edits. If the dialog ends with no result, the
      // comparison gives false and the edits stay.
      confirmDiscard: async () =>
        (await showAppDialog<boolean>(
          (route) => <DiscardDialog language={language()} onAnswer={(v) => route.finish(v)} />,
          { store },
        )) === true,
    },
  };
}

/**
 * The key does three jobs: it names the section to open, decides whether the tile is offered, and
 * serves as the React key in the grid, so it must be unique among the tiles.
 */
interface Tile {
  title: string;
  subtitle: string;
  key: string;
  icon: ReactNode;
}

/**
 * The whole tile is one button, so nothing inside it should be a control of its own. Its height
 * follows the column width through the aspect ratio, and the minimum height keeps room for icon
 * and text when a column is very narrow.
 */
function ModuleTile({ tile, narrow, onTap }: { tile: Tile; narrow: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        bgcolor: '#fff',
        borderRadius: '10px',
        p: 1.5,
        gap: 1.5,
        display: 'flex',
        alignItems: 'center',
        textAlign: 'left',
        aspectRatio: narrow ? '3.6' : '3.2',
        minHeight: 72,
        boxShadow: '0 1px 6px rgba(0,0,0,0.05)',
      }}
    >
      <Box sx={{ p: 1, borderRadius: 2, bgcolor: 'rgba(25,118,210,0.1)', color: 'primary.main', display: 'flex' }}>
        {tile.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, lineHeight: 1.2 }} className="clamp2">
          {tile.title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', lineHeight: 1.3 }}>{tile.subtitle}</Typography>
      </Box>
      <ChevronRight sx={{ color: 'grey.500' }} />
    </ButtonBase>
  );
}

/** The section of a key, or an empty view for a key nobody builds. */
export function buildSection(
  state: SettingsScreenState,
  key: string,
  registry: Readonly<Record<string, SettingsSectionView>>,
  links: SettingsLinks,
): ReactNode {
  // The built-in keys are tested before the registry, so a view registered under "negocio",
  // "ventas", "fiscal" or "red" is never reached. Each view gets the same state object, which is
  // why edits made in different sections end up in one form.
  if (key === 'negocio') return <BusinessDetailsSection state={state} />;
  if (key === 'ventas') return <SalesInventorySection state={state} />;
  if (key === 'fiscal') return buildFiscalSection(state);
  // Either part of the local network section may be absent; each is drawn only when its link is
  // filled. The aliases keep a capital first letter, which JSX needs to treat them as components
  // and not as HTML tags.
  const { LanSection: Lan, DevicePairingCard: Pairing } = links;
  if (key === 'red')
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
        {Lan && <Lan />}
        {Pairing && <Pairing />}
      </Box>
    );
  const Registered = registry[key];
  return Registered ? <Registered state={state} /> : null;
}

/**
 * Holds one SettingsScreenState and draws either the home or the section named by its sectionKey.
 * Changes run through the state, which notifies this component; after the render, an effect passes
 * the section and its pending changes on to the shell. Saving and discarding come back from the
 * shell as calls on the same state. The other effects load the settings, reset the section on a
 * new arrival and turn a back step with pending edits into a question.
 */
export function SettingsScreen() {
  const store = useStore();
  const language = useAppLocalizations().localeName;
  // The initializer runs for the first render only, so a single form object lives as long as the
  // screen. Building it in the component body would drop the user's draft on every render.
  const [state] = useState(() => new SettingsScreenState(settingsEnvOf(store, () => language)));
  // The state object is changed in place and keeps its identity, so React is given a version to
  // compare: a change is drawn only if snapshotVersion moves with it. The subscribe function is
  // memoized, because a new one on each render would make React unsubscribe and subscribe again
  // every time.
  useSyncExternalStore(
    useCallback((l: () => void) => state.subscribe(l), [state]),
    () => state.snapshotVersion,
  );
  const tenant = useAtomValue(currentTenantProvider);
  const superMaster = useAtomValue(superMasterFlagProvider);
  const registry = useAtomValue(settingsSectionRegistry);
  const links = useAtomValue(settingsLinksSlot);
  // From 901 px the layout is wide, below 600 px it is small, and in between both flags are false.
  // That middle case gives two columns together with the screen's own header.
  const wide = useMediaQuery('(min-width:901px)');
  const small = useMediaQuery('(max-width:599.95px)');

  // The flag is set in the effect and not only at construction, so that it becomes true again when
  // React runs the cleanup and then the effect a second time, as StrictMode does in development.
  // Clearing the notifier on unmount keeps the shell from holding save and discard callbacks of a
  // screen that is gone.
  useEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
      unsavedChangesNotifier(store).clear();
    };
  }, [state, store]);

  // The screen stays alive under the pages opened from it. Coming back by a link or a menu
  // entry opens the home (a tablet has no other way there); the back step returns to the
  // section that was open, and a section with edits not yet saved stays open.
  const location = useLocation();
  const navigationType = useNavigationType();
  // Remembers the last location already handled. On mount it equals the current key, so the first
  // run of the effect does nothing. Later it stops a run caused by another dependency from closing
  // a section although no navigation took place.
  const arrival = useRef(location.key);
  useEffect(() => {
    if (arrival.current === location.key) return;
    arrival.current = location.key;
    if (navigationType !== 'POP' && state.sectionKey !== null && !state.hasUnsavedChanges) state.openSection(null);
  }, [location.key, navigationType, state]);
  // Loaded at once, and again when the business arrives after the screen (a reload restores
  // the session and the business after the first frame) or another one is chosen.
  const tenantId = tenant?.id ?? null;
  // Depends on the id and not on the tenant object: a refreshed object for the same business does
  // not load again in the middle of an edit. With no business yet the id is null and the load
  // still runs once, then again when the id arrives.
  useEffect(() => {
    void state.loadSettings();
  }, [state, tenantId]);

  // After every frame the shell learns the section, its title and the pending changes.
  useEffect(() => {
    // There is no dependency array on purpose of correctness: the state is mutated in place, so
    // comparing dependencies could miss a change in its flags. On the home the key is undefined,
    // and so is the title; "red" publishes a key without a title. The country code goes along as a
    // warning only while edits are pending. This component does not subscribe to the slot it
    // writes, so reporting does not by itself cause another render here.
    const key = state.sectionKey ?? undefined;
    unsavedChangesNotifier(store).reportUnsavedChanges(
      !state.busy,
      state.hasUnsavedChanges,
      key,
      () => void state.discardChanges(),
      () => state.saveFromTopBar(),
      key ? sectionTitles[key] : undefined,
      { warning: state.hasUnsavedChanges ? normalizeCountryCode(state.countryName) : undefined },
    );
  });

  // Only history steps (POP) are held back, and only with unsaved edits; links and menu entries
  // pass, since the screen and its draft stay alive beneath the new page. The callback reads the
  // flag from the state when a navigation happens, so it can stay the same function without seeing
  // an old value.
  const blocker = useBlocker(
    useCallback(
      ({ historyAction }: { historyAction: string }) => historyAction === 'POP' && state.hasUnsavedChanges,
      [state],
    ),
  );
  // The order matters: reset first cancels the held navigation and frees the blocker, and then the
  // state decides what the back step means. Without the reset the blocker would stay in its
  // blocked state and the router would keep the navigation pending.
  useEffect(() => {
    if (blocker.state === 'blocked') {
      blocker.reset();
      state.onBackInvoked();
    }
  }, [blocker, state]);

  // The fiscal section opens only after its notice has finished, while other keys open at once.
  // The notice names the country of the current business, whereas the section itself follows the
  // country in the form, so the two can differ while a country edit is unsaved.
  const openModule = (key: string) => {
    if (key === 'fiscal') {
      const { name, flag } = fiscalNoticeCountry(tenant?.countryCode);
      void showFiscalInvoicingNotice(name, flag).then(() => state.openSection('fiscal'));
      return;
    }
    state.openSection(key);
  };

  // Mirrors the choices in buildSection, so that a tile on offer leads to a section with content:
  // the built-in keys are present without registration, "red" needs at least one of its two parts,
  // and the rest need a registry entry. A section added there as built-in has to be added here
  // too.
  const available = (key: string) =>
    ['ventas', 'fiscal', 'negocio'].includes(key) ||
    (key === 'red' ? !!(links.LanSection || links.DevicePairingCard) : !!registry[key]);
  // Array order is the order on screen, and the filter keeps it. Tile titles are separate from
  // sectionTitles and may differ: the "sync" tile reads "Sincronización de Datos", while its
  // section is titled "Sincronización".
  const tiles: Tile[] = (
    [
      {
        title: 'Ventas e Inventario',
        subtitle: 'Reglas de venta, costos, descuentos y tickets POS',
        key: 'ventas',
        icon: <PointOfSaleOutlined />,
      },
      {
        title: 'Facturación Electrónica',
        subtitle: fiscalModuleSubtitle(state.countryName),
        key: 'fiscal',
        icon: <ReceiptOutlined />,
      },
      {
        title: 'Usuarios y Permisos',
        subtitle: 'Accesos, roles, cajeros, estilistas y eliminar cuenta',
        key: 'seguridad',
        icon: <GroupOutlined />,
      },
      {
        title: 'Sincronización de Datos',
        subtitle: 'Respaldo en nube, cola offline y estado de red',
        key: 'sync',
        icon: <CloudSyncOutlined />,
      },
      {
        title: 'Tienda Virtual',
        subtitle: 'Catálogo en línea, redes y banners',
        key: 'estore',
        icon: <StorefrontOutlined />,
      },
      {
        title: 'Red local',
        subtitle: 'Pedidos de meseros y equipos en la red del local',
        key: 'red',
        icon: <LanOutlined />,
      },
      {
        title: 'Promotor',
        subtitle: 'Código de promotor y datos de contacto',
        key: 'promoter',
        icon: <VolunteerActivismOutlined />,
      },
    ] as Tile[]
  ).filter((t) => available(t.key));

  // The business parameters are untyped, so a value counts as a logo address only if it is a
  // non-empty string; a number or "" gives null. An address takes precedence over image bytes held
  // by the form, and with neither the card shows an icon.
  const logo =
    typeof tenant?.params['logo_url'] === 'string' && tenant.params['logo_url'] !== ''
      ? String(tenant.params['logo_url'])
      : null;
  const bytesLogo =
    !logo && state.logoBytes ? URL.createObjectURL(new Blob([state.logoBytes as Uint8Array<ArrayBuffer>])) : null;
  // The edit button lies inside the clickable card, so its handler stops the event from bubbling;
  // otherwise one tap would call openModule twice. The small flag places exactly one such button,
  // under the name on narrow windows and at the right edge on others. Until a business is known,
  // the title reads "Mi Negocio".
  const businessCard = (
    // A tap anywhere on the card opens the business data; its one control is "Editar datos", so
    // the card itself is a named group and not a button holding another button.
    <Box
      role="group"
      aria-label="Negocio"
      onClick={() => openModule('negocio')}
      sx={{
        bgcolor: '#fff',
        borderRadius: 4,
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        cursor: 'pointer',
        boxShadow: '0 2px 10px rgba(0,0,0,0.05)',
        mb: 2,
      }}
    >
      {logo || bytesLogo ? (
        <Box
          component="img"
          src={(logo ?? bytesLogo)!}
          alt="Logo"
          sx={{ width: 56, height: 56, borderRadius: 2, objectFit: 'cover' }}
        />
      ) : (
        <Box
          sx={{
            width: 56,
            height: 56,
            borderRadius: 2,
            bgcolor: 'rgba(25,118,210,0.12)',
            display: 'grid',
            placeItems: 'center',
            color: 'primary.main',
          }}
        >
          <BusinessRounded />
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 18 }} noWrap>
          {tenant?.name ?? 'Mi Negocio'}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, flexWrap: 'wrap' }}>
          <Box
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              py: 0.25,
              borderRadius: 5,
              bgcolor: '#E8F5E9',
              fontSize: 12,
              color: '#2E7D32',
            }}
          >
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: '#43A047' }} />
            {frameTexts.operational[language]}
          </Box>
          {superMaster && (
            <Box
              component="span"
              sx={{
                px: 1,
                py: 0.25,
                borderRadius: 1,
                bgcolor: '#311B92',
                color: '#fff',
                fontSize: 11,
                fontWeight: 800,
              }}
            >
              SUPERMASTER
            </Box>
          )}
        </Box>
        {small && (
          <Button size="small" sx={{ mt: 0.5, px: 0 }} onClick={(e) => (e.stopPropagation(), openModule('negocio'))}>
            {frameTexts.edit[language]}
          </Button>
        )}
      </Box>
      {!small && (
        <Button variant="outlined" onClick={(e) => (e.stopPropagation(), openModule('negocio'))}>
          {frameTexts.edit[language]}
        </Button>
      )}
    </Box>
  );

  // The same limits as moduleGridColumns, taken here from the media queries: 1000 px gives 4, 700
  // px gives 2 and 500 px gives 1. Change both together. In the grid, minmax(0, 1fr) lets a column
  // become narrower than its content, so a long title cannot widen the row.
  const columns = wide ? 4 : small ? 1 : 2;
  const home = (
    <>
      {businessCard}
      <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 1.5, mb: 2 }}>
        {tiles.map((t) => (
          <ModuleTile key={t.key} tile={t} narrow={small} onTap={() => openModule(t.key)} />
        ))}
      </Box>
      <SystemSection appVersion={state.appVersion} />
    </>
  );

  // The section key alone decides what is mounted. Switching unmounts the previous view, but the
  // draft survives because it lives in the state object and not in the section components. A key
  // that buildSection does not know leaves the body empty.
  const section = state.sectionKey;
  const body = section == null ? home : buildSection(state, section, registry, links);

  // The header with breadcrumb and back button is drawn only below the wide layout, and the button
  // only while a section is open. It calls closeSection instead of clearing the key directly, so
  // pending edits lead to the discard question before the home comes back.
  return (
    <Box sx={{ bgcolor: '#F5F6F8', minHeight: '100%' }}>
      {!wide && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1,
            py: 1,
            bgcolor: '#fff',
            borderBottom: '1px solid #EEE',
          }}
        >
          {section != null && (
            <IconButton aria-label="Volver" onClick={() => void state.closeSection()}>
              <ArrowBackRounded />
            </IconButton>
          )}
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: 18, px: section == null ? 1 : 0 }}>
            {breadcrumbOf(section)}
          </Typography>
        </Box>
      )}
      <Box sx={{ maxWidth: 1280, mx: 'auto', px: wide ? 4 : 2, py: 2 }}>
        {body}
        {section != null && <Box sx={{ height: 40 }} />}
      </Box>
    </Box>
  );
}
