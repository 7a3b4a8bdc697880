/**
 * The badge packs file: the stored packs' entries in one JSON list under one lock, which
 * the pack store and the backup's restore both go through.
 */
import { decodeJsonAway, encodeJsonAway } from '../../core/async/index.ts';
import { platform, type FilesService } from '../../platform/index.ts';
import { formatterOptionsMap } from './formatter-options.ts';
import type { BadgePack } from './badge-pack.ts';

export const PACKS_FILE = 'badges/packs-v1.json';
const ROOT = 'documents' as const;

export type PackEntry = Record<string, unknown>;

let lock: Promise<unknown> = Promise.resolve();

/** Queues `operation` behind every earlier one on the packs file, whatever they gave. */
export function withPacksLock<T>(operation: () => Promise<T>): Promise<T> {
  const run = lock.then(operation, operation);
  lock = run.catch(() => undefined);
  return run;
}

async function readEntries(files: FilesService): Promise<PackEntry[]> {
  if (!(await files.stat(ROOT, PACKS_FILE))) return [];
  const parsed: unknown = await decodeJsonAway(await files.readText(ROOT, PACKS_FILE));
  return Array.isArray(parsed) ? parsed.filter((e): e is PackEntry => typeof e === 'object' && e !== null && !Array.isArray(e)) : [];
}

async function writeEntries(files: FilesService, entries: readonly PackEntry[]): Promise<void> {
  await files.mkdir(ROOT, 'badges');
  // The files service writes through a temporary file, so a failure keeps the old list.
  await files.write(ROOT, PACKS_FILE, await encodeJsonAway(entries));
}

export const packEntryOf = (pack: BadgePack): PackEntry => ({
  url: pack.url,
  raw_json: pack.rawJson,
  parser_version: 1,
  options: pack.options ? formatterOptionsMap(pack.options) : null,
});

/**
 * The packs file for a caller that takes the lock itself around several steps (a backup or
 * a restore): its reads and writes don't queue behind the lock they already hold.
 */
export const packsFileUnderLock = {
  readAll: (): Promise<PackEntry[]> => readEntries(platform().files),
  replaceAll: (entries: readonly PackEntry[]): Promise<void> => writeEntries(platform().files, entries),
  withLock: withPacksLock,
};

/** Every entry of the packs file, as stored. */
export function readAllPackEntries(files: FilesService = platform().files): Promise<PackEntry[]> {
  return withPacksLock(() => readEntries(files));
}

/** Replaces the whole packs file in one locked step (a restore). */
export function replaceAllPackEntries(entries: readonly PackEntry[], files: FilesService = platform().files): Promise<void> {
  return withPacksLock(() => writeEntries(files, entries));
}

/** Inserts or replaces the pack's entry, keeping its place. */
export function upsertPackEntry(pack: BadgePack, files: FilesService = platform().files): Promise<void> {
  return withPacksLock(async () => {
    const entries = await readEntries(files);
    const at = entries.findIndex((e) => e.url === pack.url);
    if (at >= 0) entries[at] = packEntryOf(pack);
    else entries.push(packEntryOf(pack));
    await writeEntries(files, entries);
  });
}

/** Removes every entry with the url. */
export function removeStoredPackEntry(url: string, files: FilesService = platform().files): Promise<void> {
  return withPacksLock(async () => {
    const entries = await readEntries(files);
    await writeEntries(
      files,
      entries.filter((e) => e.url !== url),
    );
  });
}
