/**
 * The serial ports through libserialport ("libserialport.so.0"), loaded with koffi. Waiting
 * reads run as koffi's asynchronous calls, on a worker thread, so the host's event loop never
 * waits for a scale.
 */
import koffi, { type LibraryHandle } from 'koffi';

type KoffiFunction = ReturnType<LibraryHandle['func']>;
import { appLog } from '../../src/core/app_log';
import type { SerialDriver, SerialLink } from './serial_link';

/**
 * Calls that only report success return this, and errors are negative. Reads and writes return a
 * byte count instead, so they are checked with `n < 0`.
 */
const SP_OK = 0;
const SP_MODE_READ_WRITE = 3;
const SP_PARITY_NONE = 0;
const SP_FLOWCONTROL_NONE = 0;

/**
 * An `out` parameter is an array of one element, into which koffi puts the pointer the C function
 * hands back.
 */
interface Library {
  listPorts: (out: unknown[]) => number;
  portName: (port: unknown) => string;
  freeList: (list: unknown) => void;
  byName: (name: string, out: unknown[]) => number;
  open: (port: unknown, mode: number) => number;
  setBaud: (port: unknown, baud: number) => number;
  setBits: (port: unknown, bits: number) => number;
  setParity: (port: unknown, parity: number) => number;
  setStopBits: (port: unknown, bits: number) => number;
  setFlow: (port: unknown, flow: number) => number;
  /**
   * Kept as koffi's own function type because the read needs its `async` form; the others are
   * plain synchronous calls.
   */
  blockingRead: KoffiFunction;
  nonblockingWrite: (port: unknown, buf: Buffer, count: number) => number;
  close: (port: unknown) => number;
  freePort: (port: unknown) => void;
}

/**
 * Undefined means not tried yet and null means tried and failed, so a failure is logged once and
 * not attempted again in this process.
 */
let library: Library | null | undefined;

function load(): Library | null {
  if (library !== undefined) return library;
  try {
    const lib = koffi.load('libserialport.so.0');
    library = {
      listPorts: lib.func('int sp_list_ports(_Out_ void **list)'),
      portName: lib.func('const char *sp_get_port_name(void *port)'),
      freeList: lib.func('void sp_free_port_list(void *list)'),
      byName: lib.func('int sp_get_port_by_name(const char *name, _Out_ void **port)'),
      open: lib.func('int sp_open(void *port, int mode)'),
      setBaud: lib.func('int sp_set_baudrate(void *port, int baud)'),
      setBits: lib.func('int sp_set_bits(void *port, int bits)'),
      setParity: lib.func('int sp_set_parity(void *port, int parity)'),
      setStopBits: lib.func('int sp_set_stopbits(void *port, int bits)'),
      setFlow: lib.func('int sp_set_flowcontrol(void *port, int flow)'),
      blockingRead: lib.func(
        'int sp_blocking_read(void *port, _Out_ uint8_t *buf, size_t count, unsigned int timeout)',
      ),
      nonblockingWrite: lib.func('int sp_nonblocking_write(void *port, const uint8_t *buf, size_t count)'),
      close: lib.func('int sp_close(void *port)'),
      freePort: lib.func('void sp_free_port(void *port)'),
    };
  } catch (e) {
    // A library that lacks one of the functions declared above ends up here too, and counts as not
    // available.
    appLog(`[SERIAL] libserialport no disponible: ${(e as Error)?.message ?? e}`);
    library = null;
  }
  return library;
}

/** Whether libserialport could be loaded on this machine. */
export function libserialportAvailable(): boolean {
  return load() !== null;
}

export const libserialportDriver: SerialDriver = {
  listPorts() {
    const lib = load();
    if (!lib) return [];
    const out: unknown[] = [null];
    if (lib.listPorts(out) !== SP_OK || !out[0]) return [];
    const names: string[] = [];
    try {
      // The list is an array of pointers ended by a null one. With pointers of 8 bytes the entries
      // are read at 0, 8, 16 and so on.
      for (let i = 0; ; i++) {
        const port = koffi.decode(out[0], i * koffi.sizeof('void *'), 'void *');
        if (!port) break;
        names.push(lib.portName(port));
      }
    } finally {
      // This frees the ports along with the list, so only the names, already turned into
      // JavaScript strings, may be used afterwards.
      lib.freeList(out[0]);
    }
    return names;
  },

  async open(name, baud) {
    const lib = load();
    if (!lib) throw new Error('libserialport no disponible');
    const out: unknown[] = [null];
    // On success the port structure belongs to this code, so each failure below has to free it
    // before throwing.
    if (lib.byName(name, out) !== SP_OK || !out[0]) throw new Error(`no such port: ${name}`);
    const port = out[0];
    if (lib.open(port, SP_MODE_READ_WRITE) !== SP_OK) {
      lib.freePort(port);
      throw new Error(`the port ${name} cannot be opened`);
    }
    // 8 data bits, no parity and 1 stop bit; the chain stops at the first setting the port
    // rejects.
    const configured =
      lib.setBaud(port, baud) === SP_OK &&
      lib.setBits(port, 8) === SP_OK &&
      lib.setParity(port, SP_PARITY_NONE) === SP_OK &&
      lib.setStopBits(port, 1) === SP_OK &&
      lib.setFlow(port, SP_FLOWCONTROL_NONE) === SP_OK;
    if (!configured) {
      // The port is open by now, unlike in the failure above, so it is closed before its memory is
      // freed.
      lib.close(port);
      lib.freePort(port);
      throw new Error(`the port ${name} cannot be configured`);
    }
    let closed = false;
    // A read in flight on the worker thread still uses the port: the close waits for it.
    let inflight: Promise<unknown> = Promise.resolve();
    const link: SerialLink = {
      read(max, timeoutMs) {
        if (closed) return Promise.resolve(Buffer.alloc(0));
        const buf = Buffer.alloc(max);
        const reading = new Promise<Buffer>((resolve, reject) => {
          // The worker thread fills `buf`. On a timeout `n` is what came so far: 9 bytes of 64
          // give a buffer of 9, and silence gives an empty one.
          lib.blockingRead.async(port, buf, max, timeoutMs, (err: unknown, n: number) => {
            if (err) reject(err as Error);
            else if (n < 0) reject(new Error(`read failed (${n})`));
            else resolve(buf.subarray(0, n));
          });
        });
        // The caller still gets a failed read's rejection through `reading`; this copy swallows it
        // so that the close waiting on it runs all the same.
        inflight = reading.catch(() => {});
        return reading;
      },
      async write(bytes) {
        if (closed) throw new Error('the port is closed');
        const n = lib.nonblockingWrite(port, bytes, bytes.length);
        if (n < 0) throw new Error(`write failed (${n})`);
      },
      close() {
        // A second close would free the same port twice.
        if (closed) return;
        // Set before the wait, so no new read or write can start on a port about to be freed.
        closed = true;
        void inflight.then(() => {
          try {
            lib.close(port);
            lib.freePort(port);
          } catch {
            /* a close never fails the caller */
          }
        });
      },
    };
    return link;
  },
};
