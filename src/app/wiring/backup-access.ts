/**
 * The backup's code (WebDAV, the ciphers, the sync) has no part in the first screen, so its
 * start-up wiring reaches it through this one load, made when it is first used. Every caller
 * shares the one promise, so their calls run in the order they were made.
 */
import type * as BackupFeature from '../../features/backup/index.ts';

type Backup = typeof BackupFeature;

let loading: Promise<Backup> | null = null;

export function loadBackup(): Promise<Backup> {
  return (loading ??= import('../../features/backup/index.ts'));
}

/** The automatic sync's scheduler, as the wiring uses it before the backup has loaded. */
export const lazySyncScheduler = {
  startAutomaticSync: () => loadBackup().then((b) => b.syncScheduler.startAutomaticSync()),
  stopAutomaticSync: () => void loadBackup().then((b) => b.syncScheduler.stopAutomaticSync()),
  scheduleSync: (delayMs: number) => loadBackup().then((b) => b.syncScheduler.scheduleSync(delayMs)),
  /** Listens from the moment the backup has loaded; no restore can come before that. */
  listenRestored(listener: () => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    void loadBackup().then((b) => {
      if (!stopped) stop = b.syncScheduler.listenRestored(listener);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  },
};
