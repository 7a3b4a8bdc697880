/** The search screen, and the detail page's sources panel. */
export { SearchScreen, resultEntries, SECTION_PREVIEW, type SearchScreenProps } from './search-screen.tsx';
export { SourcesPanel, type SourcesPanelProps } from './sources-panel.tsx';
