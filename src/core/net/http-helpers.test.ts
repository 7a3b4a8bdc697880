/*
 * Holds encodeUriPart to the results of the built-in encodeURIComponent, both for texts its
 * pattern returns unchanged and for those it passes on.
 */
import { describe, expect, it } from 'vitest';
import { encodeUriPart } from './http-helpers.ts';

describe('encodeUriPart', () => {
  it.each([
    ['', 'empty'],
    ["AZaz09-_.!~*'()", 'every character left as it is'],
    ['89f08dfef5c27a2358af085c94456bb3', 'a token'],
    ['a b', 'a blank'],
    ['x&y=z?#', 'the query separators'],
    ['/mnt/path+name%20', 'a slash, a plus and a percent sign'],
    ['電影 ñ', 'letters beyond ASCII'],
    ['😀', 'a pair of surrogates'],
    ['tab\there', 'a control character'],
  ])('gives what encodeURIComponent gives for %j (%s)', (text) => {
    // The empty text matches the pattern and skips the call; 'a b' does not, and becomes 'a%20b'.
    expect(encodeUriPart(text)).toBe(encodeURIComponent(text));
  });

  it('fails on a lone surrogate as encodeURIComponent does', () => {
    // A high surrogate without its low half has no UTF-8 form, so the built-in call throws.
    expect(() => encodeUriPart('\ud800')).toThrow(URIError);
  });
});
