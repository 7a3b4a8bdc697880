/**
 * The watch statistics settings: on or off, components left out, servers left out. A change
 * shows at once; the write follows, and only a write that succeeded tells the WebDAV sync.
 */
import { atom } from 'jotai/vanilla';
import { AppLogger } from '../core/log/index.ts';
import { Notifier, notifierProvider, type Ref } from '../core/state/index.ts';
import { markLocalDataChanged, preferencesProvider, type Preferences } from '../core/storage/index.ts';
import { resourceNotifierProvider, visibleResourcesProvider } from '../sources/registry/index.ts';
import { isComponentSource } from './watch-stats-data.ts';

export const WATCH_STATS_ENABLED_KEY = 'watch_stats_enabled';
export const WATCH_STATS_HIDE_COMPONENTS_KEY = 'watch_stats_hide_components';
export const WATCH_STATS_HIDDEN_RESOURCES_KEY = 'watch_stats_hidden_resources';

export interface WatchStatsSettings {
  readonly enabled: boolean;
  readonly hideComponents: boolean;
  readonly hiddenResourceIds: ReadonlySet<string>;
}

/** Applies one write and then marks local data changed for the backup sync. */
export async function persistWatchStatsSetting(preferences: Preferences, write: (p: Preferences) => Promise<void>): Promise<void> {
  await write(preferences);
  await markLocalDataChanged(preferences);
}

export class WatchStatsSettingsNotifier extends Notifier<WatchStatsSettings> {
  private current: WatchStatsSettings | undefined;
  private writes: Promise<void> = Promise.resolve();

  build(ref: Ref): WatchStatsSettings {
    const prefs = ref.watch(preferencesProvider);
    this.current ??= {
      enabled: prefs.getBool(WATCH_STATS_ENABLED_KEY) ?? true,
      hideComponents: prefs.getBool(WATCH_STATS_HIDE_COMPONENTS_KEY) ?? true,
      hiddenResourceIds: new Set(prefs.getStringList(WATCH_STATS_HIDDEN_RESOURCES_KEY) ?? []),
    };
    return this.current;
  }

  private change(next: WatchStatsSettings, write: (p: Preferences) => Promise<void>): Promise<void> {
    this.current = next;
    this.setState(next);
    const prefs = this.read(preferencesProvider);
    // Writes keep their order, so the stored value is the last one chosen.
    this.writes = this.writes.then(() =>
      persistWatchStatsSetting(prefs, write).catch((error: unknown) => AppLogger.warning(`WatchStatsSettings: Failed to save a setting: ${String(error)}`)),
    );
    return this.writes;
  }

  setStatisticsEnabled(enabled: boolean): Promise<void> {
    return this.change({ ...this.state, enabled }, (p) => p.setBool(WATCH_STATS_ENABLED_KEY, enabled));
  }

  setHideComponents(hideComponents: boolean): Promise<void> {
    return this.change({ ...this.state, hideComponents }, (p) => p.setBool(WATCH_STATS_HIDE_COMPONENTS_KEY, hideComponents));
  }

  setResourceHidden(resourceId: string, hidden: boolean): Promise<void> {
    const ids = new Set(this.state.hiddenResourceIds);
    if (hidden) ids.add(resourceId);
    else ids.delete(resourceId);
    return this.change({ ...this.state, hiddenResourceIds: ids }, (p) => p.setStringList(WATCH_STATS_HIDDEN_RESOURCES_KEY, [...ids]));
  }
}

export const watchStatsSettingsProvider = notifierProvider(() => new WatchStatsSettingsNotifier(), {
  debugLabel: 'watchStatsSettingsProvider',
  keepAlive: true,
});

/** Servers the registry knows but keeps out of the list: their figures stay hidden and they get no switch. */
export const lockedResourceIdsProvider = atom<ReadonlySet<string>>((get) => {
  const value = get(resourceNotifierProvider);
  const all = value.status === 'data' ? value.value.resources : [];
  const shown = new Set(get(visibleResourcesProvider).map((r) => r.id));
  return new Set(all.filter((r) => !shown.has(r.id)).map((r) => r.id));
});

/** The servers offered in the visibility panel: those of the statistics, less components and locked ones. */
export function visibilityRows(names: ReadonlyMap<string, string>, locked: ReadonlySet<string>): { id: string; name: string }[] {
  return [...names].filter(([id]) => !isComponentSource(id) && !locked.has(id)).map(([id, name]) => ({ id, name }));
}
