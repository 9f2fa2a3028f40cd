/*
 * Runs `keepAwake` in a child process through 50 messages about a millisecond apart, and passes
 * only if that process then exits without being told to.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

it('a process kept awake after its messages still ends by itself once they stop', async () => {
  const module = fileURLToPath(new URL('./keep_awake.ts', import.meta.url));
  // Each message extends the turning; the last one's moment passes and nothing holds the loop.
  const script = `import { keepAwake } from ${JSON.stringify(module)};
let left = 50;
const next = () => { keepAwake(); if (--left > 0) setTimeout(next, 1); else console.log('last'); };
next();`;
  // A child that never ends is killed after 15 seconds and rejects here, before the test's own 20
  // seconds run out.
  const out = await new Promise<string>((resolve, reject) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { timeout: 15_000 },
      (err, stdout) => (err ? reject(err) : resolve(stdout)),
    ),
  );
  expect(out.trim()).toBe('last');
}, 20_000);
