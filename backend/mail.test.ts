/*
 * Runs a backend against a tiny in-process SMTP server and checks that a sign-up mail goes out
 * through it, carries the code and is marked sent. The server has to listen before the backend
 * starts, because its port is part of the SMTP settings. Finished messages land in a shared array,
 * which the test polls, as delivery may end after the sign-up call returns.
 */
import net from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { captureAppLog } from '../src/core/app_log';
import { startTestBackend, type TestBackend } from './backend_test_kit';

// A minimal SMTP server that accepts every message and keeps what it was given.
interface Received {
  from: string;
  to: string;
  data: string;
  /**
   * Decoded PLAIN credentials, or null when the client did not log in.
   */
  auth: string | null;
}
const received: Received[] = [];
let smtp: net.Server;
let smtpPort = 0;
let b: TestBackend;
let log: ReturnType<typeof captureAppLog>;

beforeAll(async () => {
  // Capture begins before the backend starts, so the password check at the end covers start-up
  // lines too.
  log = captureAppLog();
  smtp = net.createServer((sock) => {
    let buf = '';
    let inData = false;
    const cur: Received = { from: '', to: '', data: '', auth: null };
    sock.write('220 test ESMTP\r\n');
    sock.on('data', (d) => {
      buf += d.toString();
      let i: number;
      // TCP may split or join lines freely, so only complete lines are taken and a partial one
      // stays in buf for the next chunk.
      while ((i = buf.indexOf('\r\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            // Stores a copy, since cur lives as long as the connection and later commands change
            // it.
            received.push({ ...cur });
            sock.write('250 queued\r\n');
          } else cur.data += line + '\n';
          continue;
        }
        // The dash in '250-' marks a reply that continues; the last line, with a space, offers the
        // login method.
        if (/^EHLO/i.test(line)) sock.write('250-test\r\n250 AUTH PLAIN\r\n');
        else if (/^AUTH PLAIN /i.test(line)) {
          cur.auth = Buffer.from(line.slice(11), 'base64').toString();
          sock.write('235 ok\r\n');
        } else if (/^MAIL FROM:/i.test(line)) {
          cur.from = line.slice(10);
          sock.write('250 ok\r\n');
        } else if (/^RCPT TO:/i.test(line)) {
          cur.to = line.slice(8);
          sock.write('250 ok\r\n');
        } else if (/^DATA/i.test(line)) {
          inData = true;
          sock.write('354 go\r\n');
        } else if (/^QUIT/i.test(line)) {
          sock.write('221 bye\r\n');
          sock.end();
        } else sock.write('500 what\r\n');
      }
    });
  });
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', () => r()));
  smtpPort = (smtp.address() as net.AddressInfo).port;
  b = await startTestBackend({
    migrationsDir: null,
    smtp: {
      host: '127.0.0.1',
      port: smtpPort,
      secure: false,
      user: 'mailer',
      password: 'smtp-secret',
      from: 'no-reply@tendora.test',
    },
  });
});

afterAll(async () => {
  // Optional calls let clean-up run even when beforeAll failed partway.
  await b?.close();
  smtp?.close();
  log?.stop();
});

test('with SMTP configured, a sign-up code is delivered through it and marked sent', async () => {
  await createClient(b.url, b.anonKey, { auth: { persistSession: false } }).auth.signUp({
    email: 'smtp@example.com',
    password: 'clave-123',
  });
  // Waits at most 200 times 25 ms, about 5 seconds.
  for (let i = 0; i < 200 && received.length === 0; i++) await new Promise((r) => setTimeout(r, 25));
  expect(received).toHaveLength(1);
  // PLAIN packs an empty identity, the user and the password, separated by NUL characters.
  expect(received[0]).toMatchObject({
    from: '<no-reply@tendora.test>',
    to: '<smtp@example.com>',
    auth: '\0mailer\0smtp-secret',
  });
  const code = await b.lastCode('smtp@example.com');
  expect(received[0].data).toContain(code!);
  // The server can hold the message before the backend has recorded sentAt, hence a second wait.
  for (let i = 0; i < 200 && !(await b.lastMail('smtp@example.com'))?.sentAt; i++)
    await new Promise((r) => setTimeout(r, 25));
  expect((await b.lastMail('smtp@example.com'))?.sentAt).toBeTruthy();
  expect(log.lines.join('\n')).not.toContain('smtp-secret');
});
