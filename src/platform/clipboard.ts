/**
 * Puts a text on the system clipboard. Answers whether it is there: false where the browser
 * offers no clipboard (a page served over plain http to another device of the shop's
 * network is not a secure context) or refused the write, so that no screen says "copied"
 * when nothing was.
 */
export async function copyTextToClipboard(text: string): Promise<boolean> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard || typeof clipboard.writeText !== 'function') return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
