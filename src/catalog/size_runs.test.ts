/*
 * Checks how a size run is read from attribute texts, both usable and not. A bad unit loses only
 * its own size, while an unusable document gives an empty run.
 */
import { describe, expect, it } from 'vitest';
import { parseSizeRunComposition } from './size_runs';

describe('parseSizeRunComposition', () => {
  // 2.0 and 2e0 are turned into texts before decoding, so they fail the whole-number test. "m" and
  // "M " both become M, and the later 4 wins.
  it.each([
    ['{"handles_dozen":true,"dozen_composition":{" s ":"2","m":0,"L":1.5,"XL":3}}', { S: 2, XL: 3 }],
    ['{"handles_dozen":true,"dozen_composition":{"37":2.0,"38":"2.0","39":"dos","40":2e0,"41":1}}', { '41': 1 }],
    ['{"handles_dozen":true,"dozen_composition":{"m":1,"M ":4}}', { M: 4 }],
    ['{"note":"a 2.5 b","handles_dozen":true,"dozen_composition":{"S":2}}', { S: 2 }],
    ['{"handles_dozen":false,"dozen_composition":{"S":2}}', {}],
    ['{"handles_dozen":"true","dozen_composition":{"S":2}}', {}],
    ['{"handles_dozen":true,"dozen_composition":[1,2]}', {}],
    ['no es json', {}],
    ['', {}],
    [null, {}],
  ])('%j gives %j', (text, expected) => {
    expect(Object.fromEntries(parseSizeRunComposition(text))).toEqual(expected);
  });
});
