/*
 * Drives a real HostBadgePreparation, with real worker threads, against a local image server, and
 * checks its replies, its progress calls and when its thread starts and stops. Each test builds
 * its own preparation through `setup`, while the image server and its request log are shared by
 * them all, so counts of requests are compared with a figure taken beforehand. The Worker class is
 * swapped for one that records its instances, which lets a test count threads or emit events on
 * one. After each test the recorded preparations and threads are stopped and both lists emptied,
 * so `threads.made[0]` is the first thread of the current test.
 */
import fs from 'node:fs';
import path from 'node:path';
import type * as WorkerThreads from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../src/platform/types.ts';
import { startBadgePackHost, type BadgePackHost } from '../../test/peers/badge-packs/index.ts';
import { tempHome } from '../../test/host-harness.ts';
import { HostBadgePreparation, type HostBadgePreparationOptions } from './badge-preparation.ts';
import { HostChannels } from './channels.ts';
import { settleFor } from '../../test/settle.ts';

// Every thread the preparation starts, so a test can count them or make one fail.
const threads = vi.hoisted(() => ({ made: [] as WorkerThreads.Worker[] }));
// Vitest lifts this call above the imports, so badge-preparation.ts gets the replaced Worker. That
// is also why `threads` comes from `vi.hoisted`: an ordinary constant would not be set yet when
// the factory runs.
vi.mock('node:worker_threads', async (importOriginal) => {
  const real = await importOriginal<typeof WorkerThreads>();
  // Extending the real class keeps the threads genuine; only the recording is added.
  class CountedWorker extends real.Worker {
    constructor(...args: ConstructorParameters<typeof real.Worker>) {
      super(...args);
      threads.made.push(this);
    }
  }
  return { ...real, Worker: CountedWorker };
});

/**
 * 64 lowercase hex digits after the prefix, the one shape the host's directory pattern accepts.
 * The refused directories below are each a small change to it.
 */
const DIRECTORY = `badges/svg-v3/${'a'.repeat(64)}`;
let peer: BadgePackHost;
beforeAll(async () => {
  peer = await startBadgePackHost();
});
afterAll(() => peer.close());

const made: HostBadgePreparation[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the items over, so the next test starts from nothing.
  // Closing a preparation whose thread has already gone returns at once.
  await Promise.all(made.splice(0).map((p) => p.close()));
  // Threads a test made fail are no longer the preparation's to stop.
  await Promise.all(threads.made.splice(0).map((t) => t.terminate()));
});

/** A preparation on a fresh data folder; what it tells the app is kept in `told`. */
function setup(options: Partial<HostBadgePreparationOptions> = {}) {
  const home = tempHome('quillorbit-badge-prep-');
  const channels = new HostChannels();
  const told: { name: string; method: string; args: Json }[] = [];
  channels.setRemote(async (name, method, args) => {
    // Recorded before the throw, so a test sees the progress although the host gets a rejection,
    // which it swallows.
    told.push({ name, method, args });
    // The app may be gone; a refused progress call must not end the preparation.
    throw new Error('the app is not listening');
  });
  // `options` is spread last so a test can override any default. With no own ports and a direct
  // proxy, the image server can be reached.
  const prep = new HostBadgePreparation({ home, channels, ownPorts: () => [], systemProxy: () => 'DIRECT', ...options });
  made.push(prep);
  // Only the extensions are kept, since the test cares about the kind of file stored and not its
  // name.
  const stored = () => fs.readdirSync(path.join(home, 'support', DIRECTORY)).map((n) => path.extname(n));
  return { prep, told, stored, home };
}
/**
 * Nobody keeps the controller, so this signal never aborts.
 */
const signal = () => new AbortController().signal;
// A thread's first start loads the app's modules; a loaded machine takes its time.
const WAIT = { timeout: 15_000 };
/**
 * Counts since the server started, across tests, hence the `before + 1` comparisons. A new hit
 * shows that the preparation has reached its fetch and is in flight.
 */
const stallHits = () => peer.requests.filter((p) => p === '/img/stall.png').length;
const img = (name: string) => `${peer.origin}/img/${name}`;
/**
 * `args` comes after the defaults, so a test can replace the id or directory. `strict` is left out
 * unless given, which the host reads as strict.
 */
const prepare = (prep: HostBadgePreparation, args: Record<string, Json>, s = signal()) =>
  prep.handle('prepare', { id: 7, directory: DIRECTORY, ...args }, { signal: s });

describe('HostBadgePreparation', () => {
  it('makes the images in its thread as pictures, tells the app the progress under its id, and keeps the thread for the next', async () => {
    const { prep, told, stored } = setup();
    expect(await prepare(prep, { urls: [img('4k.png'), img('hdr.svg')] })).toEqual({ type: 'done', made: true, failed: [] });
    // Both are PNG, the SVG source included, so what is stored is a drawn picture and not the
    // source.
    expect(stored().sort()).toEqual(['.png', '.png']);
    // Polled because the host sends progress without waiting for it, so the reply doesn't
    // guarantee that the last call was recorded.
    await expect.poll(() => told.at(-1), WAIT).toEqual({ name: 'badge_images', method: 'progress', args: { id: 7, done: 2, total: 2 } });
    expect(prep.running).toBe(true);
    // Nothing left to make the second time, nor for two asked at once, all in the one thread.
    expect(await prepare(prep, { urls: [img('4k.png')] })).toEqual({ type: 'done', made: false, failed: [] });
    // The first call runs synchronously as far as asking for the thread, and both share the same
    // ready promise, so neither starts a second one.
    await Promise.all([prepare(prep, { urls: [img('4k.png')] }), prepare(prep, { urls: [img('hdr.svg')] })]);
    expect(threads.made).toHaveLength(1);
  }, 30_000);

  // These checks come before the thread is asked for, hence `running` stays false. Null and list
  // arguments are treated as an empty object and then fail on the id. 1001 addresses is one over
  // the limit of 1000.
  it.each<[string, string, Json, string]>([
    ['an unknown method', 'make', { id: 1, directory: DIRECTORY, urls: [] }, 'not_found'],
    ['no arguments', 'prepare', null, 'invalid_argument'],
    ['arguments in a list', 'prepare', [1, DIRECTORY, []], 'invalid_argument'],
    ['no id', 'prepare', { directory: DIRECTORY, urls: [] }, 'invalid_argument'],
    ['an id as text', 'prepare', { id: '1', directory: DIRECTORY, urls: [] }, 'invalid_argument'],
    ['no directory', 'prepare', { id: 1, urls: [] }, 'invalid_argument'],
    ['a directory in a list', 'prepare', { id: 1, directory: [DIRECTORY], urls: [] }, 'invalid_argument'],
    ['a directory climbing out', 'prepare', { id: 1, directory: `${DIRECTORY}/..`, urls: [] }, 'invalid_argument'],
    ['a directory under another', 'prepare', { id: 1, directory: `x/${DIRECTORY}`, urls: [] }, 'invalid_argument'],
    ['a digest in capitals', 'prepare', { id: 1, directory: DIRECTORY.toUpperCase().replace('BADGES/SVG-V3', 'badges/svg-v3'), urls: [] }, 'invalid_argument'],
    ['a digest one short', 'prepare', { id: 1, directory: DIRECTORY.slice(0, -1), urls: [] }, 'invalid_argument'],
    ['no addresses', 'prepare', { id: 1, directory: DIRECTORY }, 'invalid_argument'],
    ['an address that is no text', 'prepare', { id: 1, directory: DIRECTORY, urls: ['http://x/a.png', 5] }, 'invalid_argument'],
    ['1001 addresses', 'prepare', { id: 1, directory: DIRECTORY, urls: Array<string>(1001).fill('http://x/') }, 'invalid_argument'],
  ])('refuses %s without starting the thread', async (_, method, args, code) => {
    const { prep } = setup();
    await expect(prep.handle(method, args, { signal: signal() })).rejects.toMatchObject({ code });
    expect(prep.running).toBe(false);
  });

  it('takes 1000 addresses, and names each one it could not make', async () => {
    const { prep } = setup();
    // Exactly the limit, so the length check lets it through. `strict: false` makes the reply a
    // `done` with a `failed` list instead of an error.
    const urls = Array.from({ length: 1000 }, (_, i) => `ftp://x/${i}`);
    const reply = (await prepare(prep, { urls, strict: false })) as { failed: string[] };
    expect(reply.failed).toHaveLength(1000);
  }, 30_000);

  // The expected replies are functions because the table is built while tests are collected,
  // before `beforeAll` has set the `peer` that `img` reads.
  it.each<[string, Record<string, Json>, () => Json]>([
    ['strict unless told otherwise', {}, () => ({ type: 'error', message: expect.any(String) as string, failure: 'downloadImages', cancelled: false })],
    ['lenient when told', { strict: false }, () => ({ type: 'done', made: false, failed: [img('missing.png')] })],
  ])(
    'is %s about a pack of which nothing could be made',
    async (_, more, reply) => {
      const { prep } = setup();
      expect(await prepare(prep, { urls: [img('missing.png')], ...more })).toEqual(reply());
    },
    30_000,
  );

  // The options are functions for the same reason: the last case needs the server's port, known
  // only once it has started.
  it.each<[string, () => Partial<HostBadgePreparationOptions>, boolean]>([
    ['goes through the proxy the system names', () => ({ systemProxy: () => 'PROXY 127.0.0.1:9' }), false],
    [
      'goes direct where the proxy resolver throws',
      () => ({
        // The host catches this and keeps its initial `DIRECT` answer, so the image is still
        // fetched.
        systemProxy: () => {
          throw new Error('no resolver');
        },
      }),
      true,
    ],
    ['never reaches the host’s own ports', () => ({ ownPorts: () => [Number(new URL(peer.origin).port)] }), false],
  ])(
    '%s',
    async (_, options, reached) => {
      const { prep } = setup(options());
      const reply = await prepare(prep, { urls: [img('4k.png')], strict: false });
      expect(reply).toEqual({ type: 'done', made: reached, failed: reached ? [] : [img('4k.png')] });
    },
    30_000,
  );

  it('asks the system proxy about each address it fetches', async () => {
    const asked: string[] = [];
    // The comma expression notes the address and then answers `DIRECT`.
    const { prep } = setup({ systemProxy: (url) => (asked.push(url.href), 'DIRECT') });
    await prepare(prep, { urls: [img('4k.png'), img('1080.png')] });
    // Sorted so the test doesn't depend on the order of fetching; `1080.png` sorts before
    // `4k.png`. A repeated question for one address would fail the comparison.
    expect(asked.sort()).toEqual([img('1080.png'), img('4k.png')]);
  }, 30_000);

  it('cancels a preparation when the call is cancelled, or when the app cancels its id', async () => {
    const { prep } = setup();
    const controller = new AbortController();
    const before = stallHits();
    const byCall = prepare(prep, { urls: [img('stall.png')] }, controller.signal);
    await expect.poll(stallHits, WAIT).toBe(before + 1);
    controller.abort();
    expect(await byCall).toMatchObject({ type: 'error', cancelled: true });

    // The app's id 12 differs from the host's own job number; the host finds the job by comparing
    // app ids.
    const byApp = prep.handle('prepare', { id: 12, directory: DIRECTORY, urls: [img('stall.png')] }, { signal: signal() });
    let settled = false;
    // Watches for the end without awaiting it, so the test can assert that it has not come yet.
    void byApp.then(() => (settled = true));
    await expect.poll(stallHits, WAIT).toBe(before + 2);
    // Another id's cancellation leaves it running.
    expect(await prep.handle('cancel', { id: 13 }, { signal: signal() })).toBeNull();
    await settleFor(300, 'a wrongly cancelled preparation to end');
    expect(settled).toBe(false);
    await prep.handle('cancel', { id: 12 }, { signal: signal() });
    expect(await byApp).toMatchObject({ type: 'error', cancelled: true });
  }, 30_000);

  it('stops its thread once idle for the time given, and starts one afresh for the next preparation', async () => {
    const { prep } = setup({ idleStopMs: 200 });
    await prepare(prep, { urls: [img('4k.png')] });
    expect(prep.running).toBe(true);
    // The idle count starts when the last job is removed, and `running` turns false as soon as the
    // stop begins.
    await expect.poll(() => prep.running, WAIT).toBe(false);
    expect(await prepare(prep, { urls: [img('1080.png')] })).toEqual({ type: 'done', made: true, failed: [] });
  }, 30_000);

  it('keeps its thread while a preparation is in flight, past the idle time', async () => {
    const { prep } = setup({ idleStopMs: 100 });
    const controller = new AbortController();
    const before = stallHits();
    const stalled = prepare(prep, { urls: [img('stall.png')] }, controller.signal);
    await expect.poll(stallHits, WAIT).toBe(before + 1);
    // One that ends while the stalled one runs must not start the idle count.
    await prepare(prep, { urls: [img('4k.png')] });
    await settleFor(400, 'well past the 100 ms idle time');
    expect(prep.running).toBe(true);
    controller.abort();
    // `cancelled: true` tells this from an idle stop, which would have ended the job with
    // `cancelled: false`.
    expect(await stalled).toMatchObject({ cancelled: true });
  }, 30_000);

  it('calls off the idle stop when a preparation comes before it', async () => {
    const { prep } = setup({ idleStopMs: 200 });
    await prepare(prep, { urls: [img('4k.png')] });
    const controller = new AbortController();
    // Must follow the first at once: asking for the thread clears the 200 ms timer. Were it left
    // running, it would close the thread under this job during the 500 ms wait.
    const stalled = prepare(prep, { urls: [img('stall.png')] }, controller.signal);
    await settleFor(500, 'well past the 200 ms idle time');
    expect(prep.running).toBe(true);
    controller.abort();
    expect(await stalled).toMatchObject({ cancelled: true });
  }, 30_000);

  it('ends its preparations with the failure of a thread that fails, and starts a new thread for the next', async () => {
    const { prep } = setup();
    const before = stallHits();
    const stalled = prepare(prep, { urls: [img('stall.png')] });
    await expect.poll(stallHits, WAIT).toBe(before + 1);
    // Runs the host's error listener by hand while the real thread lives on. The thread was ready
    // long before, so the job gets an error reply and the call doesn't reject.
    threads.made[0]!.emit('error', new Error('thread failed'));
    expect(await stalled).toEqual({ type: 'error', message: 'thread failed', failure: null, cancelled: false });
    expect(prep.running).toBe(false);
    expect(await prepare(prep, { urls: [img('4k.png')] })).toEqual({ type: 'done', made: true, failed: [] });
    expect(threads.made).toHaveLength(2);
  }, 30_000);

  it('refuses a call waiting on a thread that fails as it starts', async () => {
    const { prep } = setup();
    const waiting = prepare(prep, { urls: [img('4k.png')] });
    // The thread exists already, since `prepare` runs synchronously up to waiting for it. No job
    // is registered before the thread is ready, so the call itself rejects.
    threads.made[0]!.emit('error', new Error('no start'));
    await expect(waiting).rejects.toThrow('no start');
    expect(prep.running).toBe(false);
  }, 30_000);

  it('drops word from its thread about a preparation it no longer waits for', async () => {
    const { prep } = setup();
    await prepare(prep, { urls: [img('4k.png')] });
    // Job numbers count up from 1, so 99 matches none. `emit` calls listeners synchronously, so a
    // throw in the host would surface here.
    for (const m of [
      { type: 'progress', id: 99, done: 1, total: 1 },
      { type: 'done', id: 99, made: true, failed: [] },
    ]) {
      expect(() => threads.made[0]!.emit('message', m)).not.toThrow();
    }
  }, 30_000);

  it('ends a preparation in flight as failed when stopped, and serves one asked while the thread stops', async () => {
    const { prep } = setup();
    const before = stallHits();
    const stalled = prepare(prep, { urls: [img('stall.png')] });
    await expect.poll(stallHits, WAIT).toBe(before + 1);
    // Not awaited: the jobs are settled before the thread's termination is waited for, so
    // `stalled` can end first.
    const stopping = prep.close();
    expect(await stalled).toEqual({ type: 'error', message: 'Badge preparation stopped', failure: null, cancelled: false });
    // Asked before the old thread has gone: the new thread's work must not be ended with the old one's.
    const next = prepare(prep, { urls: [img('4k.png')] });
    await stopping;
    // The old thread's exit event arrives with a worker that is no longer the held one, so the
    // host ignores it and this job survives.
    expect(await next).toEqual({ type: 'done', made: true, failed: [] });
    // And the new thread is still the one held, so closing stops it.
    expect(prep.running).toBe(true);
  }, 30_000);

  it('refuses a call waiting on a thread that is stopped while it starts', async () => {
    const { prep } = setup();
    const waiting = prepare(prep, { urls: [img('4k.png')] });
    await prep.close();
    // The thread's exit rejects the promise the call is waiting on, which is where `unavailable`
    // comes from; there is no job yet for `close` to settle.
    await expect(waiting).rejects.toMatchObject({ code: 'unavailable' });
    expect(prep.running).toBe(false);
  }, 30_000);
});
