/**
 * What a movie's or series' page reads first, apart from its screen: a tap on its card starts
 * it beside the loading of that screen's code.
 */
import { isWidgetItem, type MediaItem } from '../../../core/model/index.ts';
import type { PageDataPreload } from '../../../core/navigation/index.ts';
import { detailPickOf, extraAsMap } from '../../../core/navigation/index.ts';
import { detailServicesAtom } from '../../../library/detail/index.ts';
import { resourceAhead } from '../resource-ahead.ts';

/**
 * What the page opens with: the pushed item when it is the address's, else a bare item of
 * that id; a component's item also takes the detail link its address carries.
 */
export function pageItemOf(extra: unknown, resourceId: string, itemId: string, query?: URLSearchParams): MediaItem {
  const pushed = extraAsMap(extra)?.mediaItem as MediaItem | undefined;
  if (pushed && pushed.id === itemId && pushed.resourceId === resourceId) return pushed;
  const link = isWidgetItem({ resourceId }) ? query?.get('link')?.trim() : undefined;
  return {
    id: itemId,
    title: '',
    type: 'other',
    posterUrl: '',
    duration: 0,
    currentTime: 0,
    resourceId,
    ...(link ? { widgetInfo: { type: 'link', link } } : {}),
  };
}

/** The page's address and extra, as the page reads them. */
export function pageAddressOf(params: Record<string, string | undefined>, extra: unknown): { resourceId: string; itemId: string } {
  const pushed = extraAsMap(extra)?.mediaItem as MediaItem | undefined;
  return { resourceId: params.resourceId ?? pushed?.resourceId ?? '', itemId: params.itemId ?? pushed?.id ?? '' };
}

/** The item's details, and a series' seasons, next-up and likely season's episodes, from the item's own server. */
export const preloadMediaDetail: PageDataPreload = async (store, params, query, extra, asked) => {
  const { resourceId, itemId } = pageAddressOf(params, extra);
  const page = pageItemOf(extra, resourceId, itemId, query);
  if (isWidgetItem(page)) return;
  const resource = await resourceAhead(store, resourceId);
  // Its reads are held as it starts them; what the store's memory answers is in by the next turn, for the page's first render to take whole.
  const reads = resource && store.get(detailServicesAtom).readAhead?.start(resource, page, detailPickOf(query)?.seasonId);
  if (asked) void Promise.race([reads, new Promise((resolve) => setTimeout(resolve, 0))]).finally(asked);
  await reads;
};
