export { LOCAL_DATA_REVISION_KEY, markLocalDataChanged } from './local-data-revision.ts';
