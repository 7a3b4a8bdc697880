export {
  createdNotifier,
  discardNotifier,
  liveStateCounts,
  Notifier,
  notifierOf,
  notifierProvider,
  type NotifierOptions,
  type NotifierProvider,
  type Ref,
  type StateStore,
} from './notifier.ts';
export { family, forgetWhenUnwatched, UNWATCHED_KEPT_MS, type Family } from './family.ts';
export { MissingOverrideError, overrideValue, overrideWith, requiredRootProvider, rootProvider, type RootProvider } from './root-override.ts';
export { liveProgressAtom, applyLiveProgress, type LiveProgressState, type LiveProgressUpdate } from './live-progress.ts';
export { ResumeReload, RESUME_RELOAD_INTERVAL_MS } from './resume-reload.ts';
export { DayChangeTimer, localDayText, selectionAfterDayTurn, type DayClock } from './day-change.ts';
export { releaseInOrder } from './release.ts';
export { useLatest } from './use-latest.ts';
export {
  PagedListController,
  PagePositions,
  pagePositions,
  type KeptPosition,
  type PagedList,
  type PagedListMaker,
  type PagedScreen,
  type PagedView,
} from './paged-list.ts';
