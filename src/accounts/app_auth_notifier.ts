import { isAuthRetryableFetchError, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { appLog } from '../core/app_log';
import { appStore } from '../core/app_store';
import { AppAuthState } from '../core/enums/enums';
import type { Preferences } from '../platform/preferences';
import { accountsEnvOf } from '../platform/backend_env';
import type { Store } from '../core/app_store';
import { appAuthStateProvider, authStateChangesProvider, initialSessionProvider } from './auth_providers';
import { deviceSessionId, sessionInvalidatedKey, watchSessionRow, type RowWatch } from './session_monitor';
import { linkedSessionCleanupProvider, sessionCleanupTargets } from './session_cleanup_targets';
import { rememberVerifiedEmail } from './verified_accounts';

/** How long the start waits for the client to load its session before using the stored one. */
export const sessionLoadTimeoutMs = 4000;

/**
 * Decides whether somebody is signed in and can work yet: follows the backend client's
 * authentication events, classifies the user (owner or member of a business, active
 * partner, or in need of a first business), and keeps one device per account through
 * the `user_sessions` row.
 */
export class AppAuthNotifier {
  isHandling = false;
  localSessionId: string | null = null;
  private sessionWatch: RowWatch | null = null;
  private authSubscription: { unsubscribe(): void } | null = null;
  private disposed = false;
  private running: Promise<void> | null = null;
  private keptOfflineSession = false;
  /** Completes once the state reflects the session the client held at start. */
  readonly ready: Promise<void>;

  constructor(private readonly store: Store) {
    this.ready = this.init();
  }

  get state(): AppAuthState {
    return this.store.get(appAuthStateProvider);
  }

  private setState(s: AppAuthState): void {
    if (!this.disposed) this.store.set(appAuthStateProvider, s);
  }

  private get client(): SupabaseClient | null {
    return accountsEnvOf(this.store).client;
  }

  private get prefs(): Preferences {
    return accountsEnvOf(this.store).prefs;
  }

  private async init(): Promise<void> {
    this.isHandling = false;
    const client = this.client;
    if (!client) {
      this.setState(AppAuthState.unauthenticated);
      return;
    }
    let session: Session | null = null;
    try {
      // Offline with an expired access token the client retries its refresh for long
      // and then answers no session, while it keeps the stored one: the counter goes on
      // working with that one until a refresh succeeds.
      const answer = await Promise.race([
        client.auth.getSession(),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), sessionLoadTimeoutMs)),
      ]);
      session = answer?.data.session ?? null;
      if (!session && (answer == null || (answer.error && isAuthRetryableFetchError(answer.error)))) {
        session = storedSession(client);
        this.keptOfflineSession = session != null;
      }
    } catch (e) {
      appLog('AUTH_ERROR: ' + String(e));
    }
    if (this.disposed) return;
    this.store.set(initialSessionProvider, session);
    this.setState(session ? AppAuthState.authenticatedAndReady : AppAuthState.isLoading);
    const { data } = client.auth.onAuthStateChange((event, s) => {
      appLog('AUTH_EVENT: ' + event);
      // The client reports its start without a session when it could not refresh an
      // expired one offline; the stored session stays in use until a refresh succeeds.
      if (event === 'INITIAL_SESSION' && !s && this.keptOfflineSession) return;
      if (s) this.keptOfflineSession = false;
      this.store.set(authStateChangesProvider, { event, session: s });
      // Backend calls made inside the client's event callback would wait on its own
      // lock, so the classification starts once the callback has returned.
      setTimeout(() => void this.handleUser(s), 0);
    });
    this.authSubscription = data.subscription;
    if (!session) this.setState(AppAuthState.unauthenticated);
    else void this.handleUser(session);
  }

  /** Classifies a session; events arriving while a run is in progress are dropped. */
  async handleUser(session: Session | null): Promise<void> {
    if (this.disposed) return;
    if (!session) {
      appLog('AUTH_STATUS: Unauthenticated');
      this.stopSessionMonitor();
      if (this.state !== AppAuthState.unauthenticated) this.cleanSessionState();
      this.setState(AppAuthState.unauthenticated);
      return;
    }
    if (this.isHandling) return;
    this.isHandling = true;
    let finish = () => {};
    this.running = new Promise<void>((resolve) => {
      finish = resolve;
    });
    try {
      if (this.state !== AppAuthState.authenticatedAndReady) this.setState(AppAuthState.isLoading);
      const client = this.client!;
      const user = session.user;
      appLog('AUTH_AUDIT: Verificando datos de la sesión');
      if (user.email) void rememberVerifiedEmail(this.prefs, user.email).catch(() => {});
      const owned = checked(await client.from('tenants').select('id').eq('owner_id', user.id).limit(1));
      const member = checked(await client.from('user_roles').select('id').eq('user_id', user.id).limit(1));
      if ((owned.data?.length ?? 0) > 0 || (member.data?.length ?? 0) > 0) {
        appLog('AUTH_AUDIT: Miembro/Dueño de empresa confirmado');
        void this.startSessionMonitor(user.id);
        this.setState(AppAuthState.authenticatedAndReady);
        return;
      }
      const promoter = checked(
        await client.from('promoters').select('id').eq('user_id', user.id).eq('is_active', true).limit(1),
      );
      if ((promoter.data?.length ?? 0) > 0) {
        appLog('AUTH_AUDIT: Aliado comercial activo confirmado');
        void this.startSessionMonitor(user.id);
        this.setState(AppAuthState.authenticatedAndReady);
      } else {
        appLog('AUTH_AUDIT: Usuario sin empresa vinculada → onboarding');
        void this.startSessionMonitor(user.id);
        this.setState(AppAuthState.authenticatedButNeedsOnboarding);
      }
    } catch (e) {
      appLog('AUTH_ERROR: ' + errorText(e));
      // A counter that starts offline cannot confirm its user; it goes on working with
      // the business it had instead of being sent to set up a new one.
      if (e instanceof BackendUnreachable && this.state === AppAuthState.authenticatedAndReady) return;
      this.setState(AppAuthState.authenticatedButNeedsOnboarding);
    } finally {
      this.isHandling = false;
      this.running = null;
      finish();
    }
  }

  /**
   * Classifies the client's current session again and completes when done. A run
   * already under way is waited for first, so the new run sees what was written since
   * (such as a business just created).
   */
  async recheck(): Promise<void> {
    while (this.running) await this.running;
    const client = this.client;
    const session = client ? (await client.auth.getSession()).data.session : null;
    await this.handleUser(session);
  }

  async startSessionMonitor(userId: string): Promise<void> {
    this.stopSessionMonitor();
    const client = this.client;
    try {
      if (!client) throw new Error('sin cliente del backend');
      const localId = await deviceSessionId(this.prefs);
      this.localSessionId = localId;
      appLog('[SESSION_MONITOR] Local session ID: ' + localId);
      const { error } = await client
        .from('user_sessions')
        .upsert(
          { user_id: userId, session_id: localId, updated_at: new Date().toISOString() },
          { onConflict: 'user_id' },
        );
      if (error) throw error;
      // Another classification may have started a watch meanwhile; keep only one.
      this.stopSessionMonitor();
      if (this.disposed) return;
      this.sessionWatch = watchSessionRow(
        client,
        userId,
        (rows) => this.onSessionRow(rows),
        (e) => {
          appLog('[SESSION_MONITOR] Error initializing session monitor: ' + errorText(e));
        },
      );
    } catch (e) {
      appLog('[SESSION_MONITOR] Error initializing session monitor: ' + errorText(e));
    }
  }

  onSessionRow(rows: readonly Record<string, unknown>[]): void {
    if (rows.length === 0) return;
    const raw = rows[0]['session_id'];
    const dbId = raw == null ? null : String(raw);
    const local = this.localSessionId;
    appLog(`[SESSION_MONITOR] DB session ID: ${dbId}, Local: ${local}`);
    if (dbId != null && dbId !== local) {
      appLog(`[SESSION_MONITOR] Invalidation detected! DB session ID (${dbId}) != Local (${local}). Logging out...`);
      this.stopSessionMonitor();
      void (async () => {
        try {
          await this.prefs.set(sessionInvalidatedKey, true);
        } catch (e) {
          appLog('[SESSION_MONITOR] ' + String(e));
        }
        await this.client?.auth.signOut({ scope: 'local' });
      })();
    }
  }

  stopSessionMonitor(): void {
    this.sessionWatch?.cancel();
    this.sessionWatch = null;
  }

  /** Drops the per-session state at a change into `unauthenticated`. */
  cleanSessionState(): void {
    appLog('[SESSION_CLEANER] 🚨 Iniciando limpieza de estado de sesión...');
    for (const target of [...this.store.get(linkedSessionCleanupProvider), ...sessionCleanupTargets.perSession]) {
      try {
        target.reset(this.store);
        appLog(`[SESSION_CLEANER] ✅ ${target.name} invalidado`);
      } catch (e) {
        appLog(`[SESSION_CLEANER] ⚠️ ${target.name} no pudo invalidarse: ${String(e)}`);
      }
    }
    try {
      for (const target of sessionCleanupTargets.partner) target.reset(this.store);
    } catch {
      // the partner state is read again by the next user anyway
    }
    appLog('[SESSION_CLEANER] Limpieza de sesión completada.');
  }

  dispose(): void {
    this.disposed = true;
    this.authSubscription?.unsubscribe();
    this.authSubscription = null;
    this.stopSessionMonitor();
  }
}

/** The backend could not be reached at all (no answer), as opposed to an answer refusing the request. */
export class BackendUnreachable extends Error {}

function checked<T extends { error: { message: string } | null; status: number }>(res: T): T {
  if (res.error) throw res.status === 0 ? new BackendUnreachable(res.error.message) : res.error;
  return res;
}

function storedSession(client: SupabaseClient): Session | null {
  try {
    const auth = client.auth as unknown as { storage?: Storage; storageKey?: string };
    const raw = auth.storage && auth.storageKey ? auth.storage.getItem(auth.storageKey) : null;
    if (typeof raw !== 'string') return null;
    const s = JSON.parse(raw) as Session;
    return s && typeof s.access_token === 'string' && s.user?.id ? s : null;
  } catch {
    return null;
  }
}

function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

const notifiers = new WeakMap<Store, AppAuthNotifier>();

/** The authentication notifier of a store (the app's by default), created on first use. */
export function appAuthNotifier(store: Store = appStore): AppAuthNotifier {
  let n = notifiers.get(store);
  if (!n) {
    n = new AppAuthNotifier(store);
    notifiers.set(store, n);
  }
  return n;
}

/** Disposes a store's notifier (tests; the app keeps its own for the whole process). */
export function disposeAppAuthNotifier(store: Store): void {
  notifiers.get(store)?.dispose();
  notifiers.delete(store);
}
