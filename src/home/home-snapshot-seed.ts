/**
 * The home page's first-view seed: a small file of content snapshots that lets the
 * home page paint before its data arrives. Read and checked once at start-up.
 */
import { rootProvider } from '../core/state/index.ts';
import { FIRST_ROWS_FILE, HomeContentSnapshotStore, type SnapshotEntry } from './home-snapshot-state.ts';
import { AppLogger } from '../core/log/index.ts';
import { platform } from '../platform/index.ts';
import { systemClock } from '../core/async/index.ts';

export const SEED_DIR = 'home_content_snapshot';
export const SEED_FILE = `${SEED_DIR}/home_first_view_seed_v1.json`;
const MAX_SEED_BYTES = 524_288;
const MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;

/** The seed file, relative to the app's support folder. */
export type SeedFile = string;

/** The snapshot store of the home page; the root overrides it with the one loaded at start-up. */
export const homeSnapshotStoreProvider = rootProvider<HomeContentSnapshotStore<SeedFile>>(
  () => new HomeContentSnapshotStore<SeedFile>(),
  'homeSnapshotStoreProvider',
);

export async function resolveSeedFile(): Promise<SeedFile | null> {
  try {
    await platform().files.mkdir('support', SEED_DIR);
    return SEED_FILE;
  } catch (error) {
    AppLogger.warning(`HomeContentSnapshotStore: failed to resolve seed file: ${String(error)}`, error);
    return null;
  }
}

export function emptySeedStore(file: SeedFile | null): HomeContentSnapshotStore<SeedFile> {
  return new HomeContentSnapshotStore<SeedFile>(Promise.resolve(file ?? undefined));
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** The entries of a seed text that are whole and fresh; null when the seed as a whole is not usable. */
export function checkSeed(text: string, nowMs: number): SnapshotEntry[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const seed = parsed as { v?: unknown; savedAt?: unknown; entries?: unknown };
  if (seed.v !== 1 || !isInt(seed.savedAt) || nowMs - seed.savedAt > MAX_AGE_MS) return null;
  if (!Array.isArray(seed.entries)) return null;
  const kept: SnapshotEntry[] = [];
  for (const raw of seed.entries) {
    if (raw === null || typeof raw !== 'object') continue;
    const e = raw as Record<string, unknown>;
    const savedAt = e.savedAt === undefined ? seed.savedAt : e.savedAt;
    if (typeof e.key !== 'string' || !isInt(e.priority) || typeof e.payload !== 'string' || !isInt(savedAt)) continue;
    if (nowMs - savedAt > MAX_AGE_MS) continue;
    kept.push({ key: e.key, priority: e.priority, payload: e.payload, savedAt });
  }
  return kept.length ? kept : null;
}

/** Reads and checks the seed; an unusable seed is deleted. Does nothing once abandoned. */
export async function readSeed(file: SeedFile | null, abandoned: () => boolean, nowMs = systemClock.now()): Promise<HomeContentSnapshotStore<SeedFile>> {
  if (file === null) return emptySeedStore(null);
  const files = platform().files;
  const stat = await files.stat('support', file);
  if (abandoned() || !stat) return emptySeedStore(file);
  if (stat.size >= 1 && stat.size <= MAX_SEED_BYTES) {
    const text = await files.readText('support', file);
    if (abandoned()) return emptySeedStore(file);
    const entries = checkSeed(text, nowMs);
    if (entries) return new HomeContentSnapshotStore<SeedFile>(Promise.resolve(file), text, entries);
  }
  if (abandoned()) return emptySeedStore(file);
  try {
    await files.remove('support', file);
    // The start frame's rows were drawn from it.
    if (await files.stat('support', FIRST_ROWS_FILE)) await files.remove('support', FIRST_ROWS_FILE);
  } catch (error) {
    AppLogger.info(`HomeContentSnapshotStore: failed to discard seed: ${String(error)}`);
  }
  return emptySeedStore(file);
}
