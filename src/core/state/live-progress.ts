/**
 * The positions playback reports while it runs, by item key (an item's `originalId`, else
 * its `id`), so that cards show how far an item was watched before its server says so.
 */
import { atom, type WritableAtom } from 'jotai/vanilla';
import { systemClock } from '../async/index.ts';

export interface LiveProgressState {
  /** Seconds reached. */
  readonly positions: ReadonlyMap<string, number>;
  /** Seconds in all; only known lengths (above 0) are kept. */
  readonly durations: ReadonlyMap<string, number>;
  /** When each key was last updated (ms since the epoch). */
  readonly updatedAt: ReadonlyMap<string, number>;
}

export interface LiveProgressUpdate {
  readonly key: string;
  readonly position: number;
  readonly duration?: number;
  readonly at?: number;
}

const EMPTY: LiveProgressState = { positions: new Map(), durations: new Map(), updatedAt: new Map() };

/** The next state after a report; the same state when neither value would change. */
export function applyLiveProgress(state: LiveProgressState, u: LiveProgressUpdate): LiveProgressState {
  const durationChanges = u.duration !== undefined && u.duration > 0 && state.durations.get(u.key) !== u.duration;
  if (state.positions.get(u.key) === u.position && !durationChanges) return state;
  const positions = new Map(state.positions).set(u.key, u.position);
  const durations = durationChanges ? new Map(state.durations).set(u.key, u.duration!) : state.durations;
  const updatedAt = new Map(state.updatedAt).set(u.key, u.at ?? systemClock.now());
  return { positions, durations, updatedAt };
}

const stateAtom = atom<LiveProgressState>(EMPTY);

/** Read the live progress; write a playback report to it. */
export const liveProgressAtom: WritableAtom<LiveProgressState, [LiveProgressUpdate], void> = atom(
  (get) => get(stateAtom),
  (get, set, update: LiveProgressUpdate) => set(stateAtom, applyLiveProgress(get(stateAtom), update)),
);
