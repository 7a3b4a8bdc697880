/** The library's paged lists (a library grid, a home row, search results) over the section and search loaders. */
import type { PagedListMaker } from '../core/state/index.ts';
import { SearchListLoader, SectionListLoader, type ComponentPage, type SavedSection, type SearchListState, type SectionSource } from './paged-list-loaders.ts';

/** A section of a library or component source, paged by the section list loader. */
export function sectionPages<T>(source: SectionSource<T>, section = 'items'): PagedListMaker<T> {
  return (screen) => {
    const loader = new SectionListLoader<T>(source, { isMounted: () => screen.isMounted(), onChange: () => screen.changed() });
    return {
      view: () => loader.state(section),
      started: () => loader.state(section).generation > 0,
      start: () => loader.loadSection(section, { reset: true }),
      more: () => loader.loadSection(section, { loadMore: true }),
      save: () => loader.save(section),
      restore: (saved) => loader.restore(section, saved as SavedSection<T>),
    };
  };
}

/** The result list of a component search, paged by the search list loader. */
export function searchPages<T>(
  componentId: string,
  baseQuery: Readonly<Record<string, unknown>>,
  page: (query: Record<string, unknown>) => Promise<ComponentPage<T>>,
): PagedListMaker<T> {
  return (screen) => {
    const loader = new SearchListLoader<T>(componentId, baseQuery, page, { isMounted: () => screen.isMounted(), onChange: () => screen.changed() });
    return {
      view: () => loader.state,
      started: () => loader.state.generation > 0 || loader.state.items.length > 0,
      start: () => loader.reset(),
      more: () => loader.loadSearchListPage(),
      save: () => (loader.state.loading ? undefined : loader.state),
      restore: (saved) => loader.restore(saved as SearchListState<T>),
    };
  };
}
