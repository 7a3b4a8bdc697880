/**
 * The transfer against the Emby-family peer's seeded downloads, through the host's
 * download worker thread: each fault ends the way a resumable download must, and
 * nothing with wrong bytes is ever taken as the whole file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { start, type EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import type { TransferClient } from '../../core/net/index.ts';
import { hostTransferClient } from './transfer-link.ts';

/**
 * This comes to 3,145,733 bytes, larger than each cut below (1,000,000 and 1,500,000), so a cut
 * leaves a partial file; the extra 5 bytes keep the length off a round MiB.
 */
const SIZE = 3 * 1024 * 1024 + 5;

describe('a download transfer meeting faults of the server', () => {
  let net: NetPlatform;
  let peer: EmbyFamilyPeer;
  let client: TransferClient;
  let itemId: string;
  let url: string;
  const file = () => path.join(net.home, 'downloads', 'd.mp4');
  // A file that does not exist reads as zero bytes, so a test can check that nothing was written
  // whether or not the file was created.
  const onDisk = () => (fs.existsSync(file()) ? fs.readFileSync(file()) : Buffer.alloc(0));
  const sha = (b: Uint8Array) => crypto.createHash('sha256').update(b).digest('hex');
  // The default target is read at each call, which matters because the address is only known once
  // the setup has run.
  const transfer = (startByte: number, expectedTotal?: number, target = url) =>
    client.startTransfer({ cancelled: false }, target, 'd.mp4', startByte, {}, () => undefined, expectedTotal);
  /** Leaves a sound partial file behind: the first `n` bytes of the current file. */
  const partial = async (n: number) => {
    // The cut makes the transfer reject, and clearing the knobs lets the next request be answered
    // normally. Callers must use the returned length, since the bytes on disk need not be exactly
    // `n`.
    peer.state.downloads.knobs = { cutAfter: n };
    await expect(transfer(0)).rejects.toThrow();
    peer.state.downloads.knobs = {};
    return onDisk().byteLength;
  };

  beforeAll(async () => {
    net = installNetPlatform();
    peer = await start();
    const movie = [...peer.state.library.items.values()].find((i) => i.Type === 'Movie')!;
    itemId = movie.Id;
    const alice = [...peer.state.library.users].find((u) => u.Name === 'alice')!;
    const token = peer.state.openSession(alice, undefined).token;
    url = `${peer.url}/Items/${itemId}/Download?api_key=${token}`;
    client = hostTransferClient(
      net.platform.channels,
      async () => 'direct',
      () => false,
    );
  });
  afterAll(async () => {
    await peer.stop();
    await net.close();
  });
  // The partial file and its stored validator both outlive a failed transfer by design, so both
  // are removed here; a leftover from one test would otherwise reach the next.
  beforeEach(async () => {
    peer.state.downloads.seed(itemId, SIZE);
    peer.state.downloads.knobs = {};
    peer.state.downloads.requests.length = 0;
    peer.knobs.clear();
    await net.platform.files.remove('downloads', 'd.mp4');
    await net.platform.files.remove('downloads', 'd.mp4.validator');
  });

  it('resumes a cut download from the length of its file, with the stored validator, to the source hash', async () => {
    const have = await partial(1_000_000);
    expect(have).toBeGreaterThan(0);
    expect(have).toBeLessThan(SIZE);
    expect(await transfer(have, SIZE)).toBe(SIZE);
    // The range starts at the first byte not yet on disk, and If-Range makes the server send the
    // rest only while its file still matches the validator. A 206 proves the old bytes were
    // reused.
    expect(peer.state.downloads.requests.at(-1)).toMatchObject({ range: `bytes=${have}-`, ifRange: `"${itemId}-v1"`, status: 206 });
    expect(sha(onDisk())).toBe(peer.state.downloads.sha256(itemId));
    // The validator only serves a resume, so it must be gone once the file is whole.
    expect(fs.existsSync(file() + '.validator')).toBe(false);
  });

  // Each row holds the fault, the total the download was stored with and the requests the resume
  // takes. One request is enough when the server answers the range with the whole file; a 416 or a
  // wrong offset gives nothing usable, so a second request is needed.
  it.each([
    ['the file changed on the server since the pause', () => peer.state.downloads.replace(itemId), SIZE, 1],
    ['the server answers 416 with another total', () => (peer.state.downloads.knobs = { rangeAnswer: 416, rangeTotal: SIZE + 10 }), SIZE, 2],
    ['the server answers 200 to a range', () => (peer.state.downloads.knobs = { rangeAnswer: 200 }), SIZE, 1],
    ['the server answers 206 at another offset', () => (peer.state.downloads.knobs = { rangeAnswer: 'elsewhere' }), SIZE, 2],
    ['the server now has a file of another size', () => peer.state.downloads.replace(itemId, SIZE - 1000), SIZE, 1],
  ])('starts over from byte 0 when %s, never appending to the old bytes', async (_name, fault, expected, requests) => {
    const have = await partial(1_500_000);
    // Forgets the request that made the partial file, so the count below covers the resume alone.
    peer.state.downloads.requests.length = 0;
    fault();
    const total = await transfer(have, expected);
    peer.state.downloads.knobs = {};
    // The size is asked of the peer because the last row shrinks the file by 1,000 bytes, to
    // 3,144,733, while the caller still expects the old total.
    expect(total).toBe(peer.state.downloads.size(itemId));
    expect(peer.state.downloads.requests).toHaveLength(requests);
    expect(sha(onDisk())).toBe(peer.state.downloads.sha256(itemId));
  });

  it('starts over when the resume reports a total other than the size stored with the download', async () => {
    const have = await partial(1_000_000);
    peer.state.downloads.requests.length = 0;
    // The resume expects 3,145,734 bytes but the 206 reports 3,145,733, so its body is dropped and
    // a second request fetches the file from the start with a 200.
    expect(await transfer(have, SIZE + 1)).toBe(SIZE);
    expect(peer.state.downloads.requests.map((r) => r.status)).toEqual([206, 200]);
    expect(sha(onDisk())).toBe(peer.state.downloads.sha256(itemId));
  });

  it.each([
    ['401', () => peer.knobs.fail('/download', 401), 'HTTP 401'],
    ['404', () => undefined, 'HTTP 404'],
  ])('fails a %s with its status and writes nothing', async (_name, knob, message) => {
    knob();
    // The 404 row sets no knob; its failure comes from asking for an item the peer does not have.
    const target = _name === '404' ? url.replace(itemId, 'no-such-item') : url;
    await expect(transfer(0, undefined, target)).rejects.toThrow(message);
    expect(onDisk().byteLength).toBe(0);
  });

  it('fails a body that ends early, keeping a sound prefix for the resume', async () => {
    peer.state.downloads.knobs = { shortBy: 4096 };
    await expect(transfer(0)).rejects.toThrow();
    const have = onDisk();
    // The body stops 4,096 bytes early, so at most 3,141,637 bytes may be on disk. The hash after
    // the resume shows that those bytes were a true prefix.
    expect(have.byteLength).toBeLessThanOrEqual(SIZE - 4096);
    peer.state.downloads.knobs = {};
    expect(await transfer(have.byteLength, SIZE)).toBe(SIZE);
    expect(sha(onDisk())).toBe(peer.state.downloads.sha256(itemId));
  });

  it('takes a body without Content-Length whole, with no total', async () => {
    peer.state.downloads.knobs = { noContentLength: true };
    // Without a declared length there is no total to report or check, so the result is null and
    // only the hash shows that the file is complete.
    expect(await transfer(0)).toBeNull();
    expect(sha(onDisk())).toBe(peer.state.downloads.sha256(itemId));
  });
});
