import { atom } from 'jotai';
import { accountsEnvProvider } from '../../platform/backend_env';
import type { ManifestSource } from './update_check';
import { UpdateService, type UpdateInformation } from './update_service';

/** The newer version the manual check found; only ever set, by that check. */
export const latestVersionInfoProvider = atom<UpdateInformation | null>(null);

/**
 * Where the release manifest is read: the storage of the backend the app's client talks
 * to. Fails before the client exists.
 */
export const manifestSourceProvider = atom<() => ManifestSource>((get) => () => {
  const client = get(accountsEnvProvider).client;
  if (client == null) throw new Error('El cliente del backend aún no está inicializado');
  const key = (client as unknown as { supabaseKey?: unknown }).supabaseKey;
  return { backendUrl: backendUrlOf(client), anonKey: typeof key === 'string' ? key : undefined };
});

/** The backend address a supabase-js client was created with. */
export function backendUrlOf(client: object): string {
  const c = client as { supabaseUrl?: unknown; storageUrl?: unknown; rest?: { url?: unknown } };
  if (typeof c.supabaseUrl === 'string') return c.supabaseUrl;
  const rest = c.rest?.url;
  if (typeof rest === 'string') return rest.replace(/\/rest\/v1\/?$/, '');
  throw new Error('No se pudo leer la dirección del backend');
}

/** The application's one `UpdateService`. */
export const updateServiceProvider = atom<UpdateService>((get) => new UpdateService(get(manifestSourceProvider)));
