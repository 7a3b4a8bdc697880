/**
 * The cards of category and playlist sections as the home shows them, apart from the section
 * editor's draft (`section-draft.ts`), whose code comes with the editor.
 */
import type { HomeSection, SectionDisplayOptions } from '../index.ts';

export type DraftKind = 'recommendedItems' | 'continueWatching' | 'mediaLibrary' | 'mediaLibraries' | 'resourceStats';

export const DRAFT_KINDS: readonly DraftKind[] = ['recommendedItems', 'continueWatching', 'mediaLibrary', 'mediaLibraries', 'resourceStats'];

/** One card of a category or playlist section; `rest` keeps the stored fields this editor does not edit. */
export interface DraftCard {
  readonly id: string;
  readonly title: string;
  readonly resourceId: string;
  readonly kind: DraftKind;
  readonly libraryId: string;
  readonly libraryName: string;
  readonly rest: Readonly<Record<string, unknown>>;
}

export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stored kind as the form shows it: a category card is one library; anything unknown is continue watching. */
export function normaliseKind(value: unknown, category: boolean): DraftKind {
  const known = (DRAFT_KINDS as readonly unknown[]).includes(value) ? (value as DraftKind) : undefined;
  if (category) return 'mediaLibrary';
  return known ?? 'continueWatching';
}

export function cardOf(json: Record<string, unknown>, category: boolean, newId: () => string): DraftCard {
  const { id, title, name, resourceId, resourceSourceTypeId, libraryId, libraryName, ...rest } = json;
  const kind = normaliseKind(resourceSourceTypeId, category);
  const changed = kind !== resourceSourceTypeId;
  return {
    id: text(id).trim() || newId(),
    title: text(title) || text(name),
    resourceId: text(resourceId),
    kind,
    libraryId: changed ? '' : text(libraryId),
    libraryName: changed ? '' : text(libraryName),
    rest,
  };
}

export const isComponentCard = (card: DraftCard): boolean => card.rest.dataSourceType === 'widgetPlugin';

/** The playlist cards a section holds, whichever source the section itself names. */
export function playlistCardsIn(section: Pick<HomeSection, 'params'>): DraftCard[] {
  const stored = section.params._playlistCards;
  return (Array.isArray(stored) ? stored : []).filter(isMap).map((m, i) => cardOf(m, false, () => `card_${i}`));
}

/** The section a playlist card stands for, as its preview and the page show it. */
export function cardSection(card: DraftCard, displayOptions: SectionDisplayOptions): HomeSection {
  const params: Record<string, unknown> = isMap(card.rest.params) ? { ...card.rest.params } : {};
  if (card.libraryId.trim()) params.libraryId = card.libraryId.trim();
  if (card.libraryName.trim()) params.libraryName = card.libraryName.trim();
  const component = isComponentCard(card);
  return {
    id: card.id,
    title: card.title.trim(),
    template: 'playlistView',
    dataSourceType: component ? 'widgetPlugin' : 'resource',
    resourceId: component ? undefined : card.resourceId.trim(),
    componentId: component ? text(card.rest.componentId).trim() : '',
    dataSourceId: component ? text(card.rest.dataSourceId).trim() : card.kind,
    params,
    displayOptions,
    sortOrder: 0,
    hidden: false,
  };
}

/** A playlist card's preview: the sheet's width less its padding, within 280 to 520. */
export const playlistPreviewWidth = (available: number): number => Math.min(520, Math.max(280, available - 32));

/** How many items a category card previews: its "limit" when 1 to 3, else 3. */
export function previewLimit(params: Readonly<Record<string, unknown>>): number {
  const n = Number.parseInt(text(params.limit), 10);
  return n >= 1 && n <= 3 ? n : 3;
}
