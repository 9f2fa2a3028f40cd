/**
 * The one sentence a user reads for a failure that a screen did not word itself.
 * The texts are Spanish in every language of the interface.
 */
export const connectionErrorText = 'Parece que no hay conexión a internet. Revisa tu red e inténtalo de nuevo.';
export const sessionErrorText = 'Tu sesión expiró o no es válida. Vuelve a iniciar sesión para continuar.';
export const duplicateErrorText = 'Ya existe un registro con esos datos. Verifica que no esté duplicado.';
export const relatedRecordErrorText =
  'Este registro está relacionado con otra información y no se puede completar la acción.';
export const permissionErrorText = 'No tienes permisos para realizar esta acción. Consulta con el administrador.';
export const genericErrorText =
  'No pudimos completar la operación. Inténtalo de nuevo en unos segundos; si el problema continúa, contacta a soporte.';
export const diskFullErrorText =
  'El disco del equipo está lleno: no se guardó nada. Libera espacio en el equipo e inténtalo de nuevo.';
export const storageErrorText = 'No pudimos guardar el archivo. Verifica tu conexión e inténtalo de nuevo.';

const databaseCodeTexts: Record<string, string> = {
  '23505': duplicateErrorText,
  '23503': relatedRecordErrorText,
  '42501': permissionErrorText,
};

// Error codes Node gives socket-level failures.
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

// What fetch says, per engine, when no answer came at all.
const fetchFailure = /failed to fetch|fetch failed|networkerror|network request failed|load failed/i;

function field(e: unknown, key: string): unknown {
  return typeof e === 'object' && e !== null ? (e as Record<string, unknown>)[key] : undefined;
}

function nameOf(e: unknown): string {
  const n = field(e, 'name');
  return typeof n === 'string' ? n : '';
}

function isTimeout(e: unknown): boolean {
  const name = nameOf(e);
  return name === 'TimeoutError' || name === 'TimeoutException';
}

/** A failure of the connection itself: nothing reached the backend or nothing came back. */
function isSocketFailure(e: unknown, depth = 0): boolean {
  if (typeof e !== 'object' || e === null || depth > 3) return false;
  const name = nameOf(e);
  if (name === 'SocketException' || name === 'SocketError') return true;
  if (name === 'AuthRetryableFetchError' || name === 'FunctionsFetchError') return true;
  const code = field(e, 'code');
  if (typeof code === 'string' && socketCodes.has(code)) return true;
  const message = field(e, 'message');
  if (e instanceof TypeError && typeof message === 'string' && fetchFailure.test(message)) return true;
  // The REST client answers a failed fetch with an error record that has no code.
  if (isDatabaseError(e) && code === '' && typeof message === 'string' && /^(TypeError|FetchError):/.test(message))
    return true;
  // The storage client wraps the fetch failure it got.
  if (name === 'StorageUnknownError') return isSocketFailure(field(e, 'originalError'), depth + 1);
  return isSocketFailure(field(e, 'cause'), depth + 1);
}

function isRestTimeout(e: unknown): boolean {
  const message = field(e, 'message');
  return (
    isDatabaseError(e) && field(e, 'code') === '' && typeof message === 'string' && message.startsWith('AbortError:')
  );
}

function isAuthError(e: unknown): boolean {
  return field(e, '__isAuthError') === true;
}

function isStorageError(e: unknown): boolean {
  return field(e, '__isStorageError') === true;
}

/** An error answered by the REST interface: the thrown class or the record a query returns. */
function isDatabaseError(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  if (nameOf(e) === 'PostgrestError') return true;
  return typeof field(e, 'code') === 'string' && 'details' in e && 'hint' in e && 'message' in e;
}

/** The error's text form, as a log line would show it. */
export function errorText(e: unknown): string {
  if (e === null || e === undefined) return String(e);
  if (typeof e === 'string') return e;
  if (e instanceof Error) return String(e);
  const message = field(e, 'message');
  if (typeof message === 'string') return message;
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

// SQLite's and Node's words for a write that found no room left.
const diskFullCodes = new Set(['SQLITE_FULL', 'ENOSPC']);
const diskFullText = /database or disk is full|no space left on device|\bENOSPC\b|\bSQLITE_FULL\b/i;

function isDiskFull(e: unknown, depth = 0): boolean {
  if (e === null || e === undefined || depth > 3) return false;
  const code = field(e, 'code');
  if (typeof code === 'string' && diskFullCodes.has(code)) return true;
  if (diskFullText.test(errorText(e))) return true;
  return isDiskFull(field(e, 'cause'), depth + 1);
}

export function friendlyErrorMessage(error?: unknown): string {
  try {
    if (isDiskFull(error)) return diskFullErrorText;
    if (isSocketFailure(error)) return connectionErrorText;
    if (isTimeout(error) || isRestTimeout(error)) return connectionErrorText;
    if (isAuthError(error)) return sessionErrorText;
    if (isDatabaseError(error)) {
      const code = field(error, 'code');
      return (typeof code === 'string' && databaseCodeTexts[code]) || genericErrorText;
    }
    if (isStorageError(error)) return storageErrorText;
    const text = errorText(error).toLowerCase();
    if (['socket', 'failed host lookup', 'network', 'connection'].some((k) => text.includes(k))) {
      return connectionErrorText;
    }
    return genericErrorText;
  } catch {
    // A hostile toString or getter must not turn the error dialog into a second failure.
    return genericErrorText;
  }
}
