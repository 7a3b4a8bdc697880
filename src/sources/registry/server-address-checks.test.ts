/*
 * Pins down two helpers for building server URLs: one adds query parameters to a URL without
 * overriding names it already has, the other decides whether a text can serve as a host. Both run
 * as tables of input and expected result, with one separate case for a URL that must throw.
 */
import { describe, expect, it } from 'vitest';
import { appendQueryParameters, isValidServerHost } from './resource-routes.ts';

describe('appendQueryParameters', () => {
  it.each([
    ['no parameters', 'http://h/v?x=1', {}, 'http://h/v?x=1'],
    ['a URL without a query gets "?"', 'http://h/v', { a: '1', b: '2' }, 'http://h/v?a=1&b=2'],
    ['a name the URL has keeps its value', 'http://h/v?api_key=own&x=1', { api_key: 'other', DeviceId: 'd' }, 'http://h/v?api_key=own&x=1&DeviceId=d'],
    ['every name already there: unchanged', 'http://h/v?a=1', { a: '2' }, 'http://h/v?a=1'],
    ['names and values are encoded, a space as %20', 'http://h/v', { 'a b': 'c&d=e f' }, 'http://h/v?a%20b=c%26d%3De%20f'],
    ['an encoded name in the URL counts as that name', 'http://h/v?a%20b=1', { 'a b': '2', c: '3' }, 'http://h/v?a%20b=1&c=3'],
    ["a plus in the URL's name counts as a space", 'http://h/v?a+b=1', { 'a b': '2', 'a+b': '3' }, 'http://h/v?a+b=1&a%2Bb=3'],
    ['empty pairs name nothing; a name needs no "="', 'http://h/v?&&a&b==1&', { a: '2', b: '3', '': '4', c: '5' }, 'http://h/v?&&a&b==1&&=4&c=5'],
  ])('%s', (_, url, parameters, expected) => {
    expect(appendQueryParameters(url, parameters)).toBe(expected);
  });

  it('refuses a URL that does not parse', () => {
    expect(() => appendQueryParameters('not a url', { a: '1' })).toThrow();
  });
});

// A host carries no port, user part or blank, so 'host:8096' fails. '%E4%BE%8B' is a complete
// UTF-8 character, while '%E4' is just the first of its three bytes and is refused.
describe('isValidServerHost', () => {
  it.each([
    ['media.example', true],
    ['[::1]', true],
    ['\u4f8b\u3048.jp', true],
    ['', false],
    ['[]', false],
    ['my host', false],
    ['a..b', false],
    ['good@evil', false],
    ['host:8096', false],
    ['%E4%BE%8B', true],
    ['%E4', false],
  ])('%j is %s', (host, expected) => {
    expect(isValidServerHost(host)).toBe(expected);
  });
});
