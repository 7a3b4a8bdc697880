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

const signature = (r: ComponentMediaRequest): string =>
  `${r.componentId}|${r.dataSourceId}|${r.params && Object.keys(r.params).length ? canonicalJson(r.params) : ''}`;

/** A request without parameters ends its key with "|"; others with their canonical JSON. */
export const componentMediaSnapshotKey = (r: ComponentMediaRequest): string => `home_snap_wmedia_v1|${signature(r)}`;

/** The key of a component's category list, built as the media list's. */
export const componentCategoriesSnapshotKey = (r: ComponentMediaRequest): string => `home_snap_wcat_v1|${signature(r)}`;

/** A category as kept: its id, name and parameters. */
export interface KeptCategory {
  readonly id: string;
  readonly name: string;
  readonly params: Readonly<Record<string, unknown>>;
}

/** Kept above media lists and below libraries. */
const CATEGORIES_PRIORITY = 2;

/** The category records kept under a key, as the component answered them, or none. */
export const keptComponentCategories = (snapshots: HomeContentSnapshotStore, key: string): readonly unknown[] | undefined =>
  snapshots.read(key, (records) => records);

/** Keeps a non-empty category list under its key; an empty one lets go of what was kept. */
export const keepComponentCategories = (snapshots: HomeContentSnapshotStore, key: string, categories: readonly KeptCategory[]): void =>
  snapshots.put(
    key,
    'widgetCategories',
    CATEGORIES_PRIORITY,
    categories.map((c) => ({ id: c.id, name: c.name, params: c.params })),
  );

/** Kept below a server's rows and libraries when the store must let one go. */
const PRIORITY = 1;

/** The items kept under a request's key, or none. */
export const keptComponentMedia = (snapshots: HomeContentSnapshotStore, key: string): readonly MediaItem[] | undefined => snapshots.read(key, decodeItems);

/** Keeps what a request loaded under its key; an empty list lets go of what was kept. */
export const keepComponentMedia = (snapshots: HomeContentSnapshotStore, key: string, items: readonly MediaItem[]): void =>
  snapshots.put(key, 'mediaItems', PRIORITY, items.map(mediaItemToMap));
