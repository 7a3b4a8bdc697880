/** Small pieces the API calls share. */
import type { MediaItem } from '../../core/model/index.ts';
import type { EmbyCallApi } from './call-api.ts';
import { parseMediaItem, type ParseOptions } from './item-mapping.ts';
import type { EmbyResource } from './registry-seam.ts';
import { mapEach, type Dto } from './reply-read.ts';
import { parseItemsReply } from './reply-rules.ts';

/** Maps a reply's entries into items, leaving out (and logging) the ones of the wrong shape. */
export function mapItems(
  api: EmbyCallApi,
  resource: EmbyResource,
  entries: readonly unknown[],
  options: (entry: Dto) => ParseOptions = () => ({}),
): MediaItem[] {
  const ctx = api.mapContext(resource);
  return mapEach(
    entries,
    (entry) => parseMediaItem(ctx, entry, options(entry)),
    (error) => api.reportSkipped(error),
  );
}

/** The items of a list reply, mapped. */
export function mapItemsReply(api: EmbyCallApi, resource: EmbyResource, reply: unknown, options?: (entry: Dto) => ParseOptions) {
  const parsed = parseItemsReply(reply);
  return { items: mapItems(api, resource, parsed.items, options), total: parsed.total };
}

/** "ParentId" of an entry when it is a text. */
export const parentIdOf = (entry: Dto): string | undefined => (typeof entry.ParentId === 'string' ? entry.ParentId : undefined);

/** Absent values show as "null" in the log lines. */
export const shown = (v: unknown): string => (v === undefined || v === null ? 'null' : String(v));
