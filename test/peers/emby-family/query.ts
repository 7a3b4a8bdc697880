/** The item query of "/Users/{id}/Items" and its relatives: filters, sorting and paging. */
import { seededRandom, type PeerItem } from './library.ts';
import type { PeerState } from './state.ts';

/** Query values by name, compared without regard to case as the servers do. */
export class Query {
  /**
   * Names are stored in lower case, so a repeated name keeps its last value whatever its spelling:
   * "Ids=a&ids=b" leaves b.
   */
  private readonly values = new Map<string, string>();
  constructor(params: URLSearchParams | Record<string, string>) {
    const entries = params instanceof URLSearchParams ? [...params] : Object.entries(params);
    for (const [key, value] of entries) this.values.set(key.toLowerCase(), value);
  }
  /** A copy with some values replaced. */
  with(overrides: Record<string, string>): Query {
    // The original stays unchanged, and the overrides are written last so that they win over
    // copied values.
    const copy = new Query({});
    for (const [key, value] of this.values) copy.values.set(key, value);
    for (const [key, value] of Object.entries(overrides)) copy.values.set(key.toLowerCase(), value);
    return copy;
  }
  get(name: string): string | undefined {
    return this.values.get(name.toLowerCase());
  }
  /** The query as one text, leaving out the named values (paging, say). */
  key(except: readonly string[]): string {
    const left = new Set(except.map((name) => name.toLowerCase()));
    // Sorting by name gives the same text for the same values in another order. Values keep their
    // case, so "Movie" and "movie" make different keys.
    return JSON.stringify([...this.values].filter(([k]) => !left.has(k)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  }
  /**
   * Trims the parts and drops empty ones: "Movie, Series|" gives Movie and Series, and a missing
   * value gives an empty list. Callers pass /,/ where a pipe must not split.
   */
  list(name: string, separators = /[,|]/): string[] {
    const value = this.get(name);
    return value
      ? value
          .split(separators)
          .map((part) => part.trim())
          .filter(Boolean)
      : [];
  }
  /**
   * Keeps "not given" (undefined) apart from false, which the IsPlayed filter relies on. A given
   * value other than "true", such as "1", counts as false.
   */
  bool(name: string): boolean | undefined {
    const value = this.get(name)?.toLowerCase();
    return value === undefined ? undefined : value === 'true';
  }
  int(name: string): number | undefined {
    const value = this.get(name);
    // Needed because Number('') is 0, which would turn a blank Limit into an empty page. Text and
    // fractions such as "12.5" also give undefined; negative integers pass and are left to page().
    if (value === undefined || value === '') return undefined;
    const number = Number(value);
    return Number.isInteger(number) ? number : undefined;
  }
}

/**
 * Thrown for an unknown ParentId and for negative paging values; a class of its own lets a caller
 * tell these from other errors.
 */
export class QueryError extends Error {}

const LISTED_TYPES = new Set(['Movie', 'Series', 'Season', 'Episode', 'BoxSet']);

/**
 * Climbs the ParentId links from the item, which does not count as its own descendant. At most
 * eight ancestors are compared, so a loop in the links still ends.
 */
function isDescendant(state: PeerState, item: PeerItem, ancestorId: string): boolean {
  let parentId = item.ParentId;
  for (let depth = 0; parentId && depth < 8; depth++) {
    if (parentId === ancestorId) return true;
    parentId = state.item(parentId)?.ParentId;
  }
  return false;
}

/** Candidate items of a query before filters: children, descendants, box set members or views. */
function candidates(state: PeerState, query: Query): PeerItem[] {
  const all = [...state.library.items.values()];
  const parentId = query.get('ParentId');
  const recursive = query.bool('Recursive') ?? false;
  const includeTypes = query.list('IncludeItemTypes');
  if (parentId) {
    const parent = state.item(parentId);
    if (!parent) throw new QueryError(`Item not found: ${parentId}`);
    // A box set is answered from its playable items before Recursive is looked at, so that value
    // makes no difference here.
    if (parent.Type === 'BoxSet') return state.playableUnder(parent);
    return all.filter((item) => !item.hidden && (recursive ? isDescendant(state, item, parentId) : item.ParentId === parentId));
  }
  // Only a bare request gives the views; Recursive, a type list or Ids each lead to the
  // library-wide lists below.
  if (!recursive && includeTypes.length === 0 && !query.get('Ids')) {
    return state.library.views.map((id) => state.item(id)!).filter(Boolean);
  }
  // Persons need their own branch because LISTED_TYPES leaves them out.
  if (includeTypes.includes('Person')) return all.filter((item) => item.Type === 'Person');
  return all.filter((item) => !item.hidden && LISTED_TYPES.has(item.Type));
}

/**
 * Missing values become '' or 0, so they sort first when ascending. Left undefined, they would
 * compare as neither less nor greater and count as ties. An unknown key falls back to SortName.
 */
function sortValue(state: PeerState, userId: string | undefined, item: PeerItem, key: string): string | number {
  switch (key.toLowerCase()) {
    case 'sortname':
    case 'name':
      return item.SortName;
    case 'datecreated':
      return item.DateCreated;
    case 'premieredate':
      return item.PremiereDate ?? '';
    case 'productionyear':
      return item.ProductionYear ?? 0;
    case 'communityrating':
      return item.CommunityRating ?? 0;
    case 'criticrating':
      return item.CriticRating ?? 0;
    case 'runtime':
      return item.RunTimeTicks ?? 0;
    case 'indexnumber':
      return item.IndexNumber ?? 0;
    case 'parentindexnumber':
      return item.ParentIndexNumber ?? 0;
    case 'dateplayed':
      return (userId && state.peekUserData(userId, item.Id)?.LastPlayedDate) || '';
    case 'playcount':
      return (userId && state.peekUserData(userId, item.Id)?.PlayCount) || 0;
    default:
      return item.SortName;
  }
}

export function sortItems(state: PeerState, userId: string | undefined, items: PeerItem[], query: Query, randomSeed: number): PeerItem[] {
  const keys = query.list('SortBy', /,/);
  const orders = query.list('SortOrder', /,/);
  // Without a sort the same array comes back, not a copy, so items asked for by Ids keep the order
  // of the request.
  if (keys.length === 0) return items;
  // Random anywhere in the list overrides the other keys.
  if (keys.some((key) => key.toLowerCase() === 'random')) {
    const random = seededRandom(randomSeed);
    const copy = [...items];
    // Shuffles a copy from the end: each place i swaps with a place j from 0 to i, so at i = 3
    // there are four choices. The order follows from the seed handed to seededRandom.
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [copy[i], copy[j]] = [copy[j]!, copy[i]!];
    }
    return copy;
  }
  // Sorts a copy and decides on the first key that differs. Full ties return 0 and keep their
  // incoming order, since the sort is stable.
  return [...items].sort((a, b) => {
    for (let k = 0; k < keys.length; k++) {
      // A key without an order of its own takes the first one, so two keys with a single
      // "Descending" both run downwards.
      const direction = (orders[k] ?? orders[0] ?? 'Ascending').toLowerCase() === 'descending' ? -1 : 1;
      const left = sortValue(state, userId, a, keys[k]!);
      const right = sortValue(state, userId, b, keys[k]!);
      if (left < right) return -direction;
      if (left > right) return direction;
    }
    return 0;
  });
}

/**
 * These values change as a user plays things, which the cache key would not show.
 */
const PER_USER_SORTS = new Set(['dateplayed', 'playcount']);
const orders = new WeakMap<PeerState, Map<string, PeerItem[]>>();

/** After an edit: names and dates sort anew. */
export function forgetKeptOrders(state: PeerState): void {
  // An edit can leave the item count as it was, so the old keys would still match; the state's
  // whole map is dropped instead.
  orders.delete(state);
}
const KEPT_ORDERS = 32;

/**
 * The whole list of a query, computed once per query and paged from there, so a huge
 * library pages cheaply. Queries whose answer follows the user's marks (filters, sorting
 * by plays) are run afresh each time; a change to the library's size drops the kept lists.
 */
export function cachedItemQuery(state: PeerState, userId: string | undefined, query: Query, randomSeed: number): PeerItem[] {
  const followsMarks =
    query.list('Filters').length > 0 ||
    query.get('IsFavorite') !== undefined ||
    query.get('IsPlayed') !== undefined ||
    query.list('SortBy', /,/).some((key) => PER_USER_SORTS.has(key.toLowerCase()));
  if (followsMarks) return runItemQuery(state, userId, query, randomSeed);
  let kept = orders.get(state);
  if (!kept) orders.set(state, (kept = new Map()));
  // Only a random order depends on the seed (which moves with every call); any other order is kept once.
  const random = query.list('SortBy', /,/).some((key) => key.toLowerCase() === 'random');
  // Pages share a list because StartIndex and Limit are left out. User u sorting by name in a
  // library of 120 items gets a key starting "u||120|"; a random order with seed 7 starts
  // "u|7|120|".
  const key = `${userId ?? ''}|${random ? randomSeed : ''}|${state.library.items.size}|${query.key(['StartIndex', 'Limit'])}`;
  const hit = kept.get(key);
  // The kept array itself is handed out, so callers must not change it in place. An empty result
  // is truthy too and counts as a hit.
  if (hit) return hit;
  const all = runItemQuery(state, userId, query, randomSeed);
  // A Map iterates in insertion order, so this removes the list stored earliest; a hit does not
  // renew its place. The 33rd list pushes out the first.
  if (kept.size >= KEPT_ORDERS) kept.delete(kept.keys().next().value!);
  kept.set(key, all);
  return all;
}

/** Runs a library query and returns the whole filtered, sorted list (paging is the caller's). */
export function runItemQuery(state: PeerState, userId: string | undefined, query: Query, randomSeed: number): PeerItem[] {
  // Runs even when Ids is given, so an unknown ParentId still throws. The filters below then
  // narrow the list one after another, and an item must pass each one requested.
  let items = candidates(state, query);
  const includeTypes = query.list('IncludeItemTypes');
  const excludeTypes = query.list('ExcludeItemTypes');
  const filters = query.list('Filters').map((filter) => filter.toLowerCase());
  const genreIds = query.list('GenreIds');
  const genres = query.list('Genres');
  const personIds = query.list('PersonIds');
  const ids = query.list('Ids');
  const listItemIds = query.list('ListItemIds');
  const mediaTypes = query.list('MediaTypes');
  const excludeLocations = query.list('ExcludeLocationTypes');
  const providerKeys = query.list('AnyProviderIdEquals', /,/).map((key) => key.toLowerCase());
  const searchTerm = query.get('SearchTerm')?.trim().toLowerCase();
  const years = query.list('Years').map(Number);
  // Without a user there are no marks, so no item counts as favourite, resumable or played, and
  // the unplayed filter keeps them all.
  const data = (item: PeerItem) => (userId ? state.peekUserData(userId, item.Id) : undefined);

  // Replaces the candidates rather than narrowing them: the order follows the request, unknown ids
  // are dropped and a repeated id appears twice.
  if (ids.length) items = ids.map((id) => state.item(id)).filter((item): item is PeerItem => !!item);
  // Type names are compared exactly, unlike the names of the query values.
  if (includeTypes.length) items = items.filter((item) => includeTypes.includes(item.Type));
  if (excludeTypes.length) items = items.filter((item) => !excludeTypes.includes(item.Type));
  if (excludeLocations.length) items = items.filter((item) => !excludeLocations.includes(item.LocationType));
  // Only "Video" can match, so a request for other media types alone comes back empty.
  if (mediaTypes.length) items = items.filter((item) => mediaTypes.includes('Video') && ['Movie', 'Episode', 'Video'].includes(item.Type));
  if (listItemIds.length) items = items.filter((item) => item.Type === 'BoxSet' && item.members?.some((id) => listItemIds.includes(id)));
  if (genreIds.length) {
    // Items carry genre names, so ids are translated first; ids matching no genre leave no names
    // and thus no items. Genres is read only when GenreIds is absent.
    const names = state.library.genres.filter((genre) => genreIds.includes(genre.Id)).map((genre) => genre.Name);
    items = items.filter((item) => item.Genres.some((genre) => names.includes(genre)));
  } else if (genres.length) {
    items = items.filter((item) => item.Genres.some((genre) => genres.includes(genre)));
  }
  if (personIds.length) items = items.filter((item) => item.People.some((person) => personIds.includes(person.Id)));
  if (years.length) items = items.filter((item) => item.ProductionYear !== undefined && years.includes(item.ProductionYear));
  if (searchTerm) {
    items = items.filter((item) => item.Name.toLowerCase().includes(searchTerm) || (item.OriginalTitle ?? '').toLowerCase().includes(searchTerm));
  }
  if (providerKeys.length) {
    // Builds "provider.id" in lower case to match the keys lowered above, so Tmdb with id 603 is
    // found by "TMDB.603".
    items = items.filter((item) =>
      Object.entries(item.ProviderIds).some(([provider, id]) => providerKeys.includes(`${provider.toLowerCase()}.${id.toLowerCase()}`)),
    );
  }
  if (query.bool('HasTmdbId')) items = items.filter((item) => !!item.ProviderIds.Tmdb);
  if (filters.includes('isfavorite') || query.bool('IsFavorite')) items = items.filter((item) => data(item)?.IsFavorite);
  // Resumable means started but not finished: a position above zero and no Played mark.
  if (filters.includes('isresumable')) items = items.filter((item) => (data(item)?.PlaybackPositionTicks ?? 0) > 0 && !data(item)?.Played);
  if (filters.includes('isplayed') || query.bool('IsPlayed') === true) items = items.filter((item) => data(item)?.Played);
  // The strict comparison with false matters: an absent IsPlayed is undefined and must not filter.
  if (filters.includes('isunplayed') || query.bool('IsPlayed') === false) items = items.filter((item) => !data(item)?.Played);
  if (filters.includes('isfolder')) items = items.filter((item) => ['Series', 'Season', 'BoxSet', 'CollectionFolder', 'Folder'].includes(item.Type));
  if (filters.includes('isnotfolder')) items = items.filter((item) => !['Series', 'Season', 'BoxSet', 'CollectionFolder', 'Folder'].includes(item.Type));
  return sortItems(state, userId, items, query, randomSeed);
}

/** One page by "StartIndex" and "Limit"; a negative value is refused as the servers do. */
export function page<T>(items: T[], query: Query): T[] {
  // A missing or unreadable StartIndex means 0, and a missing Limit runs to the end, while Limit 0
  // gives an empty page.
  const start = query.int('StartIndex') ?? 0;
  const limit = query.int('Limit');
  if (start < 0 || (limit !== undefined && limit < 0)) throw new QueryError('StartIndex and Limit must not be negative');
  // Start 20 with limit 10 gives positions 20 to 29, and a start past the end gives an empty page.
  // slice copies, so a kept list stays untouched.
  return items.slice(start, limit === undefined ? undefined : start + limit);
}
