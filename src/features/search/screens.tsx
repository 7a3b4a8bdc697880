/** The search screen. */
export { SearchScreen, resultEntries, SECTION_PREVIEW, type SearchScreenProps } from './search-screen.tsx';
