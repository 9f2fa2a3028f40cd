import { clearBrowserStorageKeepingDevice, hostDeviceHeaders } from './host_device';

/**
 * Wipes what this device keeps: the host closes the device's local database and deletes its
 * files and its preferences; the browser's own storage goes too (the device id stays, so the
 * browser remains the same device). Other devices of the host keep theirs. The caller
 * restarts the app.
 */
export type LocalDataReset = () => Promise<void>;

export const hostLocalDataReset: LocalDataReset = async () => {
  const res = await fetch('/host/reset-local-data', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...hostDeviceHeaders() },
    body: '{}',
  });
  if (!res.ok) {
    const detail = (await res.json().catch(() => ({}))) as { error?: string };
    throw new Error(detail.error ?? `HTTP ${res.status}`);
  }
  clearBrowserStorageKeepingDevice();
};

let current: LocalDataReset = hostLocalDataReset;

export function localDataReset(): LocalDataReset {
  return current;
}

export function setLocalDataReset(reset: LocalDataReset): void {
  current = reset;
}

/** Starts the app again from scratch: in the browser, a reload of the page. */
export type AppRestart = () => void;

let restart: AppRestart = () => window.location.reload();

export function appRestart(): AppRestart {
  return restart;
}

export function setAppRestart(fn: AppRestart): void {
  restart = fn;
}
