export { DanmakuSettingsPage } from './danmaku-settings-page.tsx';
export { DanmakuLayer } from './danmaku-layer.tsx';
export { DanmakuPanel } from './danmaku-panel.tsx';
