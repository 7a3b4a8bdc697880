/** Fixed layouts of dates and durations. */
export { clockText, localDateText, twoDigits } from './date-text.ts';
