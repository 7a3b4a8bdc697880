/*
 * Fixes the exact text of the keys under which a component's items and categories are kept, so
 * that equal requests meet in one entry and different ones do not. Both keys end in the same
 * signature of component id, data source id and parameters; their prefixes differ.
 */
import { expect, it } from 'vitest';
import { componentCategoriesSnapshotKey, componentMediaSnapshotKey } from './component-media-snapshot.ts';

it.each([
  ['no parameters end the key with its bar', { componentId: 'c', dataSourceId: 'd', params: {} }, 'home_snap_wmedia_v1|c|d|'],
  ['absent parameters are none', { componentId: 'c', dataSourceId: 'd' }, 'home_snap_wmedia_v1|c|d|'],
  [
    'parameters in any order give one key',
    { componentId: 'c', dataSourceId: 'd', params: { page: 1, genre: 'drama' } },
    'home_snap_wmedia_v1|c|d|{"genre":"drama","page":1}',
  ],
  [
    'other parameters give another key',
    { componentId: 'c', dataSourceId: 'd', params: { genre: 'comedy', page: 1 } },
    'home_snap_wmedia_v1|c|d|{"genre":"comedy","page":1}',
  ],
])('%s', (_name, request, key) => {
  expect(componentMediaSnapshotKey(request)).toBe(key);
});

it('keys a category list apart from the media list of the same request', () => {
  // The component and data source are those of the first rows above, so wcat in place of wmedia is
  // all that separates the two entries in the store.
  expect(componentCategoriesSnapshotKey({ componentId: 'c', dataSourceId: 'd' })).toBe('home_snap_wcat_v1|c|d|');
  expect(componentCategoriesSnapshotKey({ componentId: 'c', dataSourceId: 'd', params: { page: 1 } })).toBe('home_snap_wcat_v1|c|d|{"page":1}');
});
