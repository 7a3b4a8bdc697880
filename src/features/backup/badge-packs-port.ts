/**
 * The badge packs as the backup reads and replaces them. The badge pack store writes the
 * same file, so every write of it, the restore's included, runs under one lock.
 */
import { decodeJsonAway, encodeJsonAway } from '../../core/async/index.ts';
import { platform } from '../../platform/index.ts';

export type BadgePackEntry = Record<string, unknown>;

export interface BadgePacksPort {
  readAll(): Promise<BadgePackEntry[]>;
  replaceAll(packs: readonly BadgePackEntry[]): Promise<void>;
  /** Runs `operation` after every earlier one under the lock has ended, successfully or not. */
  withLock<T>(operation: () => Promise<T>): Promise<T>;
}

const FILE = 'badges/packs-v1.json';
let tail: Promise<unknown> = Promise.resolve();

/** The packs file in the documents folder; its write is atomic, so a failed one leaves the old file. */
const packsFile: BadgePacksPort = {
  async readAll() {
    const files = platform().files;
    if (!(await files.stat('documents', FILE))) return [];
    const parsed: unknown = await decodeJsonAway(await files.readText('documents', FILE));
    return Array.isArray(parsed) ? parsed.filter((e): e is BadgePackEntry => typeof e === 'object' && e !== null && !Array.isArray(e)) : [];
  },
  async replaceAll(packs) {
    const files = platform().files;
    await files.mkdir('documents', 'badges');
    await files.write('documents', FILE, await encodeJsonAway(packs));
  },
  withLock<T>(operation: () => Promise<T>): Promise<T> {
    const run = tail.then(operation, operation);
    tail = run.catch(() => undefined);
    return run;
  },
};

let port: BadgePacksPort = packsFile;

/** The packs the backup works on; the badge pack store takes this place once it owns the file. */
export const badgePacks = (): BadgePacksPort => port;

/** Hands the packs file over to the badge pack store (its read-all, replace-all and lock). */
export function connectBadgePacks(store: BadgePacksPort): void {
  port = store;
}

/** One pack per address: a later duplicate replaces the earlier one at the earlier one's place. */
export function distinctByUrl(packs: readonly BadgePackEntry[]): BadgePackEntry[] {
  const out: BadgePackEntry[] = [];
  const at = new Map<string, number>();
  for (const pack of packs) {
    const url = pack.url;
    if (typeof url !== 'string') {
      out.push(pack);
      continue;
    }
    const index = at.get(url);
    if (index === undefined) {
      at.set(url, out.length);
      out.push(pack);
    } else out[index] = pack;
  }
  return out;
}
