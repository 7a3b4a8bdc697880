/**
 * An automatic sync that restored another device's data leaves every state holder with what
 * it read before. The app then reads the restored data again, as after a restore the person
 * asked for; a video that is playing is left to finish first, so its settings hold still.
 */
import { AppLogger } from '../../core/log/index.ts';

export interface SyncRestoreReloadDeps {
  /** Hears each automatic run that restored data here. */
  listenRestored(listener: () => void): () => void;
  playerActive: { readonly value: boolean; listen(listener: (value: boolean) => void): () => void };
  /** Fails only when the restored server list could not be read. */
  reload(): Promise<void>;
}

/** Starts the watch; answers the way to stop it. */
export function reloadAfterSyncRestores(deps: SyncRestoreReloadDeps): () => void {
  let waitForPlayer: (() => void) | null = null;
  const reload = () => {
    AppLogger.info('Reloading after the sync restored data from the share');
    deps.reload().catch((error: unknown) => AppLogger.error(`Reload after the sync's restore failed: ${String(error)}`));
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
