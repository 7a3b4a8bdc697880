/*
 * Pins down the rules behind the status indicators and the cover image of a resource, without
 * rendering anything. Tables of cases feed check entries and route probes to the pure functions
 * and compare pills, count texts and records. The cover image tests hand in fake dependencies that
 * write down their calls, since there the order of the steps matters as much as the result.
 */
import { describe, expect, it } from 'vitest';
import { cardColourRequest } from '../../core/card-colours/index.ts';
import { type ResourceCheckEntry, type ResourceReachability, type RouteProbeRecord } from './registry-seam.ts';
import { imageAddressKey, setCoverImage } from './cover-image.ts';
import { cardCounts } from './resource-page-logic.ts';
import { countsRecordOf, reachabilityPills, routeReachabilities } from './resource-status.ts';
import { testResource } from '../../../test/resource-fixture.ts';

/**
 * All of these share the id "a"; the cases differ just in server kind and logo.
 */
const res = (type: string, logo?: string) => testResource('a', { name: 'A', type, serverLogoImageUrl: logo });

describe('count pills of a group', () => {
  // Each row is a title, the reachabilities of the group and the pills expected. An undefined
  // entry counts in neither pill, so a group of two unknowns gives none, like an empty group.
  it.each<[string, (ResourceReachability | undefined)[], ReturnType<typeof reachabilityPills>]>([
    ['none known', [undefined, undefined], []],
    ['no resources', [], []],
    ['online and slow count as reachable', ['online', 'slow', undefined], [{ tone: 'reachable', count: 2 }]],
    [
      'offline adds its own pill',
      ['online', 'offline', 'offline'],
      [
        { tone: 'reachable', count: 1 },
        { tone: 'offline', count: 2 },
      ],
    ],
    [
      'only offline still shows the reachable pill at 0',
      ['offline', undefined],
      [
        { tone: 'reachable', count: 0 },
        { tone: 'offline', count: 1 },
      ],
    ],
  ])('%s', (_, reachabilities, pills) => {
    expect(reachabilityPills(reachabilities)).toEqual(pills);
  });
});

describe('inline count pair', () => {
  // The base entry that the cases below spread and change, so a row names only what differs, such
  // as `available: false` with the numbers kept.
  const reached: ResourceCheckEntry = { available: true, latencyMs: 30, movieCount: 12, seriesCount: 3 };
  // The pair is movies, then series. Numbers show for a reached Emby or Jellyfin server; the other
  // kinds here, and a server that was not reached, give "--" even though the entry holds counts.
  it.each<[string, string, ResourceCheckEntry | undefined, [string, string]]>([
    ['a reached Emby server', 'emby', reached, ['12', '3']],
    ['a slow Jellyfin server missing a count', 'jellyfin', { available: true, latencyMs: 900, movieCount: 7 }, ['7', '--']],
    ['a Plex server, even with numbers', 'plex', reached, ['--', '--']],
    ['an fnNAS server, even with numbers', 'fnnas', reached, ['--', '--']],
    ['an offline Emby server with old numbers', 'emby', { ...reached, available: false, failure: 'network' }, ['--', '--']],
    ['a deferred check', 'emby', { ...reached, available: false, failure: 'deferred' }, ['--', '--']],
    ['no check yet', 'emby', undefined, ['--', '--']],
  ])('%s', (_, type, entry, pair) => {
    expect(cardCounts(res(type), entry)).toEqual(pair);
  });
});

describe('the counts record', () => {
  it('exists only with a status summary, and keeps missing counts missing', () => {
    // User counts alone do not make a record: without a check entry the result is undefined, which
    // is what keeps the sheet waiting.
    expect(countsRecordOf(undefined, { movieCount: 1 })).toBeUndefined();
    // A deferred check still is an entry, so the record exists and keeps its 4 movies, but its
    // reachability stays undefined instead of offline.
    expect(countsRecordOf({ available: false, failure: 'deferred', movieCount: 4 }, undefined)).toEqual({
      user: {},
      summary: { movieCount: 4, seriesCount: undefined, episodeCount: undefined },
      reachability: undefined,
    });
  });
});

describe('a typed image address', () => {
  // Only complete http and https addresses give a key. Outer blanks are trimmed and an inner one
  // is escaped, so "a b.png" becomes "a%20b.png".
  it.each([
    ['https://img.example.com/logo.png', 'https://img.example.com/logo.png'],
    ['  http://127.0.0.1:8096/a b.png ', 'http://127.0.0.1:8096/a%20b.png'],
    ['ftp://img.example.com/logo.png', undefined],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['file:///etc/passwd', undefined],
    ['img.example.com/logo.png', undefined],
    ['http://', undefined],
    ['', undefined],
  ])('%j gives %j', (text, key) => {
    expect(imageAddressKey(text)).toBe(key);
  });
});

describe('setting a cover image', () => {
  it('forgets the old colours before storing, and clears back to no image', async () => {
    const steps: string[] = [];
    const deps = {
      // Runs the given matcher over three candidate keys and logs those it picks. "forget old"
      // therefore also proves that the new address and the key of the server kind were left alone.
      forgetColours: async (matches: (key: string) => boolean) =>
        void steps.push(`forget ${[newKey, 'type:emby', oldKey].filter(matches).map((k) => (k === oldKey ? 'old' : k))}`),
      update: async (r: { serverLogoImageUrl?: string }) => void steps.push(`store ${r.serverLogoImageUrl}`),
    };
    // Both keys are declared after the closure that reads them, which works because
    // `forgetColours` is not called before they are set.
    const oldKey = cardColourRequest('emby', 'https://old/logo.png').key;
    const newKey = cardColourRequest('emby', 'https://new/logo.png').key;
    await setCoverImage(res('emby', 'https://old/logo.png'), 'https://new/logo.png', deps);
    // Null clears the image: the old colours are forgotten as before, then undefined is stored.
    const cleared = await setCoverImage(res('emby', 'https://old/logo.png'), null, deps);
    // A source without a logo had only its brand colour: nothing to forget.
    await setCoverImage(res('emby'), 'https://new/logo.png', deps);
    expect(steps).toEqual(['forget old', 'store https://new/logo.png', 'forget old', 'store undefined', 'store https://new/logo.png']);
    expect(cleared.serverLogoImageUrl).toBeUndefined();
  });

  // Forgetting colours is a side step: its rejection must neither reach the caller nor stop the
  // update.
  it('still stores the image when the colours could not be forgotten', async () => {
    const stored: (string | undefined)[] = [];
    await setCoverImage(res('emby'), 'https://new/logo.png', {
      forgetColours: () => Promise.reject(new Error('preferences down')),
      update: async (r) => void stored.push(r.serverLogoImageUrl),
    });
    expect(stored).toEqual(['https://new/logo.png']);
  });
});

describe('the route health badge', () => {
  const route = (id: string) => ({ id, name: id, host: `${id}.lan`, port: 8096, https: false, isUse: false, isProxy: false });
  // The route ids are "main" and "b"; a probe is matched to its route by these ids, so the probe
  // called "gone" below belongs to none.
  const twoRoutes = testResource('a', { backupRoutes: [route('b')], routeOrder: ['main', 'b'] });
  // The latency may decide between online and slow, but both count as reachable, which is why 801
  // and 800 ms give one pill of 2.
  const up = (latencyMs?: number): RouteProbeRecord => ({ available: true, latencyMs });
  // A deferred failure leaves the route unknown; the other failures used below make it offline.
  const down = (failure: RouteProbeRecord['failure']): RouteProbeRecord => ({ available: false, failure });
  it.each<[string, Record<string, RouteProbeRecord> | undefined, { tone: string; count: number }[]]>([
    ['a route answering in 801 ms is usable, like one in 800', { main: up(801), b: up(800) }, [{ tone: 'reachable', count: 2 }]],
    [
      'one usable and one offline shows both',
      { main: up(20), b: down('network') },
      [
        { tone: 'reachable', count: 1 },
        { tone: 'offline', count: 1 },
      ],
    ],
    ['a route put off is not counted', { main: down('deferred') }, []],
    ['a fresh resource shows nothing until its first probe', undefined, []],
    ['a probe of a route it no longer has is not counted', { main: up(5), gone: down('network') }, [{ tone: 'reachable', count: 1 }]],
    [
      'every failure but deferral is offline',
      { main: down('authentication'), b: down('invalidResponse') },
      [
        { tone: 'reachable', count: 0 },
        { tone: 'offline', count: 2 },
      ],
    ],
  ])('%s', (_name, probes, pills) => {
    // Goes through both steps, as a card would: probes to reachabilities in route order, then
    // reachabilities to pills.
    expect(reachabilityPills(routeReachabilities(twoRoutes, probes))).toEqual(pills);
  });
});
