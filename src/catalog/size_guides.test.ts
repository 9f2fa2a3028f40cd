// Size guides: reading them back tolerantly, the editor's parameter changes, and saving them
// locally and as the group's entry of the business's parameters on the embedded backend.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TenantModel } from '../accounts';
import {
  anonClient,
  createTwoHttpBusinesses,
  startTestBackend,
  type HttpBusiness,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { tempDatabase, type TempDatabase } from '../database/product_fixtures_test_kit';
import {
  SizeGuideBackendError,
  applyGuideParameters,
  guideDocument,
  guideEntryKey,
  openSizeGuide,
  parseGuideParameters,
  saveSizeGuide,
} from './size_guides';

/**
 * The save tests pass the real tenant id instead of 't1', because saveSizeGuide sends tenant.id to
 * the backend and storedParams looks the business up by it.
 */
const tenantWith = (params: Record<string, unknown>, id = 't1') =>
  TenantModel.fromJson({ id, name: 'Negocio', owner_id: 'u1', params, is_active: true });

/**
 * The sizes text has a stray space and an empty piece on purpose, so each openSizeGuide case also
 * checks that it splits into S, M and L. The local id 3 is what the '3' entries in the business
 * parameters refer to.
 */
const group = (
  over: Partial<{ id: number; idRemote: string | null; sizes: string; sizeGuideJson: string | null }>,
) => ({
  id: 3,
  idRemote: null,
  sizes: 'S, M,,L',
  sizeGuideJson: null,
  ...over,
});

describe('openSizeGuide', () => {
  const doc = { parameters: ['Largo'], guide: { S: { Largo: '70' } } };
  // Columns: case name, group, business, expected parameters, expected guide. The expected sizes
  // are not listed because no case overrides them.
  it.each([
    ['no guide anywhere: the four default columns', group({}), null, ['Busto', 'Cintura', 'Cadera', 'Largo'], {}],
    ['the row’s own guide', group({ sizeGuideJson: JSON.stringify(doc) }), null, ['Largo'], doc.guide],
    [
      'an unreadable row guide falls to the business copy under the local id',
      group({ sizeGuideJson: '{broken' }),
      tenantWith({ size_guides: { '3': doc } }),
      ['Largo'],
      doc.guide,
    ],
    [
      'the backend id is read before the local id',
      group({ idRemote: '90' }),
      tenantWith({ size_guides: { '90': doc, '3': { parameters: ['Otro'] } } }),
      ['Largo'],
      doc.guide,
    ],
    [
      'parameters that are not texts and a guide that is no object are left out',
      group({ sizeGuideJson: JSON.stringify({ parameters: ['Busto', 4], guide: [1] }) }),
      null,
      ['Busto'],
      {},
    ],
  ])('%s', (_, g, tenant, parameters, guide) => {
    // The row's own JSON wins when it decodes to a non-empty object; otherwise the business's
    // entries are tried, backend id first. '{broken' makes JSON.parse throw, which is caught and
    // logged, so the lookup goes on to '3'. Missing parameters give the defaults, while a list
    // with a number in it only loses the number.
    const opened = openSizeGuide(g, tenant);
    expect(opened).toEqual({ sizes: ['S', 'M', 'L'], parameters, guide });
  });

  it('keys a guide by the backend id when there is one', () => {
    expect([guideEntryKey({ id: 3, idRemote: '90' }), guideEntryKey({ id: 3, idRemote: null })]).toEqual(['90', '3']);
  });
});

describe('editing a guide', () => {
  it('an empty piece drops out; typed values of kept columns survive, removed ones are lost', () => {
    const sizes = ['S', 'M'];
    const opened = { S: { Cadera: '90' } };
    const typed = { S: { Busto: '80', Cintura: '60', Cadera: '91' }, M: { Busto: '84' } };
    // The text splits into 'Busto', ' ' and 'Cadera'; the middle piece trims to nothing and is
    // dropped.
    const params = parseGuideParameters('Busto, ,Cadera');
    expect(params).toEqual(['Busto', 'Cadera']);
    // For S, the typed '91' wins over the opened '90'. M has no Cadera in either source, so it
    // gets an empty text. Cintura is not among the parameters, so its '60' is never copied.
    expect(applyGuideParameters(sizes, params, typed, opened)).toEqual({
      S: { Busto: '80', Cadera: '91' },
      M: { Busto: '84', Cadera: '' },
    });
    // A column added later starts from the guide as it was opened.
    expect(applyGuideParameters(sizes, ['Cadera'], {}, opened)).toEqual({ S: { Cadera: '90' }, M: { Cadera: '' } });
  });

  it('a saved document holds every size and parameter, trimmed, empty texts included', () => {
    // M has no typed fields at all, yet it still gets one empty text per parameter.
    expect(guideDocument(['S', 'M'], ['Busto', 'Largo'], { S: { Busto: ' 80 ' } })).toEqual({
      parameters: ['Busto', 'Largo'],
      guide: { S: { Busto: '80', Largo: '' }, M: { Busto: '', Largo: '' } },
    });
  });
});

describe('saveSizeGuide on the embedded backend', () => {
  // The backend and both businesses are created once and shared, so parameters stored by one test
  // are still there in the next. Only the local database is new for each test.
  let b: TestBackend;
  let a: HttpBusiness;
  let other: HttpBusiness;
  let temp: TempDatabase;
  beforeAll(async () => {
    b = await startTestBackend();
    ({ a, other } = await createTwoHttpBusinesses(b));
  }, 120_000);
  // If the start-up fails, b is still undefined; the optional call keeps this hook from adding a
  // second error.
  afterAll(async () => b?.close());
  // The tests address the rows they insert as ids 1 and 2, which relies on starting from a new
  // database.
  beforeEach(() => {
    temp = tempDatabase();
  });
  afterEach(async () => temp.dispose());

  // Reads the table itself rather than the answer of saveSizeGuide, so the checks see what was
  // really stored.
  const storedParams = async () =>
    (
      await b.query<{ params: Record<string, unknown> }>('select params from public.tenants where id = $1', [
        a.tenantId,
      ])
    )[0]!.params;
  // Gives undefined when no row has the id and null when the row holds no guide.
  const localGuide = async (id: number) =>
    (
      await temp.db.customSelect<{ g: string | null }>(
        'SELECT size_guide_json AS g FROM size_categories WHERE id = ?',
        [id],
      )
    )[0]?.g;

  it('two members with stale copies both keep their guide, other keys untouched; the answer is the stored business', async () => {
    const db = temp.db;
    await db.run("INSERT INTO size_categories (name, sizes, tenant_id) VALUES ('LETRAS', 'S,M', ?)", [a.tenantId]);
    await db.run("INSERT INTO size_categories (name, sizes, tenant_id, id_remote) VALUES ('NUM', '38', ?, '77')", [
      a.tenantId,
    ]);
    // The jsonb `||` adds custom_curves beside the existing top-level keys. It is the neighbour
    // that saving a guide must leave alone.
    await b.query(`update public.tenants set params = params || '{"custom_curves": {"x": {"38": 1}}}' where id = $1`, [
      a.tenantId,
    ]);
    // Read once, before either save, so it contains neither guide. Writing the whole parameters
    // back from this copy would make the second save erase the first guide; sending a single entry
    // avoids that.
    const stale = tenantWith(await storedParams(), a.tenantId);
    const first = guideDocument(['S', 'M'], ['Busto'], { S: { Busto: '80' } });
    const second = guideDocument(['38'], ['Largo'], { '38': { Largo: '25' } });

    const byOwner = await saveSizeGuide(db, a.owner, stale, { id: 1, idRemote: null }, first);
    const byCashier = await saveSizeGuide(db, a.cashier, stale, { id: 2, idRemote: '77' }, second);
    const params = await storedParams();
    // The first group has no backend id, so its entry is keyed by local id 1; the second is keyed
    // by its backend id 77.
    expect(params['size_guides']).toEqual({ '1': first, '77': second });
    expect(params['custom_curves']).toEqual({ x: { '38': 1 } });
    // The owner's answer dates from before the cashier's save and so has one entry, while the
    // cashier's answer equals the final stored parameters although the copy passed in was stale.
    expect(byOwner?.params['size_guides']).toEqual({ '1': first });
    expect(byCashier?.params).toEqual(params);
    expect(JSON.parse((await localGuide(1))!)).toEqual(first);
  });

  it('a stranger and an anonymous caller are refused after the local save; without a business only the row is written', async () => {
    const db = temp.db;
    await db.run("INSERT INTO size_categories (name, sizes, tenant_id) VALUES ('LETRAS', 'S', ?)", [a.tenantId]);
    const before = await storedParams();
    const doc = guideDocument(['S'], ['Busto'], { S: { Busto: '1' } });
    const business = tenantWith(before, a.tenantId);
    // Each refused call has already written the local row, because saveSizeGuide updates it before
    // calling the backend.
    for (const client of [other.owner, anonClient(b)])
      await expect(saveSizeGuide(db, client, business, { id: 1, idRemote: '500' }, doc)).rejects.toBeInstanceOf(
        SizeGuideBackendError,
      );
    expect(await storedParams()).toEqual(before);
    expect(JSON.parse((await localGuide(1))!)).toEqual(doc);

    // Clears the guide left by the refused saves; otherwise the last check would pass even if the
    // save without a business wrote nothing.
    await db.run('UPDATE size_categories SET size_guide_json = NULL');
    // A null business returns before the client is looked at. With a business, a null client would
    // throw SizeGuideBackendError instead.
    expect(await saveSizeGuide(db, null, null, { id: 1, idRemote: null }, doc)).toBeNull();
    expect(JSON.parse((await localGuide(1))!)).toEqual(doc);
  });
});
