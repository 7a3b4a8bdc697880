/*
 * Drives whole downloads through a TransferClient and a TransferWorker, with real local servers on
 * one side and the platform's file store on the other. The client posts a start message, the
 * worker asks it how to route each address, fetches, and streams the body to disk while progress,
 * completion or failure travels back. The cases share one destination file, the servers' settings
 * and the request logs, so these are reset before each test. The result is mostly judged by
 * comparing the file on disk with the source bytes. The last group checks the header parser and
 * the same-site rule alone.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { startRangedFileServer, type RangedFileServer } from '../../../test/peers/ranged-file-server.ts';
import { TransferClient, TransferWorker, answerWorkerProxyQuestion, type TransferJob, type TransferPort } from './index.ts';
import { overrideDirect } from './system-proxy.ts';
import { systemClock } from '../async/index.ts';
import { parseContentRange, sameSite } from './ranged-transfer.ts';

/**
 * Random content makes a shifted, repeated or missing piece show up in a byte comparison. The
 * length is 3,145,728 + 123 = 3,145,851 bytes, so it isn't a whole number of mebibytes.
 */
const SOURCE = new Uint8Array(crypto.randomBytes(3 * 1024 * 1024 + 123));

/** Main side and worker joined by an in-memory port, as the worker thread would be. */
function pair(
  chunkWaitMs?: number,
  proxyChoice: (uri: string) => Promise<'direct' | 'system'> = answerWorkerProxyQuestion,
  ignoreCertificateErrors: () => boolean = () => false,
) {
  const toMain = new Set<(m: unknown) => void>();
  // Delivery is put off to a microtask and the message is cloned, as between threads: the sender
  // never runs the receiver's code inside its own call, and the two sides share no objects.
  const worker = new TransferWorker({ send: (m) => queueMicrotask(() => toMain.forEach((l) => l(structuredClone(m)))), chunkWaitMs });
  const port: TransferPort = {
    postMessage: (m) => queueMicrotask(() => worker.handle(structuredClone(m) as never)),
    onMessage: (l) => (toMain.add(l), () => toMain.delete(l)),
  };
  const client = new TransferClient(async () => port, proxyChoice, ignoreCertificateErrors);
  return { client };
}

describe('resumable ranged transfer', () => {
  let net: NetPlatform;
  let files: RangedFileServer;
  let cdn: RangedFileServer;
  // Each transfer gets its own job object, because startTransfer stores its cancel action on it.
  const job = (): TransferJob => ({ cancelled: false });
  const read = () => net.platform.files.read('downloads', 'movie.bin');
  const progress: [number, number][] = [];
  const onProgress = (r: number, t: number) => progress.push([r, t]);

  beforeAll(async () => {
    net = installNetPlatform();
    cdn = await startRangedFileServer(SOURCE);
    files = await startRangedFileServer(SOURCE, () => cdn.origin.replace('127.0.0.1', 'localhost'));
  });
  afterAll(async () => {
    await files.close();
    await cdn.close();
    await net.close();
  });
  beforeEach(async () => {
    files.knobs = {};
    // The logs are emptied in place because other code holds references to these same arrays;
    // `onProgress`, for one, keeps pushing to `progress`.
    files.requests.length = 0;
    cdn.requests.length = 0;
    progress.length = 0;
    await net.platform.files.remove('downloads', 'movie.bin');
  });

  it('downloads a new file byte for byte, reporting progress up to the total', async () => {
    const { client } = pair();
    const total = await client.startTransfer(job(), `${files.origin}/file`, 'movie.bin', 0, {}, onProgress);
    expect(total).toBe(SOURCE.byteLength);
    expect(Buffer.compare(await read(), SOURCE)).toBe(0);
    // The worker sends one last progress message after the write ends, whatever the time since the
    // previous one, so the final pair is the full size twice.
    expect(progress.at(-1)).toEqual([SOURCE.byteLength, SOURCE.byteLength]);
    expect(files.requests[0]!.range).toBeUndefined();
  });

  it('takes the certificate setting as it stands when each transfer starts', async () => {
    let ignore = false;
    // The client calls this function while building each start message, so changing `ignore`
    // between two transfers reaches the second without a new client.
    const { client } = pair(undefined, answerWorkerProxyQuestion, () => ignore);
    const insecure = async () => {
      const before = net.calls.length;
      await client.startTransfer(job(), `${files.origin}/file`, 'movie.bin', 0, {}, onProgress);
      await net.platform.files.remove('downloads', 'movie.bin');
      // The platform's call log keeps growing, so only the calls added by this transfer are looked
      // at.
      return net.calls.slice(before).map((c) => c.options.insecureTls);
    };
    expect(await insecure()).toEqual([false]);
    ignore = true;
    expect(await insecure()).toEqual([true]);
  });

  it('reports no progress while less than a quarter second has passed, and once at the end', async () => {
    // With the clock held at 1,000 the elapsed time stays 0, below the 250 ms step, so no piece of
    // the body triggers a report. Only the one sent after the write remains.
    vi.spyOn(systemClock, 'now').mockReturnValue(1_000);
    const { client } = pair();
    await client.startTransfer(job(), `${files.origin}/file`, 'movie.bin', 0, {}, onProgress);
    vi.restoreAllMocks();
    expect(progress).toEqual([[SOURCE.byteLength, SOURCE.byteLength]]);
  });

  it('a job cancelled while the worker starts fails without a start, and a finished job keeps no cancel action', async () => {
    const posted: unknown[] = [];
    let ready!: () => void;
    const started = new Promise<void>((resolve) => (ready = resolve));
    const { client: inner } = pair();
    const port: TransferPort = { postMessage: (m) => posted.push(m), onMessage: () => () => undefined };
    // The port is held back until `ready` is called, which parks startTransfer between its two
    // cancellation checks.
    const client = new TransferClient(
      async () => (await started, port),
      async () => 'system',
      () => false,
    );
    const waiting = job();
    const transfer = client.startTransfer(waiting, `${files.origin}/file`, 'movie.bin', 0, {}, onProgress);
    // No cancel action exists yet at this point, so the flag alone has to stop the job. The check
    // after the port arrives sees it, before an id is taken or a message posted.
    waiting.cancelled = true;
    ready();
    await expect(transfer).rejects.toMatchObject({ message: 'Download cancelled', cancelled: true });
    expect(posted).toEqual([]);
    const done = job();
    await inner.startTransfer(done, `${files.origin}/file`, 'movie.bin', 0, {}, onProgress);
    expect(done.onCancel).toBeNull();
  });

  it('resumes after the connection is cut mid-body, and the result matches the source', async () => {
    const { client } = pair();
    files.knobs.cutAfter = 1_500_000;
    await expect(client.startTransfer(job(), `${files.origin}/file`, 'movie.bin', 0, {}, onProgress)).rejects.toThrow();
    const partial = await read();
    // How much reaches the disk before the cut depends on how the pieces arrive, so the length is
    // only bounded, while the bytes themselves must match the start of the source.
    expect(partial.byteLength).toBeGreaterThan(0);
    expect(partial.byteLength).toBeLessThan(SOURCE.byteLength);
    expect(Buffer.compare(partial, SOURCE.subarray(0, partial.byteLength))).toBe(0);
    progress.length = 0;
    const total = await client.startTransfer(job(), `${files.origin}/file`, 'movie.bin', partial.byteLength, {}, onProgress);
    expect(total).toBe(SOURCE.byteLength);
    expect(files.requests.at(-1)?.range).toBe(`bytes=${partial.byteLength}-`);
    // A resumed transfer counts from its offset, so even its first report lies above the partial
    // length instead of starting again near zero.
    expect(progress[0]![0]).toBeGreaterThan(partial.byteLength);
    expect(Buffer.compare(await read(), SOURCE)).toBe(0);
  });

  it('finishes at once when the server says the range starts at the end (416)', async () => {
    await net.platform.files.write('downloads', 'movie.bin', SOURCE);
    const { client } = pair();
    expect(await client.startTransfer(job(), `${files.origin}/file`, 'movie.bin', SOURCE.byteLength, {}, onProgress)).toBe(SOURCE.byteLength);
    // The total in the 416 answer equals the resume point, so the transfer ends there without a
    // second, plain request.
    expect(files.requests).toHaveLength(1);
    expect(Buffer.compare(await read(), SOURCE)).toBe(0);
  });

  // The last column is the number of requests. A 200 already carries the whole file and is written
  // from byte 0, so one is enough. A 206 with the wrong start is thrown away and a plain request
  // follows, making two.
  it.each([
    ['ignores Range and answers 200', { ignoreRange: true }, 1],
    ['answers a range that starts elsewhere', { wrongStart: true }, 2],
  ])('rewrites the file from the start when the server %s', async (_name, knobs, requests) => {
    // Sevens instead of source bytes, so any part of the old file that survived the rewrite would
    // fail the comparison.
    await net.platform.files.write('downloads', 'movie.bin', new Uint8Array(1000).fill(7));
    files.knobs = knobs;
    const { client } = pair();
    expect(await client.startTransfer(job(), `${files.origin}/file`, 'movie.bin', 1000, {}, onProgress)).toBe(SOURCE.byteLength);
    expect(files.requests).toHaveLength(requests);
    expect(Buffer.compare(await read(), SOURCE)).toBe(0);
  });

  // The file must reach the resume point for a range to be sent. 1,200,000 bytes reach 1,000,000,
  // so the request starts there; 400,000 don't, and neither does a missing file, so those go out
  // without a Range header.
  it.each([
    ['holds more than the resume point: what lies past it is cut', 1_000_000, 1_200_000, 'bytes=1000000-'],
    ['holds less than the resume point: it starts over', 1_000_000, 400_000, undefined],
    ['is missing: it starts over', 1_000_000, null, undefined],
  ])('resumes from the point it is given when the file on disk %s', async (_name, resumeAt, onDisk, range) => {
    if (onDisk !== null) {
      const stale = new Uint8Array(onDisk);
      // The bytes up to the resume point are genuine and the rest are nines. With 1,200,000 on
      // disk the nines fill the last 200,000; with 400,000 the fill begins at the end and changes
      // nothing.
      stale.set(SOURCE.subarray(0, Math.min(onDisk, resumeAt)));
      stale.fill(9, Math.min(onDisk, resumeAt));
      await net.platform.files.write('downloads', 'movie.bin', stale);
    }
    const { client } = pair();
    expect(await client.startTransfer(job(), `${files.origin}/file`, 'movie.bin', resumeAt, {}, onProgress)).toBe(SOURCE.byteLength);
    expect(files.requests.at(-1)?.range).toBe(range);
    expect(Buffer.compare(await read(), SOURCE)).toBe(0);
  });

  it('cuts what lies past the end when the server says the file is complete (416)', async () => {
    // The file is 500 bytes longer than the source while the resume point is its true end. The
    // worker then writes an empty body at that offset, which cuts the surplus.
    await net.platform.files.write('downloads', 'movie.bin', Buffer.concat([SOURCE, Buffer.alloc(500, 1)]));
    const { client } = pair();
    expect(await client.startTransfer(job(), `${files.origin}/file`, 'movie.bin', SOURCE.byteLength, {}, onProgress)).toBe(SOURCE.byteLength);
    expect(Buffer.compare(await read(), SOURCE)).toBe(0);
  });

  it('starts over when the resume point lies past the end the server gives (416 with another total)', async () => {
    // The disk holds 800 bytes past the source and the resume point lies 500 past it, so the file
    // does reach that point and a range is asked for. The server's total is then 500 short of the
    // offset, which rules out a finished file and leads to the second request without a range.
    const stale = Buffer.concat([SOURCE, Buffer.alloc(800, 3)]);
    await net.platform.files.write('downloads', 'movie.bin', stale);
    const { client } = pair();
    expect(await client.startTransfer(job(), `${files.origin}/file`, 'movie.bin', SOURCE.byteLength + 500, {}, onProgress)).toBe(SOURCE.byteLength);
    expect(files.requests.map((r) => r.range)).toEqual([`bytes=${SOURCE.byteLength + 500}-`, undefined]);
    expect(Buffer.compare(await read(), SOURCE)).toBe(0);
  });

  it('follows up to five redirects by hand and refuses a sixth', async () => {
    const { client } = pair();
    // The worker makes at most six requests for a transfer. Five redirects leave the sixth for the
    // file itself; six redirects use them all up and the loop ends.
    expect(await client.startTransfer(job(), `${files.origin}/hop/5`, 'movie.bin', 0, {}, onProgress)).toBe(SOURCE.byteLength);
    await expect(client.startTransfer(job(), `${files.origin}/hop/6`, 'movie.bin', 0, {}, onProgress)).rejects.toThrow('Too many redirects');
    await expect(client.startTransfer(job(), `${files.origin}/nowhere`, 'movie.bin', 0, {}, onProgress)).rejects.toThrow(
      'Redirect response has no Location header',
    );
    // Repeated headers are joined with a comma and a space when read, and the worker refuses a
    // Location that contains that pair.
    await expect(client.startTransfer(job(), `${files.origin}/two-places`, 'movie.bin', 0, {}, onProgress)).rejects.toThrow(
      'More than one value for header location',
    );
    await expect(client.startTransfer(job(), `${files.origin}/missing`, 'movie.bin', 0, {}, onProgress)).rejects.toThrow('HTTP 404');
  });

  it('keeps credentials on the same site and drops them when a redirect leaves it', async () => {
    const { client } = pair();
    // The names are in mixed case on purpose of the lookup: the worker lowercases each one before
    // comparing it with its list of sensitive headers. Accept isn't on that list.
    const headers = { 'X-Emby-Token': 'tok', Authorization: 'MediaBrowser Token="t"', Accept: '*/*' };
    await client.startTransfer(job(), `${files.origin}/hop/1`, 'movie.bin', 0, headers, onProgress);
    expect(files.requests.at(-1)).toMatchObject({ path: '/file', token: 'tok' });
    await client.startTransfer(job(), `${files.origin}/elsewhere`, 'movie.bin', 0, headers, onProgress);
    expect(cdn.requests.at(-1)).toMatchObject({ path: '/file', token: undefined, auth: undefined });
    expect(Buffer.compare(await read(), SOURCE)).toBe(0);
  });

  it('fails a stalled body after the wait for the next piece, keeping the partial file', async () => {
    files.knobs.stallAfter = 1000;
    // The 300 ms replace the default wait of 600,000 ms, which would hold this test for ten
    // minutes.
    const { client } = pair(300);
    await expect(client.startTransfer(job(), `${files.origin}/file`, 'movie.bin', 0, {}, onProgress)).rejects.toThrow();
    expect(Buffer.compare(await read(), SOURCE.subarray(0, 1000))).toBe(0);
  });

  it('fails with the disk error when the write fails mid-body, keeping what was written before it', async () => {
    const files0 = net.platform.files;
    // The method is called on its own later, so it is bound to keep its `this`.
    const writeStream = files0.writeStream.bind(files0);
    // The disk takes the first 1.2 MB and then fails.
    files0.writeStream = (root, path, body, options) => {
      const reader = body.getReader();
      let taken = 0;
      const failing = new ReadableStream<Uint8Array>({
        async pull(controller) {
          // The limit is tested before each read, so the piece that crosses 1,200,000 still goes
          // through and the error comes on the next pull. The amount passed on can therefore be
          // somewhat above the limit.
          if (taken >= 1_200_000) return controller.error(new Error('disk full'));
          const { done, value } = await reader.read();
          if (done) return controller.close();
          taken += value.byteLength;
          controller.enqueue(value);
        },
        cancel: (reason) => reader.cancel(reason),
      });
      return writeStream(root, path, failing, options);
    };
    try {
      const { client } = pair();
      await expect(client.startTransfer(job(), `${files.origin}/file`, 'movie.bin', 0, {}, onProgress)).rejects.toThrow('disk full');
    } finally {
      // The platform object is shared by the whole group, so without this the later downloads
      // would fail too.
      files0.writeStream = writeStream;
    }
    const partial = await read();
    expect(partial.byteLength).toBeGreaterThan(1_048_575);
    expect(partial.byteLength).toBeLessThan(SOURCE.byteLength);
    expect(Buffer.compare(partial, SOURCE.subarray(0, partial.byteLength))).toBe(0);
  });

  it('cancels a running job, and refuses one already cancelled', async () => {
    // The stall keeps the transfer open, and this pair uses the long default wait, so the cancel
    // is what ends it.
    files.knobs.stallAfter = 1000;
    const { client } = pair();
    const running = job();
    const transfer = client.startTransfer(running, `${files.origin}/file`, 'movie.bin', 0, {}, onProgress);
    // Cancelled while the server is sending.
    await vi.waitFor(() => expect(files.requests).toHaveLength(1));
    running.cancelled = true;
    // Once a transfer has started, the client no longer reads the flag. This call posts the cancel
    // message, the worker aborts its request, and the error it sends back is marked as cancelled.
    running.onCancel?.();
    await expect(transfer).rejects.toMatchObject({ message: 'Download cancelled', cancelled: true });
    // Here the flag is set beforehand, so the call fails before it even asks for the port.
    await expect(client.startTransfer({ cancelled: true }, `${files.origin}/file`, 'movie.bin', 0, {}, onProgress)).rejects.toThrow('Download cancelled');
  });

  it('asks once per request however many transfers share the worker, and sends nothing for a job cancelled while it waits for the answer', async () => {
    const asked: string[] = [];
    let answer!: () => void;
    let hold = false;
    const { client } = pair(undefined, async (uri) => {
      asked.push(new URL(uri).pathname);
      if (hold) await new Promise<void>((r) => (answer = r));
      return 'system';
    });
    await client.startTransfer(job(), `${files.origin}/file`, 'movie.bin', 0, {}, onProgress);
    await client.startTransfer(job(), `${files.origin}/hop/1`, 'movie.bin', 0, {}, onProgress);
    // One question for the first transfer, two for the second because the redirect target is asked
    // about as well. The client attaches its listener once per port; a second listener would ask
    // the later questions twice.
    expect(asked).toEqual(['/file', '/hop/1', '/file']);

    files.requests.length = 0;
    hold = true;
    const waiting = job();
    const transfer = client.startTransfer(waiting, `${files.origin}/file`, 'movie.bin', 0, {}, onProgress);
    // The fourth question is now open, so the worker is waiting and hasn't fetched anything for
    // this job.
    await vi.waitFor(() => expect(asked).toHaveLength(4));
    waiting.cancelled = true;
    waiting.onCancel?.();
    // The cancel was posted first and so reaches the worker before this answer. When the answer
    // wakes the job, it checks its cancelled mark ahead of the fetch and stops.
    answer();
    await expect(transfer).rejects.toMatchObject({ cancelled: true });
    expect(files.requests).toHaveLength(0);
  });

  it('refuses an error answer to a resume as it does to a fresh start, writing nothing of it', async () => {
    await net.platform.files.write('downloads', 'movie.bin', SOURCE.subarray(0, 1000));
    const { client } = pair();
    // A resume accepts a 2xx or 416 status. Any other fails the transfer before the body is
    // written, and it doesn't fall back to a plain request, so the 1,000 bytes stay as they were.
    await expect(client.startTransfer(job(), `${files.origin}/missing`, 'movie.bin', 1000, {}, onProgress)).rejects.toThrow('HTTP 404');
    expect(Buffer.compare(await read(), SOURCE.subarray(0, 1000))).toBe(0);
  });

  it('asks the main side how to route each address, following its direct overrides', async () => {
    overrideDirect(`${files.origin}/file`);
    // This log isn't emptied between tests, so earlier calls are dropped here.
    net.calls.length = 0;
    const { client } = pair();
    await client.startTransfer(job(), `${files.origin}/hop/1`, 'movie.bin', 0, {}, onProgress);
    // The route is asked for at each hop: the first address has no override and takes the system
    // route, while the redirect target matches the override and goes direct.
    expect(net.calls.map((c) => [new URL(c.url).pathname, c.options.proxy])).toEqual([
      ['/hop/1', 'system'],
      ['/file', 'direct'],
    ]);
  });
});

describe('transfer helpers', () => {
  // The end is inclusive and must be below the total, so 5-9/10 is valid and 5-10/10 isn't. A
  // reversed range, a star in place of the range, or extra text around it gives null; outer spaces
  // are trimmed.
  it.each([
    ['bytes 0-9/10', { start: 0, end: 9, total: 10 }],
    ['bytes  5-9/10', { start: 5, end: 9, total: 10 }],
    ['bytes 5-10/10', null],
    ['bytes 9-5/10', null],
    ['bytes */10', null],
    ['bytes 5-5/10', { start: 5, end: 5, total: 10 }],
    [' bytes 0-0/1 ', { start: 0, end: 0, total: 1 }],
    ['bytes 0-9/10;x', null],
    ['xbytes 0-9/10', null],
  ])('reads the content range %j', (text, expected) => {
    expect(parseContentRange(text)).toEqual(expected);
  });

  // The next host must equal the first or end with a dot and the first, which is why
  // media.emby.example passes and notemby.example doesn't. A port left out counts as 443 for https
  // and 80 for http, and the scheme has to match as well.
  it.each([
    ['https://emby.example/a', 'https://cdn.other.example/b', false],
    ['https://emby.example/a', 'https://media.emby.example/b', true],
    ['https://emby.example/a', 'https://emby.example:8443/b', false],
    ['https://emby.example/a', 'http://emby.example/b', false],
    ['https://emby.example/a', 'https://notemby.example/b', false],
    ['https://emby.example/a', 'https://emby.example:443/b', true],
    ['http://emby.example:80/a', 'http://emby.example/b', true],
    ['http://emby.example/a', 'http://emby.example:443/b', false],
    ['https://EMBY.example/a', 'https://Media.Emby.Example/b', true],
  ])('%s to %s is on the same site: %s', (from, to, same) => {
    expect(sameSite(new URL(from), new URL(to))).toBe(same);
  });
});
