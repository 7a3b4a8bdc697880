/*
 * Drives UpdateDownload against files served by the peer and, for replies that are hard to get
 * from a server on demand, against hand-made fetch functions. Each test creates its own download
 * and judges it by its final state, by the states its listener recorded, or by the file on disk.
 * The platform, the peer and the package bytes are shared. Finished downloads land on the same
 * UPDATE_FILE path, so the tests count on running one after another.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMakerApi, type MakerApiPeer } from '../../../test/peers/maker-api.ts';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { testCert } from '../../../test/peers/tls-cert.ts';
import { UPDATE_FILE, UpdateDownload, type UpdateDownloadState } from './update-download.ts';

const cert = testCert();
/**
 * At 640 KiB the package is meant to arrive in several pieces, as the progress test needs more
 * than three states. Random bytes make a lost, repeated or misplaced piece show up in the
 * comparison.
 */
const PACKAGE = crypto.randomBytes(640 * 1024);

describe.skipIf(!cert)('downloading an update from the maker', () => {
  let net: NetPlatform;
  let peer: MakerApiPeer;
  beforeAll(async () => {
    net = installNetPlatform({ trustedCertificates: [cert!.cert] });
    peer = await startMakerApi(cert!);
    peer.files.set('quillorbit-2.0.0.pkg', PACKAGE);
  });
  afterAll(async () => {
    await peer.close();
    await net.close();
  });
  beforeEach(() => {
    // The knobs slow the file or hide its length; left set, they would change the tests that
    // follow.
    peer.knobs = {};
    peer.fileRequests.length = 0;
  });

  function download() {
    const d = new UpdateDownload({ fetch: () => net.platform.fetch, files: () => net.platform.files });
    const seen: UpdateDownloadState[] = [];
    // Subscribed before any start, so the first state recorded is the one that start sets.
    d.subscribe(() => seen.push(d.state));
    return { d, seen };
  }

  it('writes the package into the documents folder in place of an older one, with rising progress, and says where it is', async () => {
    await net.platform.files.mkdir('documents', 'updates');
    await net.platform.files.write('documents', UPDATE_FILE, 'an older download, longer than nothing');
    const { d, seen } = download();
    await d.start(`${peer.origin}/files/quillorbit-2.0.0.pkg`);
    expect(d.state).toEqual({ downloading: false, progress: 1, filePath: await net.platform.files.absolutePath('documents', UPDATE_FILE) });
    expect(d.state.filePath).toMatch(/\/updates\/quillorbit_update\.apk$/);
    expect(Buffer.from(fs.readFileSync(d.state.filePath!)).equals(PACKAGE)).toBe(true);
    const progress = seen.filter((s) => s.downloading).map((s) => s.progress);
    expect(progress[0]).toBe(0);
    expect(progress.length).toBeGreaterThan(3);
    // Sorting a copy and getting the same list back shows that progress never fell; sort works in
    // place, so sorting the original would prove nothing.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
  });

  it('a cancel stops the transfer and returns to the first form, with no error and no file', async () => {
    peer.knobs.fileChunkDelayMs = 40;
    const { d, seen } = download();
    // Not awaited, since the cancel has to come while the transfer is running.
    const running = d.start(`${peer.origin}/files/quillorbit-2.0.0.pkg`);
    // Waiting for some progress makes the cancel land in the middle of the body, when part of the
    // file has been received.
    await expect.poll(() => d.state.progress).toBeGreaterThan(0);
    d.cancel();
    // A cancelled start resolves instead of rejecting, so callers need no catch for it.
    await running;
    expect(d.state).toEqual({ downloading: false, progress: 0 });
    expect(seen.some((s) => s.error)).toBe(false);
    // Polled because the peer may notice the closed connection a little after the download has
    // ended.
    await expect.poll(() => peer.fileRequests[0]?.aborted).toBe(true);
    await expect.poll(() => net.platform.files.stat('documents', UPDATE_FILE)).toBeNull();
  });

  it('a refused download shows why and offers the download again, which starts afresh', async () => {
    const { d, seen } = download();
    await d.start(`${peer.origin}/files/missing.pkg`);
    expect(d.state).toEqual({ downloading: false, progress: 0, error: 'the download answered HTTP 404' });
    // Emptied in place, because the listener keeps pushing into this same array.
    seen.length = 0;
    await d.start(`${peer.origin}/files/quillorbit-2.0.0.pkg`);
    // The earlier error is already gone from the first state of the new run.
    expect(seen[0]).toEqual({ downloading: true, progress: 0 });
    expect(d.state).toMatchObject({ downloading: false, progress: 1 });
    // A third one forgets the finished file until it has its own.
    seen.length = 0;
    await d.start(`${peer.origin}/files/missing.pkg`);
    expect(seen[0]).toEqual({ downloading: true, progress: 0 });
    expect(d.state.filePath).toBeUndefined();
  });

  it('a reply that does not tell its length leaves the bar where it is until the file is whole', async () => {
    peer.knobs.fileWithoutLength = true;
    const { d, seen } = download();
    await d.start(`${peer.origin}/files/quillorbit-2.0.0.pkg`);
    // Without a length there is no fraction to work out, so the starting 0 is the only progress
    // shown while downloading; 1 comes with the finished file.
    expect(seen.filter((s) => s.downloading).map((s) => s.progress)).toEqual([0]);
    expect(d.state).toMatchObject({ downloading: false, progress: 1 });
    expect(Buffer.from(fs.readFileSync(d.state.filePath!)).equals(PACKAGE)).toBe(true);
  });

  it('a reply that ends short of its length is a failure that keeps the progress reached, not a finished file', async () => {
    // A hand-made response can promise 1000 bytes and hold 250, which gives the progress 250 /
    // 1000 = 0.25.
    const short = async () => new Response(new Uint8Array(250), { headers: { 'content-length': '1000' } });
    const d = new UpdateDownload({ fetch: () => short as unknown as typeof net.platform.fetch, files: () => net.platform.files });
    await d.start('https://maker.test/get');
    expect(d.state).toEqual({ downloading: false, progress: 0.25, error: 'the download ended after 250 of 1000 bytes' });
  });

  it('a download started over a running one is not undone when the first one stops', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const fetch = async (_url: string, init?: { signal?: AbortSignal }) => {
      calls += 1;
      if (calls === 1) {
        // This body never delivers a byte and ends only when its signal aborts, so the first
        // download can finish only by being stopped.
        const body = new ReadableStream<Uint8Array>({
          start: (c) => init?.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError'))),
        });
        return new Response(body, { headers: { 'content-length': '10' } });
      }
      // Holding back the second reply keeps that download running while the first one winds up.
      await held;
      return new Response(new Uint8Array(10), { headers: { 'content-length': '10' } });
    };
    const d = new UpdateDownload({ fetch: () => fetch as unknown as typeof net.platform.fetch, files: () => net.platform.files });
    const first = d.start('https://maker.test/old');
    await expect.poll(() => calls).toBe(1);
    const second = d.start('https://maker.test/new');
    // This settles only because the second start aborted the first; otherwise the test would hang
    // here.
    await first;
    // The first run ended after the second had set its state, and must not overwrite it with its
    // own ending.
    expect(d.state).toEqual({ downloading: true, progress: 0 });
    release();
    await second;
    expect(d.state).toMatchObject({ downloading: false, progress: 1 });
  });

  it.each([
    ['an error without a message', new Error('')],
    ['a thrown value that is no error', undefined],
  ])('%s still shows that the download failed', async (_name, thrown) => {
    const d = new UpdateDownload({
      fetch: () =>
        (async () => {
          // Neither value carries a usable message: one is an Error with empty text, the other is
          // undefined and has no message to read. Both must end in the fixed text, or the dialog
          // would show no error.
          throw thrown;
        }) as unknown as typeof net.platform.fetch,
      files: () => net.platform.files,
    });
    await d.start(`${peer.origin}/files/quillorbit-2.0.0.pkg`);
    expect(d.state).toEqual({ downloading: false, progress: 0, error: 'App update download failed' });
  });
});
