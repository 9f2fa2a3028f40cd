// @vitest-environment jsdom
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { render, screen, waitFor, cleanup } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BootstrapScreen } from './bootstrap_screen';
import { AppRoot } from './app_root';
import { appEnvironment, builtInDefaults } from './app_environment';
import {
  backendClient,
  initializeBackendClient,
  isBackendClientInitialized,
  resetBackendClientForTests,
} from '../platform/backend_client';
import { captureAppLog } from '../core/app_log';
import { MemoryAssetBundle, setAssetBundle } from '../platform/asset_bundle';
import {
  readLocalDataResetReport,
  setAppRestart,
  setLocalDataReset,
  type LocalDataResetReport,
} from '../platform/local_data';
import { rootRouteObserver } from '../core/root_route_observer';

let server: http.Server;
let backendUrl = '';
const KEY = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl';

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  backendUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

let log: ReturnType<typeof captureAppLog>;
beforeEach(() => {
  appEnvironment.reset();
  resetBackendClientForTests();
  rootRouteObserver.clear();
  log = captureAppLog();
});
afterEach(() => {
  cleanup();
  log.stop();
});

const asset = (text: string | Error) => setAssetBundle(new MemoryAssetBundle({ 'assets/env.json': text }));

describe('BootstrapScreen', () => {
  it('loads the configuration, creates the backend client and hands over', async () => {
    asset(`SUPABASE_URL=${backendUrl}\nSUPABASE_ANON_KEY=${KEY}\n`);
    const onReady = vi.fn();
    render(<BootstrapScreen onReady={onReady} />);
    await waitFor(() => expect(onReady).toHaveBeenCalledOnce());
    expect(isBackendClientInitialized()).toBe(true);
    // The real client talks to the configured address.
    const { error } = await backendClient.from('anything').select('*');
    expect(error).toBeNull();
    expect(screen.getByText('Conectando con el servidor...')).toBeInTheDocument();
    expect(screen.getByTestId('splash-placeholder')).toBeInTheDocument();
  });

  it('shows the error view when the client cannot be created, and a retry runs it all again', async () => {
    asset('SUPABASE_URL=\n'); // present but empty: used as it is
    const onReady = vi.fn();
    render(<BootstrapScreen onReady={onReady} />);
    expect(await screen.findByText('Error al iniciar')).toBeInTheDocument();
    expect(screen.getByTestId('bootstrap-error')).toHaveTextContent(/supabaseUrl is required/);
    expect(log.lines.some((l) => l.startsWith('BOOTSTRAP ERROR: '))).toBe(true);
    expect(onReady).not.toHaveBeenCalled();

    asset(`SUPABASE_URL=${backendUrl}\nSUPABASE_ANON_KEY=${KEY}`);
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(onReady).toHaveBeenCalledOnce());
    expect(screen.queryByText('Error al iniciar')).not.toBeInTheDocument();
  });

  it('falls back to the built-in configuration when the asset is missing', async () => {
    setAssetBundle(new MemoryAssetBundle({}));
    render(<BootstrapScreen onReady={() => {}} />);
    await waitFor(() =>
      expect(log.lines.some((l) => l.startsWith('[BOOTSTRAP] Advertencia cargando assets/env.json: '))).toBe(true),
    );
    expect(appEnvironment.get('SUPABASE_URL')).toBe(builtInDefaults().url);
  });

  it('treats a client made by an earlier attempt as success', async () => {
    initializeBackendClient(backendUrl, KEY);
    asset(`SUPABASE_URL=${backendUrl}\nSUPABASE_ANON_KEY=${KEY}`);
    const onReady = vi.fn();
    render(<BootstrapScreen onReady={onReady} />);
    await waitFor(() => expect(onReady).toHaveBeenCalledOnce());
    expect(log.lines.some((l) => l.startsWith('BOOTSTRAP ERROR'))).toBe(false);
  });

  it('asks before wiping local data, then wipes and restarts', async () => {
    asset('SUPABASE_URL=');
    let finishReset = () => {};
    const reset = vi.fn(
      () =>
        new Promise<LocalDataResetReport>((r) => {
          finishReset = () => r(readLocalDataResetReport({}));
        }),
    );
    const restart = vi.fn();
    setLocalDataReset(reset);
    setAppRestart(restart);
    render(<BootstrapScreen onReady={() => {}} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Limpiar datos locales y reiniciar' }));
    expect(await screen.findByText(/aún no se hayan subido al servidor se perderán/)).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText(/se perderán/)).not.toBeInTheDocument());
    expect(reset).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Limpiar datos locales y reiniciar' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Borrar y reiniciar' }));
    expect(await screen.findByText('Eliminando base de datos local...')).toBeInTheDocument();
    expect(restart).not.toHaveBeenCalled();
    // The dialog starts the wipe after its first frame.
    await waitFor(() => expect(reset).toHaveBeenCalledOnce());
    finishReset();
    await waitFor(() => expect(restart).toHaveBeenCalledOnce(), { timeout: 5000 });
    expect(reset).toHaveBeenCalledOnce();
  });

  it('shows the button labels of the error view as written, not upper-cased', async () => {
    asset('SUPABASE_URL=');
    render(<AppRoot />);
    for (const name of ['Reintentar', 'Limpiar datos locales y reiniciar']) {
      expect(await screen.findByRole('button', { name })).toHaveStyle({ textTransform: 'none' });
    }
  });
});
