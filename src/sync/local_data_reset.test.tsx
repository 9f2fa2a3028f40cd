// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/react';
import fs from 'node:fs';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceRegistry } from '../../host/devices';
import { resetDeviceLocalData } from '../../host/local_data_reset';
import { createRelay } from '../../host/relay';
import { createHostServer } from '../../host/server';
import { attachSqliteChannel } from '../../host/sqlite_channel';
import { resetPopupsForTests } from '../common/dialogs/popup_host';
import { captureAppLog } from '../core/app_log';
import { setHostDeviceId } from '../platform/host_device';
import {
  appRestart,
  hostLocalDataResetAt,
  localDataReset,
  setAppRestart,
  setLocalDataReset,
} from '../platform/local_data';
import { openDirectSqlite } from '../platform/sqlite_direct';
import type { MaintenanceState } from '../common/update/system_maintenance_dialog';
import { cleanLocalCache, resetLocalData } from './local_data_reset';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-reset-'));
const dataDir = path.join(root, 'data');
/**
 * Lies beside the data folder, not in it. Each filled folder gets a link to it, so a purge that
 * followed links would show up as a change to this file.
 */
const outside = path.join(root, 'outside.txt');
let host: http.Server;
let base = '';
let devices: DeviceRegistry;
let counter = '';
let office = '';
/**
 * Taken when the module loads, before any hook replaces them, so afterAll can put back what was
 * set at the start.
 */
const keepReset = localDataReset();
const keepRestart = appRestart();
let restarts = 0;

beforeAll(async () => {
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(outside, 'not ours');
  devices = new DeviceRegistry(dataDir, { isTerminalAddress: () => true });
  // The server needs its reset callback when it is created, but the channel can only be attached
  // to a server that exists. The callback therefore reads this variable when a reset arrives, by
  // which time the channel is set.
  let channel: ReturnType<typeof attachSqliteChannel> | null = null;
  host = createHostServer({
    distDir: path.join(root, 'dist'),
    envText: () => '',
    devices,
    relay: createRelay([]),
    resetLocalData: (device) =>
      resetDeviceLocalData(device, {
        // Database files are deleted through the channel rather than directly. The fallback only
        // matters before the channel is attached, and no test sends a reset that early.
        deleteDatabaseFiles: (dir) => channel?.deleteDatabaseFiles(dir) ?? Promise.resolve(),
      }),
  });
  channel = attachSqliteChannel(host, dataDir, { folderOf: (req) => devices.folderOfUpgrade(req) });
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has begun.
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  counter = devices.issue();
  office = devices.issue();
});

afterAll(() => {
  // Kept-alive connections would otherwise hold the server open after close, so they are dropped
  // first.
  host.closeAllConnections();
  host.close();
  setLocalDataReset(keepReset);
  setAppRestart(keepRestart);
  setHostDeviceId(null);
  fs.rmSync(root, { recursive: true, force: true });
});

/** A folder as a device leaves it after a day of sales: preferences, a WAL database, temporary files. */
async function fill(dir: string, label: string): Promise<void> {
  // Written before any directory is made here, so the folder must exist already. The label, the
  // folder's own name, tells later whose preferences survived.
  fs.writeFileSync(path.join(dir, 'preferences.json'), JSON.stringify({ current_tenant: label }));
  const db = openDirectSqlite(path.join(dir, 'db.sqlite'), { wal: true });
  // The table may still be there from an earlier test, since not every test wipes every folder.
  // Rows then pile up, which does no harm because snapshots are only compared within one test.
  await db.exec(`CREATE TABLE IF NOT EXISTS sales (id TEXT); INSERT INTO sales VALUES ('${label}')`);
  await db.close();
  fs.mkdirSync(path.join(dir, 'tmp', 'parts'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'tmp', 'parts', 'a.bin'), label);
  fs.writeFileSync(path.join(dir, 'tmp', 'receipt.pdf'), label);
  // Creating a link over an existing one fails, and folders that were not wiped still hold theirs.
  // Removing it takes away the link, not the file it points to.
  fs.rmSync(path.join(dir, 'tmp', 'link'), { force: true });
  fs.symlinkSync(outside, path.join(dir, 'tmp', 'link'));
}

/** Every file under a folder with its contents, to show that nothing changed. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of fs.readdirSync(dir, { recursive: true }) as string[]) {
    const full = path.join(dir, entry);
    // lstat looks at the link itself; stat would follow it and record the outside file's contents
    // as if they belonged to this folder.
    const stat = fs.lstatSync(full);
    out[entry] = stat.isSymbolicLink()
      ? `-> ${fs.readlinkSync(full)}`
      : stat.isFile()
        ? fs.readFileSync(full, 'hex')
        : 'dir';
  }
  return out;
}

const deviceDir = (id: string) => path.join(dataDir, 'devices', id);
const noPause = async () => {};

/** Runs the routine as the dialog does, keeping every state it published. */
async function run(options: Parameters<typeof cleanLocalCache>[0]) {
  const states: Partial<MaintenanceState>[] = [];
  let closed = 0;
  // The options are spread after the empty pause, so a test can still pass its own waits.
  await cleanLocalCache({ pause: noPause, ...options })(
    (s) => states.push(s),
    () => {
      closed += 1;
    },
  );
  return { states, closed };
}

let log: ReturnType<typeof captureAppLog>;
beforeEach(async () => {
  log = captureAppLog();
  restarts = 0;
  // Counts instead of restarting, so a test can tell one restart from none or two.
  setAppRestart(() => {
    restarts += 1;
  });
  setLocalDataReset(hostLocalDataResetAt(base));
  // Refilled before each test because the tests delete these files. The labels are the folder
  // names: "data" for the terminal and the device id for the others.
  for (const dir of [dataDir, deviceDir(counter), deviceDir(office)]) await fill(dir, path.basename(dir));
});
afterEach(() => {
  log.stop();
  setHostDeviceId(null);
  cleanup();
  // The full reset restarts without closing its dialog, so a test may end with one still open; it
  // must not reach the next test.
  resetPopupsForTests();
});

describe('the full local-data reset over the host', () => {
  it("wipes only the calling device's preferences, database files and temporary files, then restarts", async () => {
    const terminalBefore = snapshot(dataDir + path.sep + 'tmp');
    // Taken before the reset and compared after it: the office device shares the host and the data
    // folder, so a wipe aimed at the wrong folder would show here.
    const officeBefore = snapshot(deviceDir(office));
    // The journal is missing (WAL mode keeps none): it is skipped without a word.
    fs.writeFileSync(path.join(deviceDir(counter), 'db.sqlite-wal'), 'pending pages');
    // Both side files are written by hand because SQLite normally removes them when the last
    // connection closes, as fill does. Without them the test could not show that they are deleted
    // too.
    fs.writeFileSync(path.join(deviceDir(counter), 'db.sqlite-shm'), 'index');
    setHostDeviceId(counter);

    const { states, closed } = await run({});

    // The tmp folder itself stays and only its contents go: the nested parts folder, the receipt
    // and the link.
    expect(fs.readdirSync(deviceDir(counter))).toEqual(['tmp']);
    expect(fs.readdirSync(path.join(deviceDir(counter), 'tmp'))).toEqual([]);
    expect(fs.readFileSync(outside, 'utf8')).toBe('not ours');
    expect(snapshot(deviceDir(office))).toEqual(officeBefore);
    expect(snapshot(dataDir + path.sep + 'tmp')).toEqual(terminalBefore);
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'preferences.json'), 'utf8'))).toEqual({
      current_tenant: 'data',
    });

    const cleanLines = log.lines.filter((l) => l.startsWith('[CLEAN_CACHE]'));
    expect(cleanLines).toEqual([
      '[CLEAN_CACHE] Preferencias locales (SharedPreferences) eliminadas.',
      '[CLEAN_CACHE] Archivo db.sqlite eliminado.',
      '[CLEAN_CACHE] Archivo db.sqlite-shm eliminado.',
      '[CLEAN_CACHE] Archivo db.sqlite-wal eliminado.',
      '[CLEAN_CACHE] Directorio temporal del sistema purgado.',
    ]);
    expect(states).toEqual([
      { message: 'Verificando si hay una nueva versión...' },
      { message: 'Aplicación al día.\nReiniciando sistema...', progress: 1 },
    ]);
    // The full form returns right after asking for the restart and never reaches close, hence one
    // restart and no closing.
    expect(restarts).toBe(1);
    expect(closed).toBe(0);
  });

  it("the terminal's reset leaves every device's files", async () => {
    const before = [snapshot(deviceDir(counter)), snapshot(deviceDir(office))];
    // No device id is set, so the reset acts on the data folder itself. Its preferences and
    // database go, while the devices folder inside it must remain.
    await run({});
    expect(fs.readdirSync(dataDir).sort()).toEqual(['devices', 'tmp']);
    expect([snapshot(deviceDir(counter)), snapshot(deviceDir(office))]).toEqual(before);
    expect(restarts).toBe(1);
  });

  it('the update-only form touches nothing and closes its dialog', async () => {
    setHostDeviceId(counter);
    const before = snapshot(dataDir);
    // The package hint changes nothing: the package lookup answers null either way, so the form
    // still ends by closing its dialog.
    const { states, closed } = await run({ updateOnly: true, packageHint: true });
    expect(snapshot(dataDir)).toEqual(before);
    expect(states).toEqual([
      { message: 'Verificando si hay una nueva versión...' },
      { message: 'Aplicación al día.', progress: 1 },
    ]);
    expect(log.lines.filter((l) => l.startsWith('[CLEAN_CACHE]'))).toEqual([]);
    expect([closed, restarts]).toEqual([1, 0]);
  });

  it('a host that cannot be reached is logged and said, and the app restarts as it was', async () => {
    // Nothing is expected to listen on port 1, so the request fails at once. The next beforeEach
    // puts the working address back.
    setLocalDataReset(hostLocalDataResetAt('http://127.0.0.1:1'));
    const before = snapshot(dataDir);
    const { states } = await run({});
    expect(snapshot(dataDir)).toEqual(before);
    expect(log.lines.some((l) => l.startsWith('[CLEAN_CACHE] Error crítico durante la limpieza: '))).toBe(true);
    // The wipe comes before any state is published, so this failure message is the only one. Its
    // middle is left open because the error text comes from the failed request.
    expect(states.at(-1)?.message).toMatch(/^No se pudo limpiar la caché: .*\nReiniciando sistema\.\.\.$/);
    expect(restarts).toBe(1);
  });
});

describe('the maintenance dialog', () => {
  it('shows the reset from its first state, cannot be dismissed, and ends in the restart', async () => {
    setHostDeviceId(office);
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Only the 1500 ms wait, the last before the restart, is held; the 500 ms one passes at once.
    // The dialog thus stays on its final state until release is called, leaving time to check the
    // files and the Escape key.
    const done = resetLocalData({ pause: (ms) => (ms === 1500 ? gate : Promise.resolve()) });
    // This text comes from the dialog, not from the routine, whose first message follows the wipe.
    expect(await screen.findByTestId('maintenance-message')).toHaveTextContent('Eliminando base de datos local...');
    await waitFor(() =>
      expect(screen.getByTestId('maintenance-message').textContent).toBe('Aplicación al día.\nReiniciando sistema...'),
    );
    expect(fs.readdirSync(deviceDir(office))).toEqual(['tmp']);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(screen.getByRole('dialog', { name: 'Mantenimiento del sistema' })).toBeInTheDocument();
    // Still zero after Escape: the key neither closed the dialog nor cut the held wait short.
    expect(restarts).toBe(0);
    release();
    await waitFor(() => expect(restarts).toBe(1));
    // The routine never calls close in its full form, so the test waits for the restart count and
    // not for this promise.
    void done;
  });

  it('with the calling view gone, the same wipe runs without a dialog or a word', async () => {
    setHostDeviceId(counter);
    // This path skips the routine, so there are no waits to replace and no log lines: the host's
    // report is dropped, not written out.
    await resetLocalData({ shown: () => false });
    expect(fs.readdirSync(deviceDir(counter))).toEqual(['tmp']);
    expect(screen.queryByTestId('maintenance-message')).toBeNull();
    expect(log.lines.filter((l) => l.startsWith('[CLEAN_CACHE]'))).toEqual([]);
    expect(restarts).toBe(1);
  });
});
