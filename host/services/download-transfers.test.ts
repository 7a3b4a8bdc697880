/*
 * Runs download transfers in real worker threads against local servers and checks the bytes on
 * disk, the replies and the requests made. The first two suites go through hostTransferClient and
 * the platform channels; the later ones call handle on a HostDownloadTransfers directly, and where
 * the app would answer on the channel a callback does. The file server's knobs and request log are
 * shared by the tests of a suite, so hooks reset them before each test. A stalled response holds a
 * transfer open, and the tests that interrupt a running one first wait until bytes are on disk.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installNetPlatform, type NetPlatform } from '../../test/peers/net-platform.ts';
import { startRangedFileServer, type RangedFileServer } from '../../test/peers/ranged-file-server.ts';
import { closedPort } from '../../test/peers/ports.ts';
import { testCert } from '../../test/peers/tls-cert.ts';
import { connectLink, startTestHost, tempHome } from '../../test/host-harness.ts';
import type { Json } from '../../src/platform/types.ts';
import { HostChannels } from './channels.ts';
import { HostDownloadTransfers } from './download-transfers.ts';
import type { TransferClient } from '../../src/core/net/index.ts';
import { type TransferJob } from '../../src/core/net/index.ts';
import { hostTransferClient } from '../../src/features/downloads/transfer-link.ts';

/**
 * 2,097,229 random bytes, more than the cut and stall points used below (100,000 to 1,200,000), so
 * these fall inside the file. With random content a lost, repeated or misplaced piece changes the
 * hash.
 */
const SOURCE = new Uint8Array(crypto.randomBytes(2 * 1024 * 1024 + 77));
const sha = (b: Uint8Array) => crypto.createHash('sha256').update(b).digest('hex');

describe('download transfers in the host worker thread', () => {
  let net: NetPlatform;
  let files: RangedFileServer;
  let client: TransferClient;
  // Gives a new object per call: the cancel test sets cancelled on its job, and a shared one would
  // carry that into later transfers.
  const job = (): TransferJob => ({ cancelled: false });
  const file = () => path.join(net.home, 'downloads', 'movie.mp4');

  beforeAll(async () => {
    net = installNetPlatform();
    files = await startRangedFileServer(SOURCE);
    client = hostTransferClient(
      net.platform.channels,
      async () => 'direct',
      () => false,
    );
  });
  afterAll(async () => {
    await files.close();
    await net.close();
  });
  beforeEach(async () => {
    files.knobs = {};
    files.requests.length = 0;
    // A file left by an earlier test would satisfy the polls for a size above 0 at once, before
    // the new transfer had written anything.
    await net.platform.files.remove('downloads', 'movie.mp4');
  });

  it('writes the file in the worker, reports progress over the channel, and resumes after a cut', async () => {
    files.knobs.cutAfter = 1_200_000;
    const seen: number[] = [];
    await expect(client.startTransfer(job(), `${files.origin}/file`, 'movie.mp4', 0, {}, (r) => seen.push(r))).rejects.toThrow();
    // The failed transfer must leave a usable part behind; its size is the offset from which the
    // second call goes on.
    const partial = fs.statSync(file()).size;
    expect(partial).toBeGreaterThan(0);
    expect(partial).toBeLessThan(SOURCE.byteLength);
    const total = await client.startTransfer(job(), `${files.origin}/file`, 'movie.mp4', partial, {}, (r) => seen.push(r));
    expect(total).toBe(SOURCE.byteLength);
    // Proves that the second call asked only for the missing bytes: with 1,000,000 on disk the
    // header would read bytes=1000000-.
    expect(files.requests.at(-1)?.range).toBe(`bytes=${partial}-`);
    expect(seen.at(-1)).toBe(SOURCE.byteLength);
    // The right total alone would not show a wrong join, so the hash covers the first part and the
    // resumed part together.
    expect(sha(fs.readFileSync(file()))).toBe(sha(SOURCE));
  });

  it('cancels a running transfer as cancelled, keeping what arrived', async () => {
    files.knobs.stallAfter = 300_000;
    const j = job();
    const running = client.startTransfer(j, `${files.origin}/file`, 'movie.mp4', 0, {}, () => undefined);
    await expect.poll(() => (fs.existsSync(file()) ? fs.statSync(file()).size : 0)).toBeGreaterThan(0);
    j.cancelled = true;
    // The job was created without onCancel, so there is a handler to call only if the client
    // attached one. The flag is set first, so that code run by the handler already sees the job as
    // cancelled.
    j.onCancel?.();
    await expect(running).rejects.toMatchObject({ cancelled: true, message: 'Download cancelled' });
  });

  it('fails the transfers of a worker that dies as not cancelled, and starts a new worker for the next', async () => {
    files.knobs.stallAfter = 300_000;
    const running = client.startTransfer(job(), `${files.origin}/file`, 'movie.mp4', 0, {}, () => undefined);
    await expect.poll(() => (fs.existsSync(file()) ? fs.statSync(file()).size : 0)).toBeGreaterThan(0);
    // The cast reaches the private worker field, since killing the thread from outside is the way
    // to get an exit that close() did not ask for.
    const host = net.services.downloadTransfers as unknown as { worker: { terminate(): Promise<number> } };
    await host.worker.terminate();
    await expect(running).rejects.toMatchObject({ message: 'Download worker exited' });
    files.knobs = {};
    // Read after the worker is gone, so the size can't grow between this line and the resume that
    // starts from it.
    const partial = fs.statSync(file()).size;
    expect(await client.startTransfer(job(), `${files.origin}/file`, 'movie.mp4', partial, {}, () => undefined)).toBe(SOURCE.byteLength);
    expect(sha(fs.readFileSync(file()))).toBe(sha(SOURCE));
  });

  it('refuses a start without its fields', async () => {
    // The file path and start byte are absent, so handle throws before it starts a worker, and the
    // error code has to survive the trip over the channel.
    await expect(net.platform.channels.invoke('download_transfer', 'start', { id: 1, url: 'http://x' })).rejects.toMatchObject({ code: 'invalid_argument' });
  });
});

describe('a transfer and the tab that started it', () => {
  it('ends when the tab goes away, so nothing writes the file afterwards', async () => {
    const files = await startRangedFileServer(SOURCE);
    // Without the stall the transfer could finish by itself, and an empty live map would then
    // prove nothing about the closed tab.
    files.knobs.stallAfter = 200_000;
    const host = await startTestHost();
    try {
      const tab = await connectLink(host);
      const client = hostTransferClient(
        tab.platform.channels,
        async () => 'direct',
        () => false,
      );
      const running = client.startTransfer({ cancelled: false }, `${files.origin}/file`, 'movie.mp4', 0, {}, () => undefined);
      // Nothing awaits this promise, and it may reject once the socket closes. Without the handler
      // that would be an unhandled rejection, which vitest reports as a failed run.
      running.catch(() => undefined);
      const target = path.join(host.home, 'downloads', 'movie.mp4');
      await expect.poll(() => (fs.existsSync(target) ? fs.statSync(target).size : 0)).toBeGreaterThan(0);
      const live = host.services.downloadTransfers as unknown as { live: Map<number, unknown> };
      expect(live.live.size).toBe(1);
      tab.socket.close();
      // An entry leaves the map in the finally block of handle, after its transfer has settled, so
      // size 0 means that the start call is over and not merely told to stop.
      await expect.poll(() => live.live.size).toBe(0);
    } finally {
      await host.stop();
      await files.close();
    }
  });
});

describe('the download transfer channel', () => {
  let files: RangedFileServer;
  let deadProxy: number;
  beforeAll(async () => {
    files = await startRangedFileServer(SOURCE);
    deadProxy = await closedPort();
  });
  afterAll(() => files.close());
  beforeEach(() => {
    files.knobs = {};
    files.requests.length = 0;
  });

  /** The host side alone, with the app's answers to its proxy questions and its progress calls recorded. */
  function setUp(answer: (uri: string) => Promise<Json> = async () => 'direct', systemProxy: (url: URL) => string = () => `PROXY 127.0.0.1:${deadProxy}`) {
    const home = tempHome();
    const channels = new HostChannels();
    const progress: Json[] = [];
    const asked: string[] = [];
    channels.setRemote(async (_name, method, args) => {
      const map = args as Record<string, Json>;
      // The address is recorded before the answer is asked for, so a rejecting answer still leaves
      // its question in asked.
      if (method === 'proxy') return (asked.push(String(map.uri)), answer(String(map.uri)));
      if (method === 'progress') progress.push(args);
      return null;
    });
    const seenBySystem: string[] = [];
    // Records the address before calling the resolver, so one that throws is recorded too.
    const transfers = new HostDownloadTransfers({ home, channels, ownPorts: () => [], systemProxy: (url) => (seenBySystem.push(url.href), systemProxy(url)) });
    // Calls handle without a channel between. The given args are spread last and replace the
    // defaults, so a test names only the fields it changes; the signal is a new one that never
    // aborts unless the test passes its own.
    const start = (args: Record<string, Json> = {}, signal = new AbortController().signal) =>
      transfers.handle('start', { id: 7, url: `${files.origin}/file`, filePath: 'movie.mp4', startByte: 0, headers: {}, ...args }, { signal });
    const onDisk = (name = 'movie.mp4') => path.join(home, 'downloads', name);
    const sizeOf = (name = 'movie.mp4') => (fs.existsSync(onDisk(name)) ? fs.statSync(onDisk(name)).size : 0);
    const cancel = (id: number) => transfers.handle('cancel', { id }, { signal: new AbortController().signal });
    // The map's keys are ids the host counts up itself; the ids the tests pass in are in the appId
    // of the values.
    const liveIds = () => [...(transfers as unknown as { live: Map<number, { appId: number }> }).live.values()].map((l) => l.appId);
    /** Two stalled transfers, of movie.mp4 (app id 1) and other.mp4 (app id 2), once both write. */
    const twoStalled = async () => {
      files.knobs.stallAfter = 100_000;
      // Neither start is awaited, as neither would return while stalled. Both run at once and
      // share one worker, because the second finds the ready promise made by the first.
      const running = [start({ id: 1 }), start({ id: 2, filePath: 'other.mp4' })] as const;
      await expect.poll(() => sizeOf() > 0 && sizeOf('other.mp4') > 0).toBe(true);
      return running;
    };
    return { transfers, start, progress, asked, seenBySystem, onDisk, sizeOf, cancel, liveIds, twoStalled };
  }

  // An undefined resolver selects the default of setUp, which names the dead proxy port. A
  // rejected question counts as 'system' and so fails the same way, while a resolver that throws
  // leaves the directive at DIRECT and the transfer completes.
  it.each([
    ['the app says direct', async () => 'direct' as Json, undefined, 'done'],
    ['the app says system', async () => 'system' as Json, undefined, 'error'],
    ['the app does not answer', () => Promise.reject(new Error('no app connected')), undefined, 'error'],
    [
      'the system resolver cannot read the address',
      async () => 'system' as Json,
      () => {
        throw new TypeError('bad address');
      },
      'done',
    ],
  ] as const)("routes a transfer by the app's proxy choice: %s", async (_label, answer, systemProxy, outcome) => {
    const { transfers, start, asked } = setUp(answer, systemProxy);
    try {
      // A failed transfer resolves with a reply of type error instead of rejecting, so the error
      // rows need no rejects here.
      const reply = (await start()) as Record<string, Json>;
      expect(asked).toEqual([`${files.origin}/file`]);
      // The system's proxy here is a closed port: only a direct transfer reaches the file server.
      expect(reply).toMatchObject(outcome === 'done' ? { type: 'done', id: 7, total: SOURCE.byteLength } : { type: 'error', id: 7, cancelled: false });
      expect(files.requests.length).toBe(outcome === 'done' ? 1 : 0);
    } finally {
      await transfers.close();
    }
  });

  it("asks the system resolver about the transfer's own address", async () => {
    const { transfers, start, seenBySystem } = setUp(
      async () => 'system',
      () => 'DIRECT',
    );
    try {
      expect(await start()).toMatchObject({ type: 'done', total: SOURCE.byteLength });
      // One entry means one question for the one transfer, with the full address and not just its
      // host.
      expect(seenBySystem).toEqual([`${files.origin}/file`]);
    } finally {
      await transfers.close();
    }
  });

  it("reports progress under the app's id, and passes the expected total on so a changed file starts over", async () => {
    const { transfers, start, progress, onDisk } = setUp();
    try {
      fs.mkdirSync(path.dirname(onDisk()), { recursive: true });
      // Plants the first 1000 bytes as if an earlier transfer had been cut there. The directory
      // has to be made first, since the home is a new temporary one and no transfer has run in it.
      fs.writeFileSync(onDisk(), SOURCE.subarray(0, 1000));
      // The expected total is 2,097,230 while the server has 2,097,229 bytes, so the resume is
      // taken for one of a changed file.
      expect(await start({ id: 41, startByte: 1000, expectedTotal: SOURCE.byteLength + 1, headers: { 'X-Emby-Token': 'tok' } })).toMatchObject({
        type: 'done',
        id: 41,
      });
      // The resume's reply names another total than expected, so the whole file came again.
      expect(files.requests.map((r) => [r.range, r.token])).toEqual([
        ['bytes=1000-', 'tok'],
        [undefined, 'tok'],
      ]);
      // The first transfer of a new instance has host id 1, so seeing 41 here shows that the id
      // was translated back for the app.
      expect(progress.at(-1)).toEqual({ id: 41, received: SOURCE.byteLength, total: SOURCE.byteLength });
      expect(sha(fs.readFileSync(onDisk()))).toBe(sha(SOURCE));
    } finally {
      await transfers.close();
    }
  });

  it('ends a running transfer of the same file before a new one writes it, and leaves other files alone', async () => {
    const { transfers, start, cancel, liveIds, twoStalled } = setUp();
    try {
      const [first, other] = await twoStalled();
      // Set before the third transfer starts, so its response is sent in full while the two
      // already running stay stalled.
      files.knobs = {};
      // Not awaited yet: this call first cancels transfer 1 and waits for its end, and only then
      // posts its own start to the worker.
      const second = start({ id: 3, startByte: 0 });
      expect(await first).toMatchObject({ type: 'error', id: 1, cancelled: true });
      expect(await second).toMatchObject({ type: 'done', id: 3, total: SOURCE.byteLength });
      // Transfers 1 and 3 removed their entries before their replies reached the test, which
      // leaves the one of other.mp4 untouched.
      expect(liveIds()).toEqual([2]);
      await cancel(2);
      expect(await other).toMatchObject({ type: 'error', id: 2, cancelled: true });
    } finally {
      await transfers.close();
    }
  });

  it("cancels by the app's id only the transfer it names", async () => {
    const { transfers, cancel, liveIds, twoStalled } = setUp();
    try {
      const [kept, named] = await twoStalled();
      // The answer to a cancel is null and comes without waiting for the transfer, whose own start
      // call reports the end.
      expect(await cancel(2)).toBeNull();
      expect(await named).toMatchObject({ type: 'error', id: 2, cancelled: true });
      expect(liveIds()).toEqual([1]);
      // This close is under test: it must settle the transfer still running. The one in the
      // finally block then finds no worker and returns at once.
      await transfers.close();
      expect(await kept).toEqual({ type: 'error', id: 1, message: 'Download cancelled', cancelled: true });
    } finally {
      await transfers.close();
    }
  });

  it("cancels a transfer whose call is cancelled, and lets go of the call's signal after it ends", async () => {
    files.knobs.stallAfter = 100_000;
    const { transfers, start, sizeOf } = setUp();
    try {
      const call = new AbortController();
      const running = start({}, call.signal);
      await expect.poll(() => sizeOf()).toBeGreaterThan(0);
      call.abort();
      expect(await running).toMatchObject({ type: 'error', cancelled: true });
      // A later abort of an ended call reaches no transfer under a reused id.
      files.knobs = {};
      const done = new AbortController();
      expect(await start({ startByte: 0 }, done.signal)).toMatchObject({ type: 'done' });
      const posted: unknown[] = [];
      // Wraps postMessage on the worker instance, so whatever the host posts from here on is
      // recorded and still delivered. The bind keeps the worker as this for the original method.
      const worker = (transfers as unknown as { worker: { postMessage(m: unknown): void } }).worker;
      const post = worker.postMessage.bind(worker);
      worker.postMessage = (m) => (posted.push(m), post(m));
      // Abort listeners run synchronously inside abort(), so posted can be checked on the next
      // line without waiting.
      done.abort();
      expect(posted).toEqual([]);
    } finally {
      await transfers.close();
    }
  });

  it('closes with no worker started, and starts one afresh after a close, even one asked for while closing', async () => {
    const { transfers, start, cancel } = setUp();
    await transfers.close();
    expect(await start()).toMatchObject({ type: 'done', total: SOURCE.byteLength });
    await transfers.close();
    expect(await start({ startByte: 0 })).toMatchObject({ type: 'done', total: SOURCE.byteLength });
    // The old worker's exit must not fail a transfer of the new one, nor leave it beyond a cancel.
    files.knobs.stallAfter = 100_000;
    // The log already holds the requests of the earlier transfers in this test, so the poll
    // compares with this count and not with 0.
    const asked = files.requests.length;
    const closing = transfers.close();
    // close() has cleared the worker field before its first await, so this start creates a second
    // worker while the first is still terminating.
    const next = start({ startByte: 0 });
    await closing;
    await expect.poll(() => files.requests.length).toBeGreaterThan(asked);
    // If the old worker's exit had cleared the new worker's field, this cancel would be dropped
    // and next would never settle.
    await cancel(7);
    expect(await next).toMatchObject({ type: 'error', id: 7, cancelled: true });
    await transfers.close();
  });

  it('fails a start whose worker exits before it is ready, and the next start gets a new worker', async () => {
    const { transfers, start } = setUp();
    try {
      const first = start();
      const worker = () => (transfers as unknown as { worker: { terminate(): Promise<number> } | null }).worker;
      // handle awaits before it creates the worker, so the field is still null when start()
      // returns. Polling each millisecond catches the worker before it reports ready.
      await expect.poll(worker, { interval: 1 }).not.toBeNull();
      await worker()!.terminate();
      // The call rejects instead of resolving with an error reply, because the transfer had no
      // entry in the live map yet.
      await expect(first).rejects.toThrow('Download worker exited during startup');
      expect(await start()).toMatchObject({ type: 'done', total: SOURCE.byteLength });
    } finally {
      await transfers.close();
    }
  });

  it('passes over a late message of a transfer that has ended', async () => {
    const { transfers, start } = setUp();
    try {
      expect(await start({ id: 5 })).toMatchObject({ type: 'done' });
      // Id 1 is the host's id of the finished transfer, whose app id was 5. emit runs the
      // listeners synchronously, so an exception in them would reach the expect.
      const worker = (transfers as unknown as { worker: { emit(event: string, message: unknown): boolean } }).worker;
      expect(() => worker.emit('message', { type: 'progress', id: 1, received: 1, total: 2 })).not.toThrow();
    } finally {
      await transfers.close();
    }
  });

  // Each row spoils one field and keeps the defaults for the rest, so the refusal can only come
  // from that field. The id row sends the text '7', which is refused like a missing id.
  it.each([
    ['a negative start byte', { startByte: -1 }, 'invalid_argument'],
    ['no id', { id: '7' }, 'invalid_argument'],
    ['no url', { url: 5 }, 'invalid_argument'],
    ['no file path', { filePath: null }, 'invalid_argument'],
    ['a start byte that is a text', { startByte: '0' }, 'invalid_argument'],
    ['a header that is a number', { headers: { 'X-Emby-Token': 5 } }, 'invalid_argument'],
  ] as const)('refuses a start with %s', async (_label, args, code) => {
    const { transfers, start } = setUp();
    await expect(start(args as Record<string, Json>)).rejects.toMatchObject({ code });
    // The arguments are checked before the worker is started, so a refused call costs no thread
    // and needs no close().
    expect((transfers as unknown as { worker: unknown }).worker).toBeNull();
  });

  it('answers an unknown method as not found, and a cancel of nothing as done', async () => {
    const { transfers } = setUp();
    const signal = new AbortController().signal;
    await expect(transfers.handle('pause', { id: 7 }, { signal })).rejects.toMatchObject({ code: 'not_found' });
    // Arguments that are not an object are read as an empty one: a cancel then matches nothing,
    // while a start lacks its fields.
    expect(await transfers.handle('cancel', null, { signal })).toBeNull();
    await expect(transfers.handle('start', null, { signal })).rejects.toMatchObject({ code: 'invalid_argument' });
  });
});

describe.skipIf(!testCert())('a transfer from a server with a self-signed certificate', () => {
  let server: https.Server;
  let origin = '';
  beforeAll(async () => {
    const cert = testCert()!;
    server = https.createServer({ key: cert.key, cert: cert.cert }, (_req, res) =>
      res.writeHead(200, { 'content-length': String(SOURCE.byteLength) }).end(SOURCE),
    );
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // origin is built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // Only the boolean true waives the check. The text 'true' is passed on as false, and the
  // undefined row leaves the field out altogether.
  it.each([
    [true, 'done'],
    [false, 'error'],
    ['true', 'error'],
    [undefined, 'error'],
  ] as const)('with the certificate check waived %j ends %s', async (waived, outcome) => {
    const channels = new HostChannels();
    channels.setRemote(async (_name, method) => (method === 'proxy' ? 'direct' : null));
    const transfers = new HostDownloadTransfers({ home: tempHome(), channels, ownPorts: () => [], systemProxy: () => 'DIRECT' });
    try {
      const reply = await transfers.handle(
        'start',
        { id: 1, url: `${origin}/file`, filePath: 'a.mp4', startByte: 0, headers: {}, ...(waived === undefined ? {} : { ignoreCertificateErrors: waived }) },
        { signal: new AbortController().signal },
      );
      expect(reply).toMatchObject(outcome === 'done' ? { type: 'done', total: SOURCE.byteLength } : { type: 'error', cancelled: false });
    } finally {
      await transfers.close();
    }
  });
});
