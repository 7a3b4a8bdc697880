/**
 * The home page layout: pages, their sections and carousel, the display options each card
 * template honours, and their JSON form as stored in the preferences and in backups.
 * Values are immutable; a change copies.
 */
import { systemClock, type Clock } from '../core/async/index.ts';
/**
 * pageFromJson reads the exact text 'resource' as 'resource' and anything else, missing or
 * misspelt included, as 'custom'.
 */
export type HomePageType = 'resource' | 'custom';
export type SectionDataSourceType = 'widgetPlugin' | 'resource';
export type CardSize = 'small' | 'medium' | 'large';
export type ResourceSourceType = 'recommendedItems' | 'continueWatching' | 'mediaLibrary' | 'mediaLibraries' | 'resourceStats';

/**
 * This list is both the runtime check in parseSectionTemplate and, through "as const", the source
 * of the SectionTemplate type. A name added here must also get an entry in TEMPLATE_RULES, because
 * that Record needs one for each template or it will not compile.
 */
export const SECTION_TEMPLATES = [
  'horizontalCard',
  'continueWatchingAggregate',
  'verticalCard',
  'leftInfoCard',
  'topInfoCard',
  'stackedSwiper',
  'verticalStackedSwiper',
  'playlistView',
  'categoryHorizontalCard',
  'categoryVerticalCard',
  'categoryMediaStackCard',
  'libraryHorizontalCard',
  'resourceStatsCard',
] as const;
export type SectionTemplate = (typeof SECTION_TEMPLATES)[number];

export const RESOURCE_SOURCE_TYPES: readonly ResourceSourceType[] = ['recommendedItems', 'continueWatching', 'mediaLibrary', 'mediaLibraries', 'resourceStats'];
const CARD_SIZES: readonly CardSize[] = ['small', 'medium', 'large'];

export type JsonValue = unknown;
export type Params = Readonly<Record<string, JsonValue>>;

export interface SectionDisplayOptions {
  readonly showTitle: boolean;
  readonly showRank: boolean;
  readonly showRating: boolean;
  readonly showDescription: boolean;
  readonly showYear: boolean;
  readonly cardSize: CardSize;
}

export interface HomeCarousel {
  readonly componentId: string;
  readonly dataSourceId: string;
  readonly dataSourceType: SectionDataSourceType;
  /**
   * Left out of the JSON when absent or empty, and read back trimmed, so a blank id and no id end
   * up the same.
   */
  readonly resourceId?: string;
  readonly params: Params;
}

export interface HomeSection {
  readonly id: string;
  readonly title: string;
  readonly template: SectionTemplate;
  readonly dataSourceType: SectionDataSourceType;
  readonly resourceId?: string;
  readonly componentId: string;
  readonly dataSourceId: string;
  readonly params: Params;
  readonly displayOptions: SectionDisplayOptions;
  readonly sortOrder: number;
  readonly hidden: boolean;
}

export interface HomePage {
  readonly id: string;
  readonly name: string;
  readonly type: HomePageType;
  readonly sortOrder: number;
  /**
   * Must be a whole number: optionalInt refuses a fraction when the page is read back, which is
   * why the clock fallback is floored.
   */
  readonly createdAt: number;
  readonly iconPath?: string;
  readonly sections: readonly HomeSection[];
  readonly carousel?: HomeCarousel;
  readonly boundResourceId?: string;
  /**
   * Written only when true. On reading, a missing or null value means false, and any other
   * non-boolean is an error.
   */
  readonly autoSyncLibraries: boolean;
  /** Insertion-ordered; compared as a set. */
  readonly suppressedLibraryIds: readonly string[];
}

/**
 * The on/off options are kept apart from cardSize so that displayOptionsFromJson can loop over
 * them and assign booleans to each without a cast.
 */
type Flag = 'showTitle' | 'showRank' | 'showRating' | 'showDescription' | 'showYear';
export type DisplayOption = Flag | 'cardSize';
type Option = DisplayOption;
const FLAGS: readonly Flag[] = ['showTitle', 'showRank', 'showRating', 'showDescription', 'showYear'];

/**
 * The five booleans are positional: title, rank, rating, description, year. Swapping two still
 * compiles, so check new rows against this order.
 */
const opts = (t: boolean, k: boolean, r: boolean, d: boolean, y: boolean, cardSize: CardSize = 'small'): SectionDisplayOptions => ({
  showTitle: t,
  showRank: k,
  showRating: r,
  showDescription: d,
  showYear: y,
  cardSize,
});
const NONE = opts(false, false, false, false, false);
const ROW = opts(true, false, false, false, true);
const SWIPER = opts(true, false, true, false, true);

/**
 * An option missing from "editable" is pinned: normalizedFor puts the default back whatever was
 * stored. For leftInfoCard the list is empty, so its sections always show title, rating,
 * description and year, while topInfoCard lets only the rank vary. The order of "editable" is also
 * the order editableOptionsFor hands out.
 */
const TEMPLATE_RULES: Record<SectionTemplate, { defaults: SectionDisplayOptions; editable: readonly Option[] }> = {
  horizontalCard: { defaults: ROW, editable: ['showTitle', 'showRank', 'showYear', 'cardSize'] },
  continueWatchingAggregate: { defaults: ROW, editable: ['showTitle', 'showRank', 'showYear', 'cardSize'] },
  verticalCard: { defaults: ROW, editable: ['showTitle', 'showYear', 'cardSize'] },
  leftInfoCard: { defaults: opts(true, false, true, true, true), editable: [] },
  topInfoCard: { defaults: opts(true, false, true, true, true), editable: ['showRank'] },
  stackedSwiper: { defaults: SWIPER, editable: ['showTitle', 'showRating', 'showYear'] },
  verticalStackedSwiper: { defaults: SWIPER, editable: ['showTitle', 'showRating', 'showYear'] },
  playlistView: { defaults: NONE, editable: [] },
  categoryHorizontalCard: { defaults: NONE, editable: [] },
  categoryVerticalCard: { defaults: NONE, editable: [] },
  categoryMediaStackCard: { defaults: NONE, editable: [] },
  libraryHorizontalCard: { defaults: opts(true, false, false, false, false, 'medium'), editable: ['showTitle', 'cardSize'] },
  resourceStatsCard: { defaults: NONE, editable: [] },
};

/**
 * Goes by the name prefix, so the three templates starting with "category" match, and a new
 * template joins or stays out through its name alone.
 */
export const isCategoryTemplate = (t: SectionTemplate): boolean => t.startsWith('category');

/**
 * Returns the object held in TEMPLATE_RULES, not a copy. It is read-only just for the type
 * checker, so writing to it through a cast would change the defaults of every section that uses
 * the template.
 */
export function defaultsFor(template: SectionTemplate): SectionDisplayOptions {
  return TEMPLATE_RULES[template].defaults;
}

/** The display options a person may change for the template, in the editor's order. */
export const editableOptionsFor = (template: SectionTemplate): readonly DisplayOption[] => TEMPLATE_RULES[template].editable;

/** Options the template does not let the user change take the template's default. */
export function normalizedFor(options: SectionDisplayOptions, template: SectionTemplate): SectionDisplayOptions {
  const { defaults, editable } = TEMPLATE_RULES[template];
  // Start from a copy of the defaults, since writing into the table's own object would leak one
  // section's choices into all others. For a verticalCard given showRank true and cardSize
  // 'large', the result has showRank false, as rank is not editable there, and keeps 'large'.
  const out: Record<Option, boolean | CardSize> = { ...defaults };
  for (const option of editable) out[option] = options[option];
  // The loop needs a record with one wide value type; the cast restores the exact shape, which
  // holds because both sides share the same keys.
  return out as unknown as SectionDisplayOptions;
}

/**
 * Accepts the spellings a hand-edited or older JSON may carry: " Yes " gives true, 0 gives false,
 * 2 gives true. Text outside the two lists, such as "2" or "", gives the fallback, as do null,
 * objects and arrays.
 */
export function parseLenientBool(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (['true', '1', 'yes', 'y'].includes(t)) return true;
    if (['false', '0', 'no', 'n'].includes(t)) return false;
  }
  return fallback;
}

/**
 * Never rejects plain JSON input: an unknown, missing or differently cased name becomes
 * 'verticalCard', so a section with an unfamiliar template is still kept.
 */
export function parseSectionTemplate(value: unknown): SectionTemplate {
  const text = value === undefined || value === null ? '' : String(value);
  return (SECTION_TEMPLATES as readonly string[]).includes(text) ? (text as SectionTemplate) : 'verticalCard';
}

/**
 * Only the exact text 'resource' selects the resource source; every other value falls to
 * 'widgetPlugin'.
 */
export function parseDataSourceType(value: unknown): SectionDataSourceType {
  return value !== undefined && value !== null && String(value) === 'resource' ? 'resource' : 'widgetPlugin';
}

/**
 * The match is case-sensitive, and a missing, null or unknown size gives 'small'.
 */
function parseCardSize(value: unknown): CardSize {
  const text = value === undefined || value === null ? '' : String(value);
  return (CARD_SIZES as readonly string[]).includes(text) ? (text as CardSize) : 'small';
}

/**
 * Absent options mean the template's defaults, but a value of the wrong shape, such as a list,
 * throws. Within an object each flag falls back on its own, so one unreadable flag does not
 * discard the others. The last step drops whatever the template does not let the user change.
 */
export function displayOptionsFromJson(json: unknown, template: SectionTemplate): SectionDisplayOptions {
  const defaults = defaultsFor(template);
  if (json === undefined || json === null) return defaults;
  if (!isObject(json)) throw new TypeError('"displayOptions" must be an object');
  const read = { ...defaults, cardSize: parseCardSize(json.cardSize) };
  for (const flag of FLAGS) read[flag] = parseLenientBool(json[flag], defaults[flag]);
  return normalizedFor(read, template);
}

/**
 * Writes the options as given; sectionToJson runs normalizedFor first, so call that beforehand if
 * the stored form should hold only what the template honours.
 */
export function displayOptionsToJson(o: SectionDisplayOptions): Record<string, unknown> {
  return {
    showTitle: o.showTitle,
    showRank: o.showRank,
    showRating: o.showRating,
    showDescription: o.showDescription,
    showYear: o.showYear,
    cardSize: o.cardSize,
  };
}

// ---------------------------------------------------------------- reading helpers

export const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Missing, null and non-text values all throw, numbers included; an empty text passes.
 */
function requiredText(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text`);
  return v;
}

/**
 * Absent and null read as '', while a present value of another type still throws instead of being
 * converted.
 */
function optionalText(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text`);
  return v;
}

/** Any value as trimmed text; empty gives none. */
function trimmedOrNone(v: unknown): string | undefined {
  // Null is caught before String(), which would otherwise turn it into the text "null". A number
  // is accepted: 42 becomes "42".
  if (v === undefined || v === null) return undefined;
  const t = String(v).trim();
  return t === '' ? undefined : t;
}

/**
 * The fallback is a function so that its cost or side effect, such as reading the clock in
 * pageFromJson, occurs only when the key is absent.
 */
function optionalInt(map: Record<string, unknown>, key: string, fallback: () => number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback();
  // Number.isInteger also turns away NaN and the infinities; 3 passes, 3.5 and "3" throw.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" must be an integer`);
  return v;
}

function paramsOf(map: Record<string, unknown>): Params {
  const v = map.params;
  if (v === undefined || v === null) return {};
  if (!isObject(v)) throw new TypeError('"params" must be an object');
  // The copy is shallow: adding a key to the source later does not show here, but nested lists and
  // objects, such as card lists, stay shared.
  return { ...v };
}

// ---------------------------------------------------------------- JSON form

export function carouselFromJson(json: Record<string, unknown>): HomeCarousel {
  return {
    componentId: optionalText(json, 'componentId'),
    dataSourceId: optionalText(json, 'dataSourceId'),
    dataSourceType: parseDataSourceType(json.dataSourceType),
    resourceId: trimmedOrNone(json.resourceId),
    params: paramsOf(json),
  };
}

export function carouselToJson(c: HomeCarousel): Record<string, unknown> {
  const out: Record<string, unknown> = { componentId: c.componentId, dataSourceId: c.dataSourceId, dataSourceType: c.dataSourceType };
  // Skips an empty id as well as an undefined one, matching trimmedOrNone on the way back in.
  if (c.resourceId) out.resourceId = c.resourceId;
  out.params = c.params;
  return out;
}

export function sectionFromJson(json: Record<string, unknown>): HomeSection {
  // The template is settled first because the defaults and editable options applied to
  // displayOptions depend on it.
  const template = parseSectionTemplate(json.template);
  return {
    id: requiredText(json, 'id'),
    title: optionalText(json, 'title'),
    template,
    dataSourceType: parseDataSourceType(json.dataSourceType),
    resourceId: trimmedOrNone(json.resourceId),
    componentId: optionalText(json, 'componentId'),
    dataSourceId: requiredText(json, 'dataSourceId'),
    params: paramsOf(json),
    displayOptions: displayOptionsFromJson(json.displayOptions, template),
    sortOrder: optionalInt(json, 'sortOrder', () => 0),
    hidden: parseLenientBool(json.hidden, false),
  };
}

/**
 * Display options are normalised on the way out, so a value the template pins is never stored.
 * sectionEquals relies on this too, which means a key added here also takes part in equality.
 */
export function sectionToJson(s: HomeSection): Record<string, unknown> {
  const out: Record<string, unknown> = { id: s.id, title: s.title, template: s.template, dataSourceType: s.dataSourceType };
  if (s.resourceId) out.resourceId = s.resourceId;
  Object.assign(out, {
    componentId: s.componentId,
    dataSourceId: s.dataSourceId,
    params: s.params,
    displayOptions: displayOptionsToJson(normalizedFor(s.displayOptions, s.template)),
    sortOrder: s.sortOrder,
    hidden: s.hidden,
  });
  return out;
}

/**
 * Entries become text, blanks and nulls are dropped, and duplicates collapse onto their first
 * position: ['a', null, 2, 'a'] gives ['a', '2'].
 */
function suppressedFromJson(v: unknown): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError('"suppressedLibraryIds" must be a list');
  const out = new Set<string>();
  for (const e of v) {
    const t = e === null || e === undefined ? '' : String(e);
    if (t !== '') out.add(t);
  }
  return [...out];
}

/**
 * Throws a TypeError when a required text is missing or a field has an unusable type. That
 * includes the sections: one without an id or dataSourceId fails the whole page, though a list
 * entry that is not an object is just skipped. The clock is a parameter so that a caller can fix
 * the time given to a page without createdAt.
 */
export function pageFromJson(json: Record<string, unknown>, clock: Clock = systemClock): HomePage {
  const rawSections = json.sections;
  if (rawSections !== undefined && rawSections !== null && !Array.isArray(rawSections)) throw new TypeError('"sections" must be a list');
  const auto = json.autoSyncLibraries;
  // Stricter than the "hidden" flag of a section: the texts and numbers parseLenientBool would
  // take are refused here.
  if (auto !== undefined && auto !== null && typeof auto !== 'boolean') throw new TypeError('"autoSyncLibraries" must be a truth value');
  const carousel = json.carousel;
  return {
    id: requiredText(json, 'id'),
    name: requiredText(json, 'name'),
    type: json.type === 'resource' ? 'resource' : 'custom',
    sortOrder: optionalInt(json, 'sortOrder', () => 0),
    createdAt: optionalInt(json, 'createdAt', () => Math.floor(clock.now())),
    iconPath: trimmedOrNone(json.iconPath),
    // A section that is no object is skipped rather than losing the page.
    sections: (rawSections ?? []).filter(isObject).map(sectionFromJson),
    carousel: isObject(carousel) ? carouselFromJson(carousel) : undefined,
    boundResourceId: trimmedOrNone(json.boundResourceId),
    autoSyncLibraries: auto === true,
    suppressedLibraryIds: suppressedFromJson(json.suppressedLibraryIds),
  };
}

/**
 * Empty and default values are left out, and pageFromJson fills the same ones in again, so a page
 * without sections, carousel or suppressed libraries stays short and still reads back alike.
 */
export function pageToJson(p: HomePage): Record<string, unknown> {
  const out: Record<string, unknown> = { id: p.id, name: p.name, type: p.type, sortOrder: p.sortOrder, createdAt: p.createdAt };
  if (p.iconPath) out.iconPath = p.iconPath;
  if (p.sections.length) out.sections = p.sections.map(sectionToJson);
  if (p.carousel) out.carousel = carouselToJson(p.carousel);
  if (p.boundResourceId) out.boundResourceId = p.boundResourceId;
  if (p.autoSyncLibraries) out.autoSyncLibraries = true;
  if (p.suppressedLibraryIds.length) out.suppressedLibraryIds = [...p.suppressedLibraryIds];
  return out;
}

// ---------------------------------------------------------------- equality

/** Deep equality of JSON values; maps compare by content, whatever their key order. */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Array order counts. An array never equals an object, because isObject excludes arrays: [] and
  // {} differ.
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((v, i) => jsonEquals(v, b[i]));
  if (isObject(a) && isObject(b)) {
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    // With equal key counts, finding each key of one side in the other proves the key sets equal.
    // The hasOwn test matters for undefined values: {a: undefined} and {b: undefined} would
    // otherwise pass as equal.
    return ka.every((k) => Object.hasOwn(b, k) && jsonEquals(a[k], b[k]));
  }
  return false;
}

/**
 * Compares the stored forms, so a difference the template ignores does not count: two verticalCard
 * sections that differ only in showRank are equal.
 */
export function sectionEquals(a: HomeSection, b: HomeSection): boolean {
  return a === b || jsonEquals(sectionToJson(a), sectionToJson(b));
}

export function pageEquals(a: HomePage, b: HomePage): boolean {
  if (a === b) return true;
  const sa = new Set(a.suppressedLibraryIds);
  // Sizes are taken after removing duplicates, so ['a', 'b'] equals ['b', 'a', 'a'], while ['a']
  // and ['a', 'b'] differ.
  const sameSuppressed = sa.size === new Set(b.suppressedLibraryIds).size && b.suppressedLibraryIds.every((id) => sa.has(id));
  // Suppressed ids and sections are compared separately, the first regardless of order and the
  // second in order, so both are blanked here. The trip through JSON text below then removes the
  // undefined keys, along with any undefined values inside the carousel's params.
  const strip = (p: HomePage) => ({ ...pageToJson(p), suppressedLibraryIds: undefined, sections: undefined });
  return (
    sameSuppressed &&
    a.sections.length === b.sections.length &&
    a.sections.every((s, i) => sectionEquals(s, b.sections[i]!)) &&
    jsonEquals(JSON.parse(JSON.stringify(strip(a))), JSON.parse(JSON.stringify(strip(b))))
  );
}

// ---------------------------------------------------------------- request keys

/** JSON text of a value with every map's keys in ascending order. */
export function canonicalJson(value: unknown): string {
  // Lists keep their order, since it carries meaning; only object keys are sorted, at every depth.
  // {b: 1, a: [2, 1]} becomes {"a":[2,1],"b":1}. Index-like keys such as "10" are placed first in
  // numeric order by the language itself, which is still the same for equal content.
  const canon = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(canon);
    if (isObject(v)) {
      const out: Record<string, unknown> = {};
      for (const k of Object.keys(v).sort()) out[k] = canon(v[k]);
      return out;
    }
    return v;
  };
  // JSON.stringify returns undefined, not a text, for undefined; the fallback keeps the promised
  // string result.
  return JSON.stringify(canon(value)) ?? 'null';
}

/** The content of one resource section: which resource, which kind, with which parameters. */
export interface ResourceSectionRequest {
  readonly resourceId: string;
  readonly sourceType: string;
  readonly params: Params;
}

export const resourceRequestEquals = (a: ResourceSectionRequest, b: ResourceSectionRequest): boolean =>
  a.resourceId === b.resourceId && a.sourceType === b.sourceType && jsonEquals(a.params, b.params);

/**
 * The data source id serves as the source kind here. A missing resource id becomes '', so two
 * requests without one compare equal on that field. The params object is passed on, not copied.
 */
export function resourceRequestOf(section: HomeSection | HomeCarousel): ResourceSectionRequest {
  return { resourceId: section.resourceId?.trim() ?? '', sourceType: section.dataSourceId, params: section.params };
}

/** A component data source with its parameters; key order of the parameters does not matter. */
export interface DataSourceKey {
  readonly componentId: string;
  readonly dataSourceId: string;
  readonly params: Params;
  readonly canonicalParams: string;
}

/**
 * The canonical text is made once, so comparing keys later is a plain string comparison. The
 * params are copied and frozen at the top level only; a nested object changed afterwards would no
 * longer agree with canonicalParams, so treat it as fixed.
 */
export function dataSourceKey(componentId: string, dataSourceId: string, params: Params): DataSourceKey {
  return { componentId, dataSourceId, params: Object.freeze({ ...params }), canonicalParams: canonicalJson(params) };
}

export const dataSourceKeyEquals = (a: DataSourceKey, b: DataSourceKey): boolean =>
  a.componentId === b.componentId && a.dataSourceId === b.dataSourceId && a.canonicalParams === b.canonicalParams;
