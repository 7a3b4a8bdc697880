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
};

export type LogsTexts = typeof en;
export default en;
