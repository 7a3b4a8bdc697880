/**
 * A component section's last loaded items, kept in the home's snapshot store so that the next
 * start draws the row before the component answers.
 */
import { mediaItemToMap, type MediaItem } from '../core/model/index.ts';
import { canonicalJson } from './home-page-model.ts';
import { decodeItems } from './home-section-providers.ts';
import type { HomeContentSnapshotStore } from './home-snapshot-state.ts';

export interface ComponentMediaRequest {
  readonly componentId: string;
  readonly dataSourceId: string;
  readonly params?: Readonly<Record<string, unknown>>;
}

/** A request without parameters ends its key with "|"; others with their canonical JSON. */
export const componentMediaSnapshotKey = (r: ComponentMediaRequest): string =>
  `home_snap_wmedia_v1|${r.componentId}|${r.dataSourceId}|${r.params && Object.keys(r.params).length ? canonicalJson(r.params) : ''}`;

/** Kept below a server's rows and libraries when the store must let one go. */
const PRIORITY = 1;

/** The items kept under a request's key, or none. */
export const keptComponentMedia = (snapshots: HomeContentSnapshotStore, key: string): readonly MediaItem[] | undefined => snapshots.read(key, decodeItems);

/** Keeps what a request loaded under its key; an empty list lets go of what was kept. */
export const keepComponentMedia = (snapshots: HomeContentSnapshotStore, key: string, items: readonly MediaItem[]): void =>
  snapshots.put(key, 'mediaItems', PRIORITY, items.map(mediaItemToMap));
