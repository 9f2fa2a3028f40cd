/*
 * Covers the two steps that turn a fetched page into readable text: `decodeBody` picks a charset
 * for the bytes, and `htmlToParagraphs` splits the markup into paragraphs with a heading flag.
 * Each is tested on its own, the first with bytes and a Content-Type value, the second with HTML
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { htmlToParagraphs } from './html_to_paragraphs';
import { charsetOf, decodeBody } from './decode_body';

/**
 * The flag defaults to false, so rows for ordinary text also fail if a paragraph is wrongly marked
 * as a heading.
 */
const p = (text: string, isHeading = false) => ({ text, isHeading });

describe('htmlToParagraphs', () => {
  // Decoding the ampersand first turns &amp;lt; into &lt; and then into <, whereas &amp;amp;
  // becomes &amp; and stays, as the ampersand pass is not repeated. Tags must be gone before
  // entities are decoded, or the escaped img text would be removed as markup.
  it.each([
    ['a page without a body is converted whole', '<p>Uno</p><p>Dos</p>', [p('Uno'), p('Dos')]],
    [
      'only the body is kept',
      '<html><head><title>T</title></head><body class="x"><p>Texto</p></body></html>',
      [p('Texto')],
    ],
    ['from the first body tag to the last closing one', '<body><p>a</p></body><p>b</p></body>', [p('a'), p('b')]],
    ['a heading of any letter case', '<H2 class=x>Title</H2>', [p('Title', true)]],
    [
      'h5 adds no break or mark, its closing tag ends the line',
      'antes<h5>Cinco</h5>después',
      [p('antesCinco'), p('después')],
    ],
    ['headings 1 to 4 start their own line', 'x<h1>A</h1><h4>B</h4>', [p('x'), p('A', true), p('B', true)]],
    ['list items become bullets', '<ul><li>A</li><li>B</li></ul>', [p('• A'), p('• B')]],
    ['line breaks in every form', 'a<br>b<BR/>c<br />d', [p('a'), p('b'), p('c'), p('d')]],
    [
      'blocks end lines',
      '<div>a</div><section>b</section><table><tr><td>c</td></tr></table>',
      [p('a'), p('b'), p('c')],
    ],
    ['the ampersand is decoded first, once', '&amp;lt; &amp;amp;', [p('< &amp;')]],
    [
      'only the listed entities are decoded',
      '&Aacute; &#241; &#39; &quot;x&quot; &aacute;&eacute;&iacute;&oacute;&uacute;&ntilde;',
      [p('&Aacute; &#241; \' "x" áéíóúñ')],
    ],
    ['non-breaking spaces and runs of blanks fold into one', '<p>a&nbsp;&nbsp; \t b</p>', [p('a b')]],
    [
      'navigation, header, footer, scripts and styles are never shown',
      '<body><nav>Menú</nav><header><h1>Sitio</h1></header><script>alert(1)</script><STYLE>p{}</style>' +
        '<p>Cuerpo</p><footer>© Pie</footer></body>',
      [p('Cuerpo')],
    ],
    [
      'markup that decodes from entities stays text',
      '<p>&lt;img src=x onerror=alert(1)&gt;</p>',
      [p('<img src=x onerror=alert(1)>')],
    ],
    ['empty lines are skipped', '<p> </p>\n\n<p>\t</p>', []],
    ['a heading mark alone is no paragraph', '<h2> </h2>', []],
    ['carriage returns are trimmed away', 'uno\r\ndos\r\n', [p('uno'), p('dos')]],
  ])('%s', (_label, html, expected) => {
    // Compares the whole list, so an extra empty paragraph fails as surely as a missing one.
    expect(htmlToParagraphs(html)).toEqual(expected);
  });
});

describe('decodeBody', () => {
  // In UTF-8, 0xe9 opens a three-byte sequence, but 0x72 cannot continue one. The strict decoder
  // therefore throws, which is what sends these bytes to Windows-1252.
  const latin1 = Uint8Array.from([0x54, 0xe9, 0x72, 0x6d, 0x69, 0x6e, 0x6f, 0x73]); // "Términos" in Latin-1
  const utf8 = new TextEncoder().encode('Términos');
  // An unknown label makes the `TextDecoder` constructor throw; `decoderFor` turns that into null,
  // so those rows take the same path as a header without a charset.
  it.each([
    ['the named charset', latin1, 'text/html; charset=ISO-8859-1', 'Términos'],
    ['a quoted charset', utf8, 'text/html; charset="utf-8"', 'Términos'],
    ['no charset, UTF-8 bytes', utf8, 'text/html', 'Términos'],
    ['no charset, Latin-1 bytes', latin1, 'text/html', 'Términos'],
    ['an unknown charset, UTF-8 bytes', utf8, 'text/html; charset=x-made-up', 'Términos'],
    ['an unknown charset, Latin-1 bytes', latin1, 'text/html; charset=x-made-up', 'Términos'],
    ['no header at all', utf8, undefined, 'Términos'],
  ])('%s', (_label, bytes, contentType, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  it('reads the charset parameter', () => {
    // No blank is needed after the semicolon, and the name comes back lower-cased.
    expect(charsetOf('text/html;charset=UTF-8')).toBe('utf-8');
    expect(charsetOf('text/html')).toBeNull();
  });
});
