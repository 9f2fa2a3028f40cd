/*
 * Checks how environment variables become backend settings, passing plain objects so that the
 * parsing tests do not depend on the machine's own variables. The last test starts a backend and
 * follows one setting into the database, where SQL reads it back.
 */
import { expect, test } from 'vitest';
import { backendSettingsFromEnv } from './env_config';
import { startTestBackend } from './backend_test_kit';

test('defaults without settings; each setting read from its variable', () => {
  expect(backendSettingsFromEnv({})).toMatchObject({
    databaseUrl: null,
    google: null,
    smtp: null,
    storageMaxBytes: 5 * 1024 * 1024,
    redirectUrls: [],
    devPage: true,
  });
  // Three values here are derived: the redirect list loses the space after its comma, a secure
  // SMTP host without a port gets 465, and 'abc' is no number, so otpSeconds stays 3600.
  const s = backendSettingsFromEnv({
    DATABASE_URL: 'postgres://u@h/db',
    TENDORA_STORAGE_MAX_BYTES: '1000',
    TENDORA_AUTH_REDIRECT_URLS: 'https://a.test, tendora://login-callback',
    TENDORA_GOOGLE_CLIENT_IDS: 'id1,id2',
    TENDORA_SMTP_HOST: 'mail.test',
    TENDORA_SMTP_SECURE: '1',
    TENDORA_BACKEND_DEV_PAGE: '0',
    TENDORA_OTP_SECONDS: 'abc',
  });
  expect(s).toMatchObject({
    databaseUrl: 'postgres://u@h/db',
    storageMaxBytes: 1000,
    redirectUrls: ['https://a.test', 'tendora://login-callback'],
    devPage: false,
    otpSeconds: 3600,
    google: { audiences: ['id1', 'id2'], issuers: ['https://accounts.google.com', 'accounts.google.com'] },
    smtp: { host: 'mail.test', port: 465, secure: true },
  });
});

test('auth rate limits and the refresh reuse interval have sane defaults and read their variables', () => {
  expect(backendSettingsFromEnv({})).toMatchObject({
    refreshReuseSeconds: 10,
    rateLimits: {
      mailIntervalSeconds: 60,
      mailsPerHour: 5,
      verifiesPerHour: 30,
      verifiesPerHourPerClient: 150,
      signUpsPerHour: 30,
      signInsPerHour: 300,
    },
  });
  // The mail interval accepts 0, but the hourly limits need a positive whole number, so -1 is
  // dropped and signInsPerHour keeps 300.
  expect(
    backendSettingsFromEnv({
      TENDORA_AUTH_MAIL_INTERVAL_SECONDS: '0',
      TENDORA_AUTH_MAILS_PER_HOUR: '2',
      TENDORA_AUTH_SIGNINS_PER_HOUR: '-1',
      TENDORA_REFRESH_REUSE_SECONDS: '3',
    }),
  ).toMatchObject({
    refreshReuseSeconds: 3,
    rateLimits: { mailIntervalSeconds: 0, mailsPerHour: 2, signInsPerHour: 300 },
  });
});

// 1 and 1000 are the inclusive ends of the range. Anything else gives null and is not moved to the
// nearest bound.
test.each<[string | undefined, number | null]>([
  [undefined, null],
  ['50', 50],
  ['1', 1],
  ['1000', 1000],
  ['0', null],
  ['1001', null],
  ['2.5', null],
  ['veinte', null],
])("a member's number block of TENDORA_DOCUMENT_BLOCK_MAX=%j is %j", (value, expected) => {
  expect(
    backendSettingsFromEnv(value === undefined ? {} : { TENDORA_DOCUMENT_BLOCK_MAX: value }).documentBlockMax,
  ).toBe(expected);
});

test('the block setting reaches the database at start, where the procedures read it', async () => {
  const b = await startTestBackend({ documentBlockMax: 30 });
  try {
    expect(
      await b.query(`select value from public.backend_settings where key = 'document_block_max_for_members'`),
    ).toEqual([{ value: '30' }]);
    // The setting is stored as the text '30'; the function returns it as a number, and not the 20
    // passed in the call.
    expect(
      await b.query(`select public.backend_setting_integer('document_block_max_for_members', 20, 1, 1000) as n`),
    ).toEqual([{ n: 30 }]);
  } finally {
    await b.close();
  }
});
