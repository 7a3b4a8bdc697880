/**
 * `npm run demo`: the app with content, without a server of your own. Starts the fake
 * Jellyfin server from test/peers with its sample library (and sample videos made with
 * ffmpeg on first start), registers it as a media source in a demo data folder, then
 * starts the app on that folder. Options after `--` go to the app (`--port`, `--no-open`).
 */
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { resolveHome } from '../host/paths.ts';
import { createHostServices } from '../host/services/index.ts';
import { createInProcessPlatform } from '../host/in-process-platform.ts';
import { silentHostLog } from '../host/host-log.ts';
import { setPlatform } from '../src/platform/index.ts';
import { start } from '../test/peers/emby-family/index.ts';
import { ensureSampleMedia, MissingFfmpegError } from '../test/peers/sample-media.ts';
import { startFeedbackPeer } from '../test/peers/feedback/index.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEMO_REMARK = 'Quillorbit demo server';
const DEMO_PORT = 8396;

function demoHome(): string {
  if (process.env.QUILLORBIT_HOME) return path.resolve(process.env.QUILLORBIT_HOME);
  // Its own folder, so the demo never touches a person's real sources.
  return `${resolveHome({ ...process.env, QUILLORBIT_HOME: '' })}-demo`;
}

async function startPeer(mediaDir: string) {
  try {
    return await start({ dialect: 'jellyfin', serverName: 'Quillorbit Demo', mediaDir, port: DEMO_PORT });
  } catch {
    // The fixed port is taken: any free one will do, the registration follows it.
    return start({ dialect: 'jellyfin', serverName: 'Quillorbit Demo', mediaDir });
  }
}

/** Registers (or updates) the demo server as a signed-in media source in the data folder. */
async function registerDemoServer(home: string, port: number, feedback: { address: string; key: string }): Promise<void> {
  const services = createHostServices({ home, log: silentHostLog, version: 'demo' });
  setPlatform(createInProcessPlatform(services));
  try {
    await import('../src/sources/emby/index.ts');
    const { ResourceStore, createResource, mediaServerApiForType } = await import('../src/sources/registry/index.ts');
    const store = new ResourceStore();
    const existing = (await store.listResources()).find((r) => r.remark === DEMO_REMARK);
    const resource = createResource({
      ...(existing ?? {}),
      id: existing?.id ?? crypto.randomUUID(),
      name: existing?.name ?? 'Quillorbit Demo',
      type: 'jellyfin',
      resourceType: 'mediaServer',
      createdAt: existing?.createdAt ?? Date.now(),
      https: false,
      host: '127.0.0.1',
      port,
      username: 'alice',
      password: 'secret',
      remark: DEMO_REMARK,
    });
    const signIn = await mediaServerApiForType('jellyfin').authenticate(resource);
    if (!signIn.success || !signIn.token) throw new Error(`the demo server refused the sign-in: ${signIn.message ?? 'no reason given'}`);
    const signedIn = { ...resource, token: signIn.token, userId: signIn.userId ?? resource.userId };
    if (existing) await store.updateResource(signedIn);
    else await store.insertResource(signedIn);
    // Feedback goes to the fake feedback service beside the demo server.
    const { loadPreferences } = await import('../src/core/storage/index.ts');
    const { FEEDBACK_ADDRESS_KEY, FEEDBACK_KEY_SECRET } = await import('../src/features/feedback/index.ts');
    const { platform } = await import('../src/platform/index.ts');
    await (await loadPreferences()).setString(FEEDBACK_ADDRESS_KEY, feedback.address);
    await platform().secureStore.write(FEEDBACK_KEY_SECRET, feedback.key);
  } finally {
    setPlatform(null);
    await services.close();
  }
}

async function main(): Promise<void> {
  const home = demoHome();
  const mediaDir = path.join(home, 'demo-media');
  try {
    console.log('Preparing sample videos (the first start takes a few seconds)…');
    await ensureSampleMedia(mediaDir);
  } catch (error) {
    if (error instanceof MissingFfmpegError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  const peer = await startPeer(mediaDir);
  const feedback = await startFeedbackPeer();
  await registerDemoServer(home, peer.port, feedback);
  console.log(`Demo server: ${peer.url} (user "alice", password "secret")`);
  const app = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'host', 'main.ts'), ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, QUILLORBIT_HOME: home },
  });
  const stop = async () => {
    app.kill('SIGTERM');
    await Promise.all([peer.stop(), feedback.stop()]);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  app.on('exit', async (code) => {
    await Promise.all([peer.stop(), feedback.stop()]);
    process.exit(code ?? 0);
  });
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
