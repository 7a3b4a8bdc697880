/** Texts of the app log viewer. */
const en = {
  logsTitle: 'Error Logs',
  logsAll: 'All',
  logsEmpty: 'No logs available',
  logsCleared: 'Logs cleared successfully',
  logsSaved: 'Error log saved',
  logsSaveFailed: 'Failed to save error log: ',
  logsClearTitle: 'Clear Logs',
  logsClearMessage: 'Are you sure you want to clear all logs?',
  logsSave: 'Save logs',
  logsFailed: 'Something went wrong',
  logsLevel: 'Log level',
  logsPlaybackTitle: 'Playback Logs',
  logsKeepPlaybackLogs: 'Keep Playback Logs',
  logsKeepPlaybackLogsHint: 'Write a log file for each playback session of this player',
  logsNoPlaybackLogs: 'No playback logs yet',
  logsCurrentSession: 'Current session',
  logsSaveFile: (p: { name: string }) => `Save ${p.name}`,
  logsClearPlaybackMessage: 'Delete every playback log of this player? The current session’s file is emptied.',
  logsSavedFile: 'Log saved',
  logsUnknownEngine: 'This player has no playback logs.',
  logsTotal: (p: { size: string; count: number }) => `${p.count} files · ${p.size}`,
};

export type LogsTexts = typeof en;
export default en;
