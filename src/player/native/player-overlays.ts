/**
 * What other features draw over the film and open from its controls. The player knows only
 * these shapes; the app's player routes hand in the danmaku feature's screens.
 */
import type { ComponentType, RefObject } from 'react';
import type { Json } from '../../platform/index.ts';

type JsonMap = Record<string, Json>;

export interface PlayerOverlays {
  /** Drawn over the picture, under the controls. */
  readonly danmakuLayer?: ComponentType<{ video: RefObject<HTMLVideoElement | null>; request?: JsonMap }>;
  /** The panel behind the controls' danmaku button; `ask` is one call of the player's data channel. */
  readonly danmakuPanel?: ComponentType<{ ask(method: string, args: Json): Promise<Json>; request: Readonly<JsonMap>; onClose(): void }>;
}

export const NO_OVERLAYS: PlayerOverlays = {};
