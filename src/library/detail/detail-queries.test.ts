/*
 * Checks how the list reads of `DetailQueries` treat empty and failed answers, by asking twice and
 * counting how often the client was reached. Each test gets a fresh cache whose writes are
 * collected, a scripted client from `queries`, and a `settle` between the two calls so that the
 * second one sees what the first stored.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ApiResponseCache } from '../../core/cache/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { DetailQueries, type DetailClient } from './detail-queries.ts';

const resource = { id: 'r1', type: 'emby' } as MediaServerResource;
const film = (id: string): MediaItem => ({ id, title: id, type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r1' });

let cache: ApiResponseCache;
// The cache writes a query leaves behind it, so a test can wait for them to land.
let writes: Promise<void>[] = [];
beforeEach(() => {
  setPlatform(inProcessPlatform().platform);
  cache = new ApiResponseCache();
  writes = [];
  // Bound before the spy replaces the method; calling `cache.apiCachePut` inside the mock would
  // call the mock again without end.
  const put = cache.apiCachePut.bind(cache);
  vi.spyOn(cache, 'apiCachePut').mockImplementation((...args) => {
    const write = put(...args);
    writes.push(write);
    return write;
  });
  vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
  vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  setPlatform(null);
  vi.restoreAllMocks();
});

function queries(answers: (MediaItem[] | Error)[]) {
  let asked = 0;
  const next = async () => {
    // The last answer repeats once the script runs out, while `asked` keeps counting: with two
    // answers, a third call gets the second again.
    const answer = answers[Math.min(asked++, answers.length - 1)]!;
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const client = { getPersonItems: next, getSimilarItems: next, getSpecialFeatures: next } as unknown as DetailClient;
  const q = new DetailQueries({ clients: { resolve: (r) => r, clientForAvailable: () => client }, cache: () => cache });
  return { q, asked: () => asked };
}

/**
 * The queries don't await their cache writes, so a test must. `splice(0)` also empties the list,
 * leaving later writes to the next call.
 */
const settle = () => Promise.allSettled(writes.splice(0));

it.each([
  // A person's works are asked again while the server had none; an empty list of similar titles is kept.
  ["a person's works", (q: DetailQueries) => q.getPersonItems(resource, 'p1'), 2],
  ['similar titles', (q: DetailQueries) => q.getSimilarItems(resource, 'm1', 12), 1],
  ['special features', (q: DetailQueries) => q.getSpecialFeatures(resource, 'm1', 20), 1],
])('%s: an empty answer, then a call again', async (_name, call, wantAsked) => {
  const { q, asked } = queries([[], [film('a')]]);
  expect(await call(q)).toEqual([]);
  await settle();
  // With the empty list kept, the second call never reaches the client, so the scripted film `a`
  // stays unseen and the count stays 1.
  expect((await call(q)).map((i) => i.id)).toEqual(wantAsked === 2 ? ['a'] : []);
  expect(asked()).toBe(wantAsked);
});

it('a failed list read answers an empty list, logs why and keeps nothing', async () => {
  const { q, asked } = queries([new Error('HTTP 500'), [film('a')]]);
  expect(await q.getSimilarItems(resource, 'm1', 12)).toEqual([]);
  expect(AppLogger.error).toHaveBeenCalledWith('获取类似作品失败: HTTP 500');
  await settle();
  // The error left no cache entry, so this call reaches the client and takes the second answer.
  expect((await q.getSimilarItems(resource, 'm1', 12)).map((i) => i.id)).toEqual(['a']);
  expect(asked()).toBe(2);
});
