/*
 * Checks which number tokens come out of `parsePreciseJson` as decimal text and which stay
 * numbers, with 9007199254740991 as the last magnitude kept on either side of zero, and that
 * malformed JSON is still refused.
 */
import { describe, expect, it } from 'vitest';
import { parsePreciseJson } from './precise-json.ts';

describe('precise JSON', () => {
  it.each([
    ['a 20-digit id', '{"id":12345678901234567890}', { id: '12345678901234567890' }],
    ['the largest safe integer stays a number', '[9007199254740991,-9007199254740991]', [9007199254740991, -9007199254740991]],
    ['one past it on either side', '[9007199254740992,-9007199254740992]', ['9007199254740992', '-9007199254740992']],
    ['a small integer', '{"id":42}', { id: 42 }],
    ['exponents and fractions stay real numbers', '[1e20,12345678901234567890.5,-3E+21]', [1e20, 12345678901234567890.5, -3e21]],
    ['digits inside strings, with escaped quotes', '{"s":"a\\"12345678901234567890\\\\","t":"\\\\"}', { s: 'a"12345678901234567890\\', t: '\\' }],
    [
      'nested lists and maps, keys untouched',
      '{"12345678901234567890":{"list":[1,[-98765432109876543210]]}}',
      { '12345678901234567890': { list: [1, ['-98765432109876543210']] } },
    ],
    ['whitespace around tokens', '[ 18446744073709551615 , true ,null ]', ['18446744073709551615', true, null]],
  ])('%s', (_name, text, expected) => {
    expect(parsePreciseJson(text)).toEqual(expected);
  });

  // Quoting the first text's digits would make it valid JSON, so the scanner leaves a number with
  // a leading zero alone. The second has its digits quoted, yet fails on the missing closing
  // brace.
  it.each(['{"id":012345678901234567890}', '{"id":123456789012345678901', '[1,]'])('still refuses invalid JSON: %s', (text) => {
    expect(() => parsePreciseJson(text)).toThrow(SyntaxError);
  });
});
