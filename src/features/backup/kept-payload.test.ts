import { afterEach, expect, it, vi } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { testResource } from '../../../test/resource-fixture.ts';
import { setPlatform } from '../../platform/index.ts';
import { resourceToRow } from '../../core/storage/index.ts';
import { createBackupBytes, restoreBackupText } from './backup-service.ts';
import { parseBackupText } from './backup-document.ts';
import { encryptBackupJson } from './backup-payload.ts';

const env = inProcessPlatform();
afterEach(async () => {
  setPlatform(null);
  await env.services.close();
});

// The kept payload of the last restore is held in memory as well; the next backup must merge
// what reading it back through the cipher would give.
it('merges the kept payload into the next backup as reading it afresh would, after a restart too', async () => {
  setPlatform(env.platform);
  // A passphrase of one's own: such a backup carries everything it holds.
  await env.platform.secureStore.write('backup_passphrase', 'a passphrase of our own');
  const row = { ...(await resourceToRow(testResource('srv1', { type: 'emby', username: 'ann', password: 'pw' }))), future_column: { nested: [1, null] } };
  const content = {
    future_content: { a: 1 },
    backup_local_note: 'this device only',
    tables: { media_server_resources: [row], media_item_settings: [], icon_packs: [], icon_items: [] },
    preferences: { future_setting: [true], theme_mode: 'dark' },
    badge_packs: [{ url: 'https://p.test/pack.json' }],
  };
  const manifest = { version: '1.0', created_at: 1, app_version: 'x', future_manifest: 'm', encrypted_data: await encryptBackupJson(content) };
  await restoreBackupText(JSON.stringify(manifest));
  const kept = await parseBackupText((await createBackupBytes()).text);
  expect(kept.tables.media_server_resources![0]).toMatchObject({ future_column: { nested: [1, null] } });
  expect([kept.manifestExtras, kept.preferences.future_setting]).toEqual([{ future_manifest: 'm' }, [true]]);
  expect(kept.payloadExtras).toEqual({ future_content: { a: 1 } });

  // A fresh start of the app has nothing in memory: the kept payload goes through the cipher.
  vi.resetModules();
  const fresh = await import('./backup-service.ts');
  const freshPlatform = await import('../../platform/index.ts');
  freshPlatform.setPlatform(env.platform);
  try {
    const afresh = await parseBackupText((await fresh.createBackupBytes()).text);
    expect({ ...afresh, createdAt: 0 }).toEqual({ ...kept, createdAt: 0 });
  } finally {
    freshPlatform.setPlatform(null);
  }
});
