/**
 * The serial scale's port: the live readings of a scale on one of the terminal host's serial
 * ports, streamed by the host over a WebSocket at "/host/scale/weights?port=…&baud=…". Each
 * message is one reading as the host wrote it; the documents' device part reads it.
 */
export interface ScaleStreamEvents {
  /** One message of the stream, as text. */
  message(text: string): void;
  /** The stream could not open, or failed. */
  error(): void;
}

export interface ScaleStreamOptions {
  /** The host's address ("ws://127.0.0.1:5180"); the host that served this page by default. */
  readonly hostUrl?: string;
  /** The WebSocket class; the browser's own by default (Node passes the `ws` package's). */
  readonly WebSocketImpl?: new (url: string) => WebSocket;
}

function pageHostUrl(): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}`;
}

/** Streams the readings of the scale on `port` at `baud`; the answer closes the stream. */
export function openScaleStream(
  port: string,
  baud: number,
  events: ScaleStreamEvents,
  options: ScaleStreamOptions = {},
): () => void {
  const query = new URLSearchParams({ port, baud: String(baud) });
  const Impl = options.WebSocketImpl ?? WebSocket;
  let socket: WebSocket;
  try {
    socket = new Impl(`${options.hostUrl ?? pageHostUrl()}/host/scale/weights?${query}`);
  } catch {
    events.error();
    return () => {};
  }
  let closed = false;
  socket.onmessage = (e) => events.message(String(e.data));
  socket.onerror = () => !closed && events.error();
  return () => {
    closed = true;
    socket.close();
  };
}
