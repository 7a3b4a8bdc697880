/**
 * The rules of the resources page: the ordered tag list, text and tag filters, tag
 * folders, grid columns, the card's badge, route line, counts and last-used time.
 */
import { reachabilityOf, type MediaServerResource, type ResourceCheckEntry, type ResourceReachability } from './registry-seam.ts';
import { routeInUse } from './route-edits.ts';
import type { PageComponent } from './page-components.ts';

/** What the page needs of a tagged item; resources and, later, components. */
export interface Tagged {
  readonly tags: readonly string[];
}

/** The saved order's tags that still exist, then the others in the order first met. */
export function buildResourceTagList(items: readonly Tagged[], savedOrder: readonly string[]): string[] {
  const collected: string[] = [];
  for (const item of items) for (const tag of item.tags) if (!collected.includes(tag)) collected.push(tag);
  const ordered = savedOrder.filter((tag, i) => collected.includes(tag) && savedOrder.indexOf(tag) === i);
  return [...ordered, ...collected.filter((tag) => !ordered.includes(tag))];
}

export function resourceMatches(resource: MediaServerResource, query: string): boolean {
  return [resource.name, resource.remark, resource.type, resource.host].some((text) => (text ?? '').toLowerCase().includes(query));
}

/** Keeps the resources that carry the tag (when one is chosen) and contain the query. */
export function filterResourcesForPage(resources: readonly MediaServerResource[], rawQuery: string, tag: string | null): readonly MediaServerResource[] {
  const query = rawQuery.trim().toLowerCase();
  if (query === '' && tag === null) return resources;
  return resources.filter((r) => (tag === null || r.tags.includes(tag)) && (query === '' || resourceMatches(r, query)));
}

export interface ResourceFolder {
  /** Null for the folder of untagged resources and components. */
  readonly tag: string | null;
  readonly resources: readonly MediaServerResource[];
  readonly components: readonly PageComponent[];
}

/** One folder per tag in tag order, then the untagged folder when something has no tag. */
export function buildResourceFolders(
  resources: readonly MediaServerResource[],
  tagList: readonly string[],
  components: readonly PageComponent[] = [],
): ResourceFolder[] {
  const folders: ResourceFolder[] = tagList.map((tag) => ({
    tag,
    resources: resources.filter((r) => r.tags.includes(tag)),
    components: components.filter((c) => c.tags.includes(tag)),
  }));
  const untagged = resources.filter((r) => r.tags.length === 0);
  const untaggedComponents = components.filter((c) => c.tags.length === 0);
  if (untagged.length + untaggedComponents.length > 0) folders.push({ tag: null, resources: untagged, components: untaggedComponents });
  return folders;
}

/** What a folder card counts: its resources and its components. */
export const folderSize = (folder: ResourceFolder): number => folder.resources.length + folder.components.length;

/** Columns for the body width less the page margins: 2 to 6, tiles from 160 to 240 wide. */
export function resourceGridColumns(availableWidth: number): number {
  const spacing = 18;
  const clamp = (n: number) => Math.min(6, Math.max(2, n));
  let n = clamp(Math.floor(availableWidth / (160 + spacing)));
  const tile = Math.max(0, availableWidth - spacing * (n - 1)) / n;
  if (tile > 240 && n < 6) n = clamp(Math.ceil((availableWidth + spacing) / (240 + spacing)));
  return n;
}

export const cardStatusOf = (entry: ResourceCheckEntry | undefined): ResourceReachability | undefined => reachabilityOf(entry);

/**
 * Movie and series counts as text, with the locale's thousands separator: only for a
 * reachable Emby or Jellyfin server.
 */
export function cardCounts(resource: MediaServerResource, entry: ResourceCheckEntry | undefined, locale = 'en'): [string, string] {
  const kind = resource.type.toLowerCase();
  const status = reachabilityOf(entry);
  if ((kind !== 'emby' && kind !== 'jellyfin') || (status !== 'online' && status !== 'slow')) return ['--', '--'];
  const format = new Intl.NumberFormat(locale.replace('_', '-'));
  const shown = (n: number | undefined) => (n === undefined ? '--' : format.format(n));
  return [shown(entry?.movieCount), shown(entry?.seriesCount)];
}

/** The remark when there is one, else the route in use, else none (the main route). */
export function routeLineOf(resource: MediaServerResource): string | undefined {
  const remark = resource.remark?.trim();
  if (remark) return remark;
  return routeInUse(resource)?.name;
}

/** How far a check of all resources has come: those no longer marked checking are done. */
export function checkProgress(checking: Readonly<Record<string, boolean>>, resources: readonly MediaServerResource[]): { done: number; total: number } {
  const done = resources.filter((r) => !checking[r.id]).length;
  return { done, total: resources.length };
}

export type LastUsed = { kind: 'never' } | { kind: 'justNow' } | { kind: 'minutes'; n: number } | { kind: 'hours'; n: number } | { kind: 'days'; n: number };

export function lastUsedOf(lastAccessed: number | undefined, now: number): LastUsed {
  if (lastAccessed === undefined) return { kind: 'never' };
  const elapsed = Math.max(0, now - lastAccessed);
  const minutes = Math.floor(elapsed / 60_000);
  if (minutes < 1) return { kind: 'justNow' };
  if (minutes < 60) return { kind: 'minutes', n: minutes };
  if (minutes > 1439) return { kind: 'days', n: Math.floor(elapsed / 86_400_000) };
  return { kind: 'hours', n: Math.floor(elapsed / 3_600_000) };
}

/**
 * The full saved order after a folder drag moved the displayed tag at `from` to `to`: the
 * displayed tags take their new order in the places they held, every other tag stays.
 */
export function movedTagOrder(allTags: readonly string[], displayed: readonly string[], from: number, to: number): string[] | undefined {
  const last = displayed.length - 1;
  if (from < 0 || from > last) return undefined;
  const target = Math.min(Math.max(to, 0), last);
  if (target === from) return undefined;
  const moved = [...displayed];
  const [tag] = moved.splice(from, 1);
  if (tag === undefined) return undefined;
  moved.splice(target, 0, tag);
  const shown = new Set(displayed);
  let next = 0;
  return allTags.map((t) => (shown.has(t) ? (moved[next++] ?? t) : t));
}

/** Every resource hidden, none shown: only when hidden resources are not listed. */
export function allHidden(all: readonly MediaServerResource[], visible: readonly MediaServerResource[], showHidden: boolean): boolean {
  return !showHidden && all.length > 0 && visible.length === 0;
}

/** Cards and folders are reordered only while no search narrows what is shown. */
export const reorderOffered = (query: string): boolean => query.trim() === '';

export type FolderRelease = { kind: 'none' } | { kind: 'editTag'; tag: string } | { kind: 'saveOrder'; order: string[] };

/**
 * What releasing a held folder of the folder grid does. The untagged folder neither moves nor
 * opens a dialog; a tag folder released without moving opens its tag; a moved one saves the
 * full tag order (`allTags` is the unfiltered tag list) with the shown tags in their new order.
 */
export function folderRelease(
  allTags: readonly string[],
  folders: readonly { readonly tag: string | null }[],
  from: number,
  to: number,
  moved: boolean,
  reorderable: boolean,
): FolderRelease {
  const tag = folders[from]?.tag;
  if (tag === undefined || tag === null) return { kind: 'none' };
  if (!moved) return { kind: 'editTag', tag };
  if (!reorderable) return { kind: 'none' };
  // The untagged folder, when shown, is last: the tag folders' indexes are their tags' indexes.
  const displayed = folders.flatMap((f) => (f.tag === null ? [] : [f.tag]));
  const order = movedTagOrder(allTags, displayed, from, to);
  return order ? { kind: 'saveOrder', order } : { kind: 'none' };
}
