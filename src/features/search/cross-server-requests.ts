/** What callers hand the cross-server search: the title searched for and the caller's token. */
import type { MediaItem } from '../../core/model/index.ts';

export interface ComponentResourceRequest {
  readonly item: MediaItem;
  readonly token: object;
  readonly seasonNumber?: number;
  readonly episodeNumber?: number;
  readonly forceRefresh?: boolean;
}

export interface CrossServerSearchRequest {
  readonly sourceServerId: string;
  readonly item: MediaItem;
  readonly itemTypes: readonly string[];
  /** Identifies the caller; another token starts afresh. */
  readonly token: object;
  /** For a series: the season whose episodes load on every server found. */
  readonly seasonNumber?: number;
  readonly forceRefresh?: boolean;
  /** Part of a component item's search: the caller has reset and published already. */
  readonly componentFlow?: boolean;
}

export interface ComponentItemRequest extends ComponentResourceRequest {
  readonly sourceServerId: string;
  readonly itemTypes: readonly string[];
  /** The item to match on the servers; the component item itself by default. */
  readonly baseItem?: MediaItem;
}

export interface VersionsRequest {
  readonly sourceServerId: string;
  readonly title: MediaItem;
  readonly seasonNumber?: number;
  readonly cachedOnly: boolean;
  /** The asker; a search it starts takes the notifier over from the page. */
  readonly token: object;
}
