/*
 * Feeds hand-built records to `markersFromRecord` and compares the skip markers it returns, then
 * pins the exact text of the cache keys. Time and duration are passed in as fixed values, so no
 * case depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../platform/index.ts';
import { markerCacheKey, markersFromRecord, type MarkerRecord } from './marker-cache.ts';

const NOW = 1_000_000;
/**
 * Expiry must be strictly later than now, so `NOW + 1` is the shortest life that still counts as
 * fresh.
 */
const fresh = (intervals: Json[]) => ({ intervals, fetchedAt: NOW, expiresAt: NOW + 1 });
const iv = (start_ms: number | null, end_ms: number | null) => ({ start_ms, end_ms });

describe('markers read from a record', () => {
  // The duration is 1,400,000 ms throughout. An intro may end exactly there, but an outro must
  // start after 0 and before it. With two outros, only those ending at or past the duration stay:
  // 600,000–700,000 drops out, which leaves the one from 1,300,000. Two intros get no such filter
  // and give nothing.
  it.each([
    { name: 'an intro without a start starts at 0', record: { intro: fresh([iv(null, 90_000)]) }, markers: { introStartMs: 0, introEndMs: 90_000 } },
    { name: 'an outro without an end runs to the duration', record: { outro: fresh([iv(1_300_000, null)]) }, markers: { outroStartMs: 1_300_000 } },
    { name: 'an outro starting at 0 gives none', record: { outro: fresh([iv(0, null)]) }, markers: {} },
    { name: 'an outro starting at the duration gives none', record: { outro: fresh([iv(1_400_000, null)]) }, markers: {} },
    { name: 'an outro starting at the duration gives none whatever its end', record: { outro: fresh([iv(1_400_000, 1_450_000)]) }, markers: {} },
    { name: 'an intro ending at the duration is kept', record: { intro: fresh([iv(0, 1_400_000)]) }, markers: { introStartMs: 0, introEndMs: 1_400_000 } },
    { name: 'an interval ending where it starts gives none', record: { intro: fresh([iv(5_000, 5_000)]) }, markers: {} },
    { name: 'two intros give none even when one reaches the end', record: { intro: fresh([iv(0, 10_000), iv(1_300_000, 1_400_000)]) }, markers: {} },
    {
      name: 'of two outros the one reaching the end',
      record: { outro: fresh([iv(600_000, 700_000), iv(1_300_000, 1_400_000)]) },
      markers: { outroStartMs: 1_300_000 },
    },
    { name: 'two outros both reaching the end give none', record: { outro: fresh([iv(1_200_000, null), iv(1_300_000, 1_400_000)]) }, markers: {} },
    { name: 'two intros give none', record: { intro: fresh([iv(0, 10_000), iv(20_000, 30_000)]) }, markers: {} },
    { name: 'an intro ending past the duration gives none', record: { intro: fresh([iv(0, 1_400_001)]) }, markers: {} },
    { name: 'an entry expiring now is stale', record: { intro: { intervals: [iv(0, 5_000)], expiresAt: NOW } }, markers: {} },
    { name: 'a fractional time is not an interval', record: { intro: fresh([iv(0, 5_000.5)]) }, markers: {} },
    {
      name: 'both kinds',
      record: { intro: fresh([iv(5_000, 60_000)]), outro: fresh([iv(1_350_000, null)]) },
      markers: { introStartMs: 5_000, introEndMs: 60_000, outroStartMs: 1_350_000 },
    },
  ])('$name', ({ record, markers }) => {
    expect(markersFromRecord(record as MarkerRecord, 1_400_000, NOW)).toEqual(markers);
  });
});

describe('the cache key', () => {
  it('names the version tag, provider, query in its order and duration', () => {
    // The key is the JSON of an array, so query members keep their insertion order; the same
    // members in another order would give a different key and miss the stored record.
    expect(markerCacheKey('zizi', { tmdb_id: 1, season: 2, episode: 3 }, 60_000)).toBe('["v3","zizi",{"tmdb_id":1,"season":2,"episode":3},60000]');
    expect(markerCacheKey('introdb', { imdb_id: 'tt1234567' }, 1000)).toBe('["v1","introdb",{"imdb_id":"tt1234567"},1000]');
  });
});
