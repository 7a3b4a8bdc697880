/*
 * These tests cover the callbacks that the resource card menu hands to other screens. The route
 * sheet is replaced by a mock that keeps its props, so the first test can call the route
 * operations directly against a spied notifier. The second builds the menu entries, selects the
 * icon entry and reads the request that reaches the navigation.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { notifierOf } from '../../core/state/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { settingsFixture } from '../../../test/settings-fixture.ts';
import { resourceNotifierProvider, type MediaServerResource } from './registry-seam.ts';
import type { RouteManagementProps } from './route-management-sheet.tsx';
import { openResourceRoutes, resourceMenuEntries } from './resource-card-menu.tsx';
import type { IconLibraryRequest, ResourcesNavigation } from './resources-navigation.tsx';
import { catalogueForLocale } from '../../l10n/index.ts';

// The sheet is its own screen: here only the operations it is handed.
const sheet = vi.hoisted(() => ({ props: undefined as RouteManagementProps | undefined }));
// Vitest moves `vi.mock` above the imports, so the holder it writes to has to come from
// `vi.hoisted` to exist in time. The mock resolves to false, as the sheet's opener promises a
// boolean.
vi.mock('./route-management-sheet.tsx', () => ({ openRouteManagementSheet: async (props: RouteManagementProps) => ((sheet.props = props), false) }));

afterEach(() => {
  setPlatform(null);
  vi.restoreAllMocks();
});

it('hands each resource its route operations give back to the opener, and nothing when one fails', async () => {
  const { store } = await settingsFixture();
  const notifier = notifierOf(store, resourceNotifierProvider);
  const resource = { id: 'r', name: 'Attic', type: 'emby' } as MediaServerResource;
  const copy = (activeRouteId: string) => ({ ...resource, activeRouteId }) as MediaServerResource;
  // Each operation gives back a different route id, so the list in `heard` tells which one
  // reported.
  vi.spyOn(notifier, 'switchToRoute').mockImplementation(async (_r, id) => (id === 'gone' ? Promise.reject(new Error('Unknown route')) : copy(id)));
  vi.spyOn(notifier, 'prepareForced').mockResolvedValue(copy('main'));
  vi.spyOn(notifier, 'saveResolvedResource').mockResolvedValue(copy('b2'));
  const heard: MediaServerResource[] = [];
  await openResourceRoutes(store, resource, (r) => void heard.push(r));
  const ops = sheet.props!;
  expect(await ops.onSwitchRoute(resource, 'b1')).toEqual(copy('b1'));
  // The rejection must reach the sheet unchanged, and the opener must not hear of it.
  await expect(ops.onSwitchRoute(resource, 'gone')).rejects.toThrow('Unknown route');
  await ops.onResolveAgain(resource);
  await ops.onSaveRoutes(resource, false);
  // Four operations ran but only three entries exist, because the failed switch reported nothing.
  expect(heard.map((r) => (r as { activeRouteId?: string }).activeRouteId)).toEqual(['b1', 'main', 'b2']);
  expect(notifier.saveResolvedResource).toHaveBeenCalledWith(resource, false);
});

// A name of two spaces trims to an empty string, which selects the catalogue's default title.
it.each([
  ['its name', 'Attic', 'Attic'],
  ['a default name when it has none', '  ', 'Unnamed server'],
])('titles the icon library of a resource by %s', async (_case, name, title) => {
  const { store } = await settingsFixture();
  const asked: IconLibraryRequest[] = [];
  // The icon entry exists only when the navigation offers `openIconLibrary`, so the stub needs
  // just that.
  const navigation = { openIconLibrary: async (request: IconLibraryRequest) => void asked.push(request) } as unknown as ResourcesNavigation;
  const resource = { id: 'r', name, type: 'emby', backupRoutes: [] } as unknown as MediaServerResource;
  const entries = resourceMenuEntries(catalogueForLocale('en'), store, navigation, resource, undefined);
  // Not each kind of menu entry has `onSelect`, so the `in` test narrows the type before `key` is
  // read.
  const icon = entries.find((e) => 'onSelect' in e && e.key === 'icon');
  if (!icon || !('onSelect' in icon)) throw new Error('no icon entry');
  icon.onSelect?.();
  // The entry calls `openIconLibrary` synchronously, so the request is already recorded without
  // waiting.
  expect(asked.map((r) => r.title)).toEqual([title]);
});
