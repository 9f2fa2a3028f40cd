import { expect, test } from 'vitest';
import { backendSettingsFromEnv } from './env_config';

test('defaults without settings; each setting read from its variable', () => {
  expect(backendSettingsFromEnv({})).toMatchObject({
    databaseUrl: null,
    google: null,
    smtp: null,
    storageMaxBytes: 5 * 1024 * 1024,
    redirectUrls: [],
    devPage: true,
  });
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
