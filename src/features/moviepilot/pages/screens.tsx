export { default as MediaSubscriptionsPage } from './media-subscriptions-page.tsx';
export { default as MoviePilotPage } from './moviepilot-page.tsx';
export { default as MoviePilotSettingsPage } from './moviepilot-settings-page.tsx';
