/*
 * Drives the reload watch with a hand-fired restore signal and the real player flag, recording
 * each reload in a list. The cases cover an idle player, a playing one and a watch stopped while
 * it still waits.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { NativePlayerActiveFlag } from '../../player/index.ts';
import { reloadAfterSyncRestores } from './sync-restore-reload.ts';

beforeEach(() => void vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined));

function setup() {
  const listeners = new Set<() => void>();
  const playerActive = new NativePlayerActiveFlag();
  const reloads: string[] = [];
  const stop = reloadAfterSyncRestores({
    listenRestored: (l) => (listeners.add(l), () => listeners.delete(l)),
    playerActive,
    reload: async () => void reloads.push('reload'),
  });
  const restored = () => listeners.forEach((l) => l());
  return { playerActive, reloads, stop, restored };
}

it('reads the state again at once over data a sync restored', () => {
  const { reloads, restored } = setup();
  restored();
  expect(reloads).toEqual(['reload']);
});

it('lets a playing video finish first, and reloads once however many restores came meanwhile', () => {
  const { playerActive, reloads, restored } = setup();
  playerActive.set(true);
  restored();
  restored();
  expect(reloads).toEqual([]);
  playerActive.set(false);
  // The first change to false ends the wait and drops its listener, so this second round of
  // playing must not cause another reload.
  playerActive.set(true);
  playerActive.set(false);
  expect(reloads).toEqual(['reload']);
});

it('does nothing once stopped, also for a restore waiting on the player', () => {
  const { playerActive, reloads, restored, stop } = setup();
  playerActive.set(true);
  restored();
  // Stopping has to release two listeners: the one for restores and the one the pending restore
  // put on the player flag.
  stop();
  playerActive.set(false);
  restored();
  expect(reloads).toEqual([]);
});
