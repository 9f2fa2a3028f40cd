/**
 * The process that lays out order tickets, so that a flood of orders never holds the host's
 * event loop (the terminal's page, the SQL channel, the order server's answers).
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildOrderTicketPdf, setAssetBytesLoader, type IncomingOrder } from '../src/documents/devices';

export type TicketRequest = { id: number; order: IncomingOrder };
export type TicketReply = { id: number; ok: true; pdf: Uint8Array } | { id: number; ok: false; message: string };

if (process.send && process.argv[2]) {
  // The folder the bundled files (the ticket fonts) are read from.
  const root = process.argv[2];
  setAssetBytesLoader(async (name) => {
    if (name.includes('..')) throw new Error('not a bundle name');
    return new Uint8Array(await fs.promises.readFile(path.join(root, name)));
  });
  const send = (reply: TicketReply) => process.send!(reply);
  process.on('message', (req: TicketRequest) => {
    buildOrderTicketPdf(req.order).then(
      (pdf) => send({ id: req.id, ok: true, pdf }),
      (err: unknown) => send({ id: req.id, ok: false, message: (err as Error)?.message ?? String(err) }),
    );
  });
  process.on('disconnect', () => process.exit(0));
  send({ id: 0, ok: true, pdf: new Uint8Array() });
}
