export { LOCAL_DATA_REVISION_KEY, markLocalDataChanged, nextLocalDataRevision } from './local-data-revision.ts';
