/**
 * The categories a component's category data source answers, one provider per
 * (component, data source, parameters): the category row reads it, the full list finds its
 * category in it, and a home refresh reloads it past the cache.
 */
import { atom, type WritableAtom } from 'jotai/vanilla';
import { componentSectionKeyEquals, withComponentEngine, type ComponentSectionKey } from '../../components/index.ts';
import { family, forgetWhenUnwatched } from '../../core/state/index.ts';
import { componentReadinessProvider } from './component-paging.ts';

export interface ComponentCategory {
  readonly id: string;
  readonly title: string;
  readonly params: Readonly<Record<string, unknown>>;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');

/** The category records of an answer; an entry that is no record is left out, one without parameters asks with none. */
export function categoriesOf(records: readonly unknown[]): ComponentCategory[] {
  return records
    .filter(isMap)
    .map((r) => ({ id: text(r.id), title: text(r.title) || text(r.name), params: isMap(r.params) ? Object.freeze({ ...r.params }) : {} }));
}

/** A category fetch lists at most this many categories in its log entry. */
export const CATEGORY_SUMMARY_LIMIT = 8;

/** What a category fetch's log entry carries: the count, the first categories, and whether there were more. */
export function categoryFetchSummary(categories: readonly ComponentCategory[]): Record<string, unknown> {
  const summary: Record<string, unknown> = {
    count: categories.length,
    categories: categories.slice(0, CATEGORY_SUMMARY_LIMIT).map((c) => ({ id: c.id, name: c.title })),
  };
  if (categories.length > CATEGORY_SUMMARY_LIMIT) summary.truncated = true;
  return summary;
}

/** The categories, or what the component still needs before it can answer them (as its item rows say). */
export type ComponentCategories =
  { readonly kind: 'categories'; readonly categories: readonly ComponentCategory[] } | { readonly kind: 'missing' | 'disabled' | 'unconfirmed' };

export type ComponentCategoriesProvider = WritableAtom<Promise<ComponentCategories>, [{ type: 'refresh' }], void>;

export const componentCategoriesProvider = family((key: ComponentSectionKey): ComponentCategoriesProvider => {
  const revision = atom({ n: 0, refresh: false });
  const provider: ComponentCategoriesProvider = atom(
    async (get): Promise<ComponentCategories> => {
      const { refresh } = get(revision);
      const readiness = await get(componentReadinessProvider(key.componentId));
      if (readiness !== 'ready') return { kind: readiness };
      const engine = await withComponentEngine(get, (e) => e);
      if (!engine.registry.findComponent(key.componentId)?.dataSources.some((d) => d.id === key.dataSourceId)) return { kind: 'missing' };
      const categories = categoriesOf(await engine.run(key.componentId, key.dataSourceId, { ...(key.params ?? {}) }, { refresh }));
      engine.executor.appendRunLogEntry(key.componentId, 'info', `Got ${categories.length} categories`, key.dataSourceId, categoryFetchSummary(categories));
      return { kind: 'categories', categories };
    },
    (_get, set, _action: { type: 'refresh' }) => set(revision, (r) => ({ n: r.n + 1, refresh: true })),
  );
  // Left unwatched long enough, the list is let go: the next row to show it asks again.
  forgetWhenUnwatched(componentCategoriesProvider, key, provider);
  return provider;
}, componentSectionKeyEquals);
