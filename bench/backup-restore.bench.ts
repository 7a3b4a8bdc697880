/*
 * Times a whole backup and restore of a seeded in-process host as a multiple of a plain file and
 * JSON round trip over the same text. The host is seeded once, after its platform is set, since
 * the storage calls take no platform argument. Each app run leaves its backup text in a shared
 * variable, and the plain run that follows reads it, so the app side has to go first. One
 * uncounted pair warms both sides before the counted rounds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inProcessPlatform } from '../test/host-harness.ts';
import { testResource } from '../test/resource-fixture.ts';
import { setPlatform } from '../src/platform/index.ts';
import { appDatabase, resourceToRow } from '../src/core/storage/index.ts';
import { createBackupBytes, restoreBackupText } from '../src/features/backup/backup-service.ts';
import type { Benchmark } from './harness.ts';
import { median } from './harness.ts';

/**
 * Only an unset variable falls back to 5; BENCH_ROUNDS=11 gives 11 counted pairs.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

/** 50 servers, 20 home pages of 8 sections and 100 installed components, as a person with a big set-up has them. */
async function seed(platform: ReturnType<typeof inProcessPlatform>['platform']): Promise<void> {
  const db = await appDatabase().database();
  for (let i = 0; i < 50; i++) {
    const row = await resourceToRow(testResource(`srv${i}`, { type: i % 2 ? 'jellyfin' : 'emby', username: 'ann', password: `pw-${i}`, token: `tok-${i}` }));
    const names = Object.keys(row);
    // Columns, placeholders and values all follow the order of names, so a new column in the row
    // needs no change here.
    await db.run(
      `INSERT INTO media_server_resources (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      names.map((n) => (row as Record<string, never>)[n]!),
    );
  }
  // The section's server index peaks at (19 + 7) % 50 = 26, so each section points at a server
  // inserted above.
  const pages = Array.from({ length: 20 }, (_, p) => ({
    id: `page-${p}`,
    name: `Page ${p}`,
    type: 'custom',
    sections: Array.from({ length: 8 }, (_, s) => ({
      id: `s-${p}-${s}`,
      title: `Section ${s}`,
      dataSourceType: 'resource',
      resourceId: `srv${(p + s) % 50}`,
      dataSourceId: 'latest',
      params: { limit: 20 },
    })),
  }));
  // The filler adds 200 lines of 10 characters, about 2,000 per component and 200,000 over the
  // hundred.
  const components = Array.from({ length: 100 }, (_, c) => ({
    id: `bench.component.${c}`,
    name: `Component ${c}`,
    version: '1.0.0',
    enabled: true,
    code: `WidgetMetadata = { id: 'bench.component.${c}', title: 'Component ${c}', modules: [] };\n${'// filler\n'.repeat(200)}`,
  }));
  await platform.preferences.setMany({ home_pages_v3: JSON.stringify(pages), widget_system_components_v3: JSON.stringify(components), theme_mode: 'dark' });
}

/** Backup bytes made and then restored, against writing and reading the same bytes with fs and JSON. */
export const benchmark: Benchmark = {
  name: 'backup-restore',
  async run() {
    const env = inProcessPlatform();
    setPlatform(env.platform);
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'backup-bench-'));
    try {
      await seed(env.platform);
      let bytes = '';
      const app = async () => {
        const t = performance.now();
        const { text } = await createBackupBytes();
        await restoreBackupText(text);
        bytes = text;
        return performance.now() - t;
      };
      const plain = () => {
        const file = path.join(scratch, 'backup.json');
        const t = performance.now();
        // The parse and stringify make this side serialise as well as write; the text is then read
        // back and parsed again, as a restore must do.
        fs.writeFileSync(file, JSON.stringify(JSON.parse(bytes)));
        JSON.parse(fs.readFileSync(file, 'utf8'));
        return performance.now() - t;
      };
      await app();
      plain();
      const a: number[] = [];
      const p: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        a.push(await app());
        p.push(plain());
      }
      const am = median(a);
      const pm = median(p);
      return {
        ratio: am / pm,
        goal: '<8',
        details: [
          `backup and restore ${am.toFixed(1)} ms, fs and JSON of the same ${(bytes.length / 1024).toFixed(0)} KB ${pm.toFixed(2)} ms (medians of ${ROUNDS})`,
        ],
      };
    } finally {
      // The scratch folder goes last, and all three steps also run when seeding or a round throws.
      setPlatform(null);
      await env.services.close();
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  },
};
