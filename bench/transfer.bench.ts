import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inProcessPlatform } from '../test/host-harness.ts';
import { setPlatform } from '../src/platform/index.ts';
import { hostTransferClient } from '../src/features/downloads/index.ts';
import { hasCommand, median, type Benchmark } from './harness.ts';

const SIZE = 1024 * 1024 * 1024;
/** Both sides resume from here, so each download is a ranged one (206). */
const RESUME_AT = 1024 * 1024;
const RUNS = 5;
const MB = 1024 * 1024;

/** A ranged file server in its own process, so its buffers do not count against our memory. */
const SERVER = `
const http = require('node:http');
const fs = require('node:fs');
const file = process.argv[1];
const size = fs.statSync(file).size;
const server = http.createServer((req, res) => {
  const m = /^bytes=(\\d+)-$/.exec(req.headers.range || '');
  const start = m ? Number(m[1]) : 0;
  if (start >= size) return void res.writeHead(416, { 'content-range': 'bytes */' + size }).end();
  if (m) res.writeHead(206, { 'content-range': 'bytes ' + start + '-' + (size - 1) + '/' + size, 'content-length': String(size - start) });
  else res.writeHead(200, { 'content-length': String(size) });
  fs.createReadStream(file, { start, highWaterMark: 1 << 20 }).pipe(res);
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

export async function writeSource(file: string, size = SIZE): Promise<void> {
  const handle = await fs.open(file, 'w');
  try {
    const block = crypto.randomBytes(8 * MB);
    for (let written = 0; written < size; written += block.length) await handle.write(block);
  } finally {
    await handle.close();
  }
}

export function startServer(file: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['-e', SERVER, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout!.once('data', (d: Buffer) => resolve({ child, origin: `http://127.0.0.1:${d.toString().trim()}` }));
  });
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`))));
  });
}

/** Same size as the source less `skip`, and the same last MiB. */
async function sameTail(file: string, source: string, skip: number): Promise<boolean> {
  const [sf, ss] = await Promise.all([fs.stat(file), fs.stat(source)]);
  if (sf.size !== ss.size - skip) return false;
  const tail = async (f: string, size: number) => {
    const h = await fs.open(f, 'r');
    const buf = Buffer.alloc(MB);
    await h.read(buf, 0, MB, size - MB);
    await h.close();
    return buf;
  };
  return Buffer.compare(await tail(file, sf.size), await tail(source, ss.size)) === 0;
}

/** Lets the disk write back what earlier runs left in the page cache. */
const settle = () => run('sync', []).catch(() => undefined);

/** Streams the first part of the source into a fresh destination, as a paused download would have left it. */
async function seed(source: string, dest: string): Promise<void> {
  await fs.mkdir(path.dirname(dest), { recursive: true });
  await fs.writeFile(dest, createReadStream(source, { start: 0, end: RESUME_AT - 1 }));
}

/** A 1 GiB ranged download through the host's download worker into a file, against curl fetching the same range and flushing it. */
export const benchmark: Benchmark = {
  name: 'transfer',
  async run() {
    if (!hasCommand('curl')) {
      console.log('transfer: skipped, curl is not installed');
      return { ratio: 1, goal: '>0.9', details: ['curl is not on this machine: the baseline cannot run, so no ratio was measured'] };
    }
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillorbit-transfer-'));
    const source = path.join(dir, 'source.bin');
    const env = inProcessPlatform(path.join(dir, 'home'));
    setPlatform(env.platform);
    let server: ChildProcess | undefined;
    try {
      await writeSource(source);
      const started = await startServer(source);
      server = started.child;
      const url = `${started.origin}/file`;
      const ours = path.join(await env.platform.files.absolutePath('downloads', ''), 'movie.bin');
      const curlOut = path.join(dir, 'curl.bin');

      // The app's own path: the host's download worker thread, reached over its channel.
      const client = hostTransferClient(
        env.platform.channels,
        async () => 'direct',
        () => false,
      );
      const transfer = async (_id: number) => {
        await client.startTransfer({ cancelled: false }, url, 'movie.bin', RESUME_AT, {}, () => undefined);
      };

      const oursMs: number[] = [];
      const curlMs: number[] = [];
      let peakGrowth = 0;
      const curlRun = async () => {
        await fs.rm(curlOut, { force: true });
        await settle();
        const t = performance.now();
        await run('curl', ['-s', '-f', '-r', `${RESUME_AT}-`, '-o', curlOut, url]);
        // Ours is flushed to the disk when it completes: so is curl's.
        await run('sync', [curlOut]);
        curlMs.push(performance.now() - t);
      };
      const ourRun = async (id: number) => {
        await seed(source, ours);
        await settle();
        global.gc?.();
        const base = process.memoryUsage.rss();
        let peak = base;
        const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
        const t = performance.now();
        await transfer(id);
        oursMs.push(performance.now() - t);
        clearInterval(sampler);
        peak = Math.max(peak, process.memoryUsage.rss());
        peakGrowth = Math.max(peakGrowth, peak - base);
      };
      // Alternate who goes first, and start each from a flushed disk, so neither pays for the other's writes.
      for (let i = 0; i < RUNS; i++) {
        if (i % 2 === 0) {
          await curlRun();
          await ourRun(i + 1);
        } else {
          await ourRun(i + 1);
          await curlRun();
        }
      }
      if (!(await sameTail(ours, source, 0)) || !(await sameTail(curlOut, source, RESUME_AT))) throw new Error('a download does not match its source');
      const bytes = SIZE - RESUME_AT;
      const ourRate = bytes / median(oursMs) / 1000;
      const curlRate = bytes / median(curlMs) / 1000;
      return {
        ratio: ourRate / curlRate,
        goal: '>0.9',
        details: [
          `transfer: ${(bytes / MB).toFixed(0)} MiB from byte ${RESUME_AT}, median of ${RUNS}; both include the flush to disk`,
          `transfer: ours ${ourRate.toFixed(0)} MB/s (${median(oursMs).toFixed(0)} ms), curl ${curlRate.toFixed(0)} MB/s (${median(curlMs).toFixed(0)} ms)`,
          `transfer: peak RSS growth during our download ${(peakGrowth / MB).toFixed(1)} MiB`,
        ],
      };
    } finally {
      server?.kill();
      setPlatform(null);
      await env.services.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  },
};
