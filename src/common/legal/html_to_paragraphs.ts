/** One line of a legal page as plain text. */
export interface LegalParagraph {
  /** Non-empty, one line. */
  text: string;
  isHeading: boolean;
}

const headingMark = '\u0001';

// Named entities that legal pages in Spanish use; anything else stays as written.
const entities: Array<[string, string]> = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&aacute;', 'á'],
  ['&eacute;', 'é'],
  ['&iacute;', 'í'],
  ['&oacute;', 'ó'],
  ['&uacute;', 'ú'],
  ['&ntilde;', 'ñ'],
];

/**
 * Turns an HTML page into plain paragraphs: the body only, without scripts, styles and the site's
 * navigation, headers and footers; list items as bullets; headings of levels 1 to 4 marked. The
 * result is text to draw as text: no markup of the page survives as markup.
 */
export function htmlToParagraphs(html: string): LegalParagraph[] {
  let text = html;
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(text);
  if (body) text = body[1];
  text = text.replace(/<(script|style|nav|header|footer)[^>]*>[\s\S]*?<\/\1>/gi, '');
  text = text.replace(/<br\s*\/?>/gi, '\n');
  text = text.replace(/<li[^>]*>/gi, '\n• ');
  text = text.replace(/<h[1-4][^>]*>/gi, `\n${headingMark}`);
  text = text.replace(/<\/(p|div|h[1-6]|li|ul|ol|section|tr)>/gi, '\n');
  text = text.replace(/<[^>]+>/gi, '');
  for (const [entity, char] of entities) text = text.split(entity).join(char);

  const out: LegalParagraph[] = [];
  for (const raw of text.split('\n')) {
    const isHeading = raw.includes(headingMark);
    const line = raw
      .split(headingMark)
      .join('')
      .replace(/[ \t]+/g, ' ')
      .trim();
    if (line) out.push({ text: line, isHeading });
  }
  return out;
}
