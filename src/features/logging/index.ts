export { AppLogger, type AppLog, type LogLevel } from './app-logger.ts';
