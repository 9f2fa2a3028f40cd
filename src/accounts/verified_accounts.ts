import type { Preferences } from '../platform/preferences';

export const verifiedAccountsListKey = 'verified_accounts_list';
export const lastVerifiedEmailKey = 'last_verified_email';
const maxVerifiedAccounts = 10;

/** The e-mails that signed in on this device, most recent first; none when never stored. */
export function readVerifiedAccounts(prefs: Preferences): string[] | null {
  const raw = prefs.getString(verifiedAccountsListKey);
  if (raw == null) return null;
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : null;
  } catch {
    return null;
  }
}

export async function writeVerifiedAccounts(prefs: Preferences, list: readonly string[]): Promise<void> {
  await prefs.set(verifiedAccountsListKey, JSON.stringify(list));
}

/** Records a successful sign-in: its trimmed lower-case form first, no repeats, at most 10. */
export async function rememberVerifiedEmail(prefs: Preferences, email: string): Promise<void> {
  const old = readVerifiedAccounts(prefs) ?? [];
  const normal = email.trim().toLowerCase();
  const next = [normal, ...old.filter((e) => e.trim().toLowerCase() !== normal)].slice(0, maxVerifiedAccounts);
  await writeVerifiedAccounts(prefs, next);
  await prefs.set(lastVerifiedEmailKey, email);
}
