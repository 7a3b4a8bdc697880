/** Where the player settings pages lead; the app provides it over its navigator and route table. */
import { createContext, useContext } from 'react';
import type { NativePlayerKernel } from './native-player-kernel.ts';

export interface PlayerSettingsNavigation {
  back(): void;
  openButtons(): void;
  openGestures(): void;
  openPlaybackLogs(kernel: NativePlayerKernel): void;
  openSuperResolution(): void;
}

const inert: PlayerSettingsNavigation = { back() {}, openButtons() {}, openGestures() {}, openPlaybackLogs() {}, openSuperResolution() {} };

export const PlayerSettingsNavigationContext = createContext<PlayerSettingsNavigation>(inert);

export function usePlayerSettingsNavigation(): PlayerSettingsNavigation {
  return useContext(PlayerSettingsNavigationContext);
}
