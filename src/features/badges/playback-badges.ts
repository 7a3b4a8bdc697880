/** The selected pack as the player hand-over reads it: on for playback, matched per quality option. */
import { notifierOf, type StateStore } from '../../core/state/index.ts';
import type { PlaybackBadges } from '../../player/handover/index.ts';
import { platform, type Json } from '../../platform/index.ts';
import { factsFromPlaybackMap } from '../../player/playback/index.ts';
import { badgeSettingsProvider, isFollowControlsOn, isPlaybackBadgesOn, matchBadges, selectedPackOf, type BadgeSettingsState } from './badge-settings.ts';

/**
 * The longest a hand-over is held up by the first load; after it the answer goes on with badges
 * off.
 */
const LOAD_WAIT_MS = 2000;

/** The loaded badge state, waiting a little for the first load; none when it failed or took too long. */
async function loadedState(store: StateStore): Promise<BadgeSettingsState | undefined> {
  const read = () => store.get(badgeSettingsProvider);
  if (read().status === 'loading') {
    // The timer and the status change both end in `done`, which cancels the other so neither
    // outlives the wait. `done` reads `stop`, so it may run only after `sub` has returned.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, LOAD_WAIT_MS);
      const stop = store.sub(badgeSettingsProvider, () => read().status !== 'loading' && done());
      function done() {
        clearTimeout(timer);
        stop();
        resolve();
      }
    });
  }
  // Read afresh, since after a timeout the status can still be loading; that gives undefined, as a
  // failure does.
  const value = read();
  return value.status === 'loaded' ? value.state : undefined;
}

export function playbackBadgesOf(store: StateStore): () => Promise<PlaybackBadges> {
  return async () => {
    const state = await loadedState(store);
    const pack = selectedPackOf(state);
    const service = notifierOf(store, badgeSettingsProvider).service;
    const on = pack !== undefined && isPlaybackBadgesOn(state!.settings);
    // Filled by `match` and read by `imagePath`, so matching must come first. It belongs to one
    // call: a badge key from an earlier answer finds nothing here.
    const pngs = new Map<string, string>();
    return {
      on,
      followControls: state ? isFollowControlsOn(state.settings) : false,
      factsOf: (entry) => factsFromPlaybackMap(entry),
      match: async (texts) => {
        // One empty list per text keeps the results in step with the inputs.
        if (!pack) return texts.map(() => []);
        return Promise.all(
          texts.map(async (text) =>
            (await matchBadges(service, pack, text)).flatMap((m) => {
              // The player is given picture files, so a match without a PNG is dropped.
              if (!m.png) return [];
              // Rule id and path together keep one rule's different pictures apart; a repeated
              // pair just stores the same path again.
              const id = `${m.rule.id}\u0000${m.png}`;
              pngs.set(id, m.png);
              return [{ id: m.rule.id, text: m.rule.name, key: id, style: m.rule.style as Record<string, Json> }];
            }),
          ),
        );
      },
      imagePath: async (badge) => {
        const png = badge.key ? pngs.get(badge.key) : undefined;
        return png ? platform().files.absolutePath('support', png) : undefined;
      },
    };
  };
}
