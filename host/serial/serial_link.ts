/**
 * One serial line as the scale needs it: opened at a baud rate with 8 data bits, no parity,
 * 1 stop bit and no flow control; reads of up to a few bytes that wait a short while, writes
 * that never block, and a close. Drivers give it over the machine's serial library.
 */
export interface SerialLink {
  /** Up to `max` bytes, waiting at most `timeoutMs` for the first; empty when none came. */
  read(max: number, timeoutMs: number): Promise<Buffer>;
  /** Writes without blocking; fails when the line refuses. */
  write(bytes: Buffer): Promise<void>;
  /** Closes and releases the line; never fails. */
  close(): void;
}

export interface SerialDriver {
  /** The ports this driver reaches, by name. */
  listPorts(): string[];
  /** Opens a port; fails when it cannot be opened or configured. */
  open(name: string, baud: number): Promise<SerialLink>;
}

/** The baud rates detection tries, in order, and the only ones a caller may ask for. */
export const scaleBaudRates = [9600, 4800, 2400] as const;
