/*
 * Runs one suite of `writeStream` tests twice, against a platform in the same process and against
 * one reached over a link to a test host. The bodies are hand-made streams that record how much
 * was taken from them and whether they were cancelled, so a test can watch the reading side while
 * it checks the file on disk directly. Beyond the bytes written, the tests hold that a failed or
 * cancelled write stops its body, and several check which bytes stay in the file or that its
 * handle is closed.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectLink, inProcessPlatform, startTestHost, tempHome, type LinkClient, type TestHost } from '../../test/host-harness.ts';
import type { Platform, WriteStreamOptions } from '../../src/platform/types.ts';
import { PlatformError } from '../../src/platform/types.ts';
import { handlesOn } from '../../test/open-handles.ts';
import { settleFor } from '../../test/settle.ts';

/** A body from the given chunks; with `stall` it then waits for ever instead of ending. */
function source(chunks: Uint8Array[], end: 'close' | 'stall' | PlatformError = 'close') {
  // `seen` is updated in place while the body is read, so a test can poll it. With a high-water
  // mark of 0, `pull` runs only when a reader asks, so `pulled` counts bytes really requested and
  // not a queue filled ahead of time.
  const seen = { pulled: 0, cancelled: false };
  let i = 0;
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (i < chunks.length) {
          seen.pulled += chunks[i]!.byteLength;
          controller.enqueue(chunks[i++]);
          return;
        }
        // Reached on the first read after the last chunk. The stalled promise never settles, so
        // the stream stays open and `pull` isn't called again; only a cancel from the reader can
        // finish it.
        if (end === 'close') controller.close();
        else if (end === 'stall') return new Promise<void>(() => undefined);
        else controller.error(end);
      },
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { body, seen };
}

/** A body that never ends, 64 KiB at a time, counting what was taken from it; past `limit` it stalls. */
function endless(limit = Infinity) {
  const chunk = new Uint8Array(64 * 1024).fill(1);
  const seen = { pulled: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        // The limit is checked before a chunk is handed out. With 64 MiB, 1024 chunks of 64 KiB go
        // out and the next read hangs.
        if (seen.pulled >= limit) return new Promise<void>(() => undefined);
        seen.pulled += chunk.byteLength;
        // Each read gets its own copy, so a reader that transfers or changes a chunk can't spoil
        // the next one.
        controller.enqueue(chunk.slice());
      },
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { body, seen };
}

/**
 * Cuts the bytes into copies of `size`, the last one holding the remainder: 300,000 bytes by
 * 65,536 give four full chunks and one of 37,856. Empty input gives no chunks.
 */
function split(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.byteLength; at += size) out.push(bytes.slice(at, at + size));
  return out;
}

const text = (s: string) => new TextEncoder().encode(s);

/**
 * Turns any outcome into a string and never rejects, so an unexpected success or a foreign error
 * shows up by name in the failed comparison.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => (e instanceof PlatformError ? e.code : `not a platform error: ${String(e)}`),
  );

/**
 * What the suite needs from either setup. `home` is the real folder behind the platform, which
 * lets tests plant and read files without going through the code under test.
 */
interface Binding {
  platform: Platform;
  home: string;
  close(): Promise<void>;
}

const bindings: [string, () => Promise<Binding>][] = [
  [
    'in-process',
    async () => {
      const env = inProcessPlatform();
      return { platform: env.platform, home: env.home, close: () => env.services.close() };
    },
  ],
  [
    'over the link',
    async () => {
      const host: TestHost = await startTestHost();
      const link: LinkClient = await connectLink(host);
      return {
        platform: link.platform,
        home: host.home,
        async close() {
          link.socket.close();
          await host.stop();
        },
      };
    },
  ],
];

describe.each(bindings)('streaming a body into a file (%s)', (_name, open) => {
  let env: Binding;
  let outside: string;
  // A function, because `env` is assigned in `beforeAll`, after this body has already run.
  const files = () => env.platform.files;
  const onDisk = (p: string) => fs.readFileSync(path.join(env.home, 'downloads', p));

  beforeAll(async () => {
    env = await open();
    outside = tempHome('quillorbit-outside-');
    await files().mkdir('downloads', '');
    // A link inside the root that points out of it, for the escape test below. The `mkdir` before
    // it must come first, as the link needs its parent folder.
    fs.symlinkSync(outside, path.join(env.home, 'downloads', 'out-dir'));
  });
  afterAll(() => env.close());
  // The disk tests spy on a prototype shared by all file handles in this process; a spy left in
  // place would break later writes.
  afterEach(() => vi.restoreAllMocks());

  it('writes a large body byte for byte, in odd-sized chunks, and reports its size', async () => {
    const bytes = new Uint8Array(crypto.randomBytes(9 * 1024 * 1024 + 7));
    // 100,003 doesn't divide the total of 9,437,191 bytes, so the body is 94 full chunks and a
    // last one of 36,909, and chunk edges fall at uneven places in the file.
    const { body } = source(split(bytes, 100_003));
    expect(await files().writeStream('downloads', 'deep/er/big.bin', body)).toEqual({ bytes: bytes.byteLength });
    expect(Buffer.compare(onDisk('deep/er/big.bin'), bytes)).toBe(0);
  });

  // The file starts with ten bytes. An offset keeps that many and cuts off what followed: 4 leaves
  // `0123` and then `ab`, not `0123ab6789`. An offset equal to the size, 10, is still allowed and
  // acts like an append.
  it.each<[string, WriteStreamOptions, string]>([
    ['replaces the file without options', {}, 'ab'],
    ['appends', { append: true }, '0123456789ab'],
    ['writes after the first bytes, dropping the rest', { offset: 4 }, '0123ab'],
    ['writes at the very end', { offset: 10 }, '0123456789ab'],
    ['writes from the start', { offset: 0 }, 'ab'],
  ])('%s', async (_case, options, expected) => {
    await files().write('downloads', 'ten.txt', '0123456789');
    const { body } = source([text('a'), text('b')]);
    // The count covers the body alone, so it is 2 even where the file ends up 12 bytes long.
    expect(await files().writeStream('downloads', 'ten.txt', body, options)).toEqual({ bytes: 2 });
    expect(onDisk('ten.txt').toString()).toBe(expected);
  });

  it.each<[string, WriteStreamOptions]>([
    ['an offset past the end', { offset: 11 }],
    ['a negative offset', { offset: -1 }],
    ['append with an offset', { append: true, offset: 2 }],
  ])('refuses %s and leaves the file as it was', async (_case, options) => {
    await files().write('downloads', 'ten.txt', '0123456789');
    // The body would never end by itself, so `cancelled` can turn true only if the writer stops
    // it.
    const { body, seen } = source([text('ab')], 'stall');
    expect(await codeOf(files().writeStream('downloads', 'ten.txt', body, options))).toBe('invalid_argument');
    expect(onDisk('ten.txt').toString()).toBe('0123456789');
    // The cancel may reach the body after the write has already been refused, hence the polling.
    await vi.waitFor(() => expect(seen.cancelled).toBe(true));
  });

  it('creates a missing file when appending', async () => {
    const { body } = source([text('new')]);
    await files().writeStream('downloads', 'fresh/appended.txt', body, { append: true });
    expect(onDisk('fresh/appended.txt').toString()).toBe('new');
  });

  // Two ways out of the root: a `..` in the path, and a folder in the root that is really a link
  // to another place.
  it.each(['../escaped.bin', 'out-dir/escaped.bin'])('refuses %s, out of the root, and stops the body', async (p) => {
    const { body, seen } = source([text('x')], 'stall');
    expect(await codeOf(files().writeStream('downloads', p, body))).toBe('permission_denied');
    expect(fs.existsSync(path.join(env.home, 'escaped.bin'))).toBe(false);
    expect(fs.readdirSync(outside)).toEqual([]);
    await vi.waitFor(() => expect(seen.cancelled).toBe(true));
  });

  it('stops on cancel mid-stream: cancelled, the body stopped, no handle left, what arrived kept', async () => {
    const first = new Uint8Array(crypto.randomBytes(300_000));
    const { body, seen } = source(split(first, 64 * 1024), 'stall');
    const file = path.join(env.home, 'downloads', 'cancelled.bin');
    const controller = new AbortController();
    const writing = files().writeStream('downloads', 'cancelled.bin', body, { signal: controller.signal });
    // Aborting only once all 300,000 bytes were taken fixes what must be on disk afterwards.
    await vi.waitFor(() => expect(seen.pulled).toBe(first.byteLength));
    controller.abort();
    expect(await codeOf(writing)).toBe('cancelled');
    await vi.waitFor(() => expect(seen.cancelled).toBe(true));
    await vi.waitFor(() => expect(handlesOn(file)).toBe(0));
    expect(Buffer.compare(onDisk('cancelled.bin'), first)).toBe(0);
  });

  it('refuses to start when already cancelled, and stops the body', async () => {
    const { body, seen } = source([text('x')], 'stall');
    const signal = AbortSignal.abort();
    expect(await codeOf(files().writeStream('downloads', 'never.bin', body, { signal }))).toBe('cancelled');
    await vi.waitFor(() => expect(seen.cancelled).toBe(true));
    expect(fs.existsSync(path.join(env.home, 'downloads', 'never.bin'))).toBe(false);
  });

  // The link itself turns text chunks into their bytes; only the host's own side can meet one.
  it.skipIf(_name === 'over the link')('refuses a body whose chunks are not bytes, and stops it', async () => {
    let cancelled = false;
    // Nothing closes this stream after its one chunk, so it is still open when the writer refuses
    // the chunk and a cancel can reach it.
    const body = new ReadableStream<Uint8Array>({
      start: (c) => c.enqueue('text' as never),
      cancel: () => void (cancelled = true),
    });
    expect(await codeOf(files().writeStream('downloads', 'odd.bin', body))).toBe('invalid_argument');
    await vi.waitFor(() => expect(cancelled).toBe(true));
  });

  it('fails with the body’s own error, keeping what arrived before it', async () => {
    // The error is raised only on the read after `kept`. Erroring a stream drops its queued
    // chunks, so raising it sooner could lose the text this test expects on disk.
    const { body } = source([text('kept')], new PlatformError('network', 'the connection was cut'));
    await expect(files().writeStream('downloads', 'cut.bin', body)).rejects.toMatchObject({ code: 'network' });
    expect(onDisk('cut.bin').toString()).toBe('kept');
  });

  it('surfaces a disk error, closing the file and stopping the body', async () => {
    const probe = await fsp.open(path.join(env.home, 'downloads', 'probe'), 'w');
    // Node doesn't export the file handle class, so a throwaway handle is opened just to reach its
    // prototype. Both `write` and `writev` are replaced, so the test doesn't depend on which one
    // the writer uses.
    const handle = Object.getPrototypeOf(probe) as { write: () => Promise<unknown>; writev: () => Promise<unknown> };
    await probe.close();
    const full = () => Promise.reject(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
    vi.spyOn(handle, 'write').mockImplementation(full);
    vi.spyOn(handle, 'writev').mockImplementation(full);
    const { body, seen } = endless();
    const file = path.join(env.home, 'downloads', 'full.bin');
    const failure = await files()
      .writeStream('downloads', 'full.bin', body)
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'unavailable', message: expect.stringContaining('ENOSPC') });
    await vi.waitFor(() => expect(seen.cancelled).toBe(true));
    await vi.waitFor(() => expect(handlesOn(file)).toBe(0));
  });

  it('holds back reading while the disk is behind', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it. Every faked
    // write waits on this one promise, and a single call frees them all.
    const disk = new Promise<void>((resolve) => (release = resolve));
    const probe = await fsp.open(path.join(env.home, 'downloads', 'probe'), 'w');
    const handle = Object.getPrototypeOf(probe) as {
      write: (b: Uint8Array) => Promise<unknown>;
      writev: (b: Uint8Array[]) => Promise<unknown>;
    };
    await probe.close();
    vi.spyOn(handle, 'write').mockImplementation((b) => disk.then(() => ({ bytesWritten: b.byteLength })));
    vi.spyOn(handle, 'writev').mockImplementation((bs) => disk.then(() => ({ bytesWritten: bs.reduce((n, b) => n + b.byteLength, 0) })));
    // The limit keeps unbounded reading from filling memory: it would stop at 64 MiB, still far
    // above the 16 MiB allowed below.
    const { body, seen } = endless(64 * 1024 * 1024);
    const controller = new AbortController();
    const writing = files()
      .writeStream('downloads', 'slow.bin', body, { signal: controller.signal })
      .catch((e: unknown) => e);
    // Unbounded reading would take hundreds of MiB in this time.
    await vi.waitFor(() => expect(seen.pulled).toBeGreaterThan(4 * 1024 * 1024));
    await settleFor(200, 'time enough for unbounded reading to pull far more');
    expect(seen.pulled).toBeLessThan(16 * 1024 * 1024);
    // The abort comes while the writes are still held, so the call must end as cancelled; the
    // release then lets the pending writes settle.
    controller.abort();
    release();
    expect(await writing).toMatchObject({ code: 'cancelled' });
  });
});
