/** What the entry point hands to the root scope before the first render. */
import { atom } from 'jotai';
import type { HomeSnapshotSeed } from '../../home/home-snapshot-seed.ts';
import type { LoadedPreferences } from './startup-services.ts';

export const startupPreferencesAtom = atom<LoadedPreferences | null>(null);
export const homeSnapshotSeedAtom = atom<HomeSnapshotSeed>({ file: null, entries: [] });
