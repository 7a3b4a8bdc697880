/**
 * How a home section is laid out: card widths by form factor and size, row heights, which
 * libraries a library row shows in which order, and which sections a page shows.
 */
import { isCategoryTemplate, type HomeSection, type SectionDisplayOptions } from '../index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { itemStateKey, mediaCardWidth, type MediaItemStates } from '../../library/index.ts';
import { formFactor } from '../../core/layout/index.ts';
import { BoundedMap } from '../../core/collections/index.ts';

export interface Screen {
  readonly width: number;
  readonly height: number;
}

/** Small cards are 0.8 of a medium one, large 1.2; an unknown size is medium. */
export const sizeFactor = (size: string): number => (size === 'small' ? 0.8 : size === 'large' ? 1.2 : 1);

interface Fractions {
  readonly mobile: number;
  readonly landscape: number;
  readonly portrait: number;
  readonly desktop: number;
}

const VERTICAL: Fractions = { mobile: 0.35, landscape: 0.14, portrait: 0.2, desktop: 0.13 };
const LIBRARY_TILE: Fractions = { mobile: 0.7, landscape: 0.32, portrait: 0.45, desktop: 0.28 };

function fraction(screen: Screen, f: Fractions): number {
  const factor = formFactor(screen.width, screen.height);
  if (factor === 'mobile') return f.mobile;
  if (factor === 'desktop') return f.desktop;
  return screen.width > screen.height ? f.landscape : f.portrait;
}

/** A landscape media card: the library's shared card width. */
export const horizontalCardWidth = (screen: Screen, size: string): number => mediaCardWidth(screen, size);
export const verticalCardWidth = (screen: Screen, size: string): number => screen.width * fraction(screen, VERTICAL) * sizeFactor(size);
export const libraryTileWidth = (screen: Screen, size: string): number => screen.width * fraction(screen, LIBRARY_TILE) * sizeFactor(size);

/** A left info card is the row's width less its padding, at least 220 and never wider than the row. */
export const leftInfoCardWidth = (available: number): number => Math.min(available, Math.max(220, available - 32));

/** A text's height at a size and weight, within a width and a line limit, as the screen draws it now. */
export type TextHeightOf = (text: string, size: number, weight: number, maxLines: number) => number;

/** What a top info card row shows, for its height. */
type InfoOptions = Pick<SectionDisplayOptions, 'showTitle' | 'showRank' | 'showRating' | 'showDescription'>;

/**
 * The row of top info cards: the poster part (118 and 10 of spacing) under the lines its cards
 * show, each measured as one "A" of its style: the title, a facts line when some item has a
 * date or a rating shown, a description of up to four lines when some item has one.
 */
export function topInfoRowHeight(
  items: readonly Pick<MediaItem, 'year' | 'releaseDate' | 'rating' | 'description'>[],
  options: InfoOptions,
  heightOf: TextHeightOf,
): number {
  let total = 0;
  if (options.showTitle) total += heightOf('A', 13, 600, 2);
  if (options.showTitle && options.showRank) total = Math.max(total, 30.4);
  const dated = items.some((i) => i.year !== undefined || !!i.releaseDate);
  const rated = options.showRating && items.some((i) => i.rating !== undefined);
  if (dated || rated) total += (options.showTitle ? 2 : 0) + heightOf('A', 11, 400, 2);
  if (options.showDescription && items.some((i) => !!i.description?.trim())) total += 2 + heightOf('A\nA', 11, 400, 4);
  return total + 118 + 10;
}

/** Measured heights by text, style, text scale, direction, width and line limit; at most 64 are kept, the oldest going first. */
export class TextHeightCache {
  private readonly heights: BoundedMap<string, number>;

  constructor(
    private readonly measure: (text: string, size: number, weight: number, maxLines: number, scale: number, direction: string, width: number) => number,
    capacity = 64,
  ) {
    this.heights = new BoundedMap(capacity);
  }

  get size(): number {
    return this.heights.size;
  }

  height(text: string, size: number, weight: number, maxLines: number, scale: number, direction: string, width: number): number {
    const key = JSON.stringify([text, size, weight, scale, direction, width, maxLines]);
    const known = this.heights.get(key);
    if (known !== undefined) return known;
    const measured = this.measure(text, size, weight, maxLines, scale, direction, width);
    this.heights.set(key, measured);
    return measured;
  }
}

export const categoryRowHeight = (template: HomeSection['template']): number =>
  template === 'categoryHorizontalCard' ? 109 : template === 'categoryMediaStackCard' ? 66 : 172;

/** A stored id list: a list of ids, or one text of ids separated by commas; blanks dropped. */
export function idList(value: unknown): string[] {
  const parts = Array.isArray(value)
    ? value.map((v) => (typeof v === 'string' || typeof v === 'number' ? String(v) : ''))
    : typeof value === 'string'
      ? value.split(',')
      : [];
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

/** The libraries a library row shows: those in "libraryOrder" first, each once, then the rest in server order, less the hidden. */
export function orderLibraries<T extends { readonly id: string }>(libraries: readonly T[], params: Readonly<Record<string, unknown>>): T[] {
  const order = idList(params.libraryOrder);
  const hidden = new Set(idList(params.hiddenLibraryIds));
  const byId = new Map(libraries.map((l) => [l.id, l]));
  const first = [...new Set(order)].flatMap((id) => byId.get(id) ?? []);
  const rest = libraries.filter((l) => !first.includes(l));
  return [...first, ...rest].filter((l) => !hidden.has(l.id));
}

/** The sections a page shows: in order, without hidden ones and without those of hidden components. */
export const visibleSections = (sections: readonly HomeSection[], hiddenComponentIds: ReadonlySet<string>): HomeSection[] =>
  sections.filter((s) => !s.hidden && !(s.dataSourceType === 'widgetPlugin' && hiddenComponentIds.has(s.componentId)));

export const isResourceContinueWatchingSection = (s: HomeSection): boolean =>
  s.template !== 'continueWatchingAggregate' && s.dataSourceType === 'resource' && s.dataSourceId === 'continueWatching' && (s.resourceId?.trim() ?? '') !== '';

export const isContinueWatchingRow = (s: HomeSection): boolean =>
  s.template === 'continueWatchingAggregate' || (s.dataSourceType === 'resource' && s.dataSourceId === 'continueWatching');

/** The key a row keeps its scroll position under across rebuilds. */
export const rowKey = (s: HomeSection): string => `home-row:${s.id}:${s.template}`;

export type HeaderAction = 'library' | 'category' | 'none';

/** What a section's header opens: a library its media list, a continue-watching row the section in full, anything else nothing. */
export function headerAction(s: HomeSection): HeaderAction {
  if (s.template === 'continueWatchingAggregate' || isResourceContinueWatchingSection(s)) return 'category';
  // Stored pages may carry the id as a number; it is the same library.
  const libraryId = s.params.libraryId === undefined || s.params.libraryId === null ? '' : String(s.params.libraryId).trim();
  if (
    s.dataSourceType === 'resource' &&
    s.dataSourceId === 'mediaLibrary' &&
    !isCategoryTemplate(s.template) &&
    (s.resourceId?.trim() ?? '') !== '' &&
    libraryId !== ''
  )
    return 'library';
  return 'none';
}

/** A count on the statistics row: the number itself below a million, else millions with one decimal. */
export const formatStatCount = (n: number): string => (n < 1_000_000 ? String(n) : `${(n / 1_000_000).toFixed(1)}M`);

/** A continue-watching row without what the person took out of their history here, before the server's list catches up. */
export function withoutRemoved(items: readonly MediaItem[], states: MediaItemStates): readonly MediaItem[] {
  const removed = (id: string | undefined, resourceId: string) => id !== undefined && states.get(itemStateKey(id, resourceId))?.removedFromHistory === true;
  const kept = items.filter((i) => !removed(i.originalId ?? i.id, i.resourceId) && !removed(i.currentEpisodeId, i.resourceId));
  return kept.length === items.length ? items : kept;
}

/** Where a continue-watching card's tap goes. */
export type ResumeTarget =
  | { readonly kind: 'player'; readonly extra: { readonly mediaItem: MediaItem; readonly currentSeasonId?: string; readonly currentEpisodeId?: string } }
  | { readonly kind: 'detail' };

/**
 * With direct play on, a movie, or a series with its next episode, goes straight to the
 * player; a component's item (no server to resolve it) and anything else open their page.
 */
export function resumeTarget(item: MediaItem, directPlay: boolean): ResumeTarget {
  if (!directPlay || item.resourceId.startsWith('widget:')) return { kind: 'detail' };
  if (item.type === 'movie') return { kind: 'player', extra: { mediaItem: item } };
  if (item.type === 'tvshow' && item.currentEpisodeId) {
    return { kind: 'player', extra: { mediaItem: item, currentSeasonId: item.currentSeasonId, currentEpisodeId: item.currentEpisodeId } };
  }
  return { kind: 'detail' };
}

interface NamedSource {
  readonly id: string;
  readonly name: string;
}

/** A component and its data source by name, each empty when it isn't installed. */
export function componentSourceNames(
  components: readonly (NamedSource & { readonly dataSources: readonly NamedSource[] })[],
  componentId: string,
  dataSourceId: string,
): { readonly component: string; readonly dataSource: string } {
  const component = components.find((c) => c.id === componentId);
  return { component: component?.name ?? '', dataSource: component?.dataSources.find((d) => d.id === dataSourceId)?.name ?? '' };
}
