/*
 * Checks the shortening against a fit rule that counts characters instead of measuring pixels, so
 * no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { middleEllipsis } from './middle-ellipsis.ts';

const upTo = (n: number) => (s: string) => [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(s)].length <= n;

describe('the middle-shortened name', () => {
  it.each([
    ['Movie.2160p.DV.mkv', 20, 'Movie.2160p.DV.mkv'],
    ['Movie.2160p.DV.mkv', 7, 'Mov…mkv'],
    ['Movie.2160p.DV.mkv', 8, 'Movi…mkv'],
    ['abc', 0, '…'],
    ['', 0, ''],
    ['Amélie.Ørsted.ß.mkv', 9, 'Amél….mkv'],
  ])('%s in %s characters is %s', (text, room, shown) => {
    expect(middleEllipsis(text, upTo(room))).toBe(shown);
  });

  it('never splits an emoji or a letter with its accent', () => {
    const text = '👩‍👩‍👧‍👦e\u0301👍🏽xyz👩‍👩‍👧‍👦';
    // Room for 5 leaves four characters beside the "…", two from each end; the text has seven,
    // each family emoji counting as one.
    const shown = middleEllipsis(text, upTo(5));
    expect(shown).toBe('👩‍👩‍👧‍👦e\u0301…z👩‍👩‍👧‍👦');
  });
});
