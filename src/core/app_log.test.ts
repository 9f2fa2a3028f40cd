/*
 * Logs a line on each side of `stop`, then reads the captured array, which outlives the capture.
 */
import { describe, it, expect } from 'vitest';
import { appLog, captureAppLog } from './app_log';

describe('appLog', () => {
  it('captures lines while a capture is active and restores the sink after', () => {
    const cap = captureAppLog();
    appLog('[TEST] one');
    cap.stop();
    appLog('[TEST] two');
    expect(cap.lines).toEqual(['[TEST] one']);
  });
});
