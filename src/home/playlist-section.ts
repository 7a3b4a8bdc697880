/**
 * A playlist section as it is stored: only its complete cards, its own binding mirrored from
 * its first card, and no title of its own (each card carries its title).
 */
import { isMap } from '../core/model/index.ts';
import { RESOURCE_SOURCE_TYPES, type HomeSection, type Params, type SectionDataSourceType } from './home-page-model.ts';

/** One card of a playlist section. */
interface PlaylistCard {
  readonly id?: string;
  readonly title?: string;
  readonly dataSourceType: SectionDataSourceType;
  readonly componentId?: string;
  readonly dataSourceId?: string;
  readonly params: Params;
  readonly resourceId?: string;
  readonly resourceSourceTypeId: string;
  readonly libraryId?: string;
  readonly libraryName?: string;
}

const textOf = (v: unknown): string | undefined => (v === undefined || v === null || typeof v === 'object' ? undefined : String(v));
const trimmed = (v: string | undefined): string => v?.trim() ?? '';
/** An unknown kind reads as continue watching, as a stored card's does. */
const kindOf = (v: unknown): string => ((RESOURCE_SOURCE_TYPES as readonly unknown[]).includes(v) ? String(v) : 'continueWatching');

function cardFromMap(m: Record<string, unknown>): PlaylistCard {
  return {
    id: textOf(m.id),
    title: textOf(m.title),
    dataSourceType: m.dataSourceType === 'resource' ? 'resource' : 'widgetPlugin',
    componentId: textOf(m.componentId),
    dataSourceId: textOf(m.dataSourceId),
    params: isMap(m.params) ? { ...m.params } : {},
    resourceId: textOf(m.resourceId),
    resourceSourceTypeId: kindOf(m.resourceSourceTypeId),
    libraryId: textOf(m.libraryId),
    libraryName: textOf(m.libraryName),
  };
}

/** The stored form: texts trimmed and left out when empty, params only when it has entries. */
function playlistCardToMap(card: PlaylistCard): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const put = (key: string, value: string | undefined) => {
    const t = trimmed(value);
    if (t !== '') out[key] = t;
  };
  put('id', card.id);
  put('title', card.title);
  out.dataSourceType = card.dataSourceType;
  put('componentId', card.componentId);
  put('dataSourceId', card.dataSourceId);
  if (Object.keys(card.params).length > 0) out.params = card.params;
  put('resourceId', card.resourceId);
  out.resourceSourceTypeId = card.resourceSourceTypeId;
  put('libraryId', card.libraryId);
  put('libraryName', card.libraryName);
  return out;
}

function parsePlaylistCards(value: unknown): PlaylistCard[] {
  return Array.isArray(value) ? value.filter(isMap).map(cardFromMap) : [];
}

/** A card that can load: a server card names its server (and its library for a library card), a component card its source. */
function isValidPlaylistCard(card: PlaylistCard): boolean {
  if (card.dataSourceType === 'resource') {
    return trimmed(card.resourceId) !== '' && (card.resourceSourceTypeId !== 'mediaLibrary' || trimmed(card.libraryId) !== '');
  }
  return trimmed(card.componentId) !== '' && trimmed(card.dataSourceId) !== '';
}

function playlistCardFromSection(section: HomeSection): PlaylistCard {
  // The section's own card list is no parameter of its source.
  const { _playlistCards: _cards, ...params } = section.params;
  const title = section.title.trim();
  return {
    id: section.id,
    title: title === '' ? undefined : title,
    dataSourceType: section.dataSourceType,
    componentId: section.componentId,
    dataSourceId: section.dataSourceId,
    params,
    resourceId: section.resourceId,
    resourceSourceTypeId: kindOf(section.dataSourceId),
    libraryId: textOf(params.libraryId),
    libraryName: textOf(params.libraryName),
  };
}

function rebuildFromPlaylistCards(cards: readonly PlaylistCard[], section: HomeSection): HomeSection {
  const first = cards[0]!;
  const resource = first.dataSourceType === 'resource';
  const params: Record<string, unknown> = { ...first.params };
  for (const key of ['libraryId', 'libraryName'] as const) {
    const value = resource ? trimmed(first[key]) : '';
    if (value !== '') params[key] = value;
    else delete params[key];
  }
  params._playlistCards = cards.map(playlistCardToMap);
  return {
    ...section,
    title: '',
    dataSourceType: first.dataSourceType,
    params,
    resourceId: resource ? trimmed(first.resourceId) : section.resourceId,
    componentId: first.dataSourceType === 'widgetPlugin' ? trimmed(first.componentId) : '',
    dataSourceId: resource ? first.resourceSourceTypeId : trimmed(first.dataSourceId),
  };
}

/**
 * A playlist section keeps only its complete cards; one without any but with a binding of its
 * own gets a card made from that binding. Other sections are returned as they are.
 */
export function normalisePlaylistSection(section: HomeSection): HomeSection {
  if (section.template !== 'playlistView') return section;
  const valid = parsePlaylistCards(section.params._playlistCards).filter(isValidPlaylistCard);
  if (valid.length > 0) return rebuildFromPlaylistCards(valid, section);
  const own = playlistCardFromSection(section);
  return isValidPlaylistCard(own) ? rebuildFromPlaylistCards([own], section) : section;
}
