/*
 * Pins the order, the cap and the handling of repeats in the remembered e-mail list, and its
 * answer before anything is stored, on in-memory preferences.
 */
import { describe, it, expect } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { readVerifiedAccounts, rememberVerifiedEmail } from './verified_accounts';

describe('verified accounts memory', () => {
  it('is none before the first sign-in', () => {
    expect(readVerifiedAccounts(new MemoryPreferences())).toBeNull();
  });

  it('keeps the 10 most recent e-mails, newest first', async () => {
    const prefs = new MemoryPreferences();
    // Eleven addresses against a cap of 10 push out the oldest, user1, and leave user11 in front.
    for (let i = 1; i <= 11; i++) await rememberVerifiedEmail(prefs, `user${i}@x.com`);
    const list = readVerifiedAccounts(prefs)!;
    expect(list).toHaveLength(10);
    expect(list[0]).toBe('user11@x.com');
    expect(list).not.toContain('user1@x.com');
  });

  it('moves a repeated address to the front once, keeping the reported text as the last one', async () => {
    const prefs = new MemoryPreferences();
    await rememberVerifiedEmail(prefs, 'ana@x.com');
    await rememberVerifiedEmail(prefs, 'bob@x.com');
    // Capitals and the trailing space do not make a new list entry, yet the separate last e-mail
    // keeps them as typed.
    await rememberVerifiedEmail(prefs, 'Ana@X.com ');
    expect(readVerifiedAccounts(prefs)).toEqual(['ana@x.com', 'bob@x.com']);
    expect(prefs.getString('last_verified_email')).toBe('Ana@X.com ');
  });
});
