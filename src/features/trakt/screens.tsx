/** The Trakt screens: the connection sheet of the settings page. */
export { TraktConnectionSheet } from './trakt-connection-sheet.tsx';
