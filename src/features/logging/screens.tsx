export { browserLogSaver, default as ErrorLogsPage, ErrorLogsView, type ErrorLogsPageProps, type LogSaver } from './error-logs-page.tsx';
