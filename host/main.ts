import fs from 'node:fs';
import path from 'node:path';
import { execSync } from 'node:child_process';
import { loadEnv } from 'vite';
import { appLog, setAppLog } from '../src/core/app_log';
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

const backend = await startEmbeddedBackend(config);
const backendUrl = backend?.url ?? config.backendUrl;
const backendKey = backend?.anonKey ?? config.backendAnonKey;
if (!backendUrl) appLog('[HOST] No backend address known: the app uses its built-in one.');

const prefs = PreferencesFile.in(config.dataDir);
let channel: SqliteChannel | null = null;

const server = createHostServer({
  distDir: dist,
  envText: (requestHost) => envAssetText(backendUrl, backendKey, requestHost),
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
  if (backendUrl) appLog(`[HOST] Backend: ${backendUrl}`);
  appLog(`[HOST] Data folder: ${config.dataDir}`);
});

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  server.close();
  await channel?.close().catch(() => {});
  await backend?.close().catch(() => {});
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
