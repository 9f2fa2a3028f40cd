import fs from 'node:fs';
import path from 'node:path';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { appLog, setAppLog } from '../src/app/app_log';
import { readHostConfig } from './config';
import { startEmbeddedBackend } from './backend_link';
import { attachSqliteChannel, type SqliteChannel } from './sqlite_channel';
import { PreferencesFile } from './preferences_file';
import { createRelay } from './relay';
import { envAssetText } from './env_asset';
import { createHostServer } from './server';

// The host is a terminal program: its log lines go to the console.
setAppLog((text) => console.log(text));

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
// The service addresses are build settings: read them as the build does (.env files, then the environment).
const config = readHostConfig({ ...loadEnv('production', root, 'VITE_'), ...process.env });

if (!fs.existsSync(path.join(dist, 'index.html')) || process.env.TENDORA_REBUILD === '1') {
  appLog('[HOST] Building the app...');
  execSync('npx vite build', { cwd: root, stdio: 'inherit' });
}
fs.mkdirSync(config.dataDir, { recursive: true });

// Compiled, the backend's process runs the compiled entry beside this file.
const compiled = import.meta.url.endsWith('.js');
const backendEntry = compiled ? fileURLToPath(new URL('./backend_process.js', import.meta.url)) : undefined;
// The backend starts in its own process meanwhile: the counter's page and SQL are served at
// once, and only the run-time settings wait until the backend's address and key are known.
const backendStart = startEmbeddedBackend(config, process.env, { entry: backendEntry }).catch((e: unknown) => {
  appLog(`[HOST] The embedded backend did not start: ${(e as Error)?.message ?? e}`);
  return null;
});
const backendAddress = backendStart.then((backend) => {
  const url = backend?.url ?? config.backendUrl;
  const key = backend?.anonKey ?? config.backendAnonKey;
  if (url) appLog(`[HOST] Backend: ${url}`);
  else appLog('[HOST] No backend address known: the app uses its built-in one.');
  return { url, key };
});

const prefs = PreferencesFile.in(config.dataDir);
let channel: SqliteChannel | null = null;

const server = createHostServer({
  distDir: dist,
  envText: async (requestHost) => {
    const { url, key } = await backendAddress;
    return envAssetText(url, key, requestHost);
  },
  prefs,
  relay: createRelay(config.relayAllowList),
  async resetLocalData() {
    appLog('[HOST] Clearing local data: closing the database, deleting its files and the preferences');
    // The channel closes "db.sqlite" first; the next statement after the restart opens a new file.
    await channel?.deleteDatabaseFiles();
    prefs.clear();
    appLog('[HOST] Local data cleared');
  },
});
channel = attachSqliteChannel(server, config.dataDir);

server.listen(config.port, config.bindAddress, () => {
  appLog(`Tendora POS is serving at http://localhost:${config.port}/`);
  appLog(`[HOST] Data folder: ${config.dataDir}`);
});

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  server.close();
  await channel?.close().catch(() => {});
  await (await backendStart)?.close().catch(() => {});
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
