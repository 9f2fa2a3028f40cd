/**
 * The scale as the terminal's pages see it: its ports, a detection, and a WebSocket of live
 * weights ("/host/scale/weights?port=…&baud=…"), each message {"weight": kilograms or null}.
 * Only the terminal's own browser reaches them, and only for a port the machine lists.
 */
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { ScaleHub, SerialPorts } from './scale_reader';

export const scaleWeightsPath = '/host/scale/weights';
/** The line speeds a scale may be read at. */
export const acceptedBaudRates = [1200, 2400, 4800, 9600, 19200, 38400, 57600, 115200];

export class ScaleRequestRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The port and rate of a request, refused unless the machine lists the port and the rate is a line speed. */
export function checkedScaleLine(ports: SerialPorts, port: unknown, baud: unknown): { port: string; baud: number } {
  const rate = typeof baud === 'string' ? Number(baud) : baud;
  if (typeof port !== 'string' || !ports.availableSerialPorts().includes(port))
    throw new ScaleRequestRefused(404, 'no such serial port');
  if (typeof rate !== 'number' || !acceptedBaudRates.includes(rate))
    throw new ScaleRequestRefused(400, 'bad baud rate');
  return { port, baud: rate };
}

export function attachScaleChannel(
  server: http.Server,
  hub: ScaleHub,
  ports: SerialPorts,
  isTerminal: (req: http.IncomingMessage) => boolean,
): () => void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 });
  const refuse = (socket: Duplex, status: string) => {
    socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    socket.destroy();
  };
  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://host');
    if (url.pathname !== scaleWeightsPath) return;
    const origin = req.headers.origin;
    let sameOrigin = !origin;
    try {
      sameOrigin ||= new URL(origin!).host === req.headers.host;
    } catch {
      sameOrigin = false;
    }
    if (!sameOrigin || !isTerminal(req)) return refuse(socket, '403 Forbidden');
    let line: { port: string; baud: number };
    try {
      line = checkedScaleLine(ports, url.searchParams.get('port'), url.searchParams.get('baud'));
    } catch (e) {
      return refuse(socket, (e as ScaleRequestRefused).status === 404 ? '404 Not Found' : '400 Bad Request');
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const stop = hub.subscribe(line.port, line.baud, (weight) => ws.send(JSON.stringify({ weight })));
      ws.on('close', stop);
      ws.on('error', stop);
    });
  };
  server.on('upgrade', onUpgrade);
  return () => {
    server.off('upgrade', onUpgrade);
    for (const c of wss.clients) c.terminate();
    wss.close();
  };
}
