/** Texts of the app log viewer. */
const en = {
  logsTitle: 'Error Logs',
  logsAll: 'All',
  logsEmpty: 'No logs available',
  logsCleared: 'Logs cleared successfully',
  logsSaved: 'Error log saved',
  // The annotation on `p` is what types the parameter in each translation, which can then write a
  // bare `(p) =>`.
  logsSaveFailed: (p: { error: string }) => `Failed to save error log: ${p.error}`,
  logsClearTitle: 'Clear Logs',
  logsClearMessage: 'Are you sure you want to clear all logs?',
  logsSave: 'Save Error Log',
  logsFailed: 'Something went wrong',
  logsLevel: 'Log level',
  logsPlaybackTitle: 'Playback Logs',
  logsKeepPlaybackLogs: 'Keep Playback Logs',
  logsKeepPlaybackLogsHint: 'Create and retain a dedicated log file for each playback session of this engine.',
  logsNoPlaybackLogs: 'No logs',
  logsCurrentSession: 'Current session',
  logsSavePlaybackLog: 'Save Playback Log',
  logsSavePlaybackFailed: (p: { error: string }) => `Failed to save playback log: ${p.error}`,
  logsClearPlaybackFailed: (p: { error: string }) => `Failed to clear playback logs: ${p.error}`,
  logsRotation: 'Log rotation keeps the newest 20 files and limits total size to 50 MB per engine.',
  logsClearPlaybackMessage: 'Delete every playback log of this player? The current session’s file is emptied.',
  logsSavedFile: 'Playback log saved',
  logsUnknownEngine: 'This player has no playback logs.',
  // `size` comes in already formatted while `count` is a plain number: `{ size: '3 MB', count: 4
  // }` gives `4 files · 3 MB`.
  logsTotal: (p: { size: string; count: number }) => `${p.count} files · ${p.size}`,
};

/**
 * Without `as const` the plain values widen to `string`, so translations may hold other words but
 * must keep the same keys and parameter types.
 */
export type LogsTexts = typeof en;
export default en;
