export { type MediaTypeFilter, MediaTypeFilterChips } from './stats-controls.tsx';
export { RecordPoster } from './watch-stats-cards.tsx';
export { useStatsStore, WatchStatsPage } from './watch-stats-page.tsx';
