/** One installed component: its manifest facts, data sources, whole script and the person's settings for it. */
import { dataSourceToJson, readDataSource, type ContentDataSource } from '../engine/content-data-source.ts';

/**
 * Reading takes any stored status other than "disabled" or "error" as "enabled", so an unknown
 * text does not fail the read.
 */
export type WidgetComponentStatus = 'enabled' | 'disabled' | 'error';

/**
 * readWidgetComponent builds this shape and writeWidgetComponent stores it, each naming the fields
 * one by one. A field added here must be added to both, or it is lost between a save and the next
 * load.
 */
export interface WidgetComponent {
  id: string;
  name: string;
  description: string;
  author: string;
  /** Where the component came from. */
  url: string;
  version: string;
  dataSources: ContentDataSource[];
  code: string;
  status: WidgetComponentStatus;
  isBuiltin: boolean;
  minAppVersion?: string;
  /** Milliseconds since the epoch. */
  lastUpdatedAt?: number;
  errorMessage?: string;
  site?: string;
  icon?: string;
  usesWidgetMetadata: boolean;
  showInResources: boolean;
  isHidden: boolean;
  /**
   * Values stay text whatever their parameter's type: a stored 10 reads as "10" and true as
   * "true".
   */
  globalParamValues: Record<string, string>;
  customIcon?: string;
  tags: string[];
}

/**
 * The declared never return type lets TypeScript narrow after a call, so map.id counts as a string
 * once its check has passed. It also lets the call stand as the last branch of a conditional
 * expression.
 */
function fail(field: string, expected: string): never {
  throw new Error(`component field "${field}" must be ${expected}`);
}

/**
 * Only a missing or null value takes the fallback. An empty text is kept, and a value of another
 * type fails: version 2 as a number throws instead of becoming "2".
 */
function textField(map: Record<string, unknown>, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : fail(key, 'a text');
}

/**
 * Absent or null means false, but nothing is converted: the text "true" or the number 1 fails the
 * read.
 */
function flag(map: Record<string, unknown>, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  return typeof value === 'boolean' ? value : fail(key, 'a boolean');
}

/**
 * Converts where textField refuses, so a minAppVersion stored as the number 2 reads as "2".
 */
const optionalText = (value: unknown): string | undefined => (value === undefined || value === null ? undefined : String(value));

/** Reads a stored component; a missing id or name, or a field of the wrong type, fails the read. */
export function readWidgetComponent(raw: unknown): WidgetComponent {
  // Arrays need their own test because typeof gives "object" for them too.
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('a component must be an object');
  const map = raw as Record<string, unknown>;
  // id and name have no fallback, unlike the other texts, though an empty text passes.
  if (typeof map.id !== 'string') fail('id', 'a text');
  if (typeof map.name !== 'string') fail('name', 'a text');
  // A missing or null list becomes an empty one. The entries are checked later, while the result
  // is built, and a single one that is not a map fails the whole component.
  const sources = map.dataSources ?? [];
  if (!Array.isArray(sources)) fail('dataSources', 'a list');
  const updated = map.lastUpdatedAt;
  // Number.isInteger also refuses fractions, NaN and numbers written as text, so 1.5 and "1500"
  // both fail. A stored null is let through and becomes undefined in the result.
  if (updated !== undefined && updated !== null && !Number.isInteger(updated)) fail('lastUpdatedAt', 'whole milliseconds');
  const params = map.globalParamValues ?? {};
  // No null test is needed here, since the line above has already replaced null with an empty map.
  if (typeof params !== 'object' || Array.isArray(params)) fail('globalParamValues', 'a map');
  const tags = map.tags ?? [];
  // Only the list itself is checked. Its entries are turned into text, so a tag stored as the
  // number 4 reads as "4", and repeats are kept.
  if (!Array.isArray(tags)) fail('tags', 'a list');
  return {
    id: map.id,
    name: map.name,
    description: textField(map, 'description', ''),
    author: textField(map, 'author', 'Unknown'),
    url: textField(map, 'url', ''),
    version: textField(map, 'version', '1.0.0'),
    dataSources: sources.map((s) =>
      s && typeof s === 'object' && !Array.isArray(s) ? readDataSource(s as Record<string, unknown>) : fail('dataSources', 'a list of maps'),
    ),
    code: textField(map, 'code', ''),
    status: map.status === 'disabled' || map.status === 'error' ? map.status : 'enabled',
    isBuiltin: flag(map, 'isBuiltin'),
    minAppVersion: optionalText(map.minAppVersion),
    lastUpdatedAt: (updated as number | null | undefined) ?? undefined,
    errorMessage: optionalText(map.errorMessage),
    site: optionalText(map.site),
    icon: optionalText(map.icon),
    usesWidgetMetadata: flag(map, 'usesWidgetMetadata'),
    showInResources: flag(map, 'showInResources'),
    isHidden: flag(map, 'isHidden'),
    globalParamValues: Object.fromEntries(Object.entries(params as Record<string, unknown>).map(([k, v]) => [k, String(v)])),
    customIcon: optionalText(map.customIcon),
    tags: tags.map(String),
  };
}

/** The stored form, keys in their fixed order; optional fields only when present. */
export function writeWidgetComponent(c: WidgetComponent): Record<string, unknown> {
  // JSON.stringify writes these keys in the order they are added, so moving a line here changes
  // the stored text.
  const out: Record<string, unknown> = {
    id: c.id,
    name: c.name,
    description: c.description,
    author: c.author,
    url: c.url,
    version: c.version,
    dataSources: c.dataSources.map(dataSourceToJson),
    code: c.code,
    status: c.status,
    isBuiltin: c.isBuiltin,
  };
  // Optional fields are compared with undefined and not tested for truth, so an empty text or a
  // time of 0 is still stored.
  if (c.minAppVersion !== undefined) out.minAppVersion = c.minAppVersion;
  if (c.lastUpdatedAt !== undefined) out.lastUpdatedAt = c.lastUpdatedAt;
  if (c.errorMessage !== undefined) out.errorMessage = c.errorMessage;
  if (c.site !== undefined) out.site = c.site;
  if (c.icon !== undefined) out.icon = c.icon;
  out.usesWidgetMetadata = c.usesWidgetMetadata;
  out.showInResources = c.showInResources;
  out.isHidden = c.isHidden;
  // An empty map is left out and reads back as an empty map, so nothing is lost. The result holds
  // the component's own map, not a copy, so changing one changes the other.
  if (Object.keys(c.globalParamValues).length) out.globalParamValues = c.globalParamValues;
  if (c.customIcon !== undefined) out.customIcon = c.customIcon;
  if (c.tags.length) out.tags = c.tags;
  return out;
}

/**
 * id, name, description, author, url and isBuiltin are not in the list, so typed callers cannot
 * change them through copyComponent.
 */
export type ComponentChanges = Partial<
  Pick<
    WidgetComponent,
    | 'status'
    | 'tags'
    | 'isHidden'
    | 'dataSources'
    | 'errorMessage'
    | 'minAppVersion'
    | 'lastUpdatedAt'
    | 'site'
    | 'usesWidgetMetadata'
    | 'showInResources'
    | 'globalParamValues'
    | 'customIcon'
    | 'icon'
    | 'code'
    | 'version'
  >
>;

/** A copy with the given fields replaced; an absent change keeps the old value. */
export function copyComponent(c: WidgetComponent, changes: ComponentChanges): WidgetComponent {
  // Spreading { icon: undefined } would wipe the old icon, so undefined entries are dropped first.
  // A field therefore cannot be cleared by passing undefined, but false, an empty text and an
  // empty list do replace the old value.
  const kept = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
  // The copy is shallow: lists and maps that were not replaced are shared with the old component.
  return { ...c, ...kept };
}
