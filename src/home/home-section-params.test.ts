/*
 * Pins how loosely typed row parameters are read: a limit becomes a whole number or undefined, and
 * genres, given as comma-separated text or an array, come back trimmed and without blanks.
 */
import { describe, expect, it } from 'vitest';
import { genreList, intParam } from './home-section-providers.ts';

describe('home section parameters', () => {
  it.each([
    [' 15 ', 15],
    [12.9, 12],
    [7, 7],
    ['12abc', undefined],
    ['', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('limit %j reads as %s', (value, limit) => {
    expect(intParam(value)).toBe(limit);
  });

  it.each([
    ['Action, ,Drama', ['Action', 'Drama']],
    [
      [' Action', null, '', 'Drama '],
      ['Action', 'Drama'],
    ],
    ['', []],
    [undefined, []],
    [42, []],
  ])('excluded genres %j read as %j', (value, genres) => {
    expect(genreList(value)).toEqual(genres);
  });
});
