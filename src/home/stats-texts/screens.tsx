export { Duration, formatDate, minutesText, recordTitle, type Texts } from './watch-stats-texts.tsx';
