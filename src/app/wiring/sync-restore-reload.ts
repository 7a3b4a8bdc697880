/**
 * An automatic sync that restored another device's data leaves every screen and state
 * holder with what it read before. The app then starts again over the restored data, as
 * after a restore the person asked for; a video that is playing is left to finish first.
 */
import { AppLogger } from '../../core/log/index.ts';

export interface SyncRestoreReloadDeps {
  /** Hears each automatic run that restored data here. */
  listenRestored(listener: () => void): () => void;
  playerActive: { readonly value: boolean; listen(listener: (value: boolean) => void): () => void };
  reload(): void;
}

/** Starts the watch; answers the way to stop it. */
export function reloadAfterSyncRestores(deps: SyncRestoreReloadDeps): () => void {
  let waitForPlayer: (() => void) | null = null;
  const reload = () => {
    AppLogger.info('Reloading after the sync restored data from the share');
    deps.reload();
  };
  const stopListening = deps.listenRestored(() => {
    if (!deps.playerActive.value) return reload();
    waitForPlayer ??= deps.playerActive.listen((active) => {
      if (active) return;
      waitForPlayer?.();
      waitForPlayer = null;
      reload();
    });
  });
  return () => {
    stopListening();
    waitForPlayer?.();
    waitForPlayer = null;
  };
}
