export { browserLogSaver, default as ErrorLogsPage, type LogSaver } from './error-logs-page.tsx';
