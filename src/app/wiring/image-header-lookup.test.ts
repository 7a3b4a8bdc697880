/*
 * Checks which headers an image address gets once the root lookup is bound to a store, and how the
 * selected server is followed. A fake media server client gives each server a token made from its
 * id, so a header tells which server it came from. Each case builds its own store from a list of
 * servers and a stored selection, then changes the selection or the list and reads again.
 */
import { describe, expect, it } from 'vitest';
import { resourcesFixture } from '../../../test/resources-fixture.ts';
import { testResource } from '../../../test/resource-fixture.ts';
import { imageHeaderLookupProvider, registerImageHeaders, type MediaItem } from '../../core/model/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import {
  copyResource,
  registerMediaServerApi,
  resourceNotifierProvider,
  selectedResource,
  selectedResourceProvider,
  showHiddenResourcesProvider,
  type MediaServerResource,
} from '../../sources/registry/index.ts';
import { bindImageHeaderLookup } from './image-header-lookup.ts';

registerMediaServerApi('emby', () => ({
  type: 'emby',
  attachHooks: () => undefined,
  authenticate: async () => ({ success: true }),
  checkConnection: async () => ({ available: true }),
  dropClientState: () => undefined,
  dropAuthenticationState: () => undefined,
  requestHeaders: (r) => ({ 'User-Agent': 'UA', 'X-Emby-Token': `token-${r.id}` }),
}));

/**
 * The place in the array becomes the sort order, so the first server listed also comes first in
 * the store.
 */
async function storeWith(resources: MediaServerResource[], selected: string) {
  const { store } = await resourcesFixture({
    resources: resources.map((r, i) => copyResource(r, { sortOrder: i })),
    prefs: { selected_resource_id: selected },
  });
  // The empty listeners are never removed, so both values stay observed for the whole case.
  store.sub(selectedResourceProvider, () => {});
  store.sub(selectedResource, () => {});
  return store;
}

/**
 * Both servers share host and port, so the address alone cannot decide between them and the
 * selection has to.
 */
const shared = { host: 'shared.lan', port: 8096 };

describe('the root image header lookup', () => {
  it('gives a server address its server headers, the selected server first, and follows a new selection', async () => {
    const store = await storeWith([testResource('a', shared), testResource('b', shared)], 'b');
    const poster = 'http://shared.lan:8096/Items/1/Images/Primary';
    // Unbound, only the addresses items registered have headers.
    expect(store.get(imageHeaderLookupProvider)(poster)).toBeUndefined();
    bindImageHeaderLookup(store);
    // Server b is second in the list, so its token shows that the selection outranks the order.
    expect(store.get(imageHeaderLookupProvider)(poster)?.['X-Emby-Token']).toBe('token-b');
    await notifierOf(store, selectedResourceProvider).selectResource('a');
    expect(store.get(imageHeaderLookupProvider)(poster)?.['X-Emby-Token']).toBe('token-a');
  });

  it('falls back to the headers a component item registered, then to the selected server User-Agent', async () => {
    const store = await storeWith([testResource('a')], 'a');
    bindImageHeaderLookup(store);
    const cover = 'https://img.site.example/cover.jpg';
    registerImageHeaders({
      id: 'w',
      name: 'w',
      type: 'movie',
      posterUrl: cover,
      widgetInfo: { customHeaders: { Referer: 'https://site.example/' } },
    } as unknown as MediaItem);
    const lookup = store.get(imageHeaderLookupProvider);
    expect(lookup(cover)).toEqual({ Referer: 'https://site.example/' });
    // An address of no server and no item gets the User-Agent alone; the exact match proves that
    // the server's token is not sent along.
    expect(lookup('https://elsewhere.example/x.jpg')).toEqual({ 'User-Agent': 'UA' });
  });
});

describe('selectedResource', () => {
  it('is the selected resource as listed now, and none once the list no longer shows it', async () => {
    const store = await storeWith([testResource('a'), testResource('b', { isHidden: true })], 'a');
    expect(store.get(selectedResource)?.id).toBe('a');
    const resources = notifierOf(store, resourceNotifierProvider);
    // Only the list entry is renamed and the selection is left alone, so the new name must come
    // from the list.
    await resources.updateResourceEntry({ ...resources.findResource('a')!, name: 'Renamed' });
    expect(store.get(selectedResource)?.name).toBe('Renamed');
    // Server b is hidden, so hidden servers are shown before it is selected; hiding them again
    // must take it away.
    store.set(showHiddenResourcesProvider, true);
    await notifierOf(store, selectedResourceProvider).selectResource('b');
    expect(store.get(selectedResource)?.id).toBe('b');
    store.set(showHiddenResourcesProvider, false);
    expect(store.get(selectedResource)?.id).not.toBe('b');
  });
});
