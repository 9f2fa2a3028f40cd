/**
 * The real CUPS queue of the printing tests, "TendoraPDF", which writes each job as a PDF file:
 * whether the scheduler runs, and the file a job became.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const schedulerUp = /scheduler is running/.test(spawnSync('lpstat', ['-r'], { encoding: 'utf8' }).stdout ?? '');

/** Where CUPS-PDF writes the jobs of the current user. */
export function cupsPdfOutputDir(): string {
  let out = '/var/spool/cups-pdf/${USER}';
  try {
    const conf = fs.readFileSync('/etc/cups/cups-pdf.conf', 'utf8');
    const m = /^Out\s+(.+)$/m.exec(conf);
    if (m) out = m[1].trim();
  } catch {
    /* the package's default */
  }
  const user = os.userInfo().username;
  return out.replace('${HOME}', os.homedir()).replace('${USER}', user);
}

/** Waits for a job to complete and answers the path of the PDF whose name starts with `title`. */
export async function completedJobFile(
  jobId: string,
  title: string,
  seen: ReadonlySet<string> = new Set(),
): Promise<string | undefined> {
  const dir = cupsPdfOutputDir();
  for (let i = 0; i < 120; i++) {
    await new Promise((r) => setTimeout(r, 500));
    const done = execFileSync('lpstat', ['-W', 'completed', '-o', 'TendoraPDF'], { encoding: 'utf8' });
    if (!done.split('\n').some((l) => l.startsWith(`${jobId} `))) continue;
    const file = fs.existsSync(dir) ? fs.readdirSync(dir).find((f) => f.startsWith(title) && !seen.has(f)) : undefined;
    if (file) return path.join(dir, file);
  }
  return undefined;
}

export function existingPdfFiles(): Set<string> {
  const dir = cupsPdfOutputDir();
  return new Set(fs.existsSync(dir) ? fs.readdirSync(dir) : []);
}
