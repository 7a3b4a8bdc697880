/*
 * Checks the route table from both ends: addresses built by `paths` must match back to the right
 * route with the same ids, and each tested guard must answer null to show the page or a location
 * to go to instead. Guards are looked up through `routeForPath` and called directly with an extra,
 * a query and ids, so no router or screen is involved. Later cases cover the transition times a
 * route hands to `createPageRoute` and its titles in six locales.
 */
import { describe, expect, it } from 'vitest';
import { ALL_ROUTES, TAB_ROUTES, matchRoute, pathForName, routeForPath, tabIndexOf } from './route-table.ts';
import { paths, TAB_PATHS } from '../../core/navigation/index.ts';
import { createPageRoute } from './card-expansion.ts';
import { CONTINUE_WATCHING_AGGREGATE, type ContinueWatchingSection } from '../../home/index.ts';

/**
 * The flag is what `canOpenCategoryDetail` answers, so a row can set the template and that answer
 * apart. The aggregate template passes the guard even with false, while 'poster' passes only with
 * true.
 */
const section = (template: string, opens: boolean): ContinueWatchingSection => ({
  kind: 'continueWatchingSection',
  template,
  category: 'continue',
  canOpenCategoryDetail: () => opens,
});

/**
 * Finds a guard by its route's bare path and throws when there is none, so a mistyped path fails
 * with its name. The query passed on is always empty; guards that read it are called directly in
 * the tests further down.
 */
const guardOf = (path: string) => {
  const guard = routeForPath(path)?.guard;
  if (!guard) throw new Error(`${path} has no guard`);
  return (extra: unknown, params: Record<string, string> = {}) => guard(extra, new URLSearchParams(), params);
};

describe('route table', () => {
  // A repeated path would leave the second route unreachable, as `matchRoute` returns the first
  // fit, and a repeated name would overwrite the earlier entry in the name map. The order of the
  // tabs matters because a tab's index is its place in this list.
  it('has unique paths and names, and four tabs in order', () => {
    const pathsSeen = ALL_ROUTES.map((r) => r.path);
    expect(new Set(pathsSeen).size).toBe(pathsSeen.length);
    // Routes with a null name, such as '/external-player', are dropped first, since they take no
    // part in lookup by name.
    const names = ALL_ROUTES.flatMap((r) => (r.name ? [r.name] : []));
    expect(new Set(names).size).toBe(names.length);
    expect(TAB_ROUTES.map((r) => r.path)).toEqual(['/media', '/watching', '/resources', '/settings']);
  });

  it('has a builder for every route that gives that route, and a bare path for every name', () => {
    // One object holds the ids for all the builders, so each takes the ones it needs. The query is
    // cut off before matching because `matchPattern` compares whole segments: 'search?query=q'
    // would not equal 'search'.
    const ids = { resourceId: 'r', itemId: 'i', libraryId: 'l', seriesId: 's', seasonId: 'n', personId: 'p', query: 'q' };
    const built = Object.entries(paths)
      .filter(([key]) => key !== 'tab')
      .map(([, build]) => routeForPath((build as (a: typeof ids) => string)(ids).split('?')[0]!)?.path);
    // Comparing sets lets two builders share a route, yet still fails if a route has no builder or
    // if a built address matches nothing, which would add undefined.
    expect(new Set(built)).toEqual(new Set(ALL_ROUTES.map((r) => r.path)));
    // `toBe` asks for the very same route object, so a bare path that an earlier route in the
    // table also fits would fail here. It works for routes with ids because those segments are
    // optional.
    for (const route of ALL_ROUTES) if (route.name) expect(routeForPath(pathForName(route.name))).toBe(route);
    expect(pathForName('mediaDetail')).toBe('/media-detail');
    expect(() => pathForName('nowhere')).toThrow();
  });

  it.each<[string, string, Record<string, string>]>([
    ['an edited resource', paths.editResource({ resourceId: 'r1' }), { resourceId: 'r1' }],
    ['an item', paths.mediaDetail({ resourceId: 'r1', itemId: '42' }), { resourceId: 'r1', itemId: '42' }],
    ['a library or a whole server', paths.mediaList({ resourceId: 'r1' }), { resourceId: 'r1' }],
    ['a wide section list', paths.desktopSectionList({ resourceId: 'r1', libraryId: 'l' }), { resourceId: 'r1', libraryId: 'l' }],
    ['a season', paths.seasonDetail({ resourceId: 'r1', seriesId: 's', seasonId: 'n' }), { resourceId: 'r1', seriesId: 's', seasonId: 'n' }],
    [
      'ids with slashes, spaces, dots and other scripts',
      paths.player({ resourceId: 'a/b c', itemId: 'x.mkv?%#' }),
      { resourceId: 'a/b c', itemId: 'x.mkv?%#' },
    ],
    ['ids of other scripts', paths.personDetail({ resourceId: '服务器', personId: 'é' }), { resourceId: '服务器', personId: 'é' }],
    ['a feedback ticket', paths.feedbackTicket({ entry: 'k 1&2' }), { entry: 'k 1&2' }],
  ])('gives back the ids of %s from its address', (_name, location, params) => {
    // Ids that are absent from the address get no key at all in the params: a library address with
    // only 'r1' gives just `resourceId`.
    expect(matchRoute(location)?.params).toEqual(params);
  });

  it('keeps every id in one segment of the address, with no dot that reads as a file name', () => {
    // The slash must be escaped because the matcher splits on '/' before it decodes; a raw 'a/b'
    // would become two segments and shift the item id. `encodeURIComponent` leaves dots alone, so
    // the '%2E' takes an extra step in the builder.
    const location = paths.mediaDetail({ resourceId: 'a/b', itemId: 'movie.mkv' });
    expect(location).toBe('/media-detail/a%2Fb/movie%2Emkv');
    expect(new URL(location, 'http://127.0.0.1').pathname.split('/').at(-1)).not.toContain('.');
  });

  // Three segments are too many for a two-segment pattern, and a cut-off escape makes
  // `decodeURIComponent` throw, which counts as no match. Empty segments are dropped, so a
  // trailing slash still fits with the optional id left out.
  it.each([
    ['/add-resource/r1/more', undefined],
    ['/media-detail/%E0%A4%A', undefined],
    ['/feedback/tickets', '/feedback/tickets'],
    ['/add-resource/', '/add-resource/:resourceId?'],
  ])('matches %s to %s', (location, path) => {
    expect(routeForPath(location)?.path).toBe(path);
  });

  // Extra slashes do not change the tab, but a further segment does: '/media/r1' is no tab
  // although it starts with one. Known pages and unknown addresses alike give -1.
  it.each([
    ['/media', 0],
    ['/settings', 3],
    ['/settings/', 3],
    ['//watching', 1],
    ['/media/r1', -1],
    ['/media-detail/r1/i1', -1],
    ['/', -1],
    ['/search', -1],
    ['/nowhere', -1],
  ])('tab index of %s is %i', (path, index) => {
    expect(tabIndexOf(path)).toBe(index);
  });

  // The index comes from the navigation module, not from `TAB_ROUTES`, so the two lists could
  // drift apart. '/media-list' has a route that is not among the tabs, so `indexOf` gives the same
  // -1.
  it('reads a tab index by the same addresses as the tab routes, in their order', () => {
    expect(TAB_ROUTES.map((route) => route.path)).toEqual(TAB_PATHS);
    for (const location of ['/media', '/watching/', '/resources', '/settings', '/media-list', '/search']) {
      const route = routeForPath(location);
      expect(tabIndexOf(location)).toBe(route ? TAB_ROUTES.indexOf(route) : -1);
    }
  });

  // A space is written as '%20' rather than '+', and '&' inside a value is escaped so it cannot
  // start a new parameter.
  it('builds query locations with escaping', () => {
    expect(paths.signIn({ error: 'access_denied', error_description: 'a b&c' })).toBe('/sign-in?error=access_denied&error_description=a%20b%26c');
    expect(paths.widgetSystem({ autoShowAddSheet: true, importEventId: '1-0' })).toBe('/widget-system?autoShowAddSheet=true&importEventId=1-0');
    expect(paths.addResource()).toBe('/add-resource');
  });

  // With no ids and an empty query, the extra alone decides. It may be a plain object or a Map,
  // even one with other keys that are not strings, but a required key holding null counts as
  // absent. The external player also insists that all values are text, so `extra: 3` turns it away
  // although `uri` and `title` are there.
  it.each<[string, unknown, string | null]>([
    ['/media-detail', undefined, '/media'],
    ['/media-detail', { mediaItem: null }, '/media'],
    ['/media-detail', { mediaItem: { id: '1' } }, null],
    ['/media-detail', new Map<unknown, unknown>([['mediaItem', {}]]), null],
    ['/media-list', { title: 'Films' }, '/media'],
    ['/media-list', { title: 'Films', resource: {} }, null],
    ['/season-detail', { mediaItem: {}, season: {} }, null],
    ['/season-detail', { mediaItem: {} }, '/media'],
    ['/media-list', { title: 'Films', resource: null }, '/media'],
    [
      '/person-detail',
      new Map<unknown, unknown>([
        [1, 'x'],
        ['person', {}],
      ]),
      null,
    ],
    ['/local-player', { downloadItem: null }, '/downloads'],
    ['/local-player', 'not a map', '/downloads'],
    ['/component-search-list', { component: {}, dataSourceId: 'd', query: '' }, '/media'],
    ['/component-search-list', { component: {}, dataSourceId: 'd', query: 'x' }, null],
    ['/component-search-list', { component: {}, dataSourceId: 'd', query: '  ' }, '/media'],
    ['/component-search-list', undefined, '/media'],
    ['/component-search-list', { component: {}, dataSourceId: 'd', query: '   ' }, '/media'],
    ['/local-player', {}, '/downloads'],
    ['/local-player', { downloadItem: {} }, null],
    ['/feedback/ticket', undefined, '/feedback/tickets'],
    ['/external-player', { uri: 'https://a/v.mp4', title: 'V' }, null],
    ['/external-player', { uri: 'https://a/v.mp4', title: 'V', extra: 3 }, '/media'],
    ['/external-player', { uri: 'https://a/v.mp4' }, '/media'],
    ['/home-page-editor', { pageId: 'p1' }, null],
    ['/home-page-category-detail', 'not a map', '/media'],
    ['/home-page-category-detail', { continueWatchingSection: section(CONTINUE_WATCHING_AGGREGATE, false) }, null],
    ['/home-page-category-detail', { continueWatchingSection: section('poster', false) }, '/media'],
    ['/home-page-category-detail', { continueWatchingSection: section('poster', true) }, null],
    ['/home-page-category-detail', { continueWatchingSection: { template: 'x' } }, '/media'],
    ['/home-page-category-detail', { componentId: 'c', contentDataSourceId: 'd', category: 'k' }, null],
    ['/home-page-category-detail', { componentId: 'c', contentDataSourceId: 'd' }, '/media'],
  ])('guard of %s with %o gives %s', (path, extra, expected) => {
    expect(guardOf(path)(extra)).toBe(expected);
  });

  // Some ids without the rest go home at once: '/media-detail' with one of its two never gets to
  // look at the extra. The library id is not required, so a server id alone opens either list.
  it.each<[string, Record<string, string>, string | null]>([
    ['/media-detail', { resourceId: 'r', itemId: 'i' }, null],
    ['/media-detail', { resourceId: 'r' }, '/media'],
    ['/media-list', { resourceId: 'r' }, null],
    ['/desktop-section-list', { resourceId: 'r' }, null],
    ['/desktop-section-list', {}, '/media'],
    ['/season-detail', { resourceId: 'r', seriesId: 's' }, '/media'],
    ['/home-page-editor', { pageId: 'p1' }, null],
    ['/home-page-category-detail', { pageId: 'p1', sectionId: 's1' }, null],
    ['/home-page-category-detail', { pageId: 'p1' }, '/media'],
  ])('guard of %s shows the page from the ids %o alone: %s', (path, params, expected) => {
    // The undefined extra leaves nothing to fall back on, so a null here can only come from the
    // ids.
    expect(guardOf(path)(undefined, params)).toBe(expected);
  });

  // Once the component id is given, the query decides and the data source may be left out.
  it.each<[Record<string, string>, string, string | null]>([
    [{ componentId: 'c', dataSourceId: 's' }, 'lanterns', null],
    [{ componentId: 'c' }, 'lanterns', null],
    [{ componentId: 'c', dataSourceId: 's' }, '  ', '/media'],
    [{ componentId: 'c', dataSourceId: 's' }, '', '/media'],
  ])('a component search list at the ids %o with the query %j gives %s', (params, text, expected) => {
    const guard = routeForPath('/component-search-list')!.guard!;
    // An empty text becomes a query without the parameter, so `get` returns null, while two spaces
    // arrive as a value that trims to nothing. Both end at '/media'.
    expect(guard(undefined, new URLSearchParams(text ? { query: text } : {}), params)).toBe(expected);
  });

  // A home section needs both query values to be more than blanks: '%20' decodes to a space, so
  // that row falls through to the check on ids and extra, finds neither and goes home.
  it.each<[string, Record<string, string>, string | null]>([
    [paths.homeSectionList({ pageId: 'p 1', sectionId: 's&1' }), {}, null],
    ['/desktop-section-list?homePage=p1', {}, '/media'],
    ['/desktop-section-list?homePage=p1&homeSection=%20', {}, '/media'],
    // A library's ids take the page back to the library, whatever the query names.
    ['/desktop-section-list?homePage=p1&homeSection=s1', { resourceId: 'r', libraryId: 'l' }, null],
  ])('the section list at %s with the ids %o gives %s', (address, params, expected) => {
    const guard = routeForPath('/desktop-section-list')!.guard!;
    // Only the query of the address is used; the host is there because `URL` cannot parse a
    // relative address without a base.
    expect(guard(undefined, new URL(address, 'http://x').searchParams, params)).toBe(expected);
  });

  // Unescaped, the '&' in 's&1' would end the value early and `homeSection` would read back as
  // 's'.
  it('names the home section in the section list address, read back as written', () => {
    const query = new URL(paths.homeSectionList({ pageId: 'p 1', sectionId: 's&1' }), 'http://x').searchParams;
    expect([query.get('homePage'), query.get('homeSection')]).toEqual(['p 1', 's&1']);
  });

  it('builds a component search list address that names the component, its data source and the query', () => {
    // The query is trimmed before it is escaped, so ' x & y ' becomes 'x%20%26%20y'. A blank data
    // source id below is left out together with its segment.
    expect(paths.componentSearchList({ componentId: 'a.b', dataSourceId: 'find', query: ' x & y ' })).toBe(
      '/component-search-list/a%2Eb/find?query=x%20%26%20y',
    );
    expect(paths.componentSearchList({ componentId: 'c', dataSourceId: ' ', query: 'x' })).toBe('/component-search-list/c?query=x');
  });

  // Zero has to survive as a set duration and not be taken for a missing one. The general settings
  // route sets no times, so its positive value comes from `createPageRoute`.
  it('shows the badge settings without a transition, while other plain pages keep theirs', () => {
    const routeOf = (location: string) => createPageRoute(routeForPath(location)!, undefined, false);
    expect(routeOf(paths.badgeSettings())).toMatchObject({ forwardMs: 0, reverseMs: 0 });
    expect(routeOf(paths.generalSettings()).forwardMs).toBeGreaterThan(0);
  });
});

describe('route titles', () => {
  it('gives every route a title in every language', async () => {
    const { routeTitle } = await import('../../core/navigation/index.ts');
    const { loadCatalogue } = await import('../../l10n/index.ts');
    for (const locale of ['en', 'es', 'ja', 'ko', 'zh', 'zh_Hant'] as const) {
      const texts = await loadCatalogue(locale);
      // The pattern wants at least one visible character, so an empty or blank title fails. The
      // message carries locale and path because one test loops over all the pairs.
      for (const route of ALL_ROUTES) expect(routeTitle(texts, route), `${locale} ${route.path}`).toMatch(/\S/);
    }
  });
});
