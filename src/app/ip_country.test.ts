import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { detectIpCountry, ipCountryCodeKey, ipCountryNameKey, ipCountryTimestampKey } from './ip_country';
import { MemoryPreferences } from '../platform/preferences';
import { httpRelay } from '../platform/http_relay';
import { captureAppLog } from '../core/app_log';

type Answer = { status: number; body: string } | 'hang';
let answers: Record<string, Answer> = {};
let hits: { path: string; ua: string | undefined }[] = [];
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    hits.push({ path: req.url ?? '', ua: req.headers['user-agent'] });
    const a = answers[req.url ?? ''] ?? { status: 404, body: '' };
    if (a === 'hang') return; // never answers
    res.writeHead(a.status, { 'content-type': 'application/json' });
    res.end(a.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});
beforeEach(() => {
  answers = {};
  hits = [];
});

const NOW = 1_700_000_000_000;
const HOUR = 3_600_000;

function detect(prefs: MemoryPreferences, primary = `${base}/p/json/`, secondary = `${base}/s/`) {
  return detectIpCountry({
    prefs,
    relay: httpRelay(),
    primaryUrl: primary,
    secondaryUrl: secondary,
    // Long enough for a loopback answer on a busy machine, short enough for the cases that never answer.
    timeoutMs: 1500,
    now: () => NOW,
  });
}

const cache = (code: string, name: string | undefined, ageHours: number) =>
  new MemoryPreferences({
    [ipCountryCodeKey]: code,
    ...(name !== undefined ? { [ipCountryNameKey]: name } : {}),
    [ipCountryTimestampKey]: NOW - ageHours * HOUR,
  });

describe('IP country detection', () => {
  it('answers a cache younger than 24 hours without asking', async () => {
    expect(await detect(cache('MX', 'Mexico', 23))).toBe('MX');
    expect(hits).toEqual([]);
  });

  it('refreshes a cache older than 24 hours from the first service, sending its User-Agent', async () => {
    answers['/p/json/'] = { status: 200, body: JSON.stringify({ country_code: 'co', country_name: 'Colombia' }) };
    const prefs = cache('MX', 'Mexico', 25);
    expect(await detect(prefs)).toBe('CO');
    expect(hits).toEqual([{ path: '/p/json/', ua: 'Tendora-POS' }]);
    expect(prefs.get(ipCountryNameKey)).toBe('Colombia');
    expect(prefs.get(ipCountryTimestampKey)).toBe(NOW);
  });

  it('asks again when the cache has a code but no name, and reads "country" when "country_code" is absent', async () => {
    answers['/p/json/'] = { status: 200, body: JSON.stringify({ country: 'pe' }) };
    const prefs = cache('MX', undefined, 1);
    expect(await detect(prefs)).toBe('PE');
    expect(prefs.get(ipCountryNameKey)).toBe('PE');
  });

  it('asks the second service after the first, ignoring an answer without success', async () => {
    answers['/p/json/'] = { status: 500, body: '' };
    answers['/s/'] = { status: 200, body: JSON.stringify({ success: false, country_code: 'AR' }) };
    expect(await detect(new MemoryPreferences())).toBe('CO');
    expect(hits.map((h) => h.path)).toEqual(['/p/json/', '/s/']);
    expect(hits[1].ua).not.toBe('Tendora-POS');
  });

  it('uses the second service when the first times out, and logs the failure by host', async () => {
    answers['/p/json/'] = 'hang';
    answers['/s/'] = { status: 200, body: JSON.stringify({ success: true, country_code: 'cl', country: 'Chile' }) };
    const cap = captureAppLog();
    const prefs = new MemoryPreferences();
    try {
      expect(await detect(prefs)).toBe('CL');
    } finally {
      cap.stop();
    }
    expect(cap.lines.some((l) => l.startsWith('[LOCATION] 127.0.0.1 failed: '))).toBe(true);
    expect(prefs.get(ipCountryNameKey)).toBe('Chile');
  });

  it('falls back to a stale cache, else "CO", and never stores an empty code', async () => {
    answers['/p/json/'] = { status: 200, body: JSON.stringify({ country_code: '' }) };
    answers['/s/'] = { status: 200, body: 'not json' };
    const stale = cache('VE', 'Venezuela', 48);
    expect(await detect(stale)).toBe('VE');
    expect(stale.get(ipCountryCodeKey)).toBe('VE');
    expect(stale.get(ipCountryTimestampKey)).toBe(NOW - 48 * HOUR);
    const dead = 'http://127.0.0.1:1';
    expect(await detect(new MemoryPreferences(), `${dead}/json/`, `${dead}/`)).toBe('CO');
  });
});
