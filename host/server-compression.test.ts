/*
 * Checks which encoding the host picks for a built file and that the bytes still decode to that
 * file. Each case writes an asset into the fixture's dist folder, with or without a brotli copy
 * beside it, asks for it over a raw request, and decodes the reply by the encoding it names. A
 * table for the header parser, which needs no host of its own, closes the tests.
 */
import { describe, expect, it } from 'vitest';
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { cookie, dist, host, hostServerPerTest } from './server-fixture.ts';
import { acceptsEncoding } from './precompressed.ts';

hostServerPerTest();

function get(pathname: string, acceptEncoding: string): Promise<{ encoding: string | undefined; vary: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // A plain http request leaves the body compressed; fetch would decode it and hide what was
    // sent.
    const req = http.get(
      { host: host.server.host, port: host.server.port, path: pathname, headers: { Cookie: cookie(), 'Accept-Encoding': acceptEncoding } },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => resolve({ encoding: res.headers['content-encoding'], vary: res.headers.vary, body: Buffer.concat(parts) }));
      },
    );
    req.on('error', reject);
  });
}

const decoded = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

describe("the build's files", () => {
  const code = Buffer.from(`export const a = ${JSON.stringify('abc '.repeat(800))};\n`);
  // The copy's time against the file's is what tells fresh from stale: one second later is fresh,
  // a minute earlier is stale. The stale copy also holds other text, so sending it would fail the
  // body check.
  const writeAsset = (brotliCopy: 'fresh' | 'stale' | 'none') => {
    const file = path.join(dist, 'assets', 'a.js');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, code);
    if (brotliCopy === 'none') return;
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(brotliCopy === 'fresh' ? code : Buffer.from('export const a = "an older build";\n')));
    // An older copy stands for the file another build wrote there.
    const at = fs.statSync(file).mtime;
    if (brotliCopy === 'stale') fs.utimesSync(`${file}.br`, at, new Date(at.getTime() - 60_000));
    else fs.utimesSync(`${file}.br`, at, new Date(at.getTime() + 1_000));
  };

  // A q of 0 refuses a coding, so the third row gets gzip although a fresh brotli copy exists.
  it.each([
    ['gzip, deflate, br, zstd', 'fresh', 'br'],
    ['gzip', 'fresh', 'gzip'],
    ['br;q=0, gzip', 'fresh', 'gzip'],
    ['gzip, br', 'stale', 'gzip'],
    ['gzip, br', 'none', 'gzip'],
    ['identity', 'fresh', undefined],
  ] as const)('asked with %j and a %s brotli copy, sends %s', async (accept, copy, expected) => {
    writeAsset(copy);
    const res = await get('/assets/a.js', accept);
    expect(res.encoding).toBe(expected);
    if (expected) expect(res.vary).toBe('Accept-Encoding');
    expect(decoded(res.encoding, res.body).equals(code)).toBe(true);
  });

  it('sends the file itself again once it changes under a copy read before', async () => {
    writeAsset('fresh');
    expect((await get('/assets/a.js', 'br')).encoding).toBe('br');
    const changed = Buffer.from(`export const b = ${JSON.stringify('xyz '.repeat(800))};\n`);
    const file = path.join(dist, 'assets', 'a.js');
    fs.writeFileSync(file, changed);
    // The new time is five seconds ahead, later than the copy's, so the copy that was good a
    // moment ago now counts as old.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5_000));
    const res = await get('/assets/a.js', 'br, gzip');
    expect(decoded(res.encoding, res.body).equals(changed)).toBe(true);
  });
});

describe('acceptsEncoding', () => {
  // A coding named outright wins over the star, whichever comes first, and x-gzip must not match
  // as gzip.
  it.each([
    ['gzip, deflate, br', 'br', true],
    ['gzip;q=1.0, br;q=0.5', 'br', true],
    ['br;q=0', 'br', false],
    ['BR', 'br', true],
    ['*', 'br', true],
    ['*;q=0, gzip', 'br', false],
    ['br;q=0, *', 'br', false],
    ['gzip', 'br', false],
    ['', 'gzip', false],
    ['x-gzip', 'gzip', false],
  ])('%j takes %s: %s', (header, coding, taken) => {
    expect(acceptsEncoding(header, coding)).toBe(taken);
  });
});
