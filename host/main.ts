import fs from 'node:fs';
import path from 'node:path';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { appLog, setAppLog } from '../src/core/app_log';
import { readHostConfig } from './config';
import { prepareDataFolder } from './data_folder';
import { startEmbeddedBackend } from './backend_link';
import { attachSqliteChannel, type SqliteChannel } from './sqlite_channel';
import { DeviceRegistry, deviceRegistrySettings } from './devices';
import { createRelay } from './relay';
import { envAssetText } from './env_asset';
import { createHostServer, type HostSecureSide } from './server';
import { configuredHostNames, ownHostNames } from './host_names';
import { SecureServing, urlHost } from './secure_server';
import { certificateNames, certificateSource, type ServedCertificate } from './tls_certificate';
import { resetDeviceLocalData } from './local_data_reset';
import {
  LocalOrderServer,
  orderServerControl,
  printIncomingOrder,
  privateIPv4Address,
  readOrderServerSettings,
} from './order_server';
import { cupsPrinting } from './printing';
import { OrderTicketQueue, TicketBuilder, orderQueueSize } from './order_tickets';
import { ScaleHub, SerialPorts } from './serial/scale_reader';
import { attachScaleChannel } from './serial/scale_channel';

// The host is a terminal program: its log lines go to the console.
setAppLog((text) => console.log(text));

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
// The service addresses are build settings: read them as the build does (.env files, then the environment).
const config = readHostConfig({ ...loadEnv('production', root, 'VITE_'), ...process.env });

const dataFolderProblem = prepareDataFolder(config.dataDir);
if (dataFolderProblem) {
  console.error(`[HOST] ${dataFolderProblem}`);
  process.exit(1);
}

if (!fs.existsSync(path.join(dist, 'index.html')) || process.env.TENDORA_REBUILD === '1') {
  appLog('[HOST] Building the app...');
  execSync('npx vite build', { cwd: root, stdio: 'inherit' });
}

const configuredNames = configuredHostNames(process.env);
// The shop's other devices reach the host over HTTPS, with the owner's certificate or the host's
// own. Without one the counter still works; only those devices lose the camera and clipboard.
let certificate: (() => Promise<ServedCertificate & { issued?: boolean }>) | null = null;
let firstCertificate: ServedCertificate | null = null;
try {
  certificate = certificateSource(config, () => certificateNames(configuredNames));
  firstCertificate = await certificate();
} catch (e) {
  certificate = null;
  appLog(`[HOST] No HTTPS for the shop's phones and tablets: ${(e as Error)?.message ?? e}`);
}

// Compiled, the backend's process runs the compiled entry beside this file.
const compiled = import.meta.url.endsWith('.js');
const backendEntry = compiled ? fileURLToPath(new URL('./backend_process.js', import.meta.url)) : undefined;
// The backend starts in its own process meanwhile: the counter's page and SQL are served at
// once, and only the run-time settings wait until the backend's address and key are known.
const backendStart = startEmbeddedBackend(config, process.env, {
  entry: backendEntry,
  tls: firstCertificate ? { certFile: firstCertificate.certFile, keyFile: firstCertificate.keyFile } : null,
}).catch((e: unknown) => {
  appLog(`[HOST] The embedded backend did not start: ${(e as Error)?.message ?? e}`);
  return null;
});
const backendAddress = backendStart.then((backend) => {
  const url = backend?.url ?? config.backendUrl;
  const key = backend?.anonKey ?? config.backendAnonKey;
  if (url) appLog(`[HOST] Backend: ${url}`);
  else appLog('[HOST] No backend address known: the app uses its built-in one.');
  return { url, key, securePort: backend?.securePort ?? null };
});

// The terminal keeps the data folder's own files; every other browser gets a folder under "devices/".
// A device other than the terminal's own browser gets an id once it shows the terminal's pairing code.
const devices = new DeviceRegistry(config.dataDir, deviceRegistrySettings(process.env));
let secureServing: SecureServing | null = null;
// Devices pair over HTTPS wherever the host serves it, so they get the camera from the first page;
// the link names the host as its certificate does (an owner's certificate for the shop's DNS name).
const pairingLinks = (code: string) => {
  const ip = privateIPv4Address();
  if (secureServing) {
    const name = secureServing.nameFor([...configuredNames, ...(ip ? [ip] : [])]) ?? ip;
    return name ? [`https://${urlHost(name)}:${secureServing.port}/?pair=${code}`] : [];
  }
  return ip ? [`http://${ip}:${config.port}/?pair=${code}`] : [];
};
const secureSide: HostSecureSide = {
  origin: (hostHeader) => secureServing?.origin(hostHeader) ?? null,
  certificate: () => secureServing!.certificate(),
  certificateLinks: () => {
    const ip = privateIPv4Address();
    return ip ? [`http://${ip}:${config.port}/host/certificate`] : [];
  },
};
let channel: SqliteChannel | null = null;

const printing = cupsPrinting();
// Pages of other sites that reach this machine under their own name (DNS rebinding) are not answered.
const hostNames = ownHostNames(configuredNames);
const orderServer = new LocalOrderServer({ ...readOrderServerSettings(process.env, config.dataDir), hostNames });
// Tickets are laid out in a process of their own, one order at a time, from a queue of bounded length.
const tickets = new TicketBuilder(root);
const orderQueue = new OrderTicketQueue((order) => {
  const prefs = devices.terminal.prefs.all();
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return printIncomingOrder(order, {
    printerNames: () => ({ kitchen: text(prefs.kitchen_printer_name), bar: text(prefs.bar_printer_name) }),
    printing,
    buildTicket: (o) => tickets.build(o),
  });
}, orderQueueSize(process.env));
const orderControl = orderServerControl(orderServer, (order) => orderQueue.submit(order));

const serialPorts = new SerialPorts();
const scaleHub = new ScaleHub(serialPorts);

const server = createHostServer({
  distDir: dist,
  envText: async (requestHost, secure) => {
    const { url, key, securePort } = await backendAddress;
    return envAssetText(url, key, requestHost, secure ? securePort : undefined);
  },
  devices,
  relay: createRelay(config.relayAllowList),
  // The channel closes the device's "db.sqlite" first; the next statement after the restart opens a new file.
  resetLocalData: (device) =>
    resetDeviceLocalData(device, {
      deleteDatabaseFiles: (dir) => channel?.deleteDatabaseFiles(dir) ?? Promise.resolve(),
    }),
  printing,
  orderServer: orderControl,
  scale: { ports: serialPorts, hub: scaleHub },
  hostNames,
  pairingLinks,
  secure: () => (secureServing ? secureSide : null),
});
const closeScaleChannel = attachScaleChannel(server, scaleHub, serialPorts, (req) => devices.isTerminalCaller(req));
channel = attachSqliteChannel(server, config.dataDir, { folderOf: (req) => devices.folderOfUpgrade(req) });

const secureStart = certificate
  ? SecureServing.start(server, {
      port: config.tlsPort,
      bindAddress: config.bindAddress,
      certificate,
      onRenewed: () => void backendStart.then((backend) => backend?.reloadCertificate()),
    }).then(
      (serving) => {
        secureServing = serving;
        appLog(`[HOST] HTTPS for the shop's phones and tablets on port ${serving.port}`);
        appLog(`[HOST] Certificate to trust (SHA-256): ${serving.certificate().fingerprint}`);
      },
      (e: unknown) => appLog(`[HOST] No HTTPS for the shop's phones and tablets: ${(e as Error)?.message ?? e}`),
    )
  : Promise.resolve();

server.listen(config.port, config.bindAddress, () => {
  appLog(`Tendora POS is serving at http://localhost:${config.port}/`);
  appLog(`[HOST] Data folder: ${config.dataDir}`);
  void secureStart.then(() => {
    for (const link of pairingLinks(devices.pairing.current()))
      appLog(`[HOST] Phones and tablets of the shop pair with this terminal by opening ${link}`);
  });
  // A terminal that was switched to be the register's order server serves again after a restart.
  if (devices.terminal.prefs.all().net_is_local_server === true) void orderControl.setEnabled(true);
});

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  secureServing?.close();
  server.close();
  await orderServer.stopLocalOrderServer().catch(() => {});
  await tickets.close().catch(() => {});
  closeScaleChannel();
  await channel?.close().catch(() => {});
  await (await backendStart)?.close().catch(() => {});
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
