import fs from 'node:fs';
import path from 'node:path';

export type PrefValue = string | number | boolean;

const isPrefValue = (v: unknown): v is PrefValue =>
  typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));

/**
 * One device's key-value preferences, kept in one JSON file of its folder. Every change
 * is written to a temporary file and renamed over the old one, so a crash never leaves a
 * half-written file.
 */
export class PreferencesFile {
  private values: Record<string, PrefValue> = {};

  constructor(readonly file: string) {
    this.load();
  }

  static in(dataDir: string): PreferencesFile {
    return new PreferencesFile(path.join(dataDir, 'preferences.json'));
  }

  private load(): void {
    this.values = {};
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      return; // no file yet
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [k, v] of Object.entries(parsed)) if (isPrefValue(v)) this.values[k] = v;
      }
    } catch {
      // An unreadable file is kept aside rather than silently overwritten.
      fs.renameSync(this.file, `${this.file}.broken-${Date.now()}`);
    }
  }

  private save(): void {
    fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
    const tmp = `${this.file}.${process.pid}.tmp`;
    try {
      // Saved accounts and the session live here: only the host's user may read them.
      fs.writeFileSync(tmp, JSON.stringify(this.values, null, 1), { mode: 0o600 });
      fs.chmodSync(tmp, 0o600);
      fs.renameSync(tmp, this.file);
    } catch (e) {
      // A full disk leaves an empty or partial temporary file: it goes, the old file stays.
      fs.rmSync(tmp, { force: true });
      throw e;
    }
  }

  /** Applies a change and saves it; a save that fails leaves the values as they were. */
  private change(apply: () => void): void {
    const before = { ...this.values };
    apply();
    try {
      this.save();
    } catch (e) {
      this.values = before;
      throw e;
    }
  }

  all(): Record<string, PrefValue> {
    return { ...this.values };
  }

  set(key: string, value: unknown): void {
    if (!isPrefValue(value)) throw new Error(`preference ${key}: value must be a text, a finite number or a boolean`);
    this.change(() => (this.values[key] = value));
  }

  remove(key: string): void {
    if (!(key in this.values)) return;
    this.change(() => delete this.values[key]);
  }

  clear(): void {
    this.values = {};
    fs.rmSync(this.file, { force: true });
  }
}
