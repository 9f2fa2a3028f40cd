/** The charset a Content-Type header names, lower-cased, or null. */
export function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1].toLowerCase() : null;
}

function decoderFor(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

/**
 * The body as text, in the charset the response names. A page that names none, or one this
 * platform does not know, is read as UTF-8 when its bytes are valid UTF-8 and as Windows-1252
 * (the superset of Latin-1 that browsers use) otherwise, so its accents are never lost.
 */
export function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  const named = charsetOf(contentType);
  const decoder = named ? decoderFor(named) : null;
  if (decoder) return decoder.decode(body);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return new TextDecoder('windows-1252').decode(body);
  }
}
