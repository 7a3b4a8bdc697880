/** What the entry point hands to the root scope before the first render. */
import { atom } from 'jotai/vanilla';
import type { HomeSnapshotSeed } from '../../home/home-snapshot-seed.ts';

/** The home page's first-view seed as loaded at start-up (empty when it was late or bad). */
export const homeSnapshotSeedAtom = atom<HomeSnapshotSeed>({ file: null, entries: [] });
