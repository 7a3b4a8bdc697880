import http from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { connectLink, startTestHost, type TestHost } from '../test/host-harness.ts';
import type { Benchmark } from './harness.ts';

const MB = 1024 * 1024;
const SIZE = 1024 * MB;
const CHUNK = Buffer.alloc(256 * 1024, 7);

/** A server that sends `SIZE` bytes to every request, as fast as it is read. */
async function startSource(): Promise<{ url: string; close(): void }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(SIZE) });
    let sent = 0;
    const pump = () => {
      while (sent < SIZE) {
        sent += CHUNK.length;
        if (!res.write(CHUNK)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/movie`, close: () => server.close() };
}

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * What is still reachable: garbage not yet collected is no growth. The sampling runs with
 * array buffers swept in the collection itself: swept on background threads, their freed
 * bytes stay counted until those threads get a turn, which on a busy machine is tens of MiB
 * of chunks already let go (and a different figure each run).
 */
const inUse = () => {
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

/** Peak reachable memory above what was in use before, while `read` reads a whole body. */
async function peakGrowth(read: () => Promise<number>): Promise<number> {
  const base = inUse();
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, inUse())), 50);
  try {
    const read_ = await read();
    if (read_ !== SIZE) throw new Error(`read ${read_} bytes of ${SIZE}`);
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, inUse()) - base;
}

async function drain(body: ReadableStream<Uint8Array> | null): Promise<number> {
  let total = 0;
  const reader = body?.getReader();
  for (;;) {
    const next = await reader?.read();
    if (!next || next.done) return total;
    total += next.value.byteLength;
  }
}

/**
 * 1 GiB streamed through the link (the host's fetch, then every chunk across the WebSocket)
 * against the same bytes read from the host's fetch alone: memory must stay bounded by the
 * link's window, not grow with the body.
 */
export const benchmark: Benchmark = {
  name: 'link-stream-memory',
  async run() {
    const source = await startSource();
    let host: TestHost | null = null;
    setFlagsFromString('--no-concurrent-array-buffer-sweeping');
    try {
      host = await startTestHost();
      const link = await connectLink(host);
      const bare = await peakGrowth(async () => drain((await host!.services.fetch.fetch(source.url)).body));
      const linked = await peakGrowth(async () => drain((await link.platform.fetch(source.url)).body));
      link.socket.close();
      // A growth below 4 MiB is noise (a few chunks in flight): count it as 4 MiB on both sides.
      const ratio = Math.max(linked, 4 * MB) / Math.max(bare, 4 * MB);
      return {
        ratio,
        goal: '<1.2',
        details: [
          `link-stream-memory: peak growth ${(linked / MB).toFixed(1)} MiB through the link, ${(bare / MB).toFixed(1)} MiB from the host's fetch alone, for 1 GiB`,
        ],
      };
    } finally {
      setFlagsFromString('--concurrent-array-buffer-sweeping');
      await host?.stop();
      source.close();
    }
  },
};
