export { DanmakuSettingsPage } from './danmaku-settings-page.tsx';
