/**
 * A file or job name taken from data (a party's name, a document code) made safe to save or
 * print under: no path separators, no control characters, no "..".
 */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
  let out = name.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').replace(/[/\\]/g, '_');
  while (out.includes('..')) out = out.replace(/\.\./g, '.');
  return out;
}

/** The name a preview saves and prints under: the given name, with ".pdf" added unless it already ends so (case-sensitive). */
export function pdfOutputFileName(fileName: string): string {
  const safe = safeFileName(fileName);
  return safe.endsWith('.pdf') ? safe : `${safe}.pdf`;
}
