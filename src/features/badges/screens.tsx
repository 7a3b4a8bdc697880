/** Badge screens: the settings page, the badge row of one version, and a pack's preview. */
export { BadgeSettingsPage } from './badge-settings-page.tsx';
export { BadgeRow, BadgeView, BadgePackPreview, SourceBadges } from './badge-view.tsx';
export { VersionCard, VersionFactsRow, VersionSheetBody } from './version-card.tsx';
export { VersionFilterBar } from './version-filter-bar.tsx';
export { SourceCardQuality, SourceVersionsMenu } from './source-card-parts.tsx';
export { currentVersionOf, versionMenuEntries, type VersionMenuEntry } from './version-facts.ts';
