/*
 * Reads and writes episode and season records through their map functions, starting from two
 * minimal fixtures that each test reduces, alters or extends. The refusal tests expect a TypeError
 * for a missing or wrongly typed field. The last test sends the written maps through JSON text and
 * back, so it also fails if a map holds something JSON cannot carry.
 */
import { describe, expect, it } from 'vitest';
import { episodeFromMap, episodeToMap, seasonFromMap, seasonToMap } from './season-episode.ts';

/**
 * Holds just the required keys: the tests below remove each one in turn and expect a refusal, so
 * an optional key added here would fail.
 */
const episode = { id: 'e1', seasonNumber: 1, episodeNumber: 2, title: 'Pilot', duration: 1500 };
const season = { id: 's1', seasonNumber: 1, title: 'Season 1', episodeCount: 10 };

describe('episode and season records', () => {
  const without = (m: Record<string, unknown>, key: string) => Object.fromEntries(Object.entries(m).filter(([k]) => k !== key));

  it.each(Object.keys(episode))('refuses an episode without %s', (key) => {
    expect(() => episodeFromMap(without(episode, key))).toThrow(TypeError);
  });

  // Nothing is coerced: the text '2' is not read as 2, and 1.5 is not cut to 1.
  it.each<[string, Record<string, unknown>]>([
    ['a real season number', { seasonNumber: 1.5 }],
    ['a text episode number', { episodeNumber: '2' }],
    ['a text duration', { duration: '1500' }],
    ['a numeric id', { id: 7 }],
  ])('refuses an episode with %s', (_name, change) => {
    expect(() => episodeFromMap({ ...episode, ...change })).toThrow(TypeError);
  });

  it.each(Object.keys(season))('refuses a season without %s', (key) => {
    expect(() => seasonFromMap(without(season, key))).toThrow(TypeError);
  });

  it('gives an episode its defaults and reads integer ratings and times as numbers', () => {
    const e = episodeFromMap({ ...episode, rating: 8, currentTime: 90 });
    expect(e).toMatchObject({ rating: 8, currentTime: 90, seasonNumberInferred: false, episodeNumberInferred: false });
    expect(episodeFromMap(episode)).toMatchObject({ currentTime: 0, seasonNumberInferred: false, episodeNumberInferred: false });
  });

  it('writes every key, absent ones as null, and reads its own form back', () => {
    const e = episodeFromMap(episode);
    const map = episodeToMap(e);
    expect(map.airDate).toBeNull();
    expect(map.mediaSources).toBeNull();
    // Null has to come back as absent here, because toEqual tells null from undefined.
    expect(episodeFromMap(JSON.parse(JSON.stringify(map)))).toEqual(e);
    const s = seasonFromMap({ ...season, episodes: [episode] });
    const smap = seasonToMap(s);
    expect(smap.rating).toBeNull();
    expect(seasonFromMap(JSON.parse(JSON.stringify(smap)))).toEqual(s);
  });
});
