/*
 * Checks how a component's card style is read, set and stored, and what stays when storing fails.
 * A case builds a fresh jotai store over real `Preferences` with a stub service, so writes are
 * seen through the `setMany` it passes in. The setter changes the atom first and saves in the
 * background, so a case has to wait before it looks at what was written.
 */
import { createStore } from 'jotai/vanilla';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { overrideValue } from '../../core/state/index.ts';
import { Preferences, preferencesProvider } from '../../core/storage/index.ts';
import type { PreferencesService, PrefValue } from '../../platform/index.ts';
import { componentCardStyleProvider } from './component-page.ts';

describe('component card style', () => {
  afterEach(() => vi.restoreAllMocks());

  function storeWith(values: Record<string, PrefValue>, setMany: PreferencesService['setMany'] = async () => {}) {
    const service: PreferencesService = { load: async () => values, setMany, clear: async () => {} };
    const preferences = new Preferences(service, values);
    const store = createStore();
    overrideValue(store, preferencesProvider, preferences);
    return { store, preferences };
  }

  it.each<[string, PrefValue | undefined, string]>([
    ['missing', undefined, 'portrait'],
    ['landscape', 'landscape', 'landscape'],
    ['unknown', 'wide', 'portrait'],
    ['landscape in other letter case', 'Landscape', 'portrait'],
    ['not text', 3, 'portrait'],
  ])('reads a %s stored style', (_case, stored, expected) => {
    // `undefined` stands for a key that is absent. Nothing is stored for c2 in these rows, so it
    // must read portrait even while c1 reads landscape.
    const { store } = storeWith(stored === undefined ? {} : { home_page_component_card_style_c1: stored });
    expect(store.get(componentCardStyleProvider('c1'))).toBe(expected);
    expect(store.get(componentCardStyleProvider('c2'))).toBe('portrait');
  });

  it('shows a new style at once and stores it per component; the same style again writes nothing', async () => {
    const writes: Record<string, PrefValue>[] = [];
    const { store, preferences } = storeWith({}, async (entries) => void writes.push(entries));
    store.set(componentCardStyleProvider('c1'), 'landscape');
    expect(store.get(componentCardStyleProvider('c1'))).toBe('landscape');
    store.set(componentCardStyleProvider('c1'), 'landscape');
    // Portrait is what c2 already reads with nothing stored, so the setter returns before it
    // saves; that is why `writes` holds just the c1 entry.
    store.set(componentCardStyleProvider('c2'), 'portrait');
    await preferences.flush();
    expect(preferences.getString('home_page_component_card_style_c1')).toBe('landscape');
    expect(writes).toEqual([{ home_page_component_card_style_c1: 'landscape' }]);
  });

  it('logs a failed store and keeps the new style', async () => {
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => {});
    const failing = storeWith({}, async () => {
      throw new Error('disk full');
    });
    failing.store.set(componentCardStyleProvider('c1'), 'landscape');
    // The setter returns before the save rejects, so the log is polled for rather than expected
    // right after `set`.
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith('Error saving component card style: disk full'));
    expect(failing.store.get(componentCardStyleProvider('c1'))).toBe('landscape');
  });
});
