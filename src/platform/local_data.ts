/**
 * Wipes what this terminal keeps: the host closes the local database and deletes its files
 * and the preferences; the browser's own storage goes too. The caller restarts the app.
 */
export type LocalDataReset = () => Promise<void>;

export const hostLocalDataReset: LocalDataReset = async () => {
  const res = await fetch('/host/reset-local-data', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  if (!res.ok) {
    const detail = (await res.json().catch(() => ({}))) as { error?: string };
    throw new Error(detail.error ?? `HTTP ${res.status}`);
  }
  try {
    localStorage.clear();
    sessionStorage.clear();
  } catch {
    /* storage unavailable: nothing kept there */
  }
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
