/**
 * The page's player routing: which launches the in-app player takes, and the launches it is
 * handed. Apart from the player itself, because the app wraps its platform with it at start
 * and the player's code loads with its page.
 */
export { playerChannels, withInPagePlayer, type InPageCall, type PlayerChannels } from './in-page-channels.ts';
export { InAppPlayerSessions, inAppPlayerSessions, type InAppLaunch } from './in-app-sessions.ts';
