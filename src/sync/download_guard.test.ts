/*
 * Checks that a download may replace a local row unless its isPendingSync is true; a missing row
 * or flag does not block it.
 */
import { describe, expect, it } from 'vitest';
import { downloadMayOverwrite } from './download_guard';

describe('downloadMayOverwrite', () => {
  it.each([
    ['no local row', null, true],
    ['a synced row', { isPendingSync: false }, true],
    ['a row without the flag', {}, true],
    ['a row with changes not uploaded', { isPendingSync: true }, false],
  ])('%s', (_case, row, may) => {
    expect(downloadMayOverwrite(row)).toBe(may);
  });
});
