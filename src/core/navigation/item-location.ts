/** Where a title's page is: its server and id in the address, and a component title's link, so a reload reopens it. */
import { isWidgetItem, type MediaItem } from '../model/index.ts';
import { paths } from './paths.ts';

/** The season, episode and version a page opens on, in that server's ids; the address keeps them for a reload or a copied link. */
export interface DetailPick {
  readonly seasonId?: string;
  readonly episodeId?: string;
  readonly mediaSourceId?: string;
}

const PICK_KEYS = [
  ['seasonId', 'season'],
  ['episodeId', 'episode'],
  ['mediaSourceId', 'version'],
] as const;

export function itemDetailLocation(item: MediaItem, pick?: DetailPick): string {
  const address = { resourceId: item.resourceId, itemId: item.id };
  if (item.type === 'collection') return paths.collectionDetail(address);
  const query = new URLSearchParams();
  // A component's title is read again by its link.
  const link = isWidgetItem(item) ? item.widgetInfo?.link : undefined;
  if (link) query.set('link', link);
  for (const [field, key] of PICK_KEYS) {
    const value = pick?.[field];
    if (value) query.set(key, value);
  }
  const text = query.toString();
  return paths.mediaDetail(address) + (text ? `?${text}` : '');
}

/** The pick an address names; none when it names nothing. */
export function detailPickOf(query: URLSearchParams | undefined): DetailPick | undefined {
  const pick: Record<string, string> = {};
  for (const [field, key] of PICK_KEYS) {
    const value = query?.get(key)?.trim();
    if (value) pick[field] = value;
  }
  return Object.keys(pick).length ? pick : undefined;
}
