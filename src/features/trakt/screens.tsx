/** The Trakt screens: the account sheet of the settings page. */
export { TraktAccountSheet } from './trakt-account-sheet.tsx';
