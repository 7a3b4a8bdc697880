/**
 * The app log as the viewer shows it: entries (a head line and the lines that follow it),
 * newest first, a level filter, and pages of 100. `LogIndex` groups the lines into entries.
 */
import { localDateText } from '../../core/time/index.ts';

export type LogFilter = 'all' | 'error' | 'warning' | 'info';
export const LOG_FILTERS: readonly LogFilter[] = ['all', 'error', 'warning', 'info'];
export const LOG_PAGE_SIZE = 100;

const HEAD_TAGS = ['[Trace]', '[Debug]', '[Info]', '[Warning]', '[Error]', '[Fatal]', '[Unknown]'];
const HEAD_MARKS = ['💡 INFO', '⚠️ WARN', '❌ ERROR', '💀 FATAL'];

export const isEntryHead = (line: string): boolean => HEAD_TAGS.some((tag) => line.startsWith(tag)) || HEAD_MARKS.some((mark) => line.includes(mark));

export const isErrorEntry = (entry: string): boolean =>
  entry.startsWith('[Error]') || entry.startsWith('[Fatal]') || entry.includes('❌ ERROR') || entry.includes('💀 FATAL');
export const isWarningEntry = (entry: string): boolean => entry.startsWith('[Warning]') || entry.includes('⚠️ WARN');
const isInfoEntry = (entry: string): boolean => entry.startsWith('[Info]') || entry.includes('💡 INFO');

/** Debug, trace and unknown entries show only under "all". */
export function passesFilter(entry: string, filter: LogFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'error':
      return isErrorEntry(entry);
    case 'warning':
      return isWarningEntry(entry);
    case 'info':
      return isInfoEntry(entry);
  }
}

/** "app_logs_" and the local time as yyyyMMdd_HHmmss, ".log". */
export function logExportName(now: Date): string {
  return `app_logs_${localDateText(now, 'yMMdd_HHmmss')}.log`;
}
