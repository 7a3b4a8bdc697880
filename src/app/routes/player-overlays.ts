/** The features the app's player routes hand to the in-app player. */
import { DanmakuLayer, DanmakuPanel } from '../../features/danmaku/screens.tsx';
import type { PlayerOverlays } from '../../player/native/screens.tsx';

export const PLAYER_OVERLAYS: PlayerOverlays = { danmakuLayer: DanmakuLayer, danmakuPanel: DanmakuPanel };
