/*
 * Checks the size-run helpers in two stages: first as pure functions, then through a real write to
 * a test backend. The pure cases cover reading runs out of tenant params, keeping their order,
 * laying a run over a composition and building a run from editor units. The backend group starts
 * one server, seeds one tenant and signs its owner in before its tests, which all share that
 * tenant. Each of them reads the stored row again instead of relying only on what the write
 * answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../backend/backend_test_kit';
import { demoSeedSettings, seedDemo, type DemoSeedResult } from '../../../backend/seed';
import { TenantModel } from '../../accounts';
import {
  type SizeRunPresets,
  builtInSizeRuns,
  customCurvesOf,
  editorRun,
  layRun,
  sizeRunName,
  sizeRunPresetsOf,
  storeSizeRuns,
} from './size_run_presets';

describe('size runs offered', () => {
  it.each([
    ['no custom runs', undefined, builtInSizeRuns],
    ['an empty object', {}, builtInSizeRuns],
    ['not an object', 'x', builtInSizeRuns],
    ['a unit that is not a number', { A: { '38': 'dos' } }, builtInSizeRuns],
    ['fractions cut, non-object entries skipped', { A: { '38': 2.7 }, note: 3 }, [['A', [['38', 2]]]]],
  ])('%s', (_name, curves, expected) => {
    // The undefined case passes params without the key at all, while the others pass a malformed
    // or partial value under it. One non-numeric unit rejects the whole document, but a non-object
    // entry such as `note: 3` is just skipped.
    expect(sizeRunPresetsOf(curves === undefined ? {} : { custom_curves: curves })).toEqual(expected);
  });

  it('keeps the written order of runs and sizes however the keys come back', () => {
    const presets: SizeRunPresets = [
      [
        'Zeta',
        [
          ['XL', 1],
          ['S', 2],
        ],
      ],
      [
        'Alfa',
        [
          ['40', 1],
          ['38', 3],
        ],
      ],
    ];
    const doc = customCurvesOf(presets);
    // Imitates jsonb handing keys back in another order. Alfa now precedes Zeta, and sizes 40, 38
    // come back as 38, 40; only the text in the order entry, which sorting can't touch, still
    // holds the written order.
    const sorted = Object.fromEntries(
      Object.entries(doc)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([k, v]) => [k, typeof v === 'object' ? Object.fromEntries(Object.entries(v!).sort()) : v]),
    );
    expect(sizeRunPresetsOf({ custom_curves: sorted })).toEqual(presets);
  });

  // Each row gives the composition before, the run laid over it and the result. In the first, 34
  // and 35 drop to 0 and S becomes 1; the empty shoe places then go because the run holds only
  // letters.
  it.each([
    ['a garment run over shoe sizes keeps only its own sizes', { '34': 1, '35': 2 }, [['S', 1]], { S: 1 }],
    ['a shoe run over shoe sizes keeps them as empty places', { '34': 1, '35': 2 }, [['35', 3]], { '34': 0, '35': 3 }],
    ['a shoe run after a garment run drops the letters', { S: 1, M: 2, '40': 0 }, [['38', 2]], { '40': 0, '38': 2 }],
    ['half sizes count as shoe sizes', { '37.5': 0, XL: 0 }, [['38', 1]], { '37.5': 0, '38': 1 }],
    [
      'a run holding both kinds keeps every place',
      { '34': 0, L: 0 },
      [
        ['S', 1],
        ['40', 1],
      ],
      { '34': 0, L: 0, S: 1, '40': 1 },
    ],
  ] as const)('lays a run over the composition: %s', (_, composition, run, expected) => {
    expect(layRun(composition, run)).toEqual(expected);
  });

  // Size 39 has 0 units, so it is left out of the run.
  it('builds the editor run in ascending sizes', () => {
    expect(editorRun({ 40: 1, 38: 2, 39: 0 })).toEqual([
      ['38', 2],
      ['40', 1],
    ]);
    expect(sizeRunName('  zapato DAMA ')).toBe('Zapato dama');
  });
});

describe('storing the business runs on the backend', () => {
  let b: TestBackend;
  let demo: DemoSeedResult;
  let owner: SupabaseClient;
  const settings = demoSeedSettings({});

  // The order matters: the owner can sign in only once the seed has created the account. The
  // timeout is two minutes because starting the backend is part of this hook.
  beforeAll(async () => {
    b = await startTestBackend();
    demo = await b.db.tx((q) => seedDemo(q, settings));
    owner = createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { error } = await owner.auth.signInWithPassword({
      email: settings.ownerEmail,
      password: settings.ownerPassword,
    });
    if (error) throw error;
    // Plants an unrelated params key, so the tests can tell a write of one key from a write that
    // replaces all params.
    await b.query(`update public.tenants set params = params || '{"sales_mode":"wholesale"}'::jsonb where id = $1`, [
      demo.tenantId,
    ]);
  }, 120000);

  afterAll(async () => {
    // If the backend failed to start, `b` is still undefined here, and the optional call keeps
    // that first error from being joined by a second one.
    await b?.close();
  });

  // Reads the tenant row anew as the signed-in owner, so assertions see what was persisted.
  // `single()` reports an error unless exactly one row matches.
  const stored = async () => {
    const { data, error } = await owner.from('tenants').select('*').eq('id', demo.tenantId).single();
    if (error) throw error;
    return TenantModel.fromJson(data as Record<string, unknown>);
  };

  it('create and delete keep the other params keys, and a fresh read offers the same runs in order', async () => {
    const tenant = await stored();
    const created: SizeRunPresets = [
      ...builtInSizeRuns,
      [
        'Zapato dama',
        [
          ['38', 2],
          ['39', 4],
        ],
      ],
    ];
    const answer = await storeSizeRuns(owner, tenant, created);
    expect(answer.params['sales_mode']).toBe('wholesale');
    expect(sizeRunPresetsOf(answer.params)).toEqual(created);
    expect(sizeRunPresetsOf((await stored()).params)).toEqual(created);

    // Deleting is storing the shorter list: the seven runs written above become six, and the write
    // replaces the whole value under the runs' key.
    const remaining = created.filter(([n]) => n !== 'Ropa S-XL (6p)');
    await storeSizeRuns(owner, answer, remaining);
    const reread = await stored();
    expect(sizeRunPresetsOf(reread.params)).toEqual(remaining);
    expect(reread.params['sales_mode']).toBe('wholesale');
  });

  it('a refused write fails with the reason and changes nothing', async () => {
    const before = (await stored()).params;
    // This client never signs in, so it reaches the backend with the anonymous key alone.
    const stranger = createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    await expect(storeSizeRuns(stranger, await stored(), builtInSizeRuns)).rejects.toThrow();
    expect((await stored()).params).toEqual(before);
  });
});
