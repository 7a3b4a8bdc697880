import { afterAll, expect, it } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { appDatabase, loadPreferences } from '../../core/storage/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { parseBackupText } from './backup-document.ts';
import { createBackupBytes, restoreBackupText } from './backup-service.ts';
import { settleFor } from '../../../test/settle.ts';

// Its own file, one device for all: the preference mirror is one per process, loaded from the first platform set.
const env = inProcessPlatform();
afterAll(async () => {
  setPlatform(null);
  await env.services.close();
});

it('lets writes queued through the preference mirror land before the restore takes its snapshot', async () => {
  setPlatform(env.platform);
  await env.platform.preferences.setMany({ theme_mode: 'dark' });
  const { text } = await createBackupBytes();
  const mirror = await loadPreferences();
  const order: string[] = [];
  const db = await appDatabase().database();
  const begin = db.begin.bind(db);
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
    // A restore that never begins still lets the write go on, so the order shows it.
    void settleFor(500, 'a restore that never begins').then(resolve);
  });
  db.begin = async (...args) => (order.push('restore began'), release(), begin(...args));
  // A write still on its way to the host when the restore starts.
  const service = env.platform.preferences;
  const setMany = service.setMany.bind(service);
  service.setMany = async (entries) => {
    if (entries.theme_mode === 'light') await gate;
    await setMany(entries);
    if (entries.theme_mode === 'light') order.push('queued write landed');
  };
  const queued = mirror.setMany({ theme_mode: 'light' });
  await restoreBackupText(text);
  await queued;
  service.setMany = setMany;
  db.begin = begin;
  expect(order).toEqual(['queued write landed', 'restore began']);
  expect((await env.platform.preferences.load()).theme_mode).toBe('dark');
});

it('puts a write still queued through the preference mirror into the backup', async () => {
  setPlatform(env.platform);
  const mirror = await loadPreferences();
  const service = env.platform.preferences;
  const setMany = service.setMany.bind(service);
  service.setMany = async (entries) => {
    if (entries.theme_mode === 'system') await settleFor(100, 'a write slow on its way to the host');
    await setMany(entries);
  };
  const queued = mirror.setMany({ theme_mode: 'system' });
  const { text } = await createBackupBytes();
  await queued;
  service.setMany = setMany;
  expect((await parseBackupText(text)).preferences.theme_mode).toBe('system');
});
