/*
 * Checks which requests a refresh of one home page plans, by building small pages and comparing
 * the lists, sets and maps of the returned plan. Builders make the sections, and a wrapper runs
 * the planner with permissive defaults: a full refresh, nothing hidden, no paging, and servers a,
 * b and c visible. A case overrides just the inputs it is about, so its expected values follow
 * from the sections it lists and those overrides.
 */
import { describe, expect, it } from 'vitest';
import { defaultsFor, type HomeCarousel, type HomePage, type HomeSection, type SectionTemplate } from './home-page-model.ts';
import { buildRefreshPlan, type RefreshPlanInput } from './refresh-plan.ts';

/**
 * The overrides are spread last, so they can replace any default, and even clear resourceId as the
 * plugin builder does. Left alone, the section asks server a for continueWatching.
 */
const section = (id: string, template: SectionTemplate, fields: Partial<HomeSection> = {}): HomeSection => ({
  id,
  title: id,
  template,
  dataSourceType: 'resource',
  resourceId: 'a',
  componentId: '',
  dataSourceId: 'continueWatching',
  params: {},
  displayOptions: defaultsFor(template),
  sortOrder: 0,
  hidden: false,
  ...fields,
});
const plugin = (id: string, componentId: string, params: Record<string, unknown> = {}, template: SectionTemplate = 'horizontalCard') =>
  section(id, template, { dataSourceType: 'widgetPlugin', resourceId: undefined, componentId, dataSourceId: 'list', params });

/**
 * The case's input is spread over the defaults and wins. The carousel reaches the planner through
 * the page, which is where it is read from.
 */
function plan(sections: HomeSection[], input: Partial<RefreshPlanInput> & { carousel?: HomeCarousel } = {}) {
  const page: HomePage = {
    id: 'p',
    name: 'P',
    type: 'custom',
    sortOrder: 0,
    createdAt: 0,
    sections,
    carousel: input.carousel,
    autoSyncLibraries: false,
    suppressedLibraryIds: [],
  } as HomePage;
  return buildRefreshPlan({
    page,
    hiddenComponentIds: new Set(),
    includeFull: true,
    aggregationDisabledIds: new Set(),
    pagingLookup: () => undefined,
    visibleResourceIds: new Set(['a', 'b', 'c']),
    ...input,
  });
}

describe('refresh plan', () => {
  it('plans one continue-watching request of an aggregate row, skipping components and servers without aggregation', () => {
    // The widget key is skipped as a component and c as a server without aggregation, while the
    // padded and the plain b end as one request.
    const p = plan([section('cw', 'continueWatchingAggregate', { params: { _resourceIds: ['widget:x', ' b ', 'c', 'b'] } })], {
      aggregationDisabledIds: new Set(['c']),
    });
    expect(p.resourceRequests).toEqual([{ resourceId: 'b', sourceType: 'continueWatching', params: {} }]);
  });

  it("plans a hidden component's source only once hidden ones are revealed, and none at all without a full refresh", () => {
    const sections = [plugin('s', 'hid')];
    expect(plan(sections, { hiddenComponentIds: new Set(['hid']) }).dataSourceRequests).toEqual([]);
    // Revealing hidden components means passing an empty hidden set: the planner has no separate
    // switch for it.
    expect(plan(sections).dataSourceRequests.map((k) => k.componentId)).toEqual(['hid']);
    expect(plan(sections, { includeFull: false }).dataSourceRequests).toEqual([]);
  });

  it('folds one data source asked with its parameters in another order, and adds the paging it declares', () => {
    // Both sections get page 1 from the lookup, after which their keys differ only in parameter
    // order, so the second is not added.
    const p = plan([plugin('a1', 'comp', { x: 1, y: 2 }), plugin('a2', 'comp', { y: 2, x: 1 })], {
      pagingLookup: () => ({ pageParamName: 'page', page: 1, offset: 0 }),
    });
    expect(p.dataSourceRequests.map((k) => k.params)).toEqual([{ x: 1, y: 2, page: 1 }]);
  });

  it('plans statistics and the carousel only in a full refresh; a library grid always plans its libraries', () => {
    const sections = [
      section('libs', 'libraryHorizontalCard', { dataSourceId: 'mediaLibraries', params: { hiddenLibraryIds: ['x'] } }),
      section('stats', 'resourceStatsCard', { resourceId: 'b', dataSourceId: 'resourceStats' }),
    ];
    const carousel: HomeCarousel = { componentId: '', dataSourceId: 'recommendedItems', dataSourceType: 'resource', resourceId: ' c ', params: {} };
    const full = plan(sections, { carousel });
    expect(full.resourceRequests).toEqual([{ resourceId: 'c', sourceType: 'recommendedItems', params: {} }]);
    expect([...full.statsResourceIds]).toEqual(['b']);
    // In a full refresh each visible server that a request names joins this set: c through the
    // carousel, a through the library grid and b through the statistics card.
    expect([...full.libraryResourceIds].sort()).toEqual(['a', 'b', 'c']);
    expect(full.libraryRequestParams.get('a')).toEqual([{ hiddenLibraryIds: ['x'] }]);
    const quick = plan(sections, { carousel, includeFull: false });
    expect(quick.resourceRequests).toEqual([]);
    expect([...quick.statsResourceIds]).toEqual([]);
    expect([...quick.libraryResourceIds]).toEqual(['a']);
  });

  it('drops requests of servers that may not be shown, also from playlist cards, and skips hidden and filtered sections', () => {
    // The first card names a server outside the visible set and is dropped. The second has an
    // unknown source type, so it falls back to continueWatching, and its blank library id is left
    // out of the parameters. The third keeps both library fields.
    const cards = [
      { dataSourceType: 'resource', resourceId: 'gone', resourceSourceTypeId: 'continueWatching' },
      { dataSourceType: 'resource', resourceId: 'a', resourceSourceTypeId: 'bogus', libraryId: ' ' },
      { dataSourceType: 'resource', resourceId: 'b', resourceSourceTypeId: 'mediaLibrary', libraryId: 'L1', libraryName: 'Films' },
    ];
    // The section called hidden passes the filter but is dropped by its own flag, and out is
    // dropped by the filter. Either one would otherwise add a request for server c.
    const p = plan(
      [
        section('pl', 'playlistView', { params: { _playlistCards: cards } }),
        section('hidden', 'horizontalCard', { hidden: true, resourceId: 'c' }),
        section('out', 'horizontalCard', { resourceId: 'c' }),
      ],
      { sectionFilter: new Set(['pl', 'hidden']) },
    );
    expect(p.resourceRequests).toEqual([
      { resourceId: 'a', sourceType: 'continueWatching', params: {} },
      { resourceId: 'b', sourceType: 'mediaLibrary', params: { libraryId: 'L1', libraryName: 'Films' } },
    ]);
  });

  it('plans a media stack bound to a library list without a library: the list, and every library of its server', () => {
    const stack = section('st', 'categoryMediaStackCard', { dataSourceId: 'mediaLibrary', params: {} });
    const withLibrary = section('st2', 'categoryMediaStackCard', { resourceId: 'b', dataSourceId: 'mediaLibrary', params: { libraryId: ' L ' } });
    const p = plan([stack, withLibrary], { includeFull: false });
    expect([...p.libraryResourceIds].sort()).toEqual(['a', 'b']);
    expect([...p.allLibraryStackResourceIds]).toEqual(['a']);
    expect(p.resourceRequests).toEqual([{ resourceId: 'b', sourceType: 'mediaLibrary', params: { libraryId: 'L' } }]);
    // A stack asks for the library list without recording parameters, so this map stays empty
    // although both servers are in libraryResourceIds.
    expect(p.libraryRequestParams.size).toBe(0);
  });

  it('plans category cards of a component as their content sources, or as plain sources', () => {
    // The first card's content source differs from its data source, so it becomes a content
    // request. The second names cats for both and is planned as a plain source.
    const cards = [
      { componentId: 'comp', dataSourceId: 'cats', contentDataSourceId: 'items', params: { g: 1 } },
      { componentId: 'comp', dataSourceId: 'cats', contentDataSourceId: 'cats', params: { g: 2 } },
    ];
    const p = plan([
      plugin('c', 'comp', { _categoryCards: cards }, 'categoryHorizontalCard'),
      plugin('c2', 'comp', { _contentDataSourceId: ' items ' }, 'categoryVerticalCard'),
    ]);
    // The last entry comes from a section without cards: its key holds the parameters as stored,
    // padding included, while the reference holds the trimmed id.
    expect(p.contentSourceRequests.map((e) => [e.key.params, e.refs])).toEqual([
      [{ g: 1 }, [{ contentDataSourceId: 'items', fromCategoryCard: true }]],
      [{ _contentDataSourceId: ' items ' }, [{ contentDataSourceId: 'items', fromCategoryCard: false }]],
    ]);
    expect(p.dataSourceRequests.map((k) => k.params)).toEqual([{ g: 2 }]);
  });
});
