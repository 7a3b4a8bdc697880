/*
 * Runs a home library row and the recent plays against a Plex peer server, first while it answers
 * and then while every knob returns 500. The fixture's platform is replaced by the peer's, the
 * response cache is emptied and a fresh snapshot store is put in place before the first provider
 * is subscribed. The library list supplies the id for the row request, and the recent plays are
 * then refreshed through their coordinator. The last step compares the stored entry from before
 * and after the failed fetch.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { plexAccountPerFile } from '../../test/plex-fixture.ts';
import { resourcesFixture } from '../../test/resources-fixture.ts';
import { testResource } from '../../test/resource-fixture.ts';
import { apiResponseCache } from '../core/cache/index.ts';
import { notifierOf, overrideValue, type StateStore } from '../core/state/index.ts';
import type { MediaItem } from '../core/model/index.ts';
import { setPlatform } from '../platform/index.ts';
import { aggregatedContinueWatchingProvider, continueWatchingProvider } from './continue-watching-coordinator.ts';
import { mergeSeedEntries } from './home-snapshot-merge.ts';
import { homeSnapshotStoreProvider } from './home-snapshot-seed.ts';
import { HomeContentSnapshotStore } from './home-snapshot-state.ts';
import { resourceLibrariesProvider, resourceSectionItemsProvider, type RowState } from './home-section-providers.ts';

const { account, net } = plexAccountPerFile();
// The test leaves its server answering 500 and does not restore it, so the knobs are put back
// here, even when an expectation has thrown.
afterEach(() => {
  for (const k of Object.values(account().servers[0]!.knobs)) Object.assign(k, { status: undefined, reset: false });
});

/**
 * The empty listener keeps the provider subscribed until `stop`, and `state` reads the store anew
 * on each call, so a value kept from it does not follow later changes.
 */
function watch<T>(store: StateStore, provider: Parameters<typeof store.sub>[0]) {
  const stop = store.sub(provider, () => {});
  return { state: () => store.get(provider) as RowState<T>, stop };
}

it('fills a Plex library row and its recent plays, and a failed fetch keeps what the row had', async () => {
  const resource = testResource('plex-home', {
    type: 'plex',
    host: undefined,
    port: undefined,
    token: account().signIn.accountToken,
    userId: 'server-one',
    disableAggregation: false,
  });
  const fx = await resourcesFixture({ resources: [resource] });
  // The fixture's platform has no network of its own; the Plex peer needs the net platform's.
  setPlatform(net().platform);
  await apiResponseCache().clearAll();
  const snapshots = new HomeContentSnapshotStore<string>();
  snapshots.runMerge = async (now, p, e) => mergeSeedEntries(now, p, e);
  overrideValue(fx.store, homeSnapshotStoreProvider, snapshots);

  const libs = watch<{ id: string; name: string }>(fx.store, resourceLibrariesProvider('plex-home'));
  await vi.waitFor(() => expect(libs.state().status).toBe('data'), { timeout: 5000 });
  const first = libs.state();
  if (first.status !== 'data') throw new Error('no libraries');
  const library = first.items[0]!;
  const request = { resourceId: 'plex-home', sourceType: 'mediaLibrary', params: { libraryId: library.id, libraryName: library.name, limit: 12 } };
  const row = watch<MediaItem>(fx.store, resourceSectionItemsProvider(request));
  await vi.waitFor(() => expect(row.state()).toMatchObject({ status: 'data', fromSnapshot: false }), { timeout: 5000 });
  const live = row.state();
  // Any status other than data makes this expression `false`, which is not a number and so fails
  // the comparison too.
  expect(live.status === 'data' && live.items.length).toBeGreaterThan(0);

  fx.store.sub(continueWatchingProvider, () => {});
  const coordinator = notifierOf(fx.store, continueWatchingProvider);
  await coordinator.refreshAll(true);
  const plays = fx.store.get(aggregatedContinueWatchingProvider);
  expect(plays.length).toBeGreaterThan(0);
  // `every` is true for an empty list, so the length check before it is what gives this line its
  // meaning.
  expect(plays.every((i) => i.resourceId === 'plex-home')).toBe(true);

  const before = fx.store.get(continueWatchingProvider).get('plex-home');
  // The server now fails: the recent plays stay, rather than being replaced by an empty list.
  for (const k of Object.values(account().servers[0]!.knobs)) k.status = 500;
  await coordinator.fetchForResource(
    fx.notifier.resources!.find((r) => r.id === 'plex-home')!,
    true,
  );
  // `toBe` compares identity: even an equal list built anew after the failure would not pass.
  expect(fx.store.get(continueWatchingProvider).get('plex-home')).toBe(before);
  row.stop();
  libs.stop();
});
