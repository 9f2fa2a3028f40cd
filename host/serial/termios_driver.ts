/**
 * Serial lines opened through the C library's termios, for the paths the host is told of in
 * TENDORA_SERIAL_EXTRA_PORTS (a network scale bridged to a pseudo-terminal by socat, which
 * libserialport refuses: it looks ports up in sysfs and asks for modem lines). Waiting happens
 * in poll(), as koffi's asynchronous call, off the event loop.
 */
import fs from 'node:fs';
import koffi, { type LibraryHandle } from 'koffi';

type KoffiFunction = ReturnType<LibraryHandle['func']>;
import { appLog } from '../../src/core/app_log';
import type { SerialDriver, SerialLink } from './serial_link';

/**
 * Linux values, handed to the C library as they are. O_NOCTTY keeps the line from becoming the
 * process's controlling terminal; O_NONBLOCK keeps the direct read and write calls from stalling
 * the event loop.
 */
const O_RDWR = 0o2;
const O_NOCTTY = 0o400;
const O_NONBLOCK = 0o4000;
const TCSANOW = 0;
const POLLIN = 1;
/**
 * The control flags are the third 4-byte word of the termios structure, after the input and output
 * flags.
 */
const CFLAG_OFFSET = 8;
const CLOCAL = 0o4000;
const CREAD = 0o200;
const CSTOPB = 0o100;
const CRTSCTS = 0x80000000;
const EAGAIN = 11;

/** The speed constants of termios for the rates a scale uses. */
const speeds: Record<number, number> = {
  1200: 0o11,
  2400: 0o13,
  4800: 0o14,
  9600: 0o15,
  19200: 0o16,
  38400: 0o17,
  57600: 0o10001,
  115200: 0o10002,
};

interface Libc {
  open: (path: string, flags: number) => number;
  close: (fd: number) => number;
  read: (fd: number, buf: Buffer, n: number) => number;
  write: (fd: number, buf: Buffer, n: number) => number;
  /**
   * Keeps koffi's own function type because it is called through `.async`, which a plain function
   * signature would not offer.
   */
  poll: KoffiFunction;
  tcgetattr: (fd: number, t: Buffer) => number;
  tcsetattr: (fd: number, when: number, t: Buffer) => number;
  cfmakeraw: (t: Buffer) => void;
  cfsetspeed: (t: Buffer, speed: number) => number;
  errno: () => number;
}

/**
 * Undefined until the first attempt, null after a failed one. Both outcomes are kept, so the
 * library is loaded, or its absence logged, once.
 */
let libc: Libc | null | undefined;

function load(): Libc | null {
  if (libc !== undefined) return libc;
  try {
    const lib = koffi.load('libc.so.6');
    libc = {
      open: lib.func('int open(const char *path, int flags)'),
      close: lib.func('int close(int fd)'),
      read: lib.func('long read(int fd, _Out_ uint8_t *buf, size_t n)'),
      write: lib.func('long write(int fd, const uint8_t *buf, size_t n)'),
      poll: lib.func('int poll(_Inout_ uint8_t *fds, unsigned long n, int timeout)'),
      tcgetattr: lib.func('int tcgetattr(int fd, _Out_ uint8_t *t)'),
      tcsetattr: lib.func('int tcsetattr(int fd, int when, const uint8_t *t)'),
      cfmakeraw: lib.func('void cfmakeraw(_Inout_ uint8_t *t)'),
      cfsetspeed: lib.func('int cfsetspeed(_Inout_ uint8_t *t, unsigned int speed)'),
      errno: (() => {
        // errno belongs to the calling thread and later calls may overwrite it, so it must be read
        // straight after the call that failed.
        const loc = lib.func('int *__errno_location()');
        return () => koffi.decode(loc(), 'int') as number;
      })(),
    };
  } catch (e) {
    appLog(`[SERIAL] termios no disponible: ${(e as Error)?.message ?? e}`);
    libc = null;
  }
  return libc;
}

/** The extra serial paths the host was told of that exist now. */
export function extraSerialPaths(env: NodeJS.ProcessEnv = process.env): string[] {
  // Commas and colons both separate, so a path cannot contain either. Existence is checked at each
  // call, which lets a bridge appear or vanish while the host runs.
  return (env.TENDORA_SERIAL_EXTRA_PORTS ?? '')
    .split(/[,:]/)
    .map((p) => p.trim())
    .filter((p) => p !== '' && fs.existsSync(p));
}

export function termiosDriver(paths: () => string[] = () => extraSerialPaths()): SerialDriver {
  return {
    listPorts: paths,
    async open(name, baud) {
      const c = load();
      if (!c) throw new Error('termios no disponible');
      // Looked up before the port is opened, so an unsupported rate leaves no descriptor to
      // release.
      const speed = speeds[baud];
      if (speed === undefined) throw new Error(`unsupported baud rate ${baud}`);
      const fd = c.open(name, O_RDWR | O_NOCTTY | O_NONBLOCK);
      if (fd < 0) throw new Error(`the port ${name} cannot be opened`);
      const t = Buffer.alloc(128);
      // The settings are changed in the buffer and reach the line only with tcsetattr. The speed
      // is set after the flags are written back, because Linux keeps speed bits in that same word.
      const configured = (() => {
        if (c.tcgetattr(fd, t) !== 0) return false;
        c.cfmakeraw(t);
        // 8N1 (cfmakeraw sets 8 bits without parity), one stop bit, no hardware flow control.
        let cflag = t.readUInt32LE(CFLAG_OFFSET);
        // For example 0o160, 8 bits with two stop bits, becomes 0o4260: modem lines ignored,
        // receiver on, one stop bit.
        cflag = ((cflag | CLOCAL | CREAD) & ~CSTOPB & ~CRTSCTS) >>> 0;
        t.writeUInt32LE(cflag, CFLAG_OFFSET);
        if (c.cfsetspeed(t, speed) !== 0) return false;
        return c.tcsetattr(fd, TCSANOW, t) === 0;
      })();
      // No link owns the descriptor yet, so it has to be closed here or it would leak.
      if (!configured) {
        c.close(fd);
        throw new Error(`the port ${name} cannot be configured`);
      }
      let closed = false;
      let inflight: Promise<unknown> = Promise.resolve();
      const link: SerialLink = {
        read(max, timeoutMs) {
          if (closed) return Promise.resolve(Buffer.alloc(0));
          // A pollfd structure: descriptor at 0, wanted events at 4, and returned events at 6,
          // which are not looked at.
          const fds = Buffer.alloc(8);
          fds.writeInt32LE(fd, 0);
          fds.writeInt16LE(POLLIN, 4);
          const reading = new Promise<Buffer>((resolve, reject) => {
            c.poll.async(fds, 1, timeoutMs, (err: unknown, ready: number) => {
              if (err) return reject(err as Error);
              // The link may have been closed during the wait, so this is checked again; a timeout
              // also gives an empty buffer.
              if (closed || ready <= 0) return resolve(Buffer.alloc(0));
              const buf = Buffer.alloc(max);
              const n = c.read(fd, buf, max);
              // EAGAIN means that there was nothing to read after all, which counts as silence;
              // other errors fail the read, and the hub then reopens the port.
              if (n < 0) return c.errno() === EAGAIN ? resolve(Buffer.alloc(0)) : reject(new Error('read failed'));
              resolve(buf.subarray(0, n));
            });
          });
          // Failures are swallowed only in this copy, so that close can wait on it; the caller
          // still gets them. Just the latest read is remembered, so reads must follow one another.
          inflight = reading.catch(() => {});
          return reading;
        },
        async write(bytes) {
          if (closed) throw new Error('the port is closed');
          if (c.write(fd, bytes, bytes.length) < 0) throw new Error('write failed');
        },
        close() {
          if (closed) return;
          closed = true;
          // The descriptor is released only once the pending poll has ended. Closed earlier, its
          // number could be given to another file while poll still watches it.
          void inflight.then(() => {
            try {
              c.close(fd);
            } catch {
              /* a close never fails the caller */
            }
          });
        },
      };
      return link;
    },
  };
}
