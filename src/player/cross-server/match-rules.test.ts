import { describe, expect, it } from 'vitest';
import { testResource } from '../../../test/resource-fixture.ts';
import type { MediaItem } from '../../core/model/index.ts';
import {
  addTitleKey, idsConflict, isEligibleFor, isEmbyFamily, isEmbyOrJellyfin, matchModeOf, normalizeTitle, providerIdsSearchKey, resourcesFingerprint, titleMatches,
} from './match-rules.ts';
import { CrossServerVersionsNotifier, STORED_VERSIONS_LIMIT, currentVersionsIfValid, findVersionsItem, storeCrossServerVersions, type CrossServerMatchResult, type CrossServerVersions, type CrossServerVersionsState } from './versions-state.ts';

const item = (id: string, fields: Partial<MediaItem> = {}): MediaItem =>
  ({ id, title: 'Alien', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'a', ...fields }) as MediaItem;

describe('cross-server match rules', () => {
  it('titles compare by their trimmed, single-spaced lower case; the first text of a key wins', () => {
    expect(normalizeTitle('  The \tMatrix ')).toBe('the matrix');
    const table = new Map<string, string>();
    addTitleKey(table, 'Alien');
    addTitleKey(table, 'alien');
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
    const emby = testResource('e', { type: 'Emby' });
    expect([isEmbyOrJellyfin(emby), isEmbyFamily(emby), isEmbyFamily(testResource('f', { type: 'fnnas' }))]).toEqual([true, false, true]);
    expect(matchModeOf(testResource('p', { type: 'plex', aggregationMatchMode: 'externalId' }))).toBe('name');
    expect(matchModeOf(testResource('f', { type: 'fnnas', aggregationMatchMode: 'externalId' }))).toBe('name');
    expect(matchModeOf(testResource('j', { type: 'jellyfin', aggregationMatchMode: 'name' }))).toBe('name');
  });

  it('the provider-id search key writes absent ids and types as empty texts', () => {
    expect(providerIdsSearchKey('r1', undefined, 'tt1', undefined)).toBe('provider_ids_search_r1__tt1__10_');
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
    expect(isEligibleFor(testResource('r', { type, aggregationMatchMode: mode, ...flags }), item('m', fields as Partial<MediaItem>))).toBe(eligible);
  });

  it('the fingerprint changes when a resource is hidden, and not with the list order', () => {
    const a = testResource('a', { type: 'emby' });
    const b = testResource('b', { type: 'plex' });
    expect(resourcesFingerprint([a, b])).toBe(resourcesFingerprint([b, a]));
    expect(resourcesFingerprint([a, { ...b, isHidden: true }])).not.toBe(resourcesFingerprint([a, b]));
  });
});

describe('stored cross-server versions', () => {
  const result = (fields: Partial<CrossServerMatchResult> = {}): CrossServerMatchResult => ({ matches: new Map(), seasons: new Map(), episodes: new Map(), searching: false, queryKey: 'q', ...fields });
  const versions = (r: CrossServerMatchResult): CrossServerVersions => ({ item: item('m'), resourceId: 'a', result: r, fingerprint: 'f', routeGeneration: 1 });
  const held: CrossServerVersionsState = {
    generation: 4,
    current: versions(result({ matches: new Map([['A', [item('a1', { resourceId: 'A' })]]]), seasons: new Map([['A', new Map([['S1', []]])]]), completedAt: 5 })),
  };

  it('a delivery with a stale guard changes nothing', () => {
    expect(storeCrossServerVersions(held, versions(result()), 3)).toBe(held);
  });

  it("a delivery still searching keeps the held servers' matches beside the new ones; a complete one replaces them", () => {
    const partial = storeCrossServerVersions(held, versions(result({ searching: true, matches: new Map([['B', []]]) })), 4);
    expect([...partial.current!.result.matches.keys()]).toEqual(['A', 'B']);
    expect(partial.current!.result.completedAt).toBe(5);
    const complete = storeCrossServerVersions(held, versions(result({ matches: new Map([['B', []]]), completedAt: 9 })));
    expect([...complete.current!.result.matches.keys()]).toEqual(['B']);
  });

  it("seasons of one server under two series are both kept; another search's delivery replaces everything", () => {
    const merged = storeCrossServerVersions(held, versions(result({ seasons: new Map([['A', new Map([['S2', []]])]]), completedAt: 9 })));
    expect([...merged.current!.result.seasons.get('A')!.keys()]).toEqual(['S1', 'S2']);
    const other = storeCrossServerVersions(held, versions(result({ queryKey: 'other' })));
    expect(other.current!.result.seasons.size).toBe(0);
  });

  it.each([
    ['59 minutes after it completed', 59, 'f', 1, true],
    ['60 minutes after', 60, 'f', 1, false],
    ['with other aggregation settings', 1, 'g', 1, false],
    ['after a route change', 1, 'f', 2, false],
  ])('a result %s is valid: %s', (_case, minutes, fingerprint, route, valid) => {
    const state: CrossServerVersionsState = { generation: 1, current: versions(result({ completedAt: 0 })) };
    expect(currentVersionsIfValid(state, route, 'm', fingerprint, 'a', minutes * 60_000) !== undefined).toBe(valid);
  });

  it("a match is found by its original id on its own server", () => {
    const v = versions(result({ matches: new Map([['B', [item('x', { resourceId: 'B', originalId: 'e7' })]]]) }));
    expect(findVersionsItem(v, 'B', 'e7')?.id).toBe('x');
    expect(findVersionsItem(v, 'A', 'e7')).toBeUndefined();
  });
});

describe('kept cross-server results', () => {
  const kept = (queryKey: string, completedAt: number, fingerprint = 'f'): CrossServerVersions => ({
    item: item('m'), resourceId: 'a', fingerprint, routeGeneration: 1,
    result: { matches: new Map(), seasons: new Map(), episodes: new Map(), searching: false, queryKey, completedAt },
  });

  it('are reused while settings and routes hold, for under an hour, and at most a bounded number are kept', () => {
    const notifier = new CrossServerVersionsNotifier();
    for (let i = 0; i <= STORED_VERSIONS_LIMIT; i++) notifier.remember(kept(`q${i}`, 1000), 1000);
    expect(notifier.storedCount).toBe(STORED_VERSIONS_LIMIT);
    expect(notifier.stored('q0', 'f', 1, 1000)).toBeUndefined();
    expect(notifier.stored('q1', 'f', 1, 1000)).toBeDefined();
    expect(notifier.stored('q1', 'g', 1, 1000)).toBeUndefined();
    expect(notifier.stored('q1', 'f', 2, 1000)).toBeUndefined();
    expect(notifier.stored('q1', 'f', 1, 1000 + 59 * 60_000)).toBeDefined();
    expect(notifier.stored('q1', 'f', 1, 1000 + 60 * 60_000)).toBeUndefined();
    expect(notifier.storedCount).toBe(0);
  });
});
