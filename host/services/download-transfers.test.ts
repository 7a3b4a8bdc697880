import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installNetPlatform, type NetPlatform } from '../../test/peers/net-platform.ts';
import { startRangedFileServer, type RangedFileServer } from '../../test/peers/ranged-file-server.ts';
import { connectLink, startTestHost } from '../../test/host-harness.ts';
import type { TransferClient} from '../../src/core/net/index.ts';
import { type TransferJob } from '../../src/core/net/index.ts';
import { hostTransferClient } from '../../src/features/downloads/transfer-link.ts';

const SOURCE = new Uint8Array(crypto.randomBytes(2 * 1024 * 1024 + 77));
const sha = (b: Uint8Array) => crypto.createHash('sha256').update(b).digest('hex');

describe('download transfers in the host worker thread', () => {
  let net: NetPlatform;
  let files: RangedFileServer;
  let client: TransferClient;
  const job = (): TransferJob => ({ cancelled: false });
  const file = () => path.join(net.home, 'downloads', 'movie.mp4');

  beforeAll(async () => {
    net = installNetPlatform();
    files = await startRangedFileServer(SOURCE);
    client = hostTransferClient(net.platform.channels, async () => 'direct', () => false);
  });
  afterAll(async () => {
    await files.close();
    await net.close();
  });
  beforeEach(async () => {
    files.knobs = {};
    files.requests.length = 0;
    await net.platform.files.remove('downloads', 'movie.mp4');
  });

  it('writes the file in the worker, reports progress over the channel, and resumes after a cut', async () => {
    files.knobs.cutAfter = 1_200_000;
    const seen: number[] = [];
    await expect(client.startTransfer(job(), `${files.origin}/file`, 'movie.mp4', 0, {}, (r) => seen.push(r))).rejects.toThrow();
    const partial = fs.statSync(file()).size;
    expect(partial).toBeGreaterThan(0);
    expect(partial).toBeLessThan(SOURCE.byteLength);
    const total = await client.startTransfer(job(), `${files.origin}/file`, 'movie.mp4', partial, {}, (r) => seen.push(r));
    expect(total).toBe(SOURCE.byteLength);
    expect(files.requests.at(-1)?.range).toBe(`bytes=${partial}-`);
    expect(seen.at(-1)).toBe(SOURCE.byteLength);
    expect(sha(fs.readFileSync(file()))).toBe(sha(SOURCE));
  });

  it('cancels a running transfer as cancelled, keeping what arrived', async () => {
    files.knobs.stallAfter = 300_000;
    const j = job();
    const running = client.startTransfer(j, `${files.origin}/file`, 'movie.mp4', 0, {}, () => undefined);
    await expect.poll(() => (fs.existsSync(file()) ? fs.statSync(file()).size : 0)).toBeGreaterThan(0);
    j.cancelled = true;
    j.onCancel?.();
    await expect(running).rejects.toMatchObject({ cancelled: true, message: 'Download cancelled' });
  });

  it('fails the transfers of a worker that dies as not cancelled, and starts a new worker for the next', async () => {
    files.knobs.stallAfter = 300_000;
    const running = client.startTransfer(job(), `${files.origin}/file`, 'movie.mp4', 0, {}, () => undefined);
    await expect.poll(() => (fs.existsSync(file()) ? fs.statSync(file()).size : 0)).toBeGreaterThan(0);
    const host = net.services.downloadTransfers as unknown as { worker: { terminate(): Promise<number> } };
    await host.worker.terminate();
    await expect(running).rejects.toMatchObject({ message: 'Download worker exited' });
    files.knobs = {};
    const partial = fs.statSync(file()).size;
    expect(await client.startTransfer(job(), `${files.origin}/file`, 'movie.mp4', partial, {}, () => undefined)).toBe(SOURCE.byteLength);
    expect(sha(fs.readFileSync(file()))).toBe(sha(SOURCE));
  });

  it('refuses a start without its fields', async () => {
    await expect(net.platform.channels.invoke('download_transfer', 'start', { id: 1, url: 'http://x' })).rejects.toMatchObject({ code: 'invalid_argument' });
  });
});

describe('a transfer and the tab that started it', () => {
  it('ends when the tab goes away, so nothing writes the file afterwards', async () => {
    const files = await startRangedFileServer(SOURCE);
    files.knobs.stallAfter = 200_000;
    const host = await startTestHost();
    try {
      const tab = await connectLink(host);
      const client = hostTransferClient(tab.platform.channels, async () => 'direct', () => false);
      const running = client.startTransfer({ cancelled: false }, `${files.origin}/file`, 'movie.mp4', 0, {}, () => undefined);
      running.catch(() => undefined);
      const target = path.join(host.home, 'downloads', 'movie.mp4');
      await expect.poll(() => (fs.existsSync(target) ? fs.statSync(target).size : 0)).toBeGreaterThan(0);
      const live = host.services.downloadTransfers as unknown as { live: Map<number, unknown> };
      expect(live.live.size).toBe(1);
      tab.socket.close();
      await expect.poll(() => live.live.size).toBe(0);
    } finally {
      await host.stop();
      await files.close();
    }
  });
});
