/*
 * Checks the reachability probe against a real test backend and the watch that repeats it against
 * a scripted one. The probe cases show that a refused request still counts as online, while a
 * request without an answer gives false and one log line. The watch case runs on fake timers with
 * a hand-held connectivity listener, so each step decides when a probe starts, hangs or ends.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../supabase/test/http_test_kit';
import { captureAppLog } from '../core/app_log';
import { probeBackendReachable, startOnlineStatusWatch } from './online_status';
import { withoutReadRetries } from '../platform/read_retries_test_kit';

describe('probeBackendReachable', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
  }, 120_000);
  afterAll(async () => b?.close());

  it.each([
    ['an anonymous caller seeing an empty list', () => b.anonKey],
    ['a refused, expired sign-in', () => 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjF9.x'],
  ])('online: %s', async (_case, key) => {
    const client = createClient(b.url, key(), { auth: { persistSession: false } });
    expect(await probeBackendReachable(client)).toBe(true);
  });

  it('offline without an answer, with one log line', async () => {
    const log = captureAppLog();
    try {
      const client = withoutReadRetries(createClient('http://127.0.0.1:9', 'k', { auth: { persistSession: false } }));
      expect(await probeBackendReachable(client)).toBe(false);
    } finally {
      // Stops the capture even when the expectation above fails; the lines collected so far are
      // still read below.
      log.stop();
    }
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[CONNECTION\] Supabase no alcanzable: /);
  });
});

describe('startOnlineStatusWatch', () => {
  afterEach(() => vi.useRealTimers());

  it('probes at once, on connectivity changes and every 30 s, never overlapping, emitting only changes', async () => {
    vi.useFakeTimers();
    const answers = [true, true, false, false, true];
    let probes = 0;
    let running = 0;
    let overlap = false;
    let release: (() => void) | null = null;
    const probe = async () => {
      running++;
      if (running > 1) overlap = true;
      // The counter moves as the answer is read, so the first call takes index 0 and the check
      // below for 3 holds the third call, whose answer is false.
      const answer = answers[Math.min(probes++, answers.length - 1)];
      if (probes === 3) await new Promise<void>((r) => (release = r));
      running--;
      return answer;
    };
    let connectivity: () => void = () => {};
    const emitted: boolean[] = [];
    const stop = startOnlineStatusWatch({
      probe,
      emit: (v) => emitted.push(v),
      onConnectivityChange: (l) => {
        connectivity = l;
        return () => (connectivity = () => {});
      },
    });
    // Advancing by 0 ms leaves the clock alone but lets the pending promises settle, so the first
    // probe's answer gets emitted.
    await vi.advanceTimersByTimeAsync(0);
    expect(emitted).toEqual([true]);
    await vi.advanceTimersByTimeAsync(30_000); // true again: nothing emitted
    expect(probes).toBe(2);
    expect(emitted).toEqual([true]);
    connectivity(); // the third probe hangs...
    await vi.advanceTimersByTimeAsync(0);
    connectivity(); // ...so these are dropped, not queued
    await vi.advanceTimersByTimeAsync(30_000);
    expect(probes).toBe(3);
    release!();
    await vi.advanceTimersByTimeAsync(0);
    expect(emitted).toEqual([true, false]);
    connectivity();
    await vi.advanceTimersByTimeAsync(0);
    expect(emitted).toEqual([true, false]);
    stop();
    // Four intervals pass after the stop, yet the count stays at the four probes already made.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(probes).toBe(4);
    expect(overlap).toBe(false);
  });
});
