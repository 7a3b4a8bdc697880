/*
 * Pins down the text side of matching a title to its comments: building the search keyword and
 * file name, converting numerals, scoring similarity, and then picking an anime and an episode.
 * The first group holds tables of input and expected text. The second passes small hand-made
 * candidate lists to the pickers, where the season, the title and the episode count decide.
 */
import { describe, expect, it } from 'vitest';
import {
  chineseSeasonKeyword,
  fileNameMatchText,
  pickBestAnime,
  pickEpisode,
  searchKeyword,
  seasonFromAnimeTitle,
  titleSimilarity,
  toChineseNumeral,
  type DanmakuMatchQuery,
} from './danmaku-match-texts.ts';
import type { DandanplayAnime, DandanplayEpisode } from './danmaku-records.ts';

/**
 * Each case states only the fields it is about; the rest is a series called "Harbour" without
 * season, episode or year.
 */
const q = (over: Partial<DanmakuMatchQuery>): DanmakuMatchQuery => ({ title: 'Harbour', kind: 'tvshow', matchWithYear: false, ...over });
/**
 * The id is just the title's length, so titles of equal length share one; the checks below compare
 * titles instead.
 */
const anime = (animeTitle: string, episodeCount?: number): DandanplayAnime => ({
  animeId: animeTitle.length,
  animeTitle,
  type: 'tv',
  typeDescription: '',
  episodeCount,
});

describe('match texts', () => {
  it.each([
    ['season 1 is the bare title', q({ seasonNumber: 1 }), 'Harbour'],
    ['no season is the bare title', q({}), 'Harbour'],
    ['season 3 adds 第3季', q({ seasonNumber: 3 }), 'Harbour 第3季'],
    ['a film ignores the season', q({ kind: 'Movie', seasonNumber: 3 }), 'Harbour'],
    ['an empty title falls to the original title', q({ title: ' ', originalTitle: ' Orig ', kind: 'Movie' }), 'Orig'],
  ])('keyword: %s', (_, query, expected) => {
    // Season 1 adds nothing, as many first seasons are listed under the bare title; a title of
    // only spaces counts as empty.
    expect(searchKeyword(query)).toBe(expected);
  });

  it.each([
    ['episode with year', q({ seasonNumber: 1, episodeNumber: 5, year: 2019, matchWithYear: true }), 'Harbour (2019) S01E05'],
    ['year already in the title', q({ title: 'Harbour (2019)', seasonNumber: 1, episodeNumber: 5, year: 2019, matchWithYear: true }), 'Harbour (2019) S01E05'],
    ['no episode number', q({ seasonNumber: 1 }), ''],
    ['episode read from the file name', q({ fileName: 'Harbour S02E07.mkv' }), 'Harbour S02E07'],
    ['film', q({ kind: 'Movie', year: 2019, matchWithYear: false }), 'Harbour'],
    ['both titles empty', q({ title: '', kind: 'Movie' }), ''],
  ])('file name: %s', (_, query, expected) => {
    // Without an episode number from the query or the file name, a series yields an empty text,
    // while a film needs only its title. A year already in the title is not added twice.
    expect(fileNameMatchText(query)).toBe(expected);
  });

  it.each([
    [100, '100'],
    [10, '十'],
    [1, '1'],
    [2, '二'],
    [12, '十二'],
    [20, '二十'],
    [99, '九十九'],
  ])('numeral %i is %s', (n, text) => {
    // 1 and 100 stay digits, marking both ends of the converted range tested here; 10 is 十, not
    // 一十.
    expect(toChineseNumeral(n)).toBe(text);
  });

  it('converts season and episode numbers, leaving 第1季 alone', () => {
    expect(chineseSeasonKeyword('X 第2季 第12集 第20话 第1季')).toBe('X 第二季 第十二集 第二十话 第1季');
  });

  it.each([
    ['', '', 1],
    ['abc', 'abd', 2 / 3],
    ['ABC', 'abc', 1],
  ])('similarity of %j and %j', (a, b, s) => {
    // One differing letter out of three leaves 2/3; case is ignored, and two empty texts count as
    // equal.
    expect(titleSimilarity(a, b)).toBeCloseTo(s);
  });
});

describe('picking', () => {
  it('the season filter drops the bare title for season 2 and keeps "title 2"', () => {
    expect(seasonFromAnimeTitle('Harbour', 'Harbour')).toBe(1);
    expect(seasonFromAnimeTitle('Harbour 2', 'Harbour')).toBe(2);
    expect(seasonFromAnimeTitle('Harbour 第二季', 'Harbour')).toBe(2);
    // The bare title reads as season 1, so asking for season 2 leaves "Harbour 2" even though
    // "Harbour" equals the keyword exactly.
    expect(pickBestAnime('Harbour', 1, [anime('Harbour', 12), anime('Harbour 2', 12)], 2, 'Harbour')?.animeTitle).toBe('Harbour 2');
  });

  it('a single kept anime wins whatever its title; a prefix beats a mere mention', () => {
    expect(pickBestAnime('Harbour', 1, [anime('Nothing alike', 1)], undefined, 'Harbour')?.animeTitle).toBe('Nothing alike');
    // "Harbor" is closest in spelling but does not contain the keyword; of the two that do, the
    // one starting with it wins.
    expect(pickBestAnime('harbour', 1, [anime('The harbour', 24), anime('Harbour nights', 24), anime('Harbor', 24)], undefined, '')?.animeTitle).toBe(
      'Harbour nights',
    );
    // Too few episodes scores at the floor, but the keyword bonus still decides.
    expect(pickBestAnime('Harbour', 13, [anime('Harbor', 24), anime('Harbour', 12)], undefined, '')?.animeTitle).toBe('Harbour');
  });

  it('picks the episode with the offset, or the first one of a film', () => {
    const eps: DandanplayEpisode[] = ['1', '2', '3'].map((n) => ({
      episodeId: `e${n}`,
      episodeTitle: '',
      animeTitle: '',
      animeId: 1,
      type: 0,
      episodeNumber: n,
    }));
    // The offset is added to the wanted number: episode 1 with offset 2 selects "3".
    expect(pickEpisode(eps, 1, true, 2)?.episodeId).toBe('e3');
    // A series number that is not in the list gives undefined rather than the nearest episode.
    expect(pickEpisode(eps, 9, true, 0)).toBeUndefined();
    expect(pickEpisode(eps, undefined, false, 0)?.episodeId).toBe('e1');
    expect(pickEpisode([], undefined, false, 0)).toBeUndefined();
  });
});
