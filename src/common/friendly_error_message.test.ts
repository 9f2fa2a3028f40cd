/*
 * Passes `friendlyErrorMessage` errors of many shapes and compares each result with an exported
 * text constant, so rewording a sentence breaks no case. Supabase failures are built from the
 * client libraries' own classes, because the classification reads names and marker fields those
 * classes set. Plain records stand beside them for errors that a query returns instead of
 * throwing. Several rows depend on the order of the checks: disk full, connection, session,
 * database, storage, then keywords in the text.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiError, AuthRetryableFetchError, PostgrestError, StorageApiError } from '@supabase/supabase-js';
import { StorageUnknownError } from '@supabase/storage-js';
import {
  connectionErrorText,
  duplicateErrorText,
  friendlyErrorMessage,
  diskFullErrorText,
  genericErrorText,
  permissionErrorText,
  relatedRecordErrorText,
  sessionErrorText,
  storageErrorText,
} from './friendly_error_message';

/**
 * Empty `details` and `hint` leave the code to pick the sentence; the message matters only when a
 * row overrides it.
 */
function rest(code: string, message = 'db failure'): PostgrestError {
  return new PostgrestError({ message, details: '', hint: '', code });
}

/**
 * Recognised by its name alone: the message holds none of the searched keywords.
 */
const timeout = Object.assign(new Error('The operation timed out.'), { name: 'TimeoutError' });
/**
 * "connect refused" does not contain "connection", so only the code can lead to the connection
 * text. One row nests this error as a `cause` to exercise the recursive lookup.
 */
const refused = Object.assign(new Error('connect refused'), { code: 'ECONNREFUSED' });

describe('friendlyErrorMessage', () => {
  // Codes must match a whole key, so '235050' misses '23505' and gives the generic text. 'XX000'
  // with "connection lost" stays generic too, because the database branch returns before the
  // keyword search.
  it.each([
    ['no error at all', undefined, genericErrorText],
    ['null', null, genericErrorText],
    ['a browser fetch failure', new TypeError('Failed to fetch'), connectionErrorText],
    ['a socket error code', refused, connectionErrorText],
    ['a fetch failure with the socket error as cause', new TypeError('x', { cause: refused }), connectionErrorText],
    ['a time-out', timeout, connectionErrorText],
    [
      'the auth client unable to reach the server',
      new AuthRetryableFetchError('Failed to fetch', 0),
      connectionErrorText,
    ],
    ['an auth error', new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found'), sessionErrorText],
    ['duplicate key', rest('23505'), duplicateErrorText],
    ['foreign key', rest('23503'), relatedRecordErrorText],
    ['row-level security', rest('42501'), permissionErrorText],
    ['a code that only starts like a known one', rest('235050'), genericErrorText],
    ['another database code', rest('PGRST116'), genericErrorText],
    ['a database error whose text mentions the connection', rest('XX000', 'connection lost'), genericErrorText],
    [
      'the record a query returns, not thrown',
      { message: 'dup', details: '', hint: '', code: '23505' },
      duplicateErrorText,
    ],
    [
      'the record the REST client gives for a failed fetch',
      { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' },
      connectionErrorText,
    ],
    [
      'the REST client aborting on its time-out',
      { message: 'AbortError: signal is aborted', details: '', hint: '', code: '' },
      connectionErrorText,
    ],
    ['a storage error', new StorageApiError('Bucket not found', 404, '404'), storageErrorText],
    [
      'the storage client unable to reach the server',
      new StorageUnknownError('x', new TypeError('Failed to fetch')),
      connectionErrorText,
    ],
    ['a plain error mentioning CONNECTION', new Error('Lost CONNECTION to the printer'), connectionErrorText],
    ['a plain error mentioning a failed host lookup', new Error('Failed host lookup: api'), connectionErrorText],
    ['a text mentioning the network', 'network is unreachable', connectionErrorText],
    ['a plain error without keywords', new Error('Stock insuficiente'), genericErrorText],
    [
      'SQLite finding the disk full',
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      diskFullErrorText,
    ],
    [
      'the host answering a write with no room left',
      new Error('ENOSPC: no space left on device, write'),
      diskFullErrorText,
    ],
    [
      'a full disk under a wrapping error',
      new Error('No se pudo guardar', { cause: { code: 'ENOSPC' } }),
      diskFullErrorText,
    ],
    [
      'a hostile object',
      {
        // The disk-full check reads `message` first, so this throws there and the outer catch
        // supplies the generic text.
        get message(): string {
          throw new Error('boom');
        },
      },
      genericErrorText,
    ],
  ])('%s', (_label, error, expected) => {
    expect(friendlyErrorMessage(error)).toBe(expected);
  });
});
