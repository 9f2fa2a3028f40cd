/** A status or variant name as compared everywhere: trimmed and upper-cased; the empty text for none. */
export function trimUpper(text: string | null | undefined): string {
  return (text ?? '').trim().toUpperCase();
}
