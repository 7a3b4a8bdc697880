/** Where a title's page is: its server and id in the address, and a component title's link, so a reload reopens it. */
import { isWidgetItem, type MediaItem } from '../model/index.ts';
import { paths } from './paths.ts';

export function itemDetailLocation(item: MediaItem): string {
  const address = { resourceId: item.resourceId, itemId: item.id };
  if (item.type === 'collection') return paths.collectionDetail(address);
  // A component's title is read again by its link.
  const link = isWidgetItem(item) ? item.widgetInfo?.link : undefined;
  return paths.mediaDetail(address) + (link ? `?${new URLSearchParams({ link }).toString()}` : '');
}
