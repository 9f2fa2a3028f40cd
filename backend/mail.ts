/*
 * Stores outgoing mail in the _backend.outbox table and delivers it over SMTP in the background. A
 * caller queues a row inside its own transaction and wakes the sender. A pass then reads rows
 * whose sent_at is null in id order, sends each over its own connection and stamps it. Without
 * SMTP settings nothing is sent and the rows stay readable. A 30-second timer picks up what
 * earlier passes left behind.
 */
import net from 'node:net';
import tls from 'node:tls';
import type { Database, Queryable } from './db';
import type { SmtpConfig } from './context';
import { appLog } from '../src/core/app_log';

export interface OutboxMessage {
  id: number;
  to: string;
  subject: string;
  body: string;
  kind: string;
  createdAt: string;
  sentAt: string | null;
}

/** Queues a mail in the same transaction as the change that causes it. */
export async function queueMail(q: Queryable, to: string, subject: string, body: string, kind: string): Promise<void> {
  await q.query('insert into _backend.outbox (to_address, subject, body, kind) values ($1, $2, $3, $4)', [
    to,
    subject,
    body,
    kind,
  ]);
}

/**
 * Each row is built as JSON in SQL and parsed here, so id arrives as a number and the times as
 * strings. Without an address the parameter is null and the filter lets every row through; with
 * one, the match ignores letter case.
 */
export async function readOutbox(db: Queryable, to?: string): Promise<OutboxMessage[]> {
  const r = await db.query<{ m: string }>(
    `select json_build_object('id', id, 'to', to_address, 'subject', subject, 'body', body, 'kind', kind,
       'createdAt', created_at, 'sentAt', sent_at)::text as m
     from _backend.outbox where $1::text is null or lower(to_address) = lower($1::text) order by id`,
    [to ?? null],
  );
  return r.rows.map((row) => JSON.parse(row.m) as OutboxMessage);
}

/** Sends queued mail through SMTP when it is configured; otherwise mail stays in the outbox. */
export class MailSender {
  private timer: NodeJS.Timeout | null = null;
  private running = false;
  private again = false;
  private stopped = false;
  constructor(
    private readonly db: Database,
    private readonly smtp: SmtpConfig | null,
  ) {}

  start() {
    if (!this.smtp) return;
    this.timer = setInterval(() => this.wake(), 30_000);
    this.wake();
  }

  stop() {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
  }

  /** Called from inside the queuing transaction: the drain starts a moment later, after its commit. */
  wake() {
    if (!this.smtp || this.stopped) return;
    // running is set before the 100 ms delay, so wakes during the delay or the pass only raise
    // again. Three such calls lead to one further pass, not three.
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    setTimeout(() => {
      void this.drain()
        .catch(() => undefined)
        .finally(() => {
          this.running = false;
          if (this.again) {
            this.again = false;
            this.wake();
          }
        });
    }, 100);
  }

  private async drain() {
    // At most 20 rows per pass: of 25 pending mails, 5 wait for a later wake.
    const pending = await this.db.query<{ id: number; to_address: string; subject: string; body: string }>(
      'select id, to_address, subject, body from _backend.outbox where sent_at is null order by id limit 20',
    );
    for (const m of pending.rows) {
      if (this.stopped) return;
      try {
        await sendSmtp(this.smtp!, m.to_address, m.subject, m.body);
        // Marked only after the server accepted the message, so a crash in between repeats a mail
        // rather than losing it.
        await this.db.query('update _backend.outbox set sent_at = now() where id = $1', [m.id]);
      } catch (e) {
        appLog(`[BACKEND] Mail ${m.id} not sent: ${(e as Error).message}`);
        // The failed row keeps its null sent_at and the rest of the batch waits; a later pass
        // begins again from the lowest pending id.
        return;
      }
    }
  }
}

function encodeHeader(text: string): string {
  // Printable ASCII passes unchanged; anything else becomes a base64 encoded word, so "Año" turns
  // into =?UTF-8?B?QcOxbw==?=.
  return /^[\x20-\x7e]*$/.test(text) ? text : `=?UTF-8?B?${Buffer.from(text, 'utf8').toString('base64')}?=`;
}

function cleanAddress(a: string): string {
  // A line break would begin a new SMTP command or header, and an angle bracket would end the path
  // early.
  if (/[\r\n<>]/.test(a)) throw new Error('bad address');
  return a;
}

/** A small SMTP client: EHLO, STARTTLS when offered, AUTH PLAIN, one message. */
export async function sendSmtp(cfg: SmtpConfig, to: string, subject: string, body: string): Promise<void> {
  let socket: net.Socket | tls.TLSSocket = cfg.secure
    ? tls.connect({ host: cfg.host, port: cfg.port, servername: cfg.host })
    : net.connect({ host: cfg.host, port: cfg.port });
  socket.setTimeout(20_000);
  let buffer = '';
  let waiter: ((line: string) => void) | null = null;
  const onData = (d: Buffer) => {
    buffer += d.toString('utf8');
    // a reply is complete when a line has a space after the code
    const m = /(?:^|\r\n)(\d{3}) [^\r\n]*\r\n$/.exec(buffer);
    // A two-line answer, 250-SIZE and then 250 STARTTLS, is handed over whole once its last line
    // is in; until then the text stays in buffer.
    if (m && waiter) {
      const all = buffer;
      buffer = '';
      const w = waiter;
      waiter = null;
      w(all);
    }
  };
  const reply = () =>
    new Promise<string>((resolve, reject) => {
      waiter = resolve;
      socket.once('error', reject);
      socket.once('timeout', () => reject(new Error('SMTP time-out')));
    });
  const expect = async (code: string) => {
    const r = await reply();
    const last = r.trim().split('\r\n').pop() ?? '';
    if (!last.startsWith(code)) throw new Error(`SMTP answered ${last.slice(0, 3)}`);
    return r;
  };
  const send = (line: string) => socket.write(line + '\r\n');
  socket.on('data', onData);
  try {
    await expect('220');
    send(`EHLO tendora.local`);
    let ehlo = await expect('250');
    if (!cfg.secure && /STARTTLS/i.test(ehlo)) {
      send('STARTTLS');
      await expect('220');
      // From here the raw bytes are TLS records, so the plain-text handler comes off before the
      // socket is wrapped. EHLO is repeated afterwards because the session starts afresh under
      // TLS.
      socket.off('data', onData);
      socket = tls.connect({ socket, servername: cfg.host });
      await new Promise<void>((resolve, reject) => {
        (socket as tls.TLSSocket).once('secureConnect', () => resolve());
        socket.once('error', reject);
      });
      socket.on('data', onData);
      send(`EHLO tendora.local`);
      ehlo = await expect('250');
    }
    if (cfg.user) {
      send(`AUTH PLAIN ${Buffer.from(`\0${cfg.user}\0${cfg.password ?? ''}`).toString('base64')}`);
      await expect('235');
    }
    send(`MAIL FROM:<${cleanAddress(cfg.from)}>`);
    await expect('250');
    send(`RCPT TO:<${cleanAddress(to)}>`);
    await expect('25');
    send('DATA');
    await expect('354');
    // Line breaks become CRLF first, then a leading dot is doubled: a body line of just "." goes
    // out as ".." and cannot end the message early.
    const text = body.replace(/\r?\n/g, '\r\n').replace(/^\./gm, '..');
    send(
      `From: ${cleanAddress(cfg.from)}\r\nTo: ${cleanAddress(to)}\r\nSubject: ${encodeHeader(subject.replace(/[\r\n]/g, ' '))}\r\nMIME-Version: 1.0\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Transfer-Encoding: 8bit\r\n\r\n${text}\r\n.`,
    );
    await expect('250');
    send('QUIT');
  } finally {
    socket.end();
  }
}
