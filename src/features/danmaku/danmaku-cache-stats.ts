/**
 * Counting the danmaku cache's entries by kind. The entry texts are decoded in a worker:
 * a week of comment lists is many large JSON texts, too much to parse on the page.
 */
import { platform, type WorkerPort } from '../../platform/index.ts';
import { ENTRY_KINDS, noKindCounts, type KindCounts } from './danmaku-cache-kinds.ts';

export type StatsWorkerSpawn = () => WorkerPort;

export const spawnStatsWorker: StatsWorkerSpawn = () => platform().workers.spawn(new URL('./danmaku-cache-stats-worker.ts', import.meta.url));

/** Texts handed to the worker at once, so one message never holds the whole cache. */
const BATCH = 32;

/**
 * Counts the texts' kinds in a worker of its own, batch by batch, then stops it. Fails
 * when the worker fails or dies.
 */
export async function countEntryKindsInWorker(readTexts: AsyncIterable<(string | null)[]>, spawn: StatsWorkerSpawn = spawnStatsWorker): Promise<KindCounts> {
  const port = spawn();
  let waiting: { id: number; resolve: (c: KindCounts) => void; reject: (e: Error) => void } | undefined;
  // A death between batches fails the next one.
  let lastError: Error | undefined;
  const stops = [
    port.onMessage((raw) => {
      const answer = raw as { id?: unknown; counts?: KindCounts; error?: unknown };
      if (!waiting || typeof answer !== 'object' || answer === null || answer.id !== waiting.id) return;
      const job = waiting;
      waiting = undefined;
      if (answer.error !== undefined || !answer.counts) job.reject(new Error(String(answer.error ?? 'no counts')));
      else job.resolve(answer.counts);
    }),
    port.onError((error) => {
      lastError = error;
      const job = waiting;
      waiting = undefined;
      job?.reject(error);
    }),
  ];
  try {
    const total = noKindCounts();
    let id = 0;
    for await (const texts of readTexts) {
      if (lastError) throw lastError;
      const counts = await new Promise<KindCounts>((resolve, reject) => {
        waiting = { id: ++id, resolve, reject };
        port.postMessage({ id, texts });
      });
      for (const kind of ENTRY_KINDS) total[kind] += counts[kind] ?? 0;
    }
    return total;
  } finally {
    for (const stop of stops) stop();
    port.terminate();
  }
}

/** Splits texts into the batches the worker takes. */
export async function* inBatches(names: readonly string[], read: (name: string) => Promise<string | null>): AsyncIterable<(string | null)[]> {
  for (let i = 0; i < names.length; i += BATCH) {
    const texts: (string | null)[] = [];
    for (const name of names.slice(i, i + BATCH)) texts.push(await read(name));
    yield texts;
  }
}
