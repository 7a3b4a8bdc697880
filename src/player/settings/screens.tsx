/** The player settings screens, for the route table. */
export { PlayerSettingsPage, PlayerSettingsPageVariant } from './player-settings-page.tsx';
export { TrackLanguagePage } from './track-language-page.tsx';
export { SuperResolutionPage } from './super-resolution-page.tsx';
export { PlayerSettingsNavigationContext, type PlayerSettingsNavigation } from './player-settings-navigation.tsx';
