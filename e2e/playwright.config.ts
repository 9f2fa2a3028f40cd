import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

const port = Number(process.env.E2E_PORT || 5199);
const backendPort = Number(process.env.TENDORA_BACKEND_PORT || port + 5);

// Every run starts from a terminal that has never been used: a scale one run's devices check
// detected, or a welcome flag, would otherwise change the next run's counter. Only the runner's
// own process clears it, before the host starts; its workers load this file too.
if (process.env.TEST_WORKER_INDEX === undefined)
  fs.rmSync(path.resolve('.tmp-e2e-data'), { recursive: true, force: true });

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  workers: 1,
  // As with the unit tests, CI runs a failed browser test once more and the report still names it.
  retries: process.env.CI ? 1 : 0,
  // A test that needed its retry is named at the end of the run.
  reporter: [[process.env.CI ? 'dot' : 'list'], ['./retry_reporter.ts']],
  use: {
    baseURL: `http://localhost:${port}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npm start',
    url: `http://localhost:${port}/`,
    timeout: 180_000,
    reuseExistingServer: false,
    env: {
      TENDORA_PORT: String(port),
      TENDORA_DATA_DIR: '.tmp-e2e-data',
      TENDORA_REBUILD: '1',
      // The flows sign up, resend codes and sign in many times from this machine.
      TENDORA_AUTH_MAIL_INTERVAL_SECONDS: '0',
      TENDORA_AUTH_MAILS_PER_HOUR: '1000',
      TENDORA_AUTH_VERIFIES_PER_HOUR: '1000',
      TENDORA_AUTH_VERIFIES_PER_HOUR_PER_CLIENT: '10000',
      TENDORA_AUTH_SIGNUPS_PER_HOUR: '10000',
      TENDORA_AUTH_SIGNINS_PER_HOUR: '10000',
      // The devices flow: the order server on this machine only, and a virtual scale line the test makes.
      TENDORA_ORDER_SERVER_BIND: '127.0.0.1',
      TENDORA_ORDER_SERVER_PORT: String(port + 3),
      // The HTTPS the shop's phones and tablets reach the host and the embedded backend over.
      TENDORA_TLS_PORT: String(port + 4),
      // The embedded backend beside the host's own ports: its defaults lie inside the range the
      // machine hands out to outgoing connections, and one holding either would leave the
      // backend without that listener for the whole run.
      TENDORA_BACKEND_PORT: String(backendPort),
      TENDORA_BACKEND_TLS_PORT: String(backendPort + 1),
      TENDORA_SERIAL_EXTRA_PORTS: path.resolve('.tmp-e2e-serial/scale'),
    },
  },
});
