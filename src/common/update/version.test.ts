/*
 * Checks isNewerVersion on a table of installed and remote pairs.
 */
import { describe, expect, it } from 'vitest';
import { isNewerVersion } from './version';

describe('isNewerVersion', () => {
  // In '1.2.3-beta' the last part is no integer and counts as 0, so 3 > 0 makes 1.2.3 newer.
  it.each([
    ['1.3.0', '1.3.1', true],
    ['1.3.0', '1.3.0', false],
    ['1.3.0', '1.2.9', false],
    ['1.9', '1.10', true],
    ['2.0', '2.0.0.1', true],
    ['2.0.0.1', '2.0', false],
    ['1.2.3.9', '1.2.3', false],
    ['1.2', '1.2.0.1', true],
    ['1.2.3-beta', '1.2.3', true],
    ['1.2.0', '1.2.3+4', false],
    ['1.0.0', '1.0.0', false],
    ['', '0.0.1', true],
  ])('installed %s, remote %s → %s', (installed, remote, newer) => {
    expect(isNewerVersion(installed, remote)).toBe(newer);
  });
});
