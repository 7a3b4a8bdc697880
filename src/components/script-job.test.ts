/*
 * Checks how a script function's return value is turned into data: JSON text is parsed, a second
 * time when it was encoded twice, while blank, "null" and "undefined" texts become null and
 * unreadable text throws.
 */
import { describe, expect, it } from 'vitest';
import { dataSourceItems, normalizeResult } from './script-job.ts';

describe('a called function\'s result', () => {
  it.each([
    ['a list as it is', [{ a: 1 }], [{ a: 1 }]],
    ['the JSON text of a list', ' [{"a":1}] ', [{ a: 1 }]],
    ['JSON text holding the JSON text of a list', JSON.stringify(JSON.stringify([{ a: 1 }])), [{ a: 1 }]],
    ['JSON text holding a text that is no JSON', '"plain words"', 'plain words'],
    ['a blank text', '  ', null],
    ['the text "undefined"', 'undefined', null],
    ['the text "null"', ' null ', null],
    ['a number', 3, 3],
    ['nothing', undefined, null],
  ])('reads %s', (_case, value, expected) => {
    expect(normalizeResult(value)).toEqual(expected);
  });

  it('names a text that is no JSON by its first 160 characters', () => {
    // The text has 200 characters, so the message holds the first 160 and an ellipsis; the
    // 11-character text below is quoted whole, with no ellipsis.
    const text = `x${'y'.repeat(199)}`;
    expect(() => normalizeResult(text)).toThrow(`Invalid JSON result: ${text.slice(0, 160)}...`);
    expect(() => normalizeResult('short words')).toThrow(/^Invalid JSON result: short words$/);
  });

  it('gives the maps of a list returned as JSON text as items', () => {
    expect(dataSourceItems(normalizeResult('[{"id":"1"}, 2, null]'))).toEqual([{ id: '1' }]);
  });
});
