import type { Context } from 'hono';
import { ApiError } from './rest/errors';

/** Reads a request body up to max bytes; a larger one is refused before it is buffered whole. */
export async function readBodyBytes(c: Context, max: number): Promise<Buffer> {
  const declared = Number(c.req.header('content-length') ?? 'NaN');
  if (Number.isFinite(declared) && declared > max)
    throw new ApiError(413, 'PGRST413', `Payload too large (limit ${max} bytes)`);
  const stream = c.req.raw.body;
  if (!stream) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      throw new ApiError(413, 'PGRST413', `Payload too large (limit ${max} bytes)`);
    }
    chunks.push(Buffer.from(value));
  }
  return Buffer.concat(chunks);
}

export async function readBodyText(c: Context, max: number): Promise<string> {
  return (await readBodyBytes(c, max)).toString('utf8');
}

/** The peer's address as the socket reports it (never a forwarded header). */
export function remoteAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? '';
}

export function isLoopback(addr: string): boolean {
  return addr === '127.0.0.1' || addr === '::1' || addr === '::ffff:127.0.0.1';
}

/** Deepest nesting of arrays and objects a request body may use (the database's parser has a stack too). */
export const MAX_JSON_DEPTH = 256;

/** True when JSON text nests deeper than max (one pass, brackets inside strings not counted). */
export function jsonTooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0,
    inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92)
        i++; // backslash: skip the escaped character
      else if (ch === 34) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 91 || ch === 123) {
      if (++depth > max) return true;
    } else if (ch === 93 || ch === 125) depth--;
  }
  return false;
}
