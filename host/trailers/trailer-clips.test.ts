/*
 * Exercises the trailer clip service with real files and a local HTTP server that sends a sample
 * MP4. Server, sample and fetcher are shared by the whole run, while the clip folder is new for
 * each test and the server's knobs and request list are reset. Stream manifests are faked, so a
 * test decides which streams are offered and then checks the clip returned, the folder's contents
 * and, where it matters, the requests that reached the server.
 */
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HostFetch } from '../services/fetch.ts';
import { startRangedFileServer, type RangedFileServer } from '../../test/peers/ranged-file-server.ts';
import { ensureSampleMedia } from '../../test/peers/sample-media.ts';
import { clipNameSize, HostTrailers, noStreamExtraction, type StreamManifestSource, type TrailerStream } from './trailer-clips.ts';

const log = { info: () => {}, warn: () => {}, error: () => {} };
const fetcher = new HostFetch({ ownPorts: () => [], systemProxy: () => 'DIRECT' });
let root: string;
let mp4: Uint8Array;
let server: RangedFileServer;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-trailers-'));
  const samples = await ensureSampleMedia(path.join(root, 'samples'));
  mp4 = new Uint8Array(fs.readFileSync(samples.short));
  server = await startRangedFileServer(mp4);
}, 60_000);

// The server and fetcher are closed before the folder tree goes.
afterAll(async () => {
  await server.close();
  await fetcher.close();
  fs.rmSync(root, { recursive: true, force: true });
});

let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(root, 'clips-'));
  server.knobs = {};
  // Emptied in place, since the array belongs to the server and outlives the test.
  server.requests.length = 0;
});

/**
 * By default a stream the service accepts, an H.264 MP4 the server can send. A test overrides only
 * the fields it is about.
 */
const stream = (over: Partial<TrailerStream>): TrailerStream => ({
  url: `${server.origin}/file`,
  container: 'mp4',
  videoCodec: 'avc1.64001f',
  width: 320,
  height: 180,
  ...over,
});
/**
 * Takes a function so that stream addresses are built when the manifest is asked for, with the
 * server already running.
 */
const manifestOf = (streams: () => TrailerStream[]): StreamManifestSource => ({ available: true, streams: () => Promise.resolve(streams()) });
const trailers = (manifests: StreamManifestSource, limits?: ConstructorParameters<typeof HostTrailers>[0]['limits']) =>
  new HostTrailers({ folder: () => Promise.resolve(folder), manifests, fetch: fetcher, log, limits });

describe('trailer clip names', () => {
  // The key here is `k`. A size comes back only for that exact key, one `WIDTHxHEIGHT` part made
  // of digits, and the `.mp4` ending; other names give undefined.
  it.each([
    ['k.1920x1080.mp4', { width: 1920, height: 1080 }],
    ['k.mp4', undefined],
    ['k.1920.mp4', undefined],
    ['k.1920x1080x2.mp4', undefined],
    ['k.19a0x1080.mp4', undefined],
    ['other.1920x1080.mp4', undefined],
    ['k.1920x1080.webm', undefined],
  ])('%s', (name, size) => {
    expect(clipNameSize(name, 'k')).toEqual(size);
  });
});

describe('trailer clips', () => {
  it('finds a clip on disk without the network and marks it as just used', async () => {
    const file = path.join(folder, 'abc_D-1.1920x1080.mp4');
    fs.writeFileSync(file, 'x');
    // Backdated by a day, so the modification time checked at the end can be recent only if `find`
    // touched the file.
    const old = new Date(Date.now() - 86_400_000);
    fs.utimesSync(file, old, old);
    const clip = await trailers(noStreamExtraction).find('abc_D-1');
    expect(clip).toMatchObject({ width: 1920, height: 1080 });
    // The address is 32 hex digits and carries neither the key nor the file name.
    expect(clip!.address).toMatch(/^\/trailer-clips\/[0-9a-f]{32}$/);
    expect(fs.statSync(file).mtimeMs).toBeGreaterThan(old.getTime() + 1000);
  });

  // The VP9 stream at 2160 and the AV1 one at 1080 are taller but of the wrong kind, so 180 wins
  // over 144. The losing streams point at `/none`, and a wrong pick would show in the request
  // list.
  it('downloads the tallest H.264 MP4 stream and serves it, with ranges, under its opaque address only', async () => {
    const host = trailers(
      manifestOf(() => [
        stream({ container: 'webm', videoCodec: 'vp9', height: 2160, url: `${server.origin}/none` }),
        stream({ height: 144, url: `${server.origin}/none` }),
        stream({}),
        stream({ videoCodec: 'av01.0.08M.08', height: 1080, url: `${server.origin}/none` }),
      ]),
    );
    const clip = await host.download('key1');
    expect(clip).toMatchObject({ width: 320, height: 180 });
    // The exact listing also proves that no partial download was left beside the clip.
    expect(fs.readdirSync(folder)).toEqual(['key1.320x180.mp4']);
    expect(new Uint8Array(fs.readFileSync(path.join(folder, 'key1.320x180.mp4')))).toEqual(mp4);
    expect(server.requests.map((r) => r.path)).toEqual(['/file']);

    // `serve` expects the bare address, so the path prefix is cut off first, as a page server
    // would do.
    const page = http.createServer((req, res) => void host.serve(req, res, (req.url ?? '').replace('/trailer-clips/', '')));
    await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(page.address() as net.AddressInfo).port}`;
    try {
      const part = await fetch(origin + clip!.address, { headers: { Range: 'bytes=10-19' } });
      expect(part.status).toBe(206);
      // A Range header includes both ends while `subarray` leaves out its end: bytes 10 to 19 are
      // `subarray(10, 20)`, ten bytes.
      expect(new Uint8Array(await part.arrayBuffer())).toEqual(mp4.subarray(10, 20));
      expect((await fetch(`${origin}/trailer-clips/${'0'.repeat(32)}`)).status).toBe(404);
    } finally {
      await new Promise((resolve) => page.close(resolve));
    }
  });

  // The rows hold functions because the table is built before `beforeAll` has set `server`. A null
  // pattern means the download resolves to null instead of failing: no stream was usable, which is
  // not treated as an error.
  it.each<[string, () => TrailerStream[], RegExp | null]>([
    ['a refused stream', () => [stream({ url: `${server.origin}/missing` })], /Trailer stream returned 404/],
    ['only WebM streams', () => [stream({ container: 'webm', videoCodec: 'vp9' })], null],
    ['a stream address that is not http(s)', () => [stream({ url: 'file:///etc/passwd' })], null],
  ])('%s gives no clip and leaves no part file', async (_name, streams, failure) => {
    const attempt = trailers(manifestOf(streams)).download('key2');
    if (failure) await expect(attempt).rejects.toThrow(failure);
    else await expect(attempt).resolves.toBeNull();
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('gives up on a stream that stops sending, and on a manifest that never comes', async () => {
    // The response starts and then goes quiet, so the 200 ms stall limit has to end the download.
    server.knobs.stallAfter = 100;
    await expect(
      trailers(
        manifestOf(() => [stream({})]),
        { stallMs: 200 },
      ).download('key3'),
    ).rejects.toThrow(/timed out/);
    // This promise never settles; only the manifest's own time limit can end the wait.
    const never: StreamManifestSource = { available: true, streams: () => new Promise(() => {}) };
    await expect(trailers(never, { manifestMs: 100 }).download('key4')).rejects.toThrow(/stream manifest timed out/);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('asks nothing where no extractor is available, and refuses a key that could name another file', async () => {
    const host = trailers(noStreamExtraction);
    await expect(host.download('key5')).resolves.toBeNull();
    expect(server.requests).toEqual([]);
    // The same bad key is answered in two ways: `download` refuses it as an invalid argument,
    // while `find` just reports no clip.
    await expect(host.handle('download', { key: '../escape' }, { signal: new AbortController().signal })).rejects.toMatchObject({ code: 'invalid_argument' });
    await expect(host.handle('find', { key: '../escape' }, { signal: new AbortController().signal })).resolves.toBeNull();
  });

  // Four clips of 400 bytes make 1600 against a limit of 900. `d` is the oldest but is the one to
  // keep, so `a` goes (1200 left), then `b` (800 left), and `c` stays.
  it('keeps the folder under its limit, oldest first, never the clip just written', async () => {
    const write = (name: string, bytes: number, ageMs: number) => {
      const file = path.join(folder, name);
      fs.writeFileSync(file, Buffer.alloc(bytes));
      const when = new Date(Date.now() - ageMs);
      fs.utimesSync(file, when, when);
      return file;
    };
    write('a.1x1.mp4', 400, 30_000);
    write('b.1x1.mp4', 400, 20_000);
    write('c.1x1.mp4', 400, 10_000);
    const keep = write('d.1x1.mp4', 400, 40_000);
    // Not a clip, so it is neither removed nor counted; its 5,000 bytes would otherwise have
    // pushed `c` out too.
    write('note.txt', 5_000, 50_000);
    await trailers(noStreamExtraction, { folderBytes: 900 }).evict(folder, keep);
    expect(fs.readdirSync(folder).sort()).toEqual(['c.1x1.mp4', 'd.1x1.mp4', 'note.txt']);
  });
});
