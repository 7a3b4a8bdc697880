/*
 * Checks how season and episode numbers are read from titles, and how loosely shaped items become
 * seasons with numbered episodes. The first group calls the title readers directly. The second
 * sends raw records through `normaliseComponentItem` and compares the resulting seasons, mostly in
 * the compact form that `shape` gives them.
 */
import { describe, expect, it } from 'vitest';
import { episodeNumberFromTitle, parseNumeral, seasonNumberFromTitle } from './component-seasons.ts';
import { normaliseComponentItem } from './component-item.ts';

const read = (item: Record<string, unknown>) => normaliseComponentItem(item, 'widget:c');
/**
 * Writes an episode as id, season and number, such as "season.3.episode.1:3x1". The result is
 * undefined when the item gets no seasons, which differs from an empty list.
 */
const shape = (item: Record<string, unknown>) =>
  read(item).seasons?.map((s) => [s.id, s.seasonNumber, (s.episodes ?? []).map((e) => `${e.id}:${e.seasonNumber}x${e.episodeNumber}`)]);

describe('numbers in titles', () => {
  // Numerals with units add up, as in 100 + 5 for 一百零五, while digits without a unit are read side
  // by side, so 一二 is 12. Mixing 十 with a Western digit gives no number.
  it.each([
    ['12', 12],
    ['十', 10],
    ['十二', 12],
    ['二十', 20],
    ['二十五', 25],
    ['一百零五', 105],
    ['两百', 200],
    ['一二', 12],
    ['十1', undefined],
    ['x', undefined],
  ])('reads the numeral %s as %s', (text, expected) => {
    expect(parseNumeral(text)).toBe(expected);
  });

  // Both readers run on each title, so an undefined also proves that a season's number is not
  // taken for an episode's, or the reverse.
  it.each([
    ['Show S02E05', 2, 5],
    ['第二季', 2, undefined],
    ['第十二集', undefined, 12],
    ['第两百集', undefined, 200],
    ['第１２集', undefined, 12],
    ['[Group] 03 [1080p]', undefined, 3],
    ['〖字幕组〗第5话', undefined, 5],
    ['Episode 7', undefined, 7],
    ['episode 7', undefined, 7],
    ['The 2nd Season', 2, undefined],
    ['Season 3 Part 2', 3, undefined],
    // The Chinese pattern matches first and does not read; later patterns are not tried.
    ['第十1集 Episode 3', undefined, undefined],
  ])('reads %s as season %s, episode %s', (title, season, episode) => {
    expect(seasonNumberFromTitle(title)).toBe(season);
    expect(episodeNumberFromTitle(title)).toBe(episode);
  });
});

describe('seasons of a component item', () => {
  // An episode's place is counted before any are dropped: "Pilot" stays number 2 although the
  // episode 0 ahead of it is gone. The item's own season is used for a single unnumbered season
  // only; with two, their places decide. An episode's own id is kept without the season prefix.
  it.each([
    ["one unnumbered season takes the item's season", { season: 3, seasons: [{ episodes: [{}] }] }, [['season.3', 3, ['season.3.episode.1:3x1']]]],
    [
      'two unnumbered seasons are numbered by place',
      { season: 3, seasons: [{}, {}] },
      [
        ['season.1', 1, []],
        ['season.2', 2, []],
      ],
    ],
    [
      'a flat list is grouped and sorted',
      {
        type: 'tv',
        episodes: [
          { season: 2, episode: 2 },
          { season: 1, episode: 1 },
          { season: 2, episode: 1 },
        ],
      },
      [
        ['season.1', 1, ['season.1.episode.1:1x1']],
        ['season.2', 2, ['season.2.episode.1:2x1', 'season.2.episode.2:2x2']],
      ],
    ],
    [
      'season and episode 0 are dropped',
      { seasons: [{ number: 0 }, { number: 1, episodes: [{ episodeNumber: 0 }, { title: 'Pilot' }, { seasonNumber: 0 }] }] },
      [['season.1', 1, ['season.1.episode.2:1x2']]],
    ],
    [
      'a given season id prefixes its episodes',
      { seasons: [{ id: 's-a', number: 1, episodes: [{}, {}, { id: 'own' }] }] },
      [['s-a', 1, ['s-a.episode.1:1x1', 's-a.episode.2:1x2', 'own:1x3']]],
    ],
    ['an empty seasons list falls through to seasonItems', { seasons: [], seasonItems: [{ title: 'Season 2' }] }, [['season.2', 2, []]]],
    ['episodes of a film are not read without hints', { type: 'movie', mediaType: 'movie', episodes: [] }, undefined],
  ])('%s', (_name, item, expected) => {
    expect(shape(item)).toEqual(expected);
  });

  // "S02E01" supplies both numbers, so neither is inferred. "Untitled" takes season 2 from
  // `currentSeason`, which does not count as inferred, but its episode number 2 comes from its
  // place and does. With neither a title nor a current season, the season is a default and is
  // marked.
  it('marks numbers that came from a position or a default, and fills the item from its seasons', () => {
    const item = read({ title: 'Show', currentSeason: 2, currentEpisode: 2, episodes: [{ title: 'S02E01' }, { title: 'Untitled' }] });
    const [first, second] = item.seasons![0]!.episodes!;
    expect([first!.seasonNumberInferred, first!.episodeNumberInferred]).toEqual([false, false]);
    expect([second!.seasonNumber, second!.seasonNumberInferred, second!.episodeNumberInferred]).toEqual([2, false, true]);
    expect(read({ type: 'tv', episodes: [{}] }).seasons![0]!.episodes![0]!.seasonNumberInferred).toBe(true);
    expect(item.type).toBe('tvshow');
    // Both episodes fall in season 2, hence one season and two episodes; the current numbers 2 and
    // 2 then pick out "Untitled".
    expect([item.seasonCount, item.episodeCount, item.currentSeasonId, item.currentEpisodeId, item.currentEpisodeName]).toEqual([
      1,
      2,
      'season.2',
      'season.2.episode.2',
      'Untitled',
    ]);
  });

  // A link that starts with "//" gets "https:" in front. Play sources are numbered from 1 after
  // the episode's id, giving "e1.source.1".
  it("takes an episode's address and play sources, with its id as their prefix", () => {
    const episode = read({ type: 'tv', episodes: [{ id: 'e1', link: '//cdn.test/1.m3u8', playSources: ['https://a.test/1.mp4'] }] }).seasons![0]!.episodes![0];
    expect(episode!.videoPath).toBe('https://cdn.test/1.m3u8');
    expect(episode!.mediaSources?.map((s) => [s.id, s.path])).toEqual([['e1.source.1', 'https://a.test/1.mp4']]);
  });
});
