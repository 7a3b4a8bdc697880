/** The root's listener on the player settings, for the open native player. */
import { AppLogger } from '../../core/log/index.ts';
import { notifierOf, type StateStore } from '../../core/state/index.ts';
import { pushNativePlayerSetting, watchPlayerSettings } from '../../player/handover/index.ts';
import { playerSettingsProvider } from '../../player/settings/index.ts';

export function listenPlayerSettings(store: StateStore): () => void {
  return watchPlayerSettings({
    current: () => notifierOf(store, playerSettingsProvider).state,
    listen: (changed) => store.sub(playerSettingsProvider, changed),
    push: pushNativePlayerSetting,
    // The service's code loads with the player's bridges; before that there is nothing to reset.
    resetThumbnails: () => void import('./metadata-services.ts').then((m) => m.createdProgressThumbnailService(store)?.reset()),
    log: (message) => AppLogger.info(message),
  });
}
