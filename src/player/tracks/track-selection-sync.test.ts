/*
 * Drives the shared track selection through a bare store, one write from each side, and checks the
 * exact log lines these produce.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { AppLogger } from '../../core/log/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import { trackSelectionSyncProvider } from './track-selection-sync.ts';

// The spy replaces a method on the shared logger, which would stay silenced for later tests.
afterEach(() => vi.restoreAllMocks());

// The second write spreads only subtitle 4 over the stored record, so audio 2/jpn and source ms1
// carry over from the first; an extra info call would also fail the comparison.
it('logs a choice from the player in the fixed text form, absent values as null', () => {
  const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => {});
  const store = createStore();
  store.sub(trackSelectionSyncProvider, () => {});
  const sync = notifierOf(store, trackSelectionSyncProvider);
  sync.setFromDetailPage({ itemId: 'ep7', audioIndex: 2, audioLanguage: 'jpn', subtitlesDisabled: false, mediaSourceId: 'ms1' });
  sync.setFromPlayer('ep7', true, { subtitleIndex: 4 });
  expect(info.mock.calls.map((c) => c[0])).toEqual([
    'TrackSelectionSync: setFromDetailPage → TrackSelectionState(scope: ep7, audio: 2/jpn, subtitle: null/null, disabled: false, source: ms1, danmaku: null/null, by: TrackSelectionOrigin.detailPage)',
    'TrackSelectionSync: setFromPlayer → TrackSelectionState(scope: ep7, audio: 2/jpn, subtitle: 4/null, disabled: true, source: ms1, danmaku: null/null, by: TrackSelectionOrigin.player)',
  ]);
});
