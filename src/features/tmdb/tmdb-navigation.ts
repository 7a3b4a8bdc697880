/** Where TMDB's own titles and people open. */
import type { MediaItem } from '../../core/model/index.ts';
import type { AppNavigation } from '../../core/navigation/index.ts';
import { paths } from '../../core/navigation/index.ts';

/** A TMDB title opens the detail page under TMDB's source tag, with the item as its warm start. */
export function openTmdbItem(navigator: AppNavigation, item: MediaItem): Promise<unknown> {
  return navigator.push(paths.mediaDetail({ resourceId: item.resourceId, itemId: item.id }), { mediaItem: item });
}
