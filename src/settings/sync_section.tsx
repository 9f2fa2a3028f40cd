/**
 * The section "sync": the application language, a full synchronisation on demand with its
 * progress, and the reset of this device's local data.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import {
  Box,
  Button,
  CircularProgress,
  FormControl,
  InputLabel,
  LinearProgress,
  MenuItem,
  Select,
  Typography,
} from '@mui/material';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import { accountsEnvOf, currentTenantProvider, type Store } from '../accounts';
import { languageOverrideKey, languageOverrideProvider } from '../common/app_locale';
import { AppDialogs, showAppDialog } from '../common/dialogs';
import { useAppLocalizations } from '../common/localizations/app_localizations';
import { appLog } from '../core/app_log';
import type { Language } from '../core/define_texts';
import { appDatabaseProvider } from '../database/app_database_provider';
import { settingsLinksSlot, type SettingsLinks } from './settings_links';
import type { SettingsScreenState } from './settings_screen_state';
import { buildActionTile, buildSettingsSectionCard, buildSettingsSectionTitle } from './settings_views';
import { showSettingsSnack } from './settings_snack_bar';

/**
 * Lets the user choose the application language, run a full synchronisation and wipe this device's
 * data. The language passes through one notifier per store, which updates both the atom the
 * interface reads and the stored preference. A synchronisation sends snapshots of the card's state
 * to the component, and a pure function turns each into texts, button and tone. The
 * synchronisation and the final reset are supplied through the settings links, and a link that is
 * not set ends in an error dialog. The reset asks first, then signs out, closes the database and
 * calls its link, in that order.
 */
const t3 = (es: string, pt: string, en: string) => ({ es, pt, en });
const texts = {
  language: t3('IDIOMA', 'IDIOMA', 'LANGUAGE'),
  picker: t3('Idioma de la aplicación', 'Idioma do aplicativo', 'App language'),
  automatic: t3('Automático (según país)', 'Automático (por país)', 'Automatic (by country)'),
  clearTitle: t3('Limpiar Caché Local', 'Limpar Cache Local', 'Clear Local Cache'),
  cancel: t3('Cancelar', 'Cancelar', 'Cancel'),
  clearAndExit: t3('Limpiar y Salir', 'Limpar e Sair', 'Clear and Exit'),
};

/**
 * These must match the codes offered in LanguagePicker: a code offered there but absent here would
 * be stored, yet read back as automatic.
 */
const chosenLanguages = ['es', 'en', 'pt'] as const;

/** A stored language as the picker reads it: one of the three, else automatic. */
export function validLanguageOverride(value: unknown): string | null {
  // The comparison is exact, so "es" passes, while "ES", "fr" and a non-string value all give
  // null, which stands for automatic.
  return typeof value === 'string' && (chosenLanguages as readonly string[]).includes(value) ? value : null;
}

/** The language chosen on this device, kept in its preferences. */
export class LanguageOverrideNotifier {
  private alive = true;

  constructor(private readonly store: Store) {
    // Creating the notifier is what moves the stored choice into the atom. Later requests for the
    // same store get the cached notifier and do not read the preferences again.
    this.load();
  }

  get state(): string | null {
    // Checked on reading as well, because the atom is shared and setLanguageOverride writes its
    // argument unchecked.
    return validLanguageOverride(this.store.get(languageOverrideProvider));
  }

  load(): void {
    let stored: string | null = null;
    // Unreadable preferences count as no choice, so a storage failure leaves the language
    // automatic instead of breaking the screen.
    try {
      stored = accountsEnvOf(this.store).prefs.getString(languageOverrideKey) ?? null;
    } catch {
      stored = null;
    }
    if (this.alive) this.store.set(languageOverrideProvider, validLanguageOverride(stored));
  }

  async setLanguageOverride(code: string | null): Promise<void> {
    // The atom is set before the preference is written, so the interface changes at once. If the
    // write fails it is only logged, and the choice lasts as long as this store does.
    this.store.set(languageOverrideProvider, code);
    try {
      const prefs = accountsEnvOf(this.store).prefs;
      // Automatic is stored as the absence of the key, which load reads back as null.
      if (code == null) await prefs.remove(languageOverrideKey);
      else await prefs.set(languageOverrideKey, code);
    } catch (e) {
      appLog('[LOCALE] No se pudo guardar el idioma elegido: ' + String(e));
    }
  }

  dispose(): void {
    this.alive = false;
  }
}

/**
 * Keyed weakly by store, so each store has one notifier and a discarded store can be collected
 * together with it.
 */
const notifiers = new WeakMap<Store, LanguageOverrideNotifier>();

export function languageOverrideNotifier(store: Store): LanguageOverrideNotifier {
  let n = notifiers.get(store);
  if (!n) {
    n = new LanguageOverrideNotifier(store);
    notifiers.set(store, n);
  }
  return n;
}

export function LanguagePicker() {
  const store = useStore();
  const language = useAppLocalizations().localeName;
  // The notifier is used for writing only; the shown value comes from the atom, so a change made
  // elsewhere also appears here. The select needs a string for each choice, so null becomes "auto"
  // on the way in and "auto" becomes null on the way out.
  const [notifier] = useState(() => languageOverrideNotifier(store));
  const value = validLanguageOverride(useAtomValue(languageOverrideProvider));
  return (
    <Box sx={{ p: 2 }}>
      <FormControl fullWidth>
        <InputLabel id="app-language-label">{texts.picker[language]}</InputLabel>
        <Select
          labelId="app-language-label"
          label={texts.picker[language]}
          value={value ?? 'auto'}
          onChange={(e) => void notifier.setLanguageOverride(e.target.value === 'auto' ? null : String(e.target.value))}
        >
          <MenuItem value="auto">{texts.automatic[language]}</MenuItem>
          <MenuItem value="es">Español</MenuItem>
          <MenuItem value="en">English</MenuItem>
          <MenuItem value="pt">Português</MenuItem>
        </Select>
      </FormControl>
    </Box>
  );
}

/** What the synchronisation card shows. */
export interface SyncCardState {
  syncing: boolean;
  /**
   * Shown only while syncing; the idle and done looks have fixed subtitles.
   */
  label: string;
  /**
   * A fraction from 0 to 1, multiplied by 100 where it is displayed.
   */
  progress: number;
  /**
   * Looked at only when syncing is false, so a new run hides the result of the last one.
   */
  done: boolean;
}

export const idleSyncCard: SyncCardState = { syncing: false, label: '', progress: 0, done: false };

/** The card's progress after `received` labels of a run of `stepCount` tasks, short of the end until it ends. */
export function syncProgress(received: number, stepCount: number): number {
  // With no known number of tasks the bar stays at 0, which also avoids dividing by zero.
  if (stepCount <= 0) return 0;
  // With 20 tasks, the fifth label gives 5 / 20 = 0.25, and the twentieth gives 0.99 instead of 1.
  // The full bar is thus kept for a run that has really ended, and extra labels cannot push it
  // past the end.
  return Math.min(received / stepCount, 0.99);
}

/** The card's look by state. */
export function syncCardView(s: SyncCardState): {
  title: string;
  subtitle: string;
  percent: string | null;
  button: string;
  enabled: boolean;
  tone: 'idle' | 'syncing' | 'done';
} {
  // The percentage is cut, not rounded: 2 of 3 labels give 66%, and the 0.99 cap gives 99%.
  if (s.syncing)
    return {
      title: 'Sincronizando...',
      subtitle: s.label,
      percent: `${Math.trunc(s.progress * 100)}%`,
      button: 'SINCRONIZANDO...',
      enabled: false,
      tone: 'syncing',
    };
  if (s.done)
    return {
      title: 'Sincronización al 100%',
      subtitle: 'Toda tu información está al día con el servidor.',
      percent: '100%',
      button: 'SINCRONIZAR AHORA',
      enabled: true,
      tone: 'done',
    };
  // A failed run also lands here, since it is neither syncing nor done. Its label and progress are
  // not shown; the dialog opened by syncNow carries the reason.
  return {
    title: 'Sincronización de Datos',
    subtitle: 'Fuerza la sincronización local con el servidor.',
    percent: null,
    button: 'SINCRONIZAR AHORA',
    enabled: true,
    tone: 'idle',
  };
}

/** Runs the synchronisation, moving the card through its states; a run that did not complete says so. */
export async function syncNow(
  store: Store,
  links: SettingsLinks,
  mounted: () => boolean,
  show: (s: SyncCardState) => void,
): Promise<void> {
  const tenant = store.get(currentTenantProvider);
  // Returns before the first snapshot, so the card keeps its present look when no business is
  // selected.
  if (!tenant) {
    await AppDialogs.showError({
      title: 'Información del negocio no disponible',
      message: 'No encontramos los datos de tu empresa. Cierra sesión y vuelve a ingresar.',
    });
    return;
  }
  let received = 0;
  const stepCount = links.syncStepCount ?? 0;
  show({ syncing: true, label: 'Iniciando sincronización...', progress: 0, done: false });
  try {
    // Thrown inside the try, after the card has switched to syncing, so the catch below also takes
    // the card out of that state.
    if (!links.runSync) throw new Error('la sincronización no está disponible');
    await links.runSync(
      tenant.id,
      (label) => {
        // Leaving the screen only silences the callbacks; nothing here cancels the run itself.
        if (!mounted()) return;
        // Only a task label raises the count: with 8 tasks, the second label moves the bar to 25%.
        received++;
        show({ syncing: true, label, progress: syncProgress(received, stepCount), done: false });
      },
      // The current task's own figure, page by page, in place of its label.
      (text) => {
        if (!mounted()) return;
        show({ syncing: true, label: text, progress: syncProgress(received, stepCount), done: false });
      },
    );
    // Reached only when the run resolves, so 100% and the success notice never follow a rejected
    // run.
    if (!mounted()) return;
    show({ syncing: false, label: 'Sincronización completa', progress: 1, done: true });
    showSettingsSnack('✅ Sincronización exitosa al 100%', 4000, 'primary.main');
  } catch (e) {
    if (!mounted()) return;
    show({ syncing: false, label: 'Error en la sincronización', progress: 0, done: false });
    await AppDialogs.showError({
      title: 'No se completó la sincronización',
      message:
        'Tus datos siguen guardados en este equipo. Verifica tu conexión e inténtalo de nuevo.\n' +
        (e instanceof Error ? e.message : String(e)),
      error: e,
      mounted,
    });
  }
}

function SyncCard() {
  const store = useStore();
  const links = useAtomValue(settingsLinksSlot);
  const [card, setCard] = useState<SyncCardState>(idleSyncCard);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again in the effect and not only in the initial ref value: in development, strict mode
    // runs the cleanup and then the effect once more, and the ref would otherwise stay false. A
    // ref also lets callbacks of a long run read the present value without a new render.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isMounted = useCallback(() => mounted.current, []);
  const view = syncCardView(card);
  // Undefined outside the done state, so the icon falls back to the primary colour and the texts
  // keep their inherited one.
  const green = view.tone === 'done' ? '#2E7D32' : undefined;
  return (
    <Box data-testid="sync-card" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <Box sx={{ color: green ?? 'primary.main', display: 'flex' }}>
          {view.tone === 'syncing' ? (
            <CircularProgress size={22} />
          ) : view.tone === 'done' ? (
            <CloudDone />
          ) : (
            <CloudUploadOutlined />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: green }}>{view.title}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{view.subtitle}</Typography>
        </Box>
        {view.percent && <Typography sx={{ fontWeight: 800, color: green }}>{view.percent}</Typography>}
      </Box>
      {view.tone !== 'idle' && (
        <LinearProgress
          variant="determinate"
          value={view.tone === 'done' ? 100 : card.progress * 100}
          color={view.tone === 'done' ? 'success' : 'primary'}
          sx={{ mb: 1.5, height: 6, borderRadius: 3 }}
        />
      )}
      <Button
        fullWidth
        variant="contained"
        color={view.tone === 'done' ? 'success' : 'primary'}
        disabled={!view.enabled}
        sx={{ height: 48 }}
        onClick={() => void syncNow(store, links, isMounted, (s) => mounted.current && setCard(s))}
      >
        {view.button}
      </Button>
    </Box>
  );
}

/**
 * Closes nothing itself: each button reports its answer through the callback, and
 * confirmClearCache finishes the dialog with that value.
 */
function ClearCacheDialog({ language, onAnswer }: { language: Language; onAnswer: (yes: boolean) => void }) {
  return (
    <Box
      role="dialog"
      aria-label={texts.clearTitle[language]}
      sx={{ bgcolor: '#fff', borderRadius: 3, p: 3, width: 440, maxWidth: 'calc(100vw - 24px)' }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: 18, mb: 1 }}>{texts.clearTitle[language]}</Typography>
      <Typography sx={{ fontSize: 14, mb: 1 }}>
        Esto cerrará sesión, eliminará por completo todos los datos locales (base de datos y configuraciones) y dejará
        la aplicación en su estado inicial.
      </Typography>
      <Typography sx={{ fontSize: 14, mb: 1, fontWeight: 600 }}>
        Las ventas y demás datos locales que aún no se hayan subido al servidor se perderán.
      </Typography>
      <Typography sx={{ fontSize: 14, mb: 1 }}>
        Si estás en Windows Desktop, la app se cerrará automáticamente para garantizar un reinicio limpio.
      </Typography>
      <Typography sx={{ fontSize: 14, mb: 2 }}>¿Deseas continuar?</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => onAnswer(false)}>{texts.cancel[language]}</Button>
        <Button color="error" variant="contained" onClick={() => onAnswer(true)}>
          {texts.clearAndExit[language]}
        </Button>
      </Box>
    </Box>
  );
}

/** Asks, then signs out, closes the database and hands over to the reset of this device's data. */
export async function confirmClearCache(
  state: SettingsScreenState,
  store: Store,
  language: Language,
  links: SettingsLinks,
): Promise<void> {
  const yes = await showAppDialog<boolean>(
    (route) => <ClearCacheDialog language={language} onAnswer={(v) => route.finish(v)} />,
    { store },
  );
  // Anything but an explicit yes, such as an undefined result, counts as a refusal and changes
  // nothing.
  if (yes !== true) return;
  // Only the failure path below clears this; after a successful reset it stays set.
  state.busy = true;
  state.rebuild();
  try {
    // Tested before signing out, so a missing reset link leaves the session and the database
    // untouched.
    if (!links.resetLocalData) throw new Error('el reinicio de los datos locales no está disponible');
    // Signing out and closing each have their own try: a failure in either is logged, and the
    // reset still goes ahead. Without a client the optional call is skipped.
    try {
      // Only this device leaves: the account stays signed in elsewhere.
      await state.env.client()?.auth.signOut({ scope: 'local' });
    } catch (e) {
      appLog('[CLEAN_CACHE] Error signing out from Supabase: ' + String(e));
    }
    // Closing comes before the reset, so that local data is not removed under a connection this
    // screen's store still holds open.
    try {
      await store.get(appDatabaseProvider).close();
    } catch (e) {
      appLog('[CLEAN_CACHE] Error closing database: ' + String(e));
    }
    await links.resetLocalData(() => state.mounted);
  } catch (e) {
    appLog('[CLEAN_CACHE_ERROR] Error general: ' + String(e));
    // A failed reset frees the screen again and shows the reason, but the sign-out and the closed
    // database are not undone here.
    if (state.mounted) {
      state.busy = false;
      state.rebuild();
      await AppDialogs.showError({ title: 'No se pudo limpiar la caché', error: e, message: String(e) });
    }
  }
}

/**
 * Reads the store, language and links through hooks and hands them to confirmClearCache, a plain
 * async function that cannot call hooks itself. The last argument of the tile gives it the red
 * destructive look.
 */
export function SyncSection({ state }: { state: SettingsScreenState }) {
  const store = useStore();
  const language = useAppLocalizations().localeName;
  const links = useAtomValue(settingsLinksSlot);
  return (
    <Box data-testid="sync-section">
      {buildSettingsSectionTitle(texts.language[language])}
      {buildSettingsSectionCard([<LanguagePicker />])}
      {buildSettingsSectionTitle('SINCRONIZACIÓN DE DATOS')}
      {buildSettingsSectionCard([<SyncCard />])}
      {buildSettingsSectionTitle('MANTENIMIENTO')}
      {buildSettingsSectionCard([
        buildActionTile(
          'Limpiar Caché Local',
          'Fuerza una resincronización completa',
          <DeleteSweepOutlined />,
          () => void confirmClearCache(state, store, language, links),
          true,
        ),
      ])}
    </Box>
  );
}
