// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rootRouteObserver } from '../../core/root_route_observer';
import { DialogHost, resetPopupsForTests } from '../dialogs';
import { LegalDocumentDialog, legalTexts, showLegalDocument } from './legal_document';

// A small site that answers like the real legal pages would, and in the ways they may fail.
const pages: Record<string, { status: number; type?: string; body: Buffer | string; delayMs?: number }> = {
  '/terms.html': {
    status: 200,
    type: 'text/html; charset=utf-8',
    body:
      '<html><body><nav>Inicio</nav><h1>Términos</h1><p>Uso del servicio &amp; pagos.</p>' +
      '<p>&lt;b&gt;no es negrita&lt;/b&gt;</p><img src=x onerror="window.__hacked=1"><script>window.__hacked=1</script></body></html>',
  },
  '/latin1.html': {
    status: 200,
    type: 'text/html; charset=iso-8859-1',
    body: Buffer.from('<p>Política</p>', 'latin1'),
  },
  '/scripts-only.html': { status: 200, type: 'text/html', body: '<body><script>x()</script><style>p{}</style></body>' },
  '/missing.html': { status: 404, type: 'text/html', body: 'Not found' },
  '/slow.html': { status: 200, type: 'text/html', body: '<p>tarde</p>', delayMs: 2000 },
};

/**
 * Assigned in beforeAll and closed in afterAll, so one listener serves the whole run and the tests
 * share its pages.
 */
let server: Server;
/**
 * Known only once the servers listen, so the case tables hold bare paths and each test builds its
 * address inside its own body.
 */
let base = '';
let closedPort = '';

beforeAll(async () => {
  // A path without an entry in `pages` answers 500, so a mistyped one shows up as an HTTP error
  // rather than a hang.
  server = createServer((req, res) => {
    const page = pages[req.url ?? ''];
    if (!page) {
      res.writeHead(500);
      res.end();
      return;
    }
    // The wait is per page: /slow.html holds its answer for 2000 ms, far beyond the 200 ms its
    // test allows, and pages without `delayMs` wait 0 ms.
    setTimeout(() => {
      res.writeHead(page.status, page.type ? { 'Content-Type': page.type } : {});
      res.end(page.body);
    }, page.delayMs ?? 0);
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was held and then released has no listener, which gives a refused connection
  // without leaving the machine.
  const spare = createServer();
  await new Promise<void>((r) => spare.listen(0, '127.0.0.1', r));
  closedPort = `http://127.0.0.1:${(spare.address() as AddressInfo).port}`;
  await new Promise((r) => spare.close(r));
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, so those still waiting, such as
  // the one for /slow.html, are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

afterEach(() => {
  cleanup();
  // The popup and route state comes from imported modules and outlives an unmounted view, so it is
  // reset separately after `cleanup`.
  act(() => resetPopupsForTests());
  rootRouteObserver.clear();
});

/**
 * The default for `root` is evaluated at each call, so it picks up the `base` that beforeAll has
 * set by then.
 */
const doc = (path: string, root = base) => ({ label: 'Términos y Condiciones', url: `${root}${path}` });

describe('LegalDocumentDialog.load', () => {
  // Each row is path, expected error, expected texts. In /terms.html the tags are stripped before
  // the entities are decoded, so `&lt;b&gt;` ends as the visible characters `<b>`. /latin1.html
  // holds a byte for "í" that is not valid UTF-8 there, so it reads correctly only through the
  // charset of its header.
  it.each([
    ['/terms.html', null, ['Términos', 'Uso del servicio & pagos.', '<b>no es negrita</b>']],
    ['/latin1.html', null, ['Política']],
    ['/scripts-only.html', legalTexts.empty, []],
    ['/missing.html', 'No se pudo cargar el documento (HTTP 404).', []],
  ])('%s', async (path, error, texts) => {
    const content = await LegalDocumentDialog.load(doc(path));
    expect(content.error).toBe(error);
    expect(content.paragraphs.map((p) => p.text)).toEqual(texts);
  });

  it('a page nobody answers gives the connection text', async () => {
    const content = await LegalDocumentDialog.load(doc('/terms.html', closedPort));
    expect(content).toEqual({ paragraphs: [], error: legalTexts.offline });
  });

  it('a page that takes too long gives the connection text', async () => {
    // 200 ms runs out long before the 2000 ms answer, so the rejection comes from the time limit
    // and ends in the same text as a refused connection.
    const content = await LegalDocumentDialog.load(doc('/slow.html'), { timeoutMs: 200 });
    expect(content).toEqual({ paragraphs: [], error: legalTexts.offline });
  });
});

describe('the legal viewer', () => {
  it('shows the page as plain text, markup and scripts never run', async () => {
    render(<DialogHost />);
    let closed = false;
    act(() => {
      void showLegalDocument(doc('/terms.html')).then(() => {
        closed = true;
      });
    });
    // The page arrives asynchronously, so this waits for it; the checks after it can then look at
    // once.
    expect(await screen.findByText('Uso del servicio & pagos.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Términos' })).toBeInTheDocument();
    expect(screen.getByText('<b>no es negrita</b>')).toBeInTheDocument();
    // The decoded `<b>` may exist only as text: an element matching this selector would mean that
    // page markup reached the DOM.
    expect(document.querySelector('img[src=x], b, script:not([src])')).toBeNull();
    expect(screen.queryByText('Inicio')).not.toBeInTheDocument();
    // Both the image's `onerror` and the inline script would set this flag, so undefined shows
    // that neither ran.
    expect((window as unknown as { __hacked?: number }).__hacked).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    // The promise settles some time after the click, so the flag is polled instead of read once.
    await vi.waitFor(() => expect(closed).toBe(true));
  });

  it('offers the browser when the page cannot be loaded', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    render(<LegalDocumentDialog doc={doc('/missing.html')} onClose={() => {}} />);
    expect(await screen.findByText('No se pudo cargar el documento (HTTP 404).')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Abrir en el navegador' }));
    expect(open).toHaveBeenCalledWith(`${base}/missing.html`, '_blank', 'noopener,noreferrer');
    open.mockRestore();
  });

  it('never opens an address that is not a web page', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // The failed load brings up the error panel with its button. The address parses as a URL, so
    // it is the protocol check that stops the click from opening it.
    render(<LegalDocumentDialog doc={{ label: 'x', url: 'javascript:alert(1)' }} onClose={() => {}} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Abrir en el navegador' }));
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });
});
