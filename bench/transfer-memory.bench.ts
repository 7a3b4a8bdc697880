import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { inProcessPlatform } from '../test/host-harness.ts';
import { setPlatform } from '../src/platform/index.ts';
import { hostTransferClient } from '../src/features/downloads/index.ts';
import type { Benchmark } from './harness.ts';
import { startServer, writeSource } from './transfer.bench.ts';

const MB = 1024 * 1024;

/** The host's peak memory growth while its download worker fetches one file of `size` bytes. */
async function peakGrowth(dir: string, size: number): Promise<number> {
  const source = path.join(dir, `source-${size}.bin`);
  await writeSource(source, size);
  const env = inProcessPlatform(path.join(dir, `home-${size}`));
  setPlatform(env.platform);
  const { child, origin } = await startServer(source);
  try {
    const client = hostTransferClient(
      env.platform.channels,
      async () => 'direct',
      () => false,
    );
    // A first small transfer starts the worker thread, so its start-up is not counted.
    await client.startTransfer({ cancelled: false }, `${origin}/file`, 'warm.bin', size - MB, {}, () => undefined);
    global.gc?.();
    const base = process.memoryUsage.rss();
    let peak = base;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
    await client.startTransfer({ cancelled: false }, `${origin}/file`, 'movie.bin', 0, {}, () => undefined);
    clearInterval(sampler);
    return Math.max(peak, process.memoryUsage.rss()) - base;
  } finally {
    child.kill();
    setPlatform(null);
    await env.services.close();
    await fs.rm(source, { force: true });
  }
}

/** Memory must not grow with the size of the download: 1 GiB against 64 MiB. */
export const benchmark: Benchmark = {
  name: 'transfer-memory',
  async run() {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillorbit-transfer-memory-'));
    try {
      const small = await peakGrowth(dir, 64 * MB);
      const large = await peakGrowth(dir, 1024 * MB);
      // A growth below 1 MiB is noise of the sampler: count it as 1 MiB on both sides.
      const ratio = Math.max(large, MB) / Math.max(small, MB);
      return {
        ratio,
        goal: '<1.3',
        details: [`transfer-memory: peak RSS growth ${(large / MB).toFixed(1)} MiB for 1 GiB, ${(small / MB).toFixed(1)} MiB for 64 MiB`],
      };
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  },
};
