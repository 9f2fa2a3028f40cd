/** An answer in PostgREST's error shape. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
  body() {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export const badRequest = (message: string, details: string | null = null) =>
  new ApiError(400, 'PGRST100', message, details);

interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

function isPgError(e: unknown): e is PgError {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as PgError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as PgError).code!)
  );
}

/** HTTP status for a PostgreSQL error, as PostgREST answers it. */
function statusFor(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '25006') return 405; // a write in a read-only transaction (a procedure called over GET)
  if (code === '23505' || code === '23503') return 409;
  if (code === '40001' || code === '40P01') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '53400' || code === '54000') return 500;
  if (
    code.startsWith('08') ||
    code.startsWith('53') ||
    code.startsWith('57') ||
    code.startsWith('58') ||
    code.startsWith('XX')
  )
    return 503;
  if (code === 'P0001') return 400;
  if (code.startsWith('PT') && /^PT\d{3}$/.test(code)) return Number(code.slice(2));
  return 400;
}

/**
 * Turns anything thrown while serving a request into an ApiError; database errors keep their
 * SQLSTATE and message, anything else is a 500 with no internals shown.
 */
export function toApiError(e: unknown, anonymous: boolean): ApiError {
  if (e instanceof ApiError) return e;
  if (isPgError(e)) {
    return new ApiError(
      statusFor(e.code!, anonymous),
      e.code!,
      e.message ?? 'Database error',
      e.detail || null,
      e.hint || null,
    );
  }
  return new ApiError(500, 'PGRST000', 'Internal server error');
}
