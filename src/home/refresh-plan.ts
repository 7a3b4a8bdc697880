/**
 * What a refresh of one home page must reload: every request its sections make, each
 * once, for the servers that may be shown and the components that are not hidden.
 */
import {
  dataSourceKey,
  dataSourceKeyEquals,
  isCategoryTemplate,
  RESOURCE_SOURCE_TYPES,
  resourceRequestEquals,
  type DataSourceKey,
  type HomePage,
  type HomeSection,
  type Params,
  type ResourceSectionRequest,
  type SectionDataSourceType,
} from './home-page-model.ts';
import { withPaging, type PagingFacts } from './component-paging.ts';
import { sectionSourceKeys } from './source-keys.ts';

/** One card of a category or playlist section, as stored in its parameters. */
export interface SectionCard {
  readonly dataSourceType: SectionDataSourceType;
  readonly componentId?: string;
  readonly dataSourceId?: string;
  /**
   * Cards read from stored parameters get an empty object here when the stored value is not a map.
   */
  readonly params: Params;
  readonly contentDataSourceId?: string;
  readonly resourceId?: string;
  readonly resourceSourceTypeId: string;
  readonly libraryId?: string;
  readonly libraryName?: string;
}

/**
 * Null and arrays need their own tests because typeof reports both as object.
 */
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Numbers and booleans become text, so a stored 12 reads as "12". Objects and arrays count as
 * missing instead of turning into text such as "[object Object]".
 */
const optText = (v: unknown): string | undefined => (v === undefined || v === null || typeof v === 'object' ? undefined : String(v));

/**
 * Stored cards have no guaranteed shape, so a value that is not a list gives no cards, entries
 * that are not maps are dropped, and an unknown source type becomes fallbackKind. Texts are not
 * trimmed here; the planner does that where it uses them.
 */
function readCards(value: unknown, fallbackKind: string): SectionCard[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isMap).map((m) => ({
    dataSourceType: m.dataSourceType === 'resource' ? 'resource' : 'widgetPlugin',
    componentId: optText(m.componentId),
    dataSourceId: optText(m.dataSourceId),
    params: isMap(m.params) ? m.params : {},
    contentDataSourceId: optText(m.contentDataSourceId),
    resourceId: optText(m.resourceId),
    resourceSourceTypeId: (RESOURCE_SOURCE_TYPES as readonly unknown[]).includes(m.resourceSourceTypeId) ? String(m.resourceSourceTypeId) : fallbackKind,
    libraryId: optText(m.libraryId),
    libraryName: optText(m.libraryName),
  }));
}

export const categoryCardsOf = (params: Params): SectionCard[] => readCards(params._categoryCards, 'mediaLibrary');
export const playlistCardsOf = (params: Params): SectionCard[] => readCards(params._playlistCards, 'continueWatching');

export interface ContentSourceRef {
  readonly contentDataSourceId: string;
  /**
   * True when a stored category card asked for the content, false when the section's own
   * parameters did.
   */
  readonly fromCategoryCard: boolean;
}

export interface RefreshPlan {
  readonly resourceRequests: ResourceSectionRequest[];
  readonly dataSourceRequests: DataSourceKey[];
  /**
   * Equal keys share one entry, which gathers a reference for each card or section that asked. The
   * references themselves are not deduplicated.
   */
  readonly contentSourceRequests: { readonly key: DataSourceKey; readonly refs: ContentSourceRef[] }[];
  readonly libraryResourceIds: Set<string>;
  readonly statsResourceIds: Set<string>;
  readonly allLibraryStackResourceIds: Set<string>;
  /**
   * Parameters are listed per server in planning order, and equal ones are kept as separate items.
   */
  readonly libraryRequestParams: Map<string, Params[]>;
}

export interface RefreshPlanInput {
  readonly page: HomePage;
  readonly hiddenComponentIds: ReadonlySet<string>;
  /** A full refresh also plans the carousel, every component data source, all library lists and the statistics. */
  readonly includeFull: boolean;
  /**
   * Affects aggregate rows only; other sections of these servers are still planned.
   */
  readonly aggregationDisabledIds: ReadonlySet<string>;
  /**
   * Receives the key as it is before paging is added.
   */
  readonly pagingLookup: (key: DataSourceKey) => PagingFacts | undefined;
  /**
   * When absent, no section is filtered out. The carousel is not subject to it.
   */
  readonly sectionFilter?: ReadonlySet<string>;
  readonly visibleResourceIds: ReadonlySet<string>;
}

const trimmed = (v: string | undefined): string => v?.trim() ?? '';

/**
 * Plans the carousel first and then the sections in page order. A section is handled by the first
 * branch that matches it, so the order of the branches decides how one that fits several is
 * planned. The helpers below do the visibility checks and the folding of equal requests.
 */
export function buildRefreshPlan(input: RefreshPlanInput): RefreshPlan {
  const { page, includeFull, visibleResourceIds } = input;
  const plan: RefreshPlan = {
    resourceRequests: [],
    dataSourceRequests: [],
    contentSourceRequests: [],
    libraryResourceIds: new Set(),
    statsResourceIds: new Set(),
    allLibraryStackResourceIds: new Set(),
    libraryRequestParams: new Map(),
  };

  const addResource = (request: ResourceSectionRequest, keepParams = true) => {
    const id = request.resourceId;
    if (!visibleResourceIds.has(id)) return;
    // A full refresh reloads the library list of each visible server it meets, so a
    // continueWatching request for b also adds b here.
    if (includeFull) plan.libraryResourceIds.add(id);
    if (request.sourceType === 'mediaLibraries') {
      plan.libraryResourceIds.add(id);
      // Appending keeps the parameters of each section: two grids on one server that hide
      // different libraries leave two items.
      if (keepParams) plan.libraryRequestParams.set(id, [...(plan.libraryRequestParams.get(id) ?? []), request.params]);
    } else if (request.sourceType === 'resourceStats') {
      // Outside a full refresh a statistics request ends here with nothing added, and does not
      // reach resourceRequests.
      if (includeFull) plan.statsResourceIds.add(id);
    } else if (!plan.resourceRequests.some((r) => resourceRequestEquals(r, request))) {
      plan.resourceRequests.push(request);
    }
  };
  // Both kinds of component request pass through this test, so a refresh that is not full plans
  // servers only.
  const takesComponent = (componentId: string, dataSourceId: string) =>
    includeFull && componentId !== '' && dataSourceId !== '' && !input.hiddenComponentIds.has(componentId);
  const addDataSource = (componentId: string, dataSourceId: string, params: Params, paged = false) => {
    if (!takesComponent(componentId, dataSourceId)) return;
    let key = dataSourceKey(componentId, dataSourceId, params);
    // Paging has to be in the key before the comparison below, because the final parameters decide
    // equality: x 1, y 2 with page 1 is compared as x 1, y 2, page 1. Carousel and card sources
    // are planned without this lookup.
    const paging = paged ? input.pagingLookup(key) : undefined;
    if (paging) key = dataSourceKey(componentId, dataSourceId, withPaging(params, paging));
    if (!plan.dataSourceRequests.some((k) => dataSourceKeyEquals(k, key))) plan.dataSourceRequests.push(key);
  };
  const addContentSource = (componentId: string, dataSourceId: string, params: Params, contentDataSourceId: string, fromCategoryCard = false) => {
    if (!takesComponent(componentId, dataSourceId)) return;
    const key = dataSourceKey(componentId, dataSourceId, params);
    // Two cards over the same category source find the same entry, so its key is listed once and
    // each card only adds a reference.
    let entry = plan.contentSourceRequests.find((e) => dataSourceKeyEquals(e.key, key));
    if (!entry) plan.contentSourceRequests.push((entry = { key, refs: [] }));
    entry.refs.push({ contentDataSourceId, fromCategoryCard });
  };
  const sectionRequest = (s: HomeSection) => {
    if (s.dataSourceType === 'resource') addResource({ resourceId: trimmed(s.resourceId), sourceType: s.dataSourceId, params: s.params });
    else addDataSource(s.componentId, s.dataSourceId, s.params, true);
  };

  const carousel = page.carousel;
  if (includeFull && carousel) {
    if (carousel.dataSourceType === 'resource')
      addResource({ resourceId: trimmed(carousel.resourceId), sourceType: carousel.dataSourceId, params: carousel.params });
    else addDataSource(carousel.componentId, carousel.dataSourceId, carousel.params);
  }

  for (const s of page.sections) {
    if (s.hidden || (input.sectionFilter && !input.sectionFilter.has(s.id))) continue;
    if (s.template === 'continueWatchingAggregate') {
      for (const id of sectionSourceKeys(s.params)) {
        // Widget keys stand for components and have no server to ask, so they must not reach
        // addResource.
        if (id.startsWith('widget:') || input.aggregationDisabledIds.has(id)) continue;
        addResource({ resourceId: id, sourceType: 'continueWatching', params: {} });
      }
      continue;
    }
    // This comes before the template checks because a category section without cards would skip
    // both sources at the mediaLibrary test further down.
    if (s.dataSourceType === 'resource' && (s.dataSourceId === 'mediaLibraries' || s.dataSourceId === 'resourceStats')) {
      sectionRequest(s);
      continue;
    }
    // A playlist with no readable cards is not finished here; it goes on to the checks for the
    // other templates.
    const playlist = s.template === 'playlistView' ? playlistCardsOf(s.params) : [];
    if (playlist.length) {
      for (const card of playlist) {
        if (card.dataSourceType === 'resource' && trimmed(card.resourceId)) {
          // The copy keeps the stored card unchanged when the library fields are added. A blank
          // library field leaves what the card's own parameters hold.
          const params: Record<string, unknown> = { ...card.params };
          if (trimmed(card.libraryId)) params.libraryId = card.libraryId;
          if (trimmed(card.libraryName)) params.libraryName = card.libraryName;
          addResource({ resourceId: trimmed(card.resourceId), sourceType: card.resourceSourceTypeId, params: Object.freeze(params) });
        } else if (card.dataSourceType === 'widgetPlugin' && trimmed(card.componentId) && trimmed(card.dataSourceId)) {
          addDataSource(trimmed(card.componentId), trimmed(card.dataSourceId), card.params);
        }
      }
      continue;
    }
    if (!isCategoryTemplate(s.template)) {
      sectionRequest(s);
      continue;
    }
    const cards = categoryCardsOf(s.params);
    const stack = s.template === 'categoryMediaStackCard';
    if (cards.length) {
      for (const card of cards) {
        if (card.dataSourceType === 'resource') {
          const rid = trimmed(card.resourceId);
          // The card needs the server's library list but has no list parameters of its own, hence
          // the false, which keeps an empty item out of libraryRequestParams.
          addResource({ resourceId: rid, sourceType: 'mediaLibraries', params: {} }, false);
          if (stack && trimmed(card.libraryId)) addResource({ resourceId: rid, sourceType: 'mediaLibrary', params: { libraryId: trimmed(card.libraryId) } });
        } else {
          const [componentId, dataSourceId, content] = [trimmed(card.componentId), trimmed(card.dataSourceId), trimmed(card.contentDataSourceId)];
          // With data source cats, content items gives a content request, while content cats or a
          // blank one gives a plain request.
          if (content !== '' && content !== dataSourceId) addContentSource(componentId, dataSourceId, card.params, content, true);
          else addDataSource(componentId, dataSourceId, card.params);
        }
      }
      continue;
    }
    if (s.dataSourceType === 'resource') {
      // Of the server sources that get this far, only mediaLibrary plans anything for a category
      // section without cards.
      if (s.dataSourceId !== 'mediaLibrary') continue;
      const rid = trimmed(s.resourceId);
      addResource({ resourceId: rid, sourceType: 'mediaLibraries', params: {} }, false);
      const libraryId = optText(s.params.libraryId)?.trim() ?? '';
      if (!stack) continue;
      if (libraryId === '') {
        // This writes to the plan without going through addResource, so it has to test visibility
        // itself.
        if (visibleResourceIds.has(rid)) plan.allLibraryStackResourceIds.add(rid);
      } else {
        addResource({ resourceId: rid, sourceType: 'mediaLibrary', params: { libraryId } });
      }
    } else {
      addContentSource(s.componentId, s.dataSourceId, s.params, optText(s.params._contentDataSourceId)?.trim() ?? '');
    }
  }
  return plan;
}
