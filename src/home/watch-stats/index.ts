export {
  minutesValue,
  type OpenableSource,
  openWatchedTitle,
  pickDate,
  type RecordsRequest,
  requestFromQuery,
  sessionGroups,
  sessionsLocation,
} from './watch-sessions-model.ts';
