/*
 * Follows one prefetchOver object through its life: considered with no source set, considered
 * again once the store holds one, and considered after dispose. Two lists record which items were
 * asked for and which settings keys were loaded.
 */
import { createStore } from 'jotai/vanilla';
import { expect, it, vi } from 'vitest';
import { testResource } from '../../../test/resource-fixture.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { playbackInfoSource } from '../../player/index.ts';
import { prefetchOver } from './create-detail-state.ts';

it('a page made before the app names where playback information comes from prefetches once it is named, and never after it is gone', async () => {
  vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
  const store = createStore();
  const asked: string[] = [];
  const loaded: string[] = [];
  const prefetch = prefetchOver(
    () => store.get(playbackInfoSource),
    async (key) => void loaded.push(key),
  );
  const resource = testResource('e', { type: 'emby' });
  const movie = (id: string) => ({ item: { id, type: 'movie' } as MediaItem });
  expect(prefetch.consider(resource, movie('1'))).toBeUndefined();
  // The outer arrow is for the store, which calls a function it is given and keeps the result; the
  // inner async function is the source itself.
  store.set(playbackInfoSource, () => async (_resource: unknown, itemId: string) => void asked.push(itemId));
  await prefetch.consider(resource, movie('1'));
  expect(asked).toEqual(['1']);
  expect(loaded).toEqual(['movie::1']);
  prefetch.dispose();
  expect(prefetch.consider(resource, movie('2'))).toBeUndefined();
  expect(asked).toEqual(['1']);
});
