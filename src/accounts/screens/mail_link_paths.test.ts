/*
 * Exercises two things that outlast a page: the business note stored in preferences under an
 * e-mail address, and the reading of the address a mail link opens. Each note case builds its own
 * MemoryPreferences, so no case relies on what another stored. The last case covers the outgoing
 * side, and its default result has the same recovery form that the table above it parses.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { readAuthLinkReturn } from './auth_link_return';
import {
  clearPendingRegistration,
  pendingRegistrationFor,
  pendingRegistrationKey,
  savePendingRegistration,
} from './onboarding_service';
import { passwordResetRedirect, signInSettings } from './sign_in_settings';

const pending = {
  companyName: 'Tienda Uno',
  businessTypeKey: 'retail',
  countryKey: 'colombia',
  phone: '+57 3001234567',
};

describe('the business noted at registration', () => {
  it('is found only for the address that registered, and goes once cleared', async () => {
    const prefs = new MemoryPreferences();
    // Saved with outer blanks and mixed case, then found in lower case and in capitals: neither
    // blanks nor letter case count in the match.
    await savePendingRegistration(prefs, ' Ana@Example.com ', pending);
    expect(pendingRegistrationFor(prefs, 'ana@example.com')).toEqual(pending);
    expect(pendingRegistrationFor(prefs, 'ANA@EXAMPLE.COM')).toEqual(pending);
    expect(pendingRegistrationFor(prefs, 'otra@example.com')).toBeNull();
    expect(pendingRegistrationFor(prefs, null)).toBeNull();
    await clearPendingRegistration(prefs);
    expect(pendingRegistrationFor(prefs, 'ana@example.com')).toBeNull();
  });

  // The last text parses without error but yields null, so a successful parse alone does not make
  // a note usable.
  it.each([['not json'], ['{"email":"ana@example.com","companyName":"  "}'], ['null']])(
    'ignores a damaged note: %s',
    (stored) => {
      const prefs = new MemoryPreferences({ [pendingRegistrationKey]: stored });
      expect(pendingRegistrationFor(prefs, 'ana@example.com')).toBeNull();
    },
  );
});

describe('the address a mail link returns to', () => {
  // A refusal shows the description when there is one, with "+" read as a blank, and otherwise the
  // error code.
  it.each([
    ['http://h/login?recovery=1', { kind: 'recovery', refused: null }],
    [
      'http://h/login?recovery=1#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
      { kind: 'recovery', refused: 'Email link is invalid or has expired' },
    ],
    ['http://h/#error=access_denied&error_code=otp_expired', { kind: 'confirmation', refused: 'otp_expired' }],
    ['http://h/dashboard', null],
    ['http://h/login?code=abc', null],
    ['not an address', null],
  ])('%s', (href, expected) => {
    expect(readAuthLinkReturn(href)).toEqual(expected);
  });

  it("leads back to this app's sign-in page unless the build names another", () => {
    expect(passwordResetRedirect(signInSettings({}))).toBe('http://localhost/login?recovery=1');
    expect(passwordResetRedirect(signInSettings({ VITE_PASSWORD_RESET_REDIRECT_URL: 'https://x.test/r' }))).toBe(
      'https://x.test/r',
    );
  });
});
