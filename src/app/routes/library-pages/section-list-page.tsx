/** "/desktop-section-list/<server>/<library>": the wide listing of a library, folder or genre, reopened from its address alone. */
import type { PageProps } from '../page-loaders.ts';
import { LibraryListPage, preloadLibraryList } from './media-list-page.tsx';

export const preloadData = preloadLibraryList('section-list');

export default function SectionListPage(props: PageProps) {
  return <LibraryListPage {...props} kind="section-list" />;
}
