/**
 * "/desktop-section-list/<server>/<library>": the wide listing of a library, folder or genre,
 * reopened from its address alone; "/desktop-section-list?homePage=..&homeSection=..": the
 * items of one home section.
 */
import type { PageProps } from '../../../core/navigation/index.ts';
import { HomeSectionListPage } from '../../../home/section-list/screens.tsx';
import { LibraryListPage, preloadLibraryList } from './media-list-page.tsx';

const homeSectionOf = ({ params, query }: Pick<PageProps, 'params' | 'query'>) => {
  const pageId = query.get('homePage')?.trim();
  const sectionId = query.get('homeSection')?.trim();
  return params.resourceId === undefined && pageId && sectionId ? { pageId, sectionId } : undefined;
};

const preloadLibrary = preloadLibraryList('section-list');

/**
 * @public The route loader reads it from the page's module. A home section's items are the
 * home page's own: nothing to read ahead.
 */
export const preloadData: typeof preloadLibrary = (store, params, query) =>
  homeSectionOf({ params, query }) ? Promise.resolve() : preloadLibrary(store, params, query);

export default function SectionListPage(props: PageProps) {
  const home = homeSectionOf(props);
  return home ? <HomeSectionListPage key={`${home.pageId}/${home.sectionId}`} {...home} /> : <LibraryListPage {...props} kind="section-list" />;
}
