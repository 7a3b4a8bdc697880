/*
 * Exercises the host's picture cache between two local servers: one plays the image server and
 * records what it is asked, the other passes page requests to the cache's serve method. Before
 * each test the cache gets an empty folder and a fake clock, so ages and order of use are set by
 * jumping the clock, while the header time-out still runs in real time. The request log is what
 * proves whether an answer came from disk or from a new download. The last block repeats the round
 * trip through a full host, to cover the session check.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionCookieName } from '../src/platform/link-protocol.ts';
import { signIn, startTestHost } from '../test/host-harness.ts';
import { HostImageCache, IMAGE_CACHE_CHANNEL, sniffImageType } from './image-file-cache.ts';
import { HostFetch } from './services/fetch.ts';
import { FakeClock } from '../test/fake-clock.ts';

/**
 * 80 bytes: the first eight are the PNG signature, which is all the type check compares, and the
 * rest need not form a real picture.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64)]);
/**
 * Decimal digits are also hex digits, so the padded number passes the cache's key pattern.
 */
const KEY = (n: number) => `image_v2_${String(n).padStart(64, '0')}`;

const fetcher = new HostFetch({ ownPorts: () => [], systemProxy: () => 'DIRECT' });
let peer: http.Server;
let origin: string;
let page: http.Server;
let pageOrigin: string;
let cache: HostImageCache;
const requests: string[] = [];
let failing = false;
/** Replies to "/slow" that the server holds open, and whether each one was closed by the client. */
const slow: { res: http.ServerResponse; closed: boolean }[] = [];
/** Requests to "/silent", answered never. */
const silent: { res: http.ServerResponse; closed: boolean }[] = [];

beforeAll(async () => {
  peer = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    // Comes before the paths, so while the flag is set every request gets a 503, though it is
    // still logged.
    if (failing) return void res.writeHead(503).end();
    if (req.url === '/silent') {
      // Never starts its reply.
      const held = { res, closed: false };
      silent.push(held);
      return void res.on('close', () => (held.closed = true));
    }
    if (req.url === '/slow') {
      const held = { res, closed: false };
      slow.push(held);
      res.on('close', () => (held.closed = true));
      res.writeHead(200, { 'Content-Type': 'image/png' });
      return void res.write(PNG.subarray(0, 8));
    }
    if (req.url === '/page') return void res.writeHead(200, { 'Content-Type': 'image/png' }).end('<html><script>alert(1)</script>');
    if (req.url === '/svg')
      return void res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    // States its 10,000 bytes up front, so the 4096 cap refuses it from the header, before the
    // body is read.
    if (req.url === '/huge')
      return void res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': 10_000 }).end(Buffer.concat([PNG, Buffer.alloc(10_000 - PNG.length)]));
    // Sent without a Content-Length, so only the running count of received bytes can find it too
    // large.
    if (req.url === '/huge-chunked') {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.write(PNG);
      return void res.end(Buffer.alloc(10_000));
    }
    if (req.headers['x-emby-token'] !== 'secret') return void res.writeHead(401).end();
    // The wrong type is deliberate: the tests expect image/png, which can then only come from the
    // bytes.
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end(PNG);
  });
  await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
  // The variable is read on each request, so a test that replaces the cache is served by the new
  // one.
  page = http.createServer((req, res) => void cache.serve(req, res, (req.url ?? '').replace('/image-cache/', '')));
  await new Promise<void>((r) => page.listen(0, '127.0.0.1', r));
  pageOrigin = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // A server's close waits for its open connections, and these replies would otherwise never end.
  for (const held of [...slow, ...silent]) held.res.destroy();
  peer.closeAllConnections();
  await new Promise((r) => peer.close(r));
  await new Promise((r) => page.close(r));
  await fetcher.close();
});

let home: string;
let clock: FakeClock;
/**
 * A test's own limits override the 4096 here, and those it leaves out keep the cache's defaults.
 */
const open = (limits?: ConstructorParameters<typeof HostImageCache>[0]['limits']) =>
  new HostImageCache({ home, fetch: fetcher, limits: { imageBytes: 4096, ...limits }, clock });
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-images-'));
  requests.length = 0;
  failing = false;
  clock = new FakeClock();
  cache = open();
});

const poster = (n: number, c = cache) => c.fetch(KEY(n), `${origin}/p${n}`, { 'X-Emby-Token': 'secret' });

describe('the host image cache', () => {
  it('downloads once, serves the type the bytes show with nosniff and a sandbox, and answers after a restart from disk', async () => {
    const address = await poster(1);
    expect(await poster(1)).toBe(address);
    const res = await fetch(pageOrigin + address);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toMatch(/sandbox/);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
    // Writes the index at once instead of after the 500 ms delay; the new cache knows the file
    // only through that index.
    await cache.save();
    cache = open();
    const again = await cache.lookup(KEY(1));
    // Tokens live in memory only, so after the restart the same picture has a new address and just
    // the prefix can be compared.
    expect(again).toMatch(/^\/image-cache\//);
    expect((await fetch(pageOrigin + again!)).status).toBe(200);
    expect(requests).toEqual(['/p1']);
  });

  const context = { signal: new AbortController().signal };
  it('ends a transfer the page calls off: the fetch fails, the server sees the request closed, and the key downloads afresh later', async () => {
    const fetching = cache.handle('fetch', { key: KEY(7), url: `${origin}/slow`, headers: {} }, context);
    // Cancelling before the transfer is registered would do nothing; a request seen by the server
    // shows that it is.
    await expect.poll(() => slow.length).toBe(1);
    await cache.handle('cancel', { key: KEY(7) }, context);
    await expect(fetching).rejects.toThrow(/no longer wanted/);
    await expect.poll(() => slow[0]!.closed).toBe(true);
    // Calling off a key with no transfer does nothing.
    await expect(cache.handle('cancel', { key: KEY(8) }, context)).resolves.toBeNull();
    // The failed fetch has left the pending map, so the same key starts a new transfer instead of
    // getting the old rejection.
    expect(await cache.fetch(KEY(7), `${origin}/p7`, { 'X-Emby-Token': 'secret' })).toMatch(/^\/image-cache\//);
  });

  it('answers no address for a picture whose file went from its folder, nor for a folder in its place', async () => {
    await poster(1);
    await poster(2);
    const files = fs.readdirSync(path.join(home, 'cache', 'images')).filter((name) => name.startsWith('image_v2_'));
    expect(files.sort()).toEqual([KEY(1), KEY(2)]);
    fs.rmSync(path.join(home, 'cache', 'images', KEY(1)));
    fs.rmSync(path.join(home, 'cache', 'images', KEY(2)));
    fs.mkdirSync(path.join(home, 'cache', 'images', KEY(2)));
    // The index still lists both keys; it is the check on disk that refuses them, and a folder
    // fails it because it is not a regular file.
    expect(await cache.lookup(KEY(1))).toBeUndefined();
    expect(await cache.lookup(KEY(2))).toBeUndefined();
  });

  it.each([
    ['markup sent as a picture', '/page', /not an image/],
    ['a picture stated larger than the cap', '/huge', /larger than 4096/],
    ['a picture that grows past the cap', '/huge-chunked', /larger than 4096/],
    ['a refused request', '/p9', /answered 401/],
  ])('refuses %s and keeps nothing', async (_name, url, message) => {
    await expect(cache.fetch(KEY(2), origin + url, {})).rejects.toThrow(message);
    // The second try fails on its own request, which shows that the first left nothing behind to
    // answer with.
    await expect(cache.fetch(KEY(2), origin + url, {})).rejects.toThrow(/Failed to load resource image/);
    expect(await cache.lookup(KEY(2))).toBeUndefined();
  });

  it('serves an SVG as an SVG under the sandbox, so opening it runs no script of the app', async () => {
    const res = await fetch(pageOrigin + (await cache.fetch(KEY(3), `${origin}/svg`, {})));
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'.*sandbox/);
  });

  it('fetches a file again after 30 days, and keeps using it while the server fails', async () => {
    await poster(4);
    // 31 days is past the 30-day limit, so the entry is stale although its file is still there.
    clock.jump(31 * 24 * 3600 * 1000);
    expect(await cache.lookup(KEY(4))).toBeUndefined();
    failing = true;
    expect(await poster(4)).toMatch(/^\/image-cache\//);
    failing = false;
    // The answer during the failure left the stored date alone, so the picture is still stale and
    // is asked for again. The three requests are the first download, the 503 and this renewal.
    await poster(4);
    expect(requests).toEqual(['/p4', '/p4', '/p4']);
    expect(await cache.lookup(KEY(4))).toBeDefined();
  });

  it('fails a picture whose server does not start its reply in time, and lets the request go', async () => {
    // 50 ms divided by 1000 gives the 0.05s in the message.
    cache = open({ headersMs: 50 });
    await expect(cache.fetch(KEY(9), `${origin}/silent`, {})).rejects.toThrow('Failed to load resource image: Connection timed out after 0.05s');
    await expect.poll(() => silent.at(-1)?.closed).toBe(true);
  });

  it('asks the server once for two fetches of the same key at the same time', async () => {
    // The first call enters its promise in the pending map before it yields, so the second gets
    // the same promise.
    const [a, b] = await Promise.all([poster(5), poster(5)]);
    expect(a).toBe(b);
    expect(requests).toEqual(['/p5']);
  });

  it('fails a stale picture whose file went from the folder while the server fails', async () => {
    await poster(6);
    clock.jump(31 * 24 * 3600 * 1000);
    // The search returns a path relative to the home folder, so the test needs only the key and
    // not the cache's layout.
    const file = (await fs.promises.readdir(home, { recursive: true })).find((name) => name.includes(KEY(6)));
    expect(file).toBeDefined();
    fs.rmSync(path.join(home, file!), { force: true });
    failing = true;
    await expect(poster(6)).rejects.toThrow('Failed to load resource image: image server answered 503');
  });

  it('keeps at most its number of files and bytes, dropping the least recently used', async () => {
    // Three files of 80 bytes just fit the 240-byte budget, so here the limit of two files decides
    // what goes.
    cache = open({ files: 2, bytes: PNG.length * 3 });
    for (const n of [5, 6]) {
      await poster(n);
      clock.jump(1000);
    }
    await cache.lookup(KEY(5));
    clock.jump(1000);
    // Asking for the address also counts as a use, so key 5 is looked up once more a second later.
    // When 7 arrives, 6 is the least recently used and is dropped, which brings the count back to
    // two.
    const dropped = await cache.lookup(KEY(6));
    clock.jump(1000);
    await cache.lookup(KEY(5));
    await poster(7);
    expect(await cache.lookup(KEY(6))).toBeUndefined();
    expect((await fetch(pageOrigin + dropped!)).status).toBe(404);
    expect(await cache.lookup(KEY(5))).toBeDefined();
    expect(await cache.lookup(KEY(7))).toBeDefined();
  });

  it('forgets everything on a clear: addresses stop answering and the next ask downloads again', async () => {
    const address = await poster(8);
    await cache.clear();
    expect(await cache.lookup(KEY(8))).toBeUndefined();
    expect((await fetch(pageOrigin + address)).status).toBe(404);
    // The clear also dropped the tokens, so the same key gets a new address.
    expect(await poster(8)).not.toBe(address);
    expect(requests).toEqual(['/p8', '/p8']);
  });

  it('a clear waits for a picture still being written, so its file is not left behind in the folder', async () => {
    // An earlier test may have left entries in the list, so this request is found by its position.
    const held = slow.length;
    const writing = cache.fetch(KEY(9), `${origin}/slow`, {});
    await vi.waitFor(() => expect(slow).toHaveLength(held + 1));
    const clearing = cache.clear();
    // Completes the eight bytes already sent. The clear has to wait for this transfer: had it
    // removed the folder first, the write would have created it again with the file inside.
    slow[held]!.res.end(PNG.subarray(8));
    await writing;
    await clearing;
    expect(fs.existsSync(path.join(home, 'cache', 'images', KEY(9)))).toBe(false);
    expect(await cache.lookup(KEY(9))).toBeUndefined();
  });

  it("serves only pictures of the app's own folders, and refuses keys that could name other files", async () => {
    fs.mkdirSync(path.join(home, 'support', 'custom_page_icons'), { recursive: true });
    const icon = path.join(home, 'support', 'custom_page_icons', 'a.png');
    fs.writeFileSync(icon, PNG);
    fs.symlinkSync('/etc', path.join(home, 'support', 'out'));
    const address = await cache.local(icon);
    expect((await fetch(pageOrigin + address)).headers.get('content-type')).toBe('image/png');
    // The link's path reads as inside the support folder, so it passes the check on the text and
    // must fail at a later step; the third path climbs out of the home folder and the last is not
    // absolute.
    for (const outside of ['/etc/hostname', path.join(home, 'support', 'out', 'hostname'), path.join(home, 'support', '..', '..', 'x.png'), 'relative.png']) {
      await expect(cache.local(outside)).rejects.toThrow();
    }
    // Goes through handle because the key pattern is checked there; lookup itself would take any
    // string.
    await expect(cache.handle('lookup', { key: '../index.json' }, { signal: new AbortController().signal })).rejects.toMatchObject({
      code: 'invalid_argument',
    });
    // The key is valid here, so the refusal is for the file address.
    await expect(cache.handle('fetch', { key: KEY(9), url: 'file:///etc/passwd' }, { signal: new AbortController().signal })).rejects.toMatchObject({
      code: 'invalid_argument',
    });
  });

  // Bytes 4 to 7 of the WebP sample are skipped by the check. An SVG may follow a byte order mark
  // and an XML declaration, but its svg tag must come first, so one inside HTML gives no type.
  it.each([
    [PNG, 'image/png'],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    [Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    [Buffer.from('\uFEFF<?xml version="1.0"?>\n<svg xmlns="x">'), 'image/svg+xml'],
    [Buffer.from('<html><svg>'), undefined],
    [Buffer.from('{"svg": 1}'), undefined],
  ])('sniffs %s as %s', (bytes, type) => {
    expect(sniffImageType(bytes)).toBe(type);
  });
});

describe('the host serves cached pictures', () => {
  it("to the app's own session only", async () => {
    const host = await startTestHost({ home });
    try {
      const session = await signIn(host);
      // The host has a cache of its own on the same home folder; the one made before each test is
      // not used here.
      const { path: address } = (await host.services.channels.handle(IMAGE_CACHE_CHANNEL, 'fetch', {
        key: KEY(10),
        url: `${origin}/p10`,
        headers: { 'X-Emby-Token': 'secret' },
      })) as { path: string };
      const url = host.server.url.replace(/\/$/, '') + address;
      expect((await fetch(url, { headers: { Cookie: `${sessionCookieName(host.server.port)}=${session.session}` } })).status).toBe(200);
      // The token is valid, so a 403 and not a 404 shows that the missing session is what refuses
      // it.
      expect((await fetch(url)).status).toBe(403);
    } finally {
      await host.stop();
    }
  });
});
