/**
 * Follows the live player settings for the open native player: a new skip-marker source
 * or mode starts a new skip configuration, and a new thumbnail setting starts the
 * thumbnail service afresh; either is handed to the player at once.
 */
import type { Json } from '../../platform/index.ts';
import type { PlayerSettings } from '../settings/index.ts';

let skipConfigGeneration = 0;

/** Raised on every change of the skip-marker source or mode; a lookup begun under another number is stale. */
export function supplementalSkipConfigGeneration(): number {
  return skipConfigGeneration;
}

type Watched = Pick<PlayerSettings, 'introOutroSource' | 'autoSkipIntroOutro' | 'progressThumbnailsEnabled' | 'progressThumbnailSource'>;

export interface PlayerSettingsWatchDeps {
  current(): Watched;
  /** Calls back after every change of the settings; answers the stop. */
  listen(changed: () => void): () => void;
  /** "applyPlayerSetting" to the open player; sends nothing while none is open. */
  push(key: string, value: Json): Promise<void>;
  resetThumbnails(): void;
  log(message: string): void;
}

/** Starts following the settings; answers the stop. */
export function watchPlayerSettings(deps: PlayerSettingsWatchDeps): () => void {
  let previous = deps.current();
  const send = (key: string, value: Json) =>
    void deps.push(key, value).catch((error: unknown) => deps.log(`Player setting ${key} was not handed to the player: ${String(error)}`));
  return deps.listen(() => {
    const next = deps.current();
    const before = previous;
    previous = next;
    if (next.introOutroSource !== before.introOutroSource || next.autoSkipIntroOutro !== before.autoSkipIntroOutro) {
      skipConfigGeneration += 1;
      send('supplementalSkipConfig', { source: next.introOutroSource, mode: next.autoSkipIntroOutro });
    }
    if (next.progressThumbnailsEnabled !== before.progressThumbnailsEnabled || next.progressThumbnailSource !== before.progressThumbnailSource) {
      try {
        deps.resetThumbnails();
      } catch (error) {
        deps.log(`Progress thumbnails could not be reset: ${String(error)}`);
      }
      send('progressThumbnailConfig', { enabled: next.progressThumbnailsEnabled, source: next.progressThumbnailSource });
    }
  });
}
