/*
 * Pins the rules that decide whether two titles or provider ids count as the same, which servers
 * are asked about a title, and how lookup keys and the settings fingerprint are spelled. The
 * functions are pure, so each test passes small literals or resources from the shared fixture and
 * compares return values directly. Tables of rows cover the cases where one changed field flips
 * the answer.
 */
import { describe, expect, it } from 'vitest';
import { testResource } from '../../../test/resource-fixture.ts';
import type { MediaItem } from '../../core/model/index.ts';
import {
  addTitleKey,
  idsConflict,
  isEligibleFor,
  isEmbyFamily,
  isEmbyOrJellyfin,
  matchModeOf,
  normalizeTitle,
  providerIdsSearchKey,
  resourcesFingerprint,
  titleMatches,
} from './match-rules.ts';

/**
 * The overrides are spread last, so a row replaces just the fields it names. The default title
 * "Alien" stays otherwise, which is enough to pass the title check in name mode.
 */
const item = (id: string, fields: Partial<MediaItem> = {}): MediaItem =>
  ({ id, title: 'Alien', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'a', ...fields }) as MediaItem;

describe('cross-server match rules', () => {
  it('titles compare by their trimmed, single-spaced lower case; the first text of a key wins', () => {
    expect(normalizeTitle('  The \tMatrix ')).toBe('the matrix');
    const table = new Map<string, string>();
    addTitleKey(table, 'Alien');
    // Normalises to the key "alien", which is already taken, so the stored spelling stays "Alien".
    addTitleKey(table, 'alien');
    // A blank text normalises to an empty key and is not stored; otherwise any blank title would
    // match the table.
    addTitleKey(table, '  ');
    expect([...table]).toEqual([['alien', 'Alien']]);
    expect([titleMatches(table, ' ALIEN'), titleMatches(table, undefined), titleMatches(table, 'Aliens')]).toEqual([true, false, false]);
  });

  it.each([
    ['603', ' 603 ', false],
    ['603', '604', true],
    ['603', undefined, false],
    ['', '604', false],
  ])('ids %s and %s conflict: %s', (a, b, conflict) => {
    expect(idsConflict(a, b)).toBe(conflict);
  });

  it('kinds: Emby and Jellyfin in any case match by ids; the server search takes exact names', () => {
    // The capital letter matters: one check lower-cases the type, the other compares it exactly,
    // so "Emby" passes the first and fails the second.
    const emby = testResource('e', { type: 'Emby' });
    expect([isEmbyOrJellyfin(emby), isEmbyFamily(emby), isEmbyFamily(testResource('f', { type: 'fnnas' }))]).toEqual([true, false, true]);
    expect(matchModeOf(testResource('p', { type: 'plex', aggregationMatchMode: 'externalId' }))).toBe('name');
    expect(matchModeOf(testResource('f', { type: 'fnnas', aggregationMatchMode: 'externalId' }))).toBe('name');
    expect(matchModeOf(testResource('j', { type: 'jellyfin', aggregationMatchMode: 'name' }))).toBe('name');
  });

  it('the provider-id search key writes absent ids and types as empty texts', () => {
    expect(providerIdsSearchKey('r1', undefined, 'tt1', undefined)).toBe('provider_ids_search_r1__tt1__10_');
    // Three underscores follow 603: the two absent ids leave empty slots between their separators.
    // The 10 is the search limit, so changing that constant changes these keys too.
    expect(providerIdsSearchKey('r1', '603', undefined, undefined, ['Movie', 'Series'])).toBe('provider_ids_search_r1_603___10_Movie,Series');
  });

  it.each([
    ['a movie with only a Douban id, ids mode', 'emby', 'externalId', { externalIds: { doubanId: '1' } }, {}, false],
    ['the same, name mode', 'emby', 'name', { externalIds: { doubanId: '1' } }, {}, true],
    ['a Plex server, whatever its stored mode', 'plex', 'externalId', { externalIds: {} }, { disableAggregation: false }, true],
    ['a title with only an original title, name mode', 'plex', 'name', { title: ' ', originalTitle: 'Alien' }, { disableAggregation: false }, true],
    ['an episode', 'emby', 'externalId', { type: 'episode', externalIds: { tmdbId: '1' } }, {}, false],
    ['a hidden server', 'emby', 'externalId', { externalIds: { tmdbId: '1' } }, { isHidden: true }, false],
    ['a server left out', 'emby', 'externalId', { externalIds: { tmdbId: '1' } }, { disableAggregation: true }, false],
    ['a WebDAV share', 'webdav', 'name', {}, {}, false],
  ] as const)('%s: eligible %s', (_case, type, mode, fields, flags, eligible) => {
    // The flags come last in the resource, so a row can override the fixture. The episode row
    // carries a TMDB id and the WebDAV row keeps its title, so it is the kind of title or server
    // that rules them out.
    expect(isEligibleFor(testResource('r', { type, aggregationMatchMode: mode, ...flags }), item('m', fields as Partial<MediaItem>))).toBe(eligible);
  });

  it('the fingerprint changes when a resource is hidden, and not with the list order', () => {
    const a = testResource('a', { type: 'emby' });
    const b = testResource('b', { type: 'plex' });
    // Each resource becomes its own text and the texts are sorted before joining, which makes the
    // list order irrelevant.
    expect(resourcesFingerprint([a, b])).toBe(resourcesFingerprint([b, a]));
    expect(resourcesFingerprint([a, { ...b, isHidden: true }])).not.toBe(resourcesFingerprint([a, b]));
  });
});

describe('the fingerprint of the match modes', () => {
  it.each([
    ['a Plex server', 'plex', false],
    ['an fnNAS server', 'fnnas', false],
    ['an Emby server', 'emby', true],
    ['a Jellyfin server', 'jellyfin', true],
  ] as const)('%s switched between id and name matching changes it: %s', (_case, type, changes) => {
    // The fingerprint holds the effective match mode, not the stored setting. Plex gives "name"
    // for both values, so the texts are equal; Emby gives "externalId" and then "name", so they
    // differ.
    const byIds = resourcesFingerprint([testResource('r', { type, aggregationMatchMode: 'externalId' })]);
    const byName = resourcesFingerprint([testResource('r', { type, aggregationMatchMode: 'name' })]);
    expect(byIds !== byName).toBe(changes);
  });
});
