/** The choice of episodes to download: which may be picked, and the picker's selection rules. */
import type { EpisodeInfo } from '../../core/model/index.ts';

export const pickerKey = (e: Pick<EpisodeInfo, 'id' | 'originalId'>): string => e.originalId || e.id;

/** May be downloaded, has media (or nothing is known of them), and has no download yet. */
export function isSelectable(e: Pick<EpisodeInfo, 'id' | 'originalId' | 'canDownload' | 'mediaSources'>, downloaded: ReadonlySet<string>): boolean {
  return e.canDownload === true && (e.mediaSources === undefined || e.mediaSources.length > 0) && !downloaded.has(pickerKey(e));
}

export function selectableKeys(episodes: readonly EpisodeInfo[], downloaded: ReadonlySet<string>): string[] {
  return episodes.filter((e) => isSelectable(e, downloaded)).map(pickerKey);
}

/** The episode the person came from, when it may be picked. */
export function initialSelection(episodes: readonly EpisodeInfo[], downloaded: ReadonlySet<string>, currentKey?: string): ReadonlySet<string> {
  return new Set(currentKey && selectableKeys(episodes, downloaded).includes(currentKey) ? [currentKey] : []);
}

export function allPicked(selection: ReadonlySet<string>, selectable: readonly string[]): boolean {
  return selectable.length > 0 && selectable.every((k) => selection.has(k));
}

export function invertPicked(selection: ReadonlySet<string>, selectable: readonly string[]): ReadonlySet<string> {
  return new Set(selectable.filter((k) => !selection.has(k)));
}

/** The picked episodes in their own order, not the order they were tapped. */
export function pickedEpisodes(episodes: readonly EpisodeInfo[], selection: ReadonlySet<string>): EpisodeInfo[] {
  return episodes.filter((e) => selection.has(pickerKey(e)));
}
