/**
 * The section editor's draft: which templates fit a kind of server section, a stored section
 * read back into the form, the card lists of category and playlist sections, the template
 * switch, and the section a complete draft makes. A draft that lacks a choice makes none.
 */
import { collectParamValues, convertStoredParamValue, type ParamField } from '../../components/index.ts';
import {
  defaultsFor,
  editableOptionsFor,
  isCategoryTemplate,
  normalizedFor,
  normalizeSourceKeys,
  sectionSourceKeys,
  type HomeCarousel,
  type HomeSection,
  type SectionDisplayOptions,
} from '../index.ts';
import { idList } from '../items/index.ts';
import { cardOf, DRAFT_KINDS, isComponentCard, isMap, normaliseKind, text, type DraftCard, type DraftKind } from './draft-cards.ts';

export { cardSection, DRAFT_KINDS, playlistPreviewWidth, previewLimit, type DraftCard, type DraftKind } from './draft-cards.ts';

export type DraftTemplate = HomeSection['template'];

const ITEM_TEMPLATES: readonly DraftTemplate[] = ['horizontalCard', 'verticalCard', 'leftInfoCard', 'topInfoCard', 'stackedSwiper', 'verticalStackedSwiper'];
const CATEGORY_TEMPLATES: readonly DraftTemplate[] = ['categoryHorizontalCard', 'categoryVerticalCard', 'categoryMediaStackCard'];

const TEMPLATES: Record<DraftKind, readonly DraftTemplate[]> = {
  recommendedItems: [...ITEM_TEMPLATES, 'playlistView'],
  continueWatching: ['horizontalCard', 'verticalCard', 'playlistView', 'continueWatchingAggregate'],
  mediaLibrary: [...ITEM_TEMPLATES, 'playlistView', ...CATEGORY_TEMPLATES],
  mediaLibraries: ['libraryHorizontalCard'],
  resourceStats: ['resourceStatsCard'],
};

export const templatesFor = (kind: DraftKind): readonly DraftTemplate[] => TEMPLATES[kind];

/** The kinds a card of the template may have: a category card is always one library. */
export const kindsFor = (template: DraftTemplate): readonly DraftKind[] =>
  isCategoryTemplate(template)
    ? ['mediaLibrary']
    : template === 'continueWatchingAggregate'
      ? ['continueWatching']
      : template === 'playlistView'
        ? DRAFT_KINDS.filter((k) => TEMPLATES[k].includes('playlistView'))
        : DRAFT_KINDS;

/** The kinds of server section that can take the template. */
export const kindsTaking = (template: DraftTemplate): readonly DraftKind[] => DRAFT_KINDS.filter((k) => TEMPLATES[k].includes(template));

/** A section being added: the card template chosen first, and what its steps have made so far. */
export interface PendingSection {
  readonly template: DraftTemplate;
  readonly section?: HomeSection;
}

/**
 * A template chosen for a new section starts it afresh with the template's defaults; an
 * all-servers continue-watching row chosen again keeps the sources already ticked.
 */
export const pickTemplate = (pending: PendingSection, template: DraftTemplate): PendingSection =>
  template === pending.template && template === 'continueWatchingAggregate' ? pending : { template };

/** A new section of the template: the first kind that takes it, the template's own display defaults. */
export function startDraft(template: DraftTemplate, newId: () => string): SectionDraft {
  const empty = emptyDraft();
  const kinds = kindsTaking(template);
  const start = switchTemplate({ ...empty, kind: kinds.includes(empty.kind) ? empty.kind : (kinds[0] ?? empty.kind) }, template, newId);
  return { ...start, displayOptions: defaultsFor(template) };
}

export interface SectionDraft {
  readonly source: 'resource' | 'component';
  /** A component section's component, data source and parameter texts by name. */
  readonly componentId: string;
  readonly dataSourceId: string;
  readonly paramTexts: Readonly<Record<string, string>>;
  /** A component category section's data source for the items of each category; empty when it names none. */
  readonly contentSourceId: string;
  /** The servers an all-servers continue-watching row gathers. */
  readonly sourceKeys: readonly string[];
  readonly resourceId: string;
  readonly kind: DraftKind;
  readonly libraryId: string;
  readonly libraryName: string;
  /** A library row's libraries left out, and its libraries in the person's order. */
  readonly hiddenLibraryIds: readonly string[];
  readonly libraryOrder: readonly string[];
  /** A recommendations section's genres to leave out, as typed. */
  readonly excludedGenres: string;
  readonly template: DraftTemplate;
  /** The section's title; for a playlist, the title of the edited card. */
  readonly title: string;
  /** The edited category card's name. */
  readonly cardTitle: string;
  readonly displayOptions: SectionDisplayOptions;
  readonly cards: readonly DraftCard[];
  readonly cardIndex: number;
  /** The section being edited: its other fields are kept. */
  readonly base?: HomeSection;
  /** The template was imposed by the opener: kinds don't change it and any kind may take it. */
  readonly fixedTemplate?: boolean;
}

export const emptyDraft = (resourceId = ''): SectionDraft => ({
  source: 'resource',
  componentId: '',
  dataSourceId: '',
  paramTexts: {},
  contentSourceId: '',
  sourceKeys: [],
  resourceId,
  kind: 'recommendedItems',
  libraryId: '',
  libraryName: '',
  hiddenLibraryIds: [],
  libraryOrder: [],
  excludedGenres: '',
  template: 'horizontalCard',
  title: '',
  cardTitle: '',
  displayOptions: defaultsFor('horizontalCard'),
  cards: [],
  cardIndex: 0,
});

export const usesCards = (template: DraftTemplate): boolean => template === 'playlistView' || isCategoryTemplate(template);

function cardToJson(card: DraftCard): Record<string, unknown> {
  const json: Record<string, unknown> = {
    dataSourceType: 'resource',
    params: {},
    ...card.rest,
    id: card.id,
    title: card.title,
    resourceSourceTypeId: card.kind,
  };
  if (card.resourceId) json.resourceId = card.resourceId;
  if (card.libraryId) json.libraryId = card.libraryId;
  if (card.libraryName) json.libraryName = card.libraryName;
  return json;
}

/** Reads a stored section into the form; a playlist or category section without cards gets one made from the section. */
export function draftOf(section: HomeSection, newId: () => string): SectionDraft {
  const category = isCategoryTemplate(section.template);
  const kind = section.template === 'continueWatchingAggregate' ? 'continueWatching' : normaliseKind(section.dataSourceId, category);
  const keepLibrary = kind === section.dataSourceId;
  const component = section.dataSourceType === 'widgetPlugin' && section.template !== 'continueWatchingAggregate';
  const draft: SectionDraft = {
    source: component ? 'component' : 'resource',
    componentId: component ? section.componentId : '',
    dataSourceId: component ? section.dataSourceId : '',
    contentSourceId: component && category ? text(section.params._contentDataSourceId).trim() : '',
    sourceKeys: section.template === 'continueWatchingAggregate' ? sectionSourceKeys(section.params) : [],
    paramTexts: component
      ? Object.fromEntries(
          Object.entries(section.params)
            .filter(([k, v]) => !k.startsWith('_') && (typeof v !== 'object' || v === null))
            .map(([k, v]) => [k, String(v ?? '')]),
        )
      : {},
    resourceId: section.resourceId ?? '',
    kind,
    libraryId: keepLibrary ? text(section.params.libraryId) : '',
    libraryName: keepLibrary ? text(section.params.libraryName) : '',
    hiddenLibraryIds: kind === 'mediaLibraries' ? idList(section.params.hiddenLibraryIds) : [],
    libraryOrder: kind === 'mediaLibraries' ? idList(section.params.libraryOrder) : [],
    excludedGenres: kind === 'recommendedItems' ? idList(section.params.excludedGenres).join(', ') : '',
    template: section.template,
    title: section.template === 'playlistView' ? '' : section.title,
    cardTitle: '',
    displayOptions: normalizedFor(section.displayOptions, section.template),
    cards: [],
    cardIndex: 0,
    base: section,
  };
  if (!usesCards(section.template) || component) return draft;
  const stored = section.params[category ? '_categoryCards' : '_playlistCards'];
  const cards = (Array.isArray(stored) ? stored : []).filter(isMap).map((m) => cardOf(m, category, newId));
  if (cards.length === 0) return { ...draft, cards: [cardFromFields({ ...draft, title: section.title }, newId())] };
  return loadCard({ ...draft, cards }, 0);
}

function cardFromFields(draft: SectionDraft, id: string): DraftCard {
  const current = draft.cards[draft.cardIndex];
  return {
    id: current?.id ?? id,
    title: isCategoryTemplate(draft.template) ? draft.cardTitle : draft.title,
    resourceId: draft.resourceId,
    kind: draft.kind,
    libraryId: draft.libraryId,
    libraryName: draft.libraryName,
    rest: current?.rest ?? {},
  };
}

/** The form's fields written into the edited card. */
export function storeFields(draft: SectionDraft): SectionDraft {
  const current = draft.cards[draft.cardIndex];
  if (!current || isComponentCard(current)) return draft;
  return { ...draft, cards: draft.cards.map((c, i) => (i === draft.cardIndex ? cardFromFields(draft, c.id) : c)) };
}

/** The edited card's icon: a built-in path or a stored picture; empty takes the icon away. */
export function setCardIcon(draft: SectionDraft, iconPath: string, newId: () => string): SectionDraft {
  const withCard = draft.cards[draft.cardIndex] ? draft : { ...draft, cards: [...draft.cards, cardFromFields(draft, newId())], cardIndex: draft.cards.length };
  const path = iconPath.trim();
  return {
    ...withCard,
    cards: withCard.cards.map((card, i) => {
      if (i !== withCard.cardIndex) return card;
      const { iconPath: _old, ...rest } = card.rest;
      return { ...card, rest: path ? { ...rest, iconPath: path } : rest };
    }),
  };
}

/** The edited card's icon, if it has one. */
export const cardIconOf = (draft: SectionDraft): string | undefined => {
  const value = draft.cards[draft.cardIndex]?.rest.iconPath;
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
};

/** Every caller passes the index of a card the draft holds. */
function loadCard(draft: SectionDraft, index: number): SectionDraft {
  const card = draft.cards[index]!;
  const category = isCategoryTemplate(draft.template);
  const fields = isComponentCard(card)
    ? {}
    : { resourceId: card.resourceId || draft.resourceId, kind: card.kind, libraryId: card.libraryId, libraryName: card.libraryName };
  return { ...draft, ...fields, cardIndex: index, ...(category ? { cardTitle: card.title } : { title: card.title }) };
}

/** Stores the fields, then makes the card at `index` the edited one; an index outside the list changes nothing. */
export function selectCard(draft: SectionDraft, index: number): SectionDraft {
  if (index < 0 || index >= draft.cards.length || index === draft.cardIndex) return draft;
  return loadCard(storeFields(draft), index);
}

/** Stores the fields and appends a copy of the edited card (or a fresh one) under the default title, then edits it. */
export function addCard(draft: SectionDraft, defaultTitle: string, id: string): SectionDraft {
  const stored = storeFields(draft);
  const base = stored.cards[stored.cardIndex];
  const copy: DraftCard =
    base && !isComponentCard(base) ? { ...base, id, title: defaultTitle } : { ...cardFromFields({ ...stored, cards: [] }, id), title: defaultTitle, rest: {} };
  return loadCard({ ...stored, cards: [...stored.cards, copy] }, stored.cards.length);
}

const CARRIED: readonly ('showTitle' | 'showRating' | 'showYear' | 'cardSize')[] = ['showTitle', 'showRating', 'showYear', 'cardSize'];

/** Display options for a new template: its defaults, keeping the title, rating, year and size choices both templates offer. */
export function carriedOptions(options: SectionDisplayOptions, from: DraftTemplate, to: DraftTemplate): SectionDisplayOptions {
  const before = editableOptionsFor(from);
  const after = editableOptionsFor(to);
  const next: Record<string, unknown> = { ...defaultsFor(to) };
  for (const option of CARRIED) if (before.includes(option) && after.includes(option)) next[option] = options[option];
  return next as unknown as SectionDisplayOptions;
}

/** A change of template: options carried over, category cards kept only between category templates, a playlist started afresh. */
export function switchTemplate(draft: SectionDraft, template: DraftTemplate, newId: () => string): SectionDraft {
  if (template === draft.template) return draft;
  const stored = storeFields(draft);
  const kind = isCategoryTemplate(template) ? 'mediaLibrary' : kindsFor(template).includes(stored.kind) ? stored.kind : kindsFor(template)[0]!;
  const next: SectionDraft = { ...stored, template, kind, displayOptions: carriedOptions(stored.displayOptions, stored.template, template), cardIndex: 0 };
  // A component's category section shows the categories its data source answers, not cards.
  if (stored.source === 'component') return { ...next, kind: stored.kind, cards: [] };
  if (template === 'continueWatchingAggregate')
    return { ...next, cards: [], sourceKeys: stored.sourceKeys.length ? stored.sourceKeys : [stored.resourceId].filter((k) => k !== '') };
  const keepCards = isCategoryTemplate(template) && isCategoryTemplate(stored.template) && stored.cards.length > 0;
  if (keepCards) return loadCard(next, 0);
  if (!usesCards(template)) return { ...next, cards: [] };
  const fresh = { ...next, cards: [], cardTitle: isCategoryTemplate(template) ? stored.libraryName : '' };
  return { ...fresh, cards: [cardFromFields(fresh, newId())] };
}

/** Changes the kind of the edited section or card; a template that no longer fits gives way to the kind's first. */
export function withKind(draft: SectionDraft, kind: DraftKind): SectionDraft {
  const fits = draft.fixedTemplate === true || TEMPLATES[kind].includes(draft.template);
  const keepsLibrary = kind === 'mediaLibrary' && draft.kind === 'mediaLibrary';
  const keepsRow = kind === 'mediaLibraries' && draft.kind === 'mediaLibraries';
  return {
    ...draft,
    kind,
    template: fits ? draft.template : TEMPLATES[kind][0]!,
    ...(keepsLibrary ? {} : { libraryId: '', libraryName: '' }),
    ...(keepsRow ? {} : { hiddenLibraryIds: [], libraryOrder: [] }),
    ...(kind === draft.kind ? {} : { excludedGenres: '' }),
  };
}

export const cardComplete = (card: DraftCard): boolean =>
  isComponentCard(card) || (card.resourceId.trim() !== '' && (card.kind !== 'mediaLibrary' || card.libraryId.trim() !== ''));

/** The parameter fields of a component's data source; undefined when that component is not installed. */
export type ComponentFields = (componentId: string, dataSourceId: string) => readonly ParamField[] | undefined;

/**
 * A component section: its data source and the typed values of its parameter texts. A stored
 * section whose component is not installed keeps its own; a required parameter left empty makes none.
 */
function componentSection(
  draft: SectionDraft,
  id: string,
  displayOptions: SectionDisplayOptions,
  fields: ComponentFields | undefined,
): HomeSection | undefined {
  const base = draft.base;
  if (!draft.componentId || !draft.dataSourceId || !COMPONENT_TEMPLATES.concat(base ? [base.template] : []).includes(draft.template)) return undefined;
  const declared = fields?.(draft.componentId, draft.dataSourceId);
  const same = base?.componentId === draft.componentId && base.dataSourceId === draft.dataSourceId;
  let params: Record<string, unknown>;
  if (declared) {
    const collected = collectParamValues(declared, draft.paramTexts, convertStoredParamValue);
    if ('missing' in collected) return undefined;
    const hidden = same ? Object.fromEntries(Object.entries(base.params).filter(([k]) => k.startsWith('_'))) : {};
    params = { ...hidden, ...collected.values };
  } else if (same) {
    params = { ...base.params };
  } else {
    return undefined;
  }
  // A category section names where each category's items come from; no other template keeps it.
  delete params._contentDataSourceId;
  if (isCategoryTemplate(draft.template) && draft.contentSourceId.trim()) params._contentDataSourceId = draft.contentSourceId.trim();
  return {
    id: base?.id ?? id,
    title: draft.title.trim(),
    template: draft.template,
    dataSourceType: 'widgetPlugin',
    componentId: draft.componentId,
    dataSourceId: draft.dataSourceId,
    params,
    displayOptions,
    sortOrder: base?.sortOrder ?? 0,
    hidden: base?.hidden ?? false,
  };
}

/** An all-servers continue-watching row: saved once at least one of its sources is still there. */
function aggregateSection(
  draft: SectionDraft,
  id: string,
  displayOptions: SectionDisplayOptions,
  knownSource: (key: string) => boolean,
): HomeSection | undefined {
  const keys = normalizeSourceKeys(draft.sourceKeys);
  if (!keys.some(knownSource)) return undefined;
  const base = draft.base;
  return {
    id: base?.id ?? id,
    title: draft.title.trim(),
    template: 'continueWatchingAggregate',
    dataSourceType: 'resource',
    componentId: '',
    dataSourceId: 'continueWatching',
    params: { ...(base?.params ?? {}), _resourceIds: keys },
    displayOptions,
    sortOrder: base?.sortOrder ?? 0,
    hidden: base?.hidden ?? false,
  };
}

/** Adds or takes away one source of an all-servers row. */
export const toggleSource = (draft: SectionDraft, key: string): SectionDraft => ({
  ...draft,
  sourceKeys: draft.sourceKeys.includes(key) ? draft.sourceKeys.filter((k) => k !== key) : [...draft.sourceKeys, key],
});

/** Picks a component's data source as the section's source; its parameters start from their defaults. */
export function withComponent(draft: SectionDraft, componentId: string, dataSourceId: string, contentSourceId = ''): SectionDraft {
  const template = COMPONENT_TEMPLATES.includes(draft.template) ? draft.template : 'horizontalCard';
  return {
    ...draft,
    source: 'component',
    componentId,
    dataSourceId,
    contentSourceId,
    paramTexts: {},
    template,
    cards: [],
    cardIndex: 0,
    displayOptions: carriedOptions(draft.displayOptions, draft.template, template),
  };
}

/**
 * A component section's choices against what is installed: the stored component, else the
 * first one (none when nothing is installed); the stored data source, else its first; the
 * stored content source only when it is another data source of that component.
 */
export function resolveComponentChoice(
  draft: SectionDraft,
  components: readonly { readonly id: string; readonly dataSources: readonly { readonly id: string }[] }[],
): SectionDraft {
  if (draft.source !== 'component') return draft;
  const component = components.find((c) => c.id === draft.componentId) ?? components[0];
  const ids = component?.dataSources.map((d) => d.id) ?? [];
  const dataSourceId = ids.includes(draft.dataSourceId) ? draft.dataSourceId : (ids[0] ?? '');
  const content = draft.contentSourceId !== '' && ids.some((id) => id !== dataSourceId && id === draft.contentSourceId) ? draft.contentSourceId : '';
  const same = component?.id === draft.componentId;
  if (same && dataSourceId === draft.dataSourceId && content === draft.contentSourceId) return draft;
  if (same) return { ...draft, dataSourceId, contentSourceId: content };
  return withComponent(draft, component?.id ?? '', dataSourceId, content);
}

/** The content source a category section of this data source starts with: the first other usable one, none without one. */
export const defaultContentSource = (usableIds: readonly string[], dataSourceId: string): string => usableIds.find((id) => id !== dataSourceId) ?? '';

/** Picks a server as the section's source. */
export const withResource = (draft: SectionDraft, resourceId: string): SectionDraft =>
  resourceId === draft.resourceId && draft.source === 'resource'
    ? draft
    : {
        ...draft,
        source: 'resource',
        resourceId,
        componentId: '',
        dataSourceId: '',
        paramTexts: {},
        libraryId: '',
        libraryName: '',
        hiddenLibraryIds: [],
        libraryOrder: [],
      };

/** Shows or leaves out one library of a library row. */
export function toggleLibrary(draft: SectionDraft, libraryId: string): SectionDraft {
  if (!libraryId) return draft;
  const hidden = draft.hiddenLibraryIds.includes(libraryId) ? draft.hiddenLibraryIds.filter((id) => id !== libraryId) : [...draft.hiddenLibraryIds, libraryId];
  return { ...draft, hiddenLibraryIds: hidden };
}

/** A library of a row moved from one place of the shown order to another; the shown order becomes the stored one. */
export function moveLibrary(draft: SectionDraft, shownIds: readonly string[], from: number, to: number): SectionDraft {
  if (from < 0 || from >= shownIds.length) return draft;
  const ids = [...shownIds];
  const [moved] = ids.splice(from, 1);
  ids.splice(Math.max(0, Math.min(to, ids.length)), 0, moved!);
  return { ...draft, libraryOrder: ids };
}

/** The templates a component's section may take: its items, or its categories. */
export const COMPONENT_TEMPLATES: readonly DraftTemplate[] = [...ITEM_TEMPLATES, ...CATEGORY_TEMPLATES];

/** The section of a draft, or undefined while a server, a fitting template, a library or a complete card is missing. */
export function sectionOf(
  draft: SectionDraft,
  id: string,
  fields?: ComponentFields,
  knownSource: (key: string) => boolean = () => true,
): HomeSection | undefined {
  const base = draft.base;
  const displayOptions = normalizedFor(draft.displayOptions, draft.template);
  if (draft.source === 'component') return componentSection(draft, id, displayOptions, fields);
  if (draft.template === 'continueWatchingAggregate') return aggregateSection(draft, id, displayOptions, knownSource);
  const keep = { sortOrder: base?.sortOrder ?? 0, hidden: base?.hidden ?? false };
  if (usesCards(draft.template)) {
    const cards = storeFields(draft).cards;
    const playlist = draft.template === 'playlistView';
    if (cards.length === 0 || (playlist ? !cards.every(cardComplete) : !cards.some(cardComplete))) return undefined;
    const first = cards.find(cardComplete)!;
    return {
      id,
      title: playlist ? first.title.trim() : draft.title.trim(),
      template: draft.template,
      dataSourceType: 'resource',
      resourceId: first.resourceId || draft.resourceId,
      componentId: '',
      dataSourceId: first.kind,
      params: { ...(base?.params ?? {}), [playlist ? '_playlistCards' : '_categoryCards']: cards.map(cardToJson) },
      displayOptions,
      ...keep,
    };
  }
  if (!draft.resourceId || (draft.fixedTemplate !== true && !TEMPLATES[draft.kind].includes(draft.template))) return undefined;
  if (draft.kind === 'mediaLibrary' && !draft.libraryId) return undefined;
  const params: Record<string, unknown> = draft.kind === 'mediaLibrary' ? { libraryId: draft.libraryId, libraryName: draft.libraryName, limit: 12 } : {};
  if (draft.kind === 'recommendedItems' && draft.excludedGenres.trim()) params.excludedGenres = draft.excludedGenres.trim();
  if (draft.kind === 'mediaLibraries' && draft.hiddenLibraryIds.length > 0) params.hiddenLibraryIds = [...draft.hiddenLibraryIds].sort();
  if (draft.kind === 'mediaLibraries' && draft.libraryOrder.length > 0) params.libraryOrder = [...draft.libraryOrder];
  const title = draft.title.trim() || (draft.kind === 'mediaLibrary' ? draft.libraryName : '');
  return {
    id,
    title,
    template: draft.template,
    dataSourceType: 'resource',
    resourceId: draft.resourceId,
    componentId: '',
    dataSourceId: draft.kind,
    params,
    displayOptions,
    ...keep,
  };
}

const CAROUSEL_ID = 'carousel';

/** A page's carousel as the section the editor shows: swiping cards of its source. */
export function carouselSection(carousel: HomeCarousel): HomeSection {
  return {
    id: CAROUSEL_ID,
    title: '',
    template: 'stackedSwiper',
    dataSourceType: carousel.dataSourceType,
    resourceId: carousel.resourceId,
    componentId: carousel.componentId,
    dataSourceId: carousel.dataSourceId,
    params: carousel.params,
    displayOptions: defaultsFor('stackedSwiper'),
    sortOrder: 0,
    hidden: false,
  };
}

/** The carousel a saved carousel section stands for. */
export function carouselOf(section: HomeSection): HomeCarousel {
  const resourceId = section.dataSourceType === 'resource' ? section.resourceId?.trim() : undefined;
  return {
    componentId: section.componentId,
    dataSourceId: section.dataSourceId,
    dataSourceType: section.dataSourceType,
    ...(resourceId ? { resourceId } : {}),
    params: section.params,
  };
}

/** The kinds a carousel may show: single lists only. */
export const CAROUSEL_KINDS: readonly DraftKind[] = ['recommendedItems', 'continueWatching', 'mediaLibrary'];
