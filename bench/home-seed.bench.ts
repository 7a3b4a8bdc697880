/*
 * Measures what the seed reader costs beyond reading and parsing the same file by hand. A seed is
 * grown to nearly the size limit, written through an in-process platform under a temporary home,
 * and then loaded fifteen times each way. Both sides finish in `mediaItemsFromList`, so building
 * the items weighs on both. The platform has to be set before the first file call.
 */
import fs from 'node:fs/promises';
import { inProcessPlatform, tempHome } from '../test/host-harness.ts';
import { platform, setPlatform } from '../src/platform/index.ts';
import { AppLogger } from '../src/core/log/index.ts';
import { mediaItemFromMap, mediaItemsFromList, mediaItemToMap } from '../src/core/model/index.ts';
import { readSeed, SEED_FILE } from '../src/home/home-snapshot-seed.ts';
import { encodeSeed, MAX_SEED_BYTES } from '../src/home/home-snapshot-merge.ts';
import type { Benchmark } from './harness.ts';
import { median } from './harness.ts';

const item = (row: number, j: number) =>
  mediaItemToMap(
    mediaItemFromMap({
      id: `${row}-${j}`,
      title: `Title ${row} ${j}`,
      type: 'movie',
      posterUrl: `http://127.0.0.1/${row}/${j}.jpg`,
      duration: 5400,
      resourceId: 'srv',
      description: 'An overview of moderate length that a home row shows under the poster, long enough to weigh like a real one does.',
      genres: ['Drama', 'Crime'],
      year: 2020,
      rating: 7.5,
      currentTime: 60,
    }),
  );

/** Six rows whose seed is just under the file limit. */
function fullSeed(now: number): string {
  // Each step adds ten items to each of the six rows, and the last text that fitted is returned.
  // If 20 per row fits and 30 doesn't, the result is the seed of 120 items.
  let perRow = 10;
  let text = '';
  for (;;) {
    const entries = Array.from({ length: 6 }, (_, row) => ({
      key: `home_snap_items_v1|srv|mediaLibrary|${row}`,
      priority: 1,
      payload: JSON.stringify({ v: 1, items: Array.from({ length: perRow }, (_, j) => item(row, j)) }),
      savedAt: now,
    }));
    const next = encodeSeed(entries, now);
    if (next.bytes.length > MAX_SEED_BYTES) return text;
    text = next.text;
    perRow += 10;
  }
}

/** Loading a full seed through the seam and decoding its rows, against a plain read and parse of the same file. */
export const benchmark: Benchmark = {
  name: 'home-seed',
  async run() {
    AppLogger.debug = () => undefined;
    const env = inProcessPlatform(tempHome());
    setPlatform(env.platform);
    // One timestamp serves for saving, encoding and reading, so the entries have no age when they
    // are read.
    const now = Date.now();
    const text = fullSeed(now);
    await platform().files.mkdir('support', 'home_content_snapshot');
    await platform().files.write('support', SEED_FILE, text);
    const file = await platform().files.absolutePath('support', SEED_FILE);
    const seam: number[] = [];
    const plain: number[] = [];
    let rows = 0;
    for (let run = 0; run < 15; run++) {
      let t = performance.now();
      const store = await readSeed(SEED_FILE, () => false, now);
      rows = 0;
      // An entry that reads as nothing adds 0, so a dropped row shows up as a lower item count in
      // the details.
      for (const key of store.entries.keys()) rows += store.read(key, (items) => mediaItemsFromList(items))?.length ?? 0;
      seam.push(performance.now() - t);
      t = performance.now();
      // Each payload is a JSON string inside the JSON document, hence the second parse per entry.
      const doc = JSON.parse(await fs.readFile(file, 'utf8')) as { entries: { payload: string }[] };
      for (const e of doc.entries) mediaItemsFromList((JSON.parse(e.payload) as { items: unknown[] }).items);
      plain.push(performance.now() - t);
    }
    setPlatform(null);
    await env.services.close();
    return {
      ratio: median(seam) / median(plain),
      goal: '<1.5',
      details: [`seed of ${text.length} bytes, ${rows} items: seam ${median(seam).toFixed(2)} ms, fs and JSON.parse ${median(plain).toFixed(2)} ms`],
    };
  },
};
