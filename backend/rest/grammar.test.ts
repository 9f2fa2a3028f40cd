/*
 * Pins down what the grammar functions return for valid request text and that malformed text is
 * refused as a client error. The functions are pure, so each case compares a string with the
 * expected tree, and no database or setup is needed.
 */
import { describe, expect, test } from 'vitest';
import { parseList, parseLogic, parseOrder, parseSelect, parseColumns } from './grammar';
import { ApiError } from './errors';

describe('select lists', () => {
  // The cases cover plain columns, an alias before an embed, a relation hint after `!`, JSON
  // paths, casts, quoted names and nested embeds. In the last one `inner` sets the flag and does
  // not appear among the hints.
  test.each([
    [
      'id, username',
      [
        { kind: 'field', field: { column: 'id', path: [] }, alias: null, cast: null },
        { kind: 'field', field: { column: 'username', path: [] }, alias: null, cast: null },
      ],
    ],
    [
      'user_id, profiles:user_id(full_name)',
      [
        { kind: 'field', field: { column: 'user_id', path: [] }, alias: null, cast: null },
        {
          kind: 'embed',
          alias: 'profiles',
          relation: 'user_id',
          hints: [],
          inner: false,
          items: [{ kind: 'field', field: { column: 'full_name', path: [] }, alias: null, cast: null }],
        },
      ],
    ],
    [
      '*,sale:sales!seller_commissions_sale_id_fkey(document_prefix, document_number)',
      [
        { kind: 'star' },
        {
          kind: 'embed',
          alias: 'sale',
          relation: 'sales',
          hints: ['seller_commissions_sale_id_fkey'],
          inner: false,
          items: [
            { kind: 'field', field: { column: 'document_prefix', path: [] }, alias: null, cast: null },
            { kind: 'field', field: { column: 'document_number', path: [] }, alias: null, cast: null },
          ],
        },
      ],
    ],
    [
      'slug:params->>estore_slug, "odd, name"::text',
      [
        {
          kind: 'field',
          field: { column: 'params', path: [{ op: '->>', key: 'estore_slug' }] },
          alias: 'slug',
          cast: null,
        },
        { kind: 'field', field: { column: 'odd, name', path: [] }, alias: null, cast: 'text' },
      ],
    ],
    [
      'a(b(c)),d!inner(*)',
      [
        {
          kind: 'embed',
          alias: null,
          relation: 'a',
          hints: [],
          inner: false,
          items: [
            {
              kind: 'embed',
              alias: null,
              relation: 'b',
              hints: [],
              inner: false,
              items: [{ kind: 'field', field: { column: 'c', path: [] }, alias: null, cast: null }],
            },
          ],
        },
        { kind: 'embed', alias: null, relation: 'd', hints: [], inner: true, items: [{ kind: 'star' }] },
      ],
    ],
  ])('%s', (text, items) => {
    expect(parseSelect(text)).toEqual(items);
  });

  // Each text breaks a different rule. In `id;drop table x` the name runs up to the blank, as `;`
  // is no delimiter, and the leftover `table` is then refused.
  test.each(['id,(', 'a(b', 'a:', 'id;drop table x', '"unclosed', 'a,,b', '...spread(a)'])('"%s" is a 400', (text) => {
    expect(() => parseSelect(text)).toThrow(ApiError);
    // `toThrow` checks only the class, so the text is parsed again to look at the status. The line
    // above already proves that it throws.
    try {
      parseSelect(text);
    } catch (e) {
      expect((e as ApiError).status).toBe(400);
    }
  });
});

// Direction and null placement are read from the end of a term. Where the text names no null
// placement, `nulls` stays null and is not given a default.
test('order terms', () => {
  expect(parseOrder('id.asc.nullslast,created_at.desc,params->>n.desc.nullsfirst')).toEqual([
    { field: { column: 'id', path: [] }, desc: false, nulls: 'last' },
    { field: { column: 'created_at', path: [] }, desc: true, nulls: null },
    { field: { column: 'params', path: [{ op: '->>', key: 'n' }] }, desc: true, nulls: 'first' },
  ]);
});

test('lists keep quoted commas; logic trees nest', () => {
  expect(parseList('(pending,"a,b","say \\"hi\\"")')).toEqual(['pending', 'a,b', 'say "hi"']);
  expect(parseColumns('"a","b c",d')).toEqual(['a', 'b c', 'd']);
  // Quotes vanish from a scalar value such as `"x,y"`, but an `in` value keeps its raw list text,
  // which `parseList` splits later.
  const tree = parseLogic('or', false, '(name.eq."x,y",and(stock.gt.2,rank.is.null),code.not.in.(a,b))');
  expect(tree.children).toHaveLength(3);
  expect(tree.children[0]).toMatchObject({ kind: 'cond', op: 'eq', value: 'x,y' });
  expect(tree.children[1]).toMatchObject({
    kind: 'logic',
    op: 'and',
    children: [
      { op: 'gt', value: '2' },
      { op: 'is', value: 'null' },
    ],
  });
  expect(tree.children[2]).toMatchObject({ kind: 'cond', op: 'in', negate: true, value: '(a,b)' });
  // The closing parenthesis is missing, so the group must fail and not end quietly with the text.
  expect(() => parseLogic('or', false, '(a.eq.1')).toThrow(ApiError);
});
