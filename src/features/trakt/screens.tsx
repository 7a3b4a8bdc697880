/** The Trakt screens: the account sheet of the settings page. */
export { TraktAccountSheet, openTraktAccountSheet } from './trakt-account-sheet.tsx';
export { TraktUpdatesList } from './trakt-updates-list.tsx';
export { TraktFollowButton } from './trakt-follow-button.tsx';
export { openTraktSeasonSheet, TraktSeasonSheet } from './trakt-season-sheet.tsx';
