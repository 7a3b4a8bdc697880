/*
 * Runs saveArtwork against a real local HTTP server, with a recording function in place of the
 * save dialog. The server notes each request's path and token, then answers 404 or a small WebP
 * labelled as JPEG. The cases compare what was requested with what reached the recorder, covering
 * the derived address, the headers, the file name and the type.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpServer, type TestServer } from '../../../test/peers/http-servers.ts';
import { registerImageHeaders, type MediaItem } from '../../core/model/index.ts';
import type { PlatformFetch } from '../../platform/index.ts';
import { saveArtwork, type SaveFile } from './save-artwork.ts';

/**
 * 24 bytes: 'RIFF' at 0, four filler bytes, then 'WEBP' at 8, the two places the sniffing checks.
 * It needs at least 12 bytes to answer webp.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(8)]);
const seen: { path: string; token?: string }[] = [];
let server: TestServer;

beforeAll(async () => {
  // The request is noted before the answer is chosen, so refused ones are in the list too.
  server = await startHttpServer((req, res) => {
    seen.push({ path: req.url ?? '', token: req.headers['x-token'] as string | undefined });
    if (req.url?.includes('missing')) return void res.writeHead(404).end();
    // Claims JPEG; the bytes are WebP.
    res.writeHead(200, { 'content-type': 'image/jpeg' }).end(WEBP);
  });
});
afterAll(() => server.close());

/**
 * Passed explicitly, so the default parameter that asks for the platform's fetch is not evaluated.
 */
const nodeFetch = ((url, init) => fetch(url, init as RequestInit)) as PlatformFetch;

/**
 * An answer of false plays a cancelled dialog; the call is recorded either way.
 */
function recorder(answer = true) {
  const saved: { name: string; type: string; size: number }[] = [];
  const save: SaveFile = async (bytes, name, type) => {
    saved.push({ name, type, size: bytes.byteLength });
    return answer;
  };
  return { saved, save };
}

describe('saving an artwork', () => {
  it('fetches the full-size image with its headers, and names and types it by its bytes', async () => {
    // The viewer's address is the w780 size while the headers are registered for the original one,
    // so the token arrives only if the lookup covers the full-size address.
    const url = `${server.origin}/t/p/w780/poster.jpg`;
    registerImageHeaders({
      id: 'i',
      title: 'T',
      type: 'movie',
      posterUrl: `${server.origin}/t/p/original/poster.jpg`,
      duration: 0,
      currentTime: 0,
      resourceId: 'widget:x',
      widgetInfo: { customHeaders: { 'x-token': 'abc' } },
    } as unknown as MediaItem);
    const { saved, save } = recorder();
    await expect(saveArtwork({ title: ' Alien: Covenant ', url, index: 2 }, save, nodeFetch)).resolves.toBe(true);
    expect(seen.at(-1)).toEqual({ path: '/t/p/original/poster.jpg', token: 'abc' });
    // The outer spaces go, the colon becomes an underscore, and index 2 is written as 3. The
    // extension and type are webp although both the address and the server say JPEG.
    expect(saved).toEqual([{ name: 'Alien_ Covenant_3.webp', type: 'image/webp', size: WEBP.length }]);
  });

  it('passes a cancelled dialog on, and fails on a refused download without saving', async () => {
    const cancelled = recorder(false);
    await expect(saveArtwork({ title: '', url: `${server.origin}/a.png`, index: 0 }, cancelled.save, nodeFetch)).resolves.toBe(false);
    // A blank title gives the name 'artwork', and the position still counts from 1.
    expect(cancelled.saved[0]!.name).toBe('artwork_1.webp');
    const refused = recorder();
    await expect(saveArtwork({ title: 'x', url: `${server.origin}/missing.jpg`, index: 0 }, refused.save, nodeFetch)).rejects.toThrow(/404/);
    expect(refused.saved).toEqual([]);
  });
});
