/*
 * Checks how configuration text becomes keys and how the backend settings are taken from them,
 * falling back to built-in defaults key by key.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { appEnvironment, backendSettings, builtInDefaults, parseEnvText } from './app_environment';

describe('configuration text', () => {
  // The first of two equal keys wins, only the first equals sign splits a line, and a line with no
  // key before it is dropped.
  it.each([
    ['SUPABASE_URL=http://a\nSUPABASE_ANON_KEY=k', { SUPABASE_URL: 'http://a', SUPABASE_ANON_KEY: 'k' }],
    [
      'export SUPABASE_URL="http://q"\n# comment\nSUPABASE_ANON_KEY=\'k1\'',
      { SUPABASE_URL: 'http://q', SUPABASE_ANON_KEY: 'k1' },
    ],
    ['A=1\nA=2', { A: '1' }],
    ['no equals sign\n=value\nB=', { B: '' }],
    ['C=x=y\r\nD = spaced # note', { C: 'x=y', D: 'spaced' }],
    ['{"SUPABASE_URL": "http://json"}', {}],
    ['', {}],
  ])('%j', (text, expected) => {
    expect(Object.fromEntries(parseEnvText(text))).toEqual(expected);
  });
});

describe('backend settings', () => {
  // appEnvironment is shared by the tests, so without a reset the keys loaded by one would reach
  // the next.
  beforeEach(() => appEnvironment.reset());

  it('take each key from the loaded configuration, else its built-in default', () => {
    appEnvironment.load('SUPABASE_URL=http://asset');
    expect(backendSettings()).toEqual({ url: 'http://asset', anonKey: builtInDefaults().anonKey });
  });

  it('use a key present with an empty value as it is', () => {
    appEnvironment.load('SUPABASE_URL=\nSUPABASE_ANON_KEY=');
    expect(backendSettings()).toEqual({ url: '', anonKey: '' });
  });

  // JSON text still counts as loaded: initialised turns true although no key was found.
  it('an asset holding JSON yields no keys: both defaults', () => {
    appEnvironment.loadAsset('assets/env.json', '{"SUPABASE_URL":"http://json","SUPABASE_ANON_KEY":"k"}');
    expect(appEnvironment.initialised).toBe(true);
    expect(backendSettings()).toEqual(builtInDefaults());
  });

  it('an empty asset is an error and leaves the store not initialised', () => {
    expect(() => appEnvironment.loadAsset('assets/env.json', '')).toThrow(/empty/);
    expect(appEnvironment.initialised).toBe(false);
  });
});
