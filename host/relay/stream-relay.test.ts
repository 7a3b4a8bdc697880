import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostFetch } from '../services/fetch-fixture.ts';
import { HostStreamRelay } from './stream-relay.ts';
import { STREAM_RELAY_PATH } from '../../src/platform/link-protocol.ts';

const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

/** A media server without CORS headers that records the headers it was sent. */
function mediaServer() {
  const seen: { path: string; headers: http.IncomingHttpHeaders }[] = [];
  const server = http.createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/hls/master.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      const port = (req.headers.host ?? '').split(':')[1];
      res.end(
        [
          '#EXTM3U',
          '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="English",URI="audio_en.m3u8"',
          '#EXT-X-STREAM-INF:BANDWIDTH=1000,AUDIO="a"',
          'video.m3u8?x=1',
          '#EXT-X-STREAM-INF:BANDWIDTH=2000',
          `http://localhost:${port}/v.mp4`,
          '#EXT-X-STREAM-INF:BANDWIDTH=3000',
          'file:///etc/passwd',
        ].join('\n'),
      );
      return;
    }
    if (url.pathname === '/hls/video.m3u8') {
      res.writeHead(200, { 'content-type': 'application/x-mpegURL' });
      res.end('#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:1,\nseg0.ts\n#EXT-X-ENDLIST\n');
      return;
    }
    if (url.pathname === '/hls/seg0.ts' || url.pathname === '/v.mp4') {
      const range = /bytes=(\d+)-(\d+)/.exec(req.headers.range ?? '');
      if (range) {
        const [start, end] = [Number(range[1]), Number(range[2])];
        res.writeHead(206, {
          'content-type': 'video/mp4',
          'content-range': `bytes ${start}-${end}/${BYTES.length}`,
          'content-length': end - start + 1,
          'accept-ranges': 'bytes',
          'set-cookie': 'srv=1',
        });
        res.end(BYTES.subarray(start, end + 1));
        return;
      }
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': BYTES.length });
      res.end(BYTES);
      return;
    }
    res.writeHead(404);
    res.end();
  });
  return { server, seen };
}

describe('the stream relay', () => {
  const media = mediaServer();
  const relay = new HostStreamRelay(hostFetch());
  let base = '';
  let relayBase = '';
  const front = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    void relay.serve(req, res, path.slice(STREAM_RELAY_PATH.length));
  });
  beforeAll(async () => {
    await new Promise<void>((r) => media.server.listen(0, '127.0.0.1', r));
    await new Promise<void>((r) => front.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(media.server.address() as AddressInfo).port}`;
    relayBase = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    media.server.close();
    front.close();
  });

  const register = async (url: string, headers: Record<string, string> = {}) =>
    ((await relay.handle('register', { url, headers }, { signal: new AbortController().signal })) as { path: string }).path;

  it.each([['file:///etc/passwd'], ['lavfi:testsrc'], ['not an address'], [42]])('refuses to register %s', async (url) => {
    await expect(relay.handle('register', { url } as never, { signal: new AbortController().signal })).rejects.toMatchObject({ code: 'invalid_argument' });
  });

  it('refuses a header that would split the request', async () => {
    await expect(register(`${base}/v.mp4`, { 'X-Token': 'a\r\nHost: evil' })).rejects.toMatchObject({ code: 'invalid_argument' });
  });

  it('serves only registered ids', async () => {
    expect((await fetch(`${relayBase}${STREAM_RELAY_PATH}guessed`)).status).toBe(404);
  });

  it('passes a range with the registered headers, and only the reply headers the page needs', async () => {
    const path = await register(`${base}/v.mp4`, { 'X-Emby-Token': 'secret' });
    const reply = await fetch(`${relayBase}${path}`, { headers: { Range: 'bytes=10-19' } });
    expect(reply.status).toBe(206);
    expect(reply.headers.get('content-range')).toBe('bytes 10-19/1000');
    expect(reply.headers.get('set-cookie')).toBeNull();
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(BYTES.subarray(10, 20));
    expect(media.seen.at(-1)!.headers['x-emby-token']).toBe('secret');
  });

  const openAhead = (path: unknown) => relay.handle('openAhead', { path } as never, { signal: new AbortController().signal });
  const seenCount = async (count: number) => {
    for (let waited = 0; media.seen.length < count && waited < 2000; waited += 5) await new Promise((r) => setTimeout(r, 5));
    return media.seen.length;
  };

  it("asks a stream's first range as its element is given the address, and hands that answer to the element's request", async () => {
    const path = await register(`${base}/v.mp4`, { 'X-Emby-Token': 'secret', 'X-Case': 'ahead' });
    const before = media.seen.length;
    await openAhead(path);
    expect(await seenCount(before + 1)).toBe(before + 1);
    expect(media.seen.at(-1)!.headers).toMatchObject({ range: 'bytes=0-', 'x-emby-token': 'secret' });
    const reply = await fetch(`${relayBase}${path}`, { headers: { Range: 'bytes=0-' } });
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(BYTES);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    // Taken once: the next request is asked of the server again.
    await (await fetch(`${relayBase}${path}`, { headers: { Range: 'bytes=0-' } })).arrayBuffer();
    expect(media.seen.length).toBe(before + 2);
  });

  it('drops the first range opened ahead when the element asks another, and asks that one', async () => {
    const path = await register(`${base}/v.mp4`, { 'X-Case': 'other range' });
    const before = media.seen.length;
    await openAhead(path);
    await seenCount(before + 1);
    const reply = await fetch(`${relayBase}${path}`, { headers: { Range: 'bytes=10-19' } });
    expect(reply.status).toBe(206);
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(BYTES.subarray(10, 20));
    expect(media.seen.slice(before).map((r) => r.headers.range)).toEqual(['bytes=0-', 'bytes=10-19']);
  });

  it.each([
    ['an id never registered', () => `${STREAM_RELAY_PATH}guessed`],
    ['an address outside the relay', async () => (await register(`${base}/v.mp4`, { 'X-Case': 'outside' })).replace(STREAM_RELAY_PATH, '/elsewhere/')],
    ['no address', () => 42],
  ])('opens nothing for %s', async (_name, given) => {
    const before = media.seen.length;
    expect(await openAhead(await given())).toBeNull();
    await new Promise((r) => setTimeout(r, 50));
    expect(media.seen.length).toBe(before);
  });

  it("opens nothing for a stream whose element's request came before the word", async () => {
    const path = await register(`${base}/v.mp4`, { 'X-Case': 'late word' });
    await (await fetch(`${relayBase}${path}`, { headers: { Range: 'bytes=0-' } })).arrayBuffer();
    const before = media.seen.length;
    await openAhead(path);
    await new Promise((r) => setTimeout(r, 50));
    expect(media.seen.length).toBe(before);
  });

  it('rewrites a playlist so every address comes through the relay, keeping credentials on their origin', async () => {
    const path = await register(`${base}/hls/master.m3u8`, { 'X-Emby-Token': 'secret', 'User-Agent': 'Quillorbit' });
    const master = await (await fetch(`${relayBase}${path}`)).text();
    const lines = master.split('\n');
    const audio = /URI="([^"]+)"/.exec(lines[1]!)![1]!;
    expect(audio.startsWith(STREAM_RELAY_PATH)).toBe(true);
    expect(lines[3]!.startsWith(STREAM_RELAY_PATH)).toBe(true);
    expect(lines[5]!.startsWith(STREAM_RELAY_PATH)).toBe(true);
    // A scheme the relay never fetches is dropped from the playlist.
    expect(lines[7]).toBe('');
    expect(master).not.toContain(base);

    const variant = await (await fetch(`${relayBase}${lines[3]}`)).text();
    expect(media.seen.at(-1)!.path).toBe('/hls/video.m3u8?x=1');
    const segment = variant.split('\n').find((l) => l.startsWith(STREAM_RELAY_PATH))!;
    const bytes = await (await fetch(`${relayBase}${segment}`, { headers: { Range: 'bytes=0-3' } })).arrayBuffer();
    expect(Buffer.from(bytes)).toEqual(BYTES.subarray(0, 4));
    expect(media.seen.at(-1)!.headers['x-emby-token']).toBe('secret');

    // Another origin is fetched without the server's credentials.
    expect((await fetch(`${relayBase}${lines[5]}`)).status).toBe(200);
    expect(media.seen.at(-1)!.headers).toMatchObject({ host: expect.stringMatching(/^localhost:/), 'user-agent': 'Quillorbit' });
    expect(media.seen.at(-1)!.headers['x-emby-token']).toBeUndefined();
  });
});

describe('the stream relay for downloaded files', () => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-relay-home-'));
  const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-relay-outside-'));
  const relay = new HostStreamRelay({ stream: () => Promise.reject(new Error('no network here')) }, home);
  let relayBase = '';
  const front = http.createServer((req, res) => {
    void relay.serve(req, res, new URL(req.url ?? '/', 'http://x').pathname.slice(STREAM_RELAY_PATH.length));
  });
  beforeAll(async () => {
    fs.mkdirSync(path.join(home, 'downloads'));
    fs.writeFileSync(path.join(home, 'downloads', 'film.mp4'), BYTES);
    fs.writeFileSync(path.join(outside, 'secret.mp4'), 'not yours');
    fs.symlinkSync(path.join(outside, 'secret.mp4'), path.join(home, 'downloads', 'link.mp4'));
    await new Promise<void>((r) => front.listen(0, '127.0.0.1', r));
    relayBase = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    front.close();
    fs.rmSync(home, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });
  const registerFile = async (file: unknown) =>
    ((await relay.handle('registerFile', { path: file } as never, { signal: new AbortController().signal })) as { path: string }).path;

  it('serves a file of the data folder, whole or by a range', async () => {
    const at = `${relayBase}${await registerFile(path.join(home, 'downloads', 'film.mp4'))}`;
    const whole = await fetch(at);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(BYTES);
    const part = await fetch(at, { headers: { Range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${BYTES.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(BYTES.subarray(10, 20));
    expect((await fetch(at, { headers: { Range: 'bytes=5000-' } })).status).toBe(416);
  });

  it.each([
    ['a file outside the data folder', () => path.join(outside, 'secret.mp4')],
    ['a link inside it that leads out', () => path.join(home, 'downloads', 'link.mp4')],
    ['a path that climbs out', () => path.join(home, 'downloads', '..', '..', path.basename(outside), 'secret.mp4')],
    ['a file: address from elsewhere', () => `file://${path.join(outside, 'secret.mp4')}`],
    ['a relative path', () => 'downloads/film.mp4'],
    ['a folder', () => path.join(home, 'downloads')],
  ])('refuses %s', async (_name, file) => {
    await expect(registerFile(file())).rejects.toMatchObject({ name: 'PlatformError' });
  });
});
