import { afterAll, beforeAll, expect, it } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { startHttpServer, type TestServer } from '../../../test/peers/http-servers.ts';
import { setPlatform } from '../../platform/index.ts';
import { ComponentEngine, readWidgetComponent, WidgetRegistry } from '../../components/index.ts';
import { createBackupBytes, restoreBackupText } from './backup-service.ts';

const script = String.raw`
var WidgetMetadata = { id: 'repo.media', title: 'Repo media', version: '1.0.0',
  modules: [{ id: 'list', title: 'List', functionName: 'list' }] };
async function list() { return []; }`;

const catalog = JSON.stringify({ title: 'Set', widgets: [{ id: 'media', title: 'Media', url: './media.js' }] });

/** Serves the catalog at once and its script only once the test lets it go, saying when it was asked. */
let peer: TestServer;
let asked: () => void = () => undefined;
let release: () => void = () => undefined;
beforeAll(async () => {
  peer = await startHttpServer((req, res) => {
    if (req.url === '/set/index.json') return void res.writeHead(200, { 'content-type': 'application/json' }).end(catalog);
    const held = new Promise<void>((resolve) => (release = resolve));
    asked();
    void held.then(() => res.writeHead(200, { 'content-type': 'application/javascript' }).end(script));
  });
});
afterAll(() => peer.close());

// One device for the file: the app's preference mirror stays bound to the first platform it read.
let env: ReturnType<typeof inProcessPlatform>;
beforeAll(() => {
  env = inProcessPlatform();
  setPlatform(env.platform);
});
afterAll(async () => {
  setPlatform(null);
  await env.services.close();
});

const ids = (list: readonly { id: string }[]) => list.map((c) => c.id);

it('an install asked for before a restore and saved after it goes onto the restored list', async () => {
  await env.platform.preferences.setMany({ widget_system_components_v3: JSON.stringify([{ id: 'restored.one', name: 'Restored one' }]) });
  const { text } = await createBackupBytes();
  const engine = new ComponentEngine();
  try {
    await engine.registry.load();
    await engine.registry.enqueue(() => engine.registry.save([readWidgetComponent({ id: 'local.one', name: 'Local one' })]));
    const fetched = new Promise<void>((resolve) => (asked = resolve));
    const installing = engine.installCatalog(await engine.previewCatalog(`${peer.origin}/set/index.json`));
    await fetched;

    await restoreBackupText(text);
    const restoredRevision = (await env.platform.preferences.load()).webdav_local_data_revision;
    release();
    expect(ids((await installing).installed)).toEqual(['repo.media']);
    // The install is a change after the restore's own, so the sync sees it.
    expect((await env.platform.preferences.load()).webdav_local_data_revision).toBe(Number(restoredRevision) + 1);
    // What the app's reload after the restore does, once the install has saved.
    await engine.registry.reload();

    expect(ids(engine.registry.components)).toEqual(['restored.one', 'repo.media']);
    expect(ids(await new WidgetRegistry().load())).toEqual(['restored.one', 'repo.media']);
  } finally {
    engine.close();
  }
});
