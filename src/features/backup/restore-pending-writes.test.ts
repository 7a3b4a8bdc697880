import { afterEach, expect, it } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { appDatabase, loadPreferences } from '../../core/storage/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { createBackupBytes, restoreBackupText } from './backup-service.ts';

// Its own file: the preference mirror is one per process, loaded from the first platform set.
const env = inProcessPlatform();
afterEach(async () => {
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
    setTimeout(resolve, 500);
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
  expect(order).toEqual(['queued write landed', 'restore began']);
  expect((await env.platform.preferences.load()).theme_mode).toBe('dark');
});
