import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** A pairing code the terminal shows: 128 random bits, kept in a file only the host's user reads. */
export class PairingCode {
  constructor(private readonly file: string) {}

  current(): string {
    try {
      const text = fs.readFileSync(this.file, 'utf8').trim();
      if (/^[0-9a-f]{32}$/.test(text)) return text;
    } catch {
      /* none yet */
    }
    return this.renew();
  }

  renew(): string {
    const code = crypto.randomBytes(16).toString('hex');
    fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
    fs.writeFileSync(this.file, code, { mode: 0o600 });
    fs.chmodSync(this.file, 0o600);
    return code;
  }

  /** Whether an Authorization header carries the code as a bearer token. */
  matches(header: string | undefined): boolean {
    const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
    return m ? this.is(m[1]) : false;
  }

  /** Whether a text is the code (compared in constant time). */
  is(text: unknown): boolean {
    if (typeof text !== 'string') return false;
    const given = Buffer.from(text);
    const expected = Buffer.from(this.current());
    return given.length === expected.length && crypto.timingSafeEqual(given, expected);
  }
}
