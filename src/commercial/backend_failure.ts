/** How a backend call failed, as the order and web-store services word it. */
export type BackendFailureKind = 'postgrest' | 'auth' | 'network';

/** A failure of a backend call with its kind and the text to log. */
export interface BackendFailure {
  readonly kind: BackendFailureKind;
  readonly message: string;
}

interface RestError {
  message?: string;
  code?: string;
}

const isNetworkMessage = (m: string) =>
  /^(TypeError|FetchError|AbortError):/.test(m) || /failed to fetch|fetch failed|networkerror|load failed/i.test(m);

/**
 * Sorts the error record a REST or procedure call answered: no status, or a fetch failure reported as the
 * message, is the network; 401 or a JWT code the session; anything else the server's own refusal.
 */
export function restFailure(error: RestError, status: number): BackendFailure {
  const message = error.message ?? '';
  const code = error.code ?? '';
  if (status === 0 || (code === '' && isNetworkMessage(message))) return { kind: 'network', message };
  if (status === 401 || code === 'PGRST301' || code === 'PGRST302' || code === 'PGRST303') {
    return { kind: 'auth', message };
  }
  return { kind: 'postgrest', message };
}

/** Sorts a thrown error: the auth client's errors are the session, everything else the network. */
export function thrownFailure(e: unknown): BackendFailure {
  const message = e instanceof Error ? `${e.name === 'Error' ? '' : `${e.name}: `}${e.message}` : String(e);
  if (typeof e === 'object' && e !== null && (e as { __isAuthError?: unknown }).__isAuthError === true) {
    return { kind: 'auth', message: (e as Error).message };
  }
  return { kind: 'network', message };
}
