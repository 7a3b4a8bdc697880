import type { HomeSection, ResourceSourceType } from './home-page-model.ts';
import { RESOURCE_SOURCE_TYPES } from './home-page-model.ts';

/**
 * Source keys: a server resource's id, or "widget:" and a component id. A selection of
 * sources is compared as one list, so every reader and writer normalises it the same way.
 */

/** Keys as texts, trimmed, without blanks and repeats, in ascending order; the list can't be changed. */
export function normalizeSourceKeys(keys: readonly unknown[]): readonly string[] {
  return Object.freeze([...new Set(keys.map((k) => String(k).trim()).filter((k) => k !== ''))].sort());
}

/** The sources an aggregate section selects ("_resourceIds"); anything but a list selects none. */
export function sectionSourceKeys(params: Readonly<Record<string, unknown>>): readonly string[] {
  const raw = params._resourceIds;
  return Array.isArray(raw) ? normalizeSourceKeys(raw) : Object.freeze([]);
}

/** The labels the source names are made of; the screens pass the catalogue's. */
export interface SourceTexts {
  kind(type: ResourceSourceType): string;
  /** A data source id of no known type. */
  readonly unknownDataSource: string;
  /** A source that isn't (or is no longer) there. */
  readonly unknownSource: string;
  /** An aggregate section with no source chosen. */
  readonly noSources: string;
}

const sourceTypeOf = (id: string): ResourceSourceType | undefined => RESOURCE_SOURCE_TYPES.find((t) => t === id);

/** The label of a server's data source. */
export function sourceDisplayName(dataSourceId: string, texts: SourceTexts): string {
  const type = sourceTypeOf(dataSourceId);
  return type ? texts.kind(type) : texts.unknownDataSource;
}

/** "Server · kind", or "Server · library kind（library）" for one named library. */
export function resourceSectionSubtitle(section: Pick<HomeSection, 'dataSourceId' | 'params'>, resourceName: string | undefined, texts: SourceTexts): string {
  const name = resourceName ?? texts.unknownSource;
  const library = section.params.libraryName;
  const libraryName = typeof library === 'string' ? library.trim() : '';
  if (section.dataSourceId === 'mediaLibrary' && libraryName !== '') return `${name} · ${texts.kind('mediaLibrary')}\uFF08${libraryName}\uFF09`;
  return `${name} · ${sourceDisplayName(section.dataSourceId, texts)}`;
}

/** The names of the sources an aggregate section draws from; a server left out of aggregation counts as unknown. */
export function aggregateSectionSubtitle(
  section: Pick<HomeSection, 'params'>,
  resources: readonly { readonly id: string; readonly name: string; readonly disableAggregation?: boolean }[],
  components: readonly { readonly id: string; readonly name: string }[],
  texts: SourceTexts,
): string {
  const names = new Map<string, string>();
  for (const r of resources) if (!r.disableAggregation) names.set(r.id, r.name);
  for (const c of components) names.set(`widget:${c.id}`, c.name);
  const keys = sectionSourceKeys(section.params);
  if (keys.length === 0) return texts.noSources;
  return keys.map((k) => names.get(k) ?? texts.unknownSource).join(' \u00B7 ');
}
