/*
 * Tests when useDecodedPicture takes, keeps, replaces and releases picture leases, and when it
 * falls back to the file. Fake caches record each lease, and stubbed animation frames run only
 * when a test draws them, so the order of showing and releasing can be seen. One cache decodes at
 * once; the other leaves each load open until the test settles it. Promise continuations run
 * between frames, which is why the helpers wait a turn after drawing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import {
  imageRequest,
  imageSource,
  type DecodedImageCache,
  type DecodedPicture,
  type ImagePriority,
  type ImageRequest,
  type ImageScheduler,
  type PictureLease,
} from '../core/images/index.ts';
import { useDecodedPicture } from './use-decoded-picture.ts';
import { nextTurn } from '../../test/settle.ts';

afterEach(() => vi.unstubAllGlobals());

/** Pictures that are decoded at once; each lease notes whether it was shown or let go. */
function pictures() {
  const leases: { name: string; shown: boolean; released: boolean }[] = [];
  const cache = {
    has: () => false,
    onRefresh: () => () => undefined,
    acquire: (request: { source: { id: string } }): PictureLease<string> => {
      const note = { name: request.source.id, shown: false, released: false };
      leases.push(note);
      return {
        ready: Promise.resolve({ picture: note.name, width: 10, height: 10 }),
        current: undefined,
        file: undefined,
        stale: () => false,
        // The hook subscribes to frames only when it puts a picture on screen, so this call marks
        // the lease as shown.
        onFrame: () => {
          note.shown = true;
          return () => undefined;
        },
        setPriority: () => undefined,
        release: () => void (note.released = true),
      };
    },
  };
  return { cache: cache as unknown as DecodedImageCache<string>, leases };
}

const request = (name: string) => imageRequest({ source: imageSource(`http://e/${name}`), width: 10, height: 10, fit: 'cover', priority: 'visible' });

it('shows nothing of a picture whose view moved on while it waited for its frame', async () => {
  const frames: Array<() => void> = [];
  // The hook's frame helper looks up requestAnimationFrame on each call, so a stub set after the
  // import still takes effect.
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  const { cache, leases } = pictures();
  const first = request('a');
  const { result, rerender } = renderHook(({ req, key }) => useDecodedPicture({} as ImageScheduler, cache, req, key, 'visible'), {
    initialProps: { req: first, key: 'a' },
  });
  await act(async () => undefined);
  // Decoded, and waiting for its frame, when the view is given another picture.
  rerender({ req: request('b'), key: 'b' });
  for (let i = 0; i < 3; i++)
    await act(async () => {
      frames.splice(0).forEach((frame) => frame());
      await nextTurn();
    });
  // The first lease was released by the effect's cleanup while still pending, so it never reached
  // the screen.
  expect(leases.map((l) => [l.name, l.shown, l.released])).toEqual([
    [first.source.id, false, true],
    [request('b').source.id, true, false],
  ]);
  expect(result.current?.picture?.picture).toBe(request('b').source.id);
});

interface HeldLease {
  readonly name: string;
  priority: ImagePriority;
  released: number;
  stale: boolean;
  /** Ends the load: with a picture, or with none (it could not be had). */
  settle(picture: boolean): void;
}

/** Leases whose loads the test ends, and a refresh the test raises (the page came back). */
function heldPictures(held: readonly string[] = []) {
  const leases: HeldLease[] = [];
  const refresh = new Set<() => void>();
  const cache = {
    has: (r: ImageRequest) => held.includes(r.source.id),
    onRefresh: (listener: () => void) => {
      refresh.add(listener);
      return () => refresh.delete(listener);
    },
    acquire: (r: ImageRequest): PictureLease<string> => {
      // A promise's executor runs synchronously, so `end` is set before a test can settle the
      // lease.
      let end!: (picture: DecodedPicture<string> | undefined) => void;
      const ready = new Promise<DecodedPicture<string> | undefined>((resolve) => (end = resolve));
      // The index tells apart two leases of the same source, such as one ending in #0 and its
      // replacement in #1.
      const name = `${r.source.id}#${leases.length}`;
      const lease: HeldLease = {
        name,
        priority: r.priority,
        released: 0,
        stale: false,
        settle: (picture) => end(picture ? { picture: name, width: 10, height: 10 } : undefined),
      };
      leases.push(lease);
      return {
        ready,
        current: undefined,
        file: `file:///${r.source.id}`,
        stale: () => lease.stale,
        onFrame: () => () => undefined,
        setPriority: (priority) => void (lease.priority = priority),
        // A count rather than a flag, so a lease released twice would show as 2.
        release: () => void lease.released++,
      };
    },
  };
  return { cache: cache as unknown as DecodedImageCache<string>, leases, refresh: () => refresh.forEach((listener) => listener()) };
}

const sized = (name: string, width: number, height: number) => imageRequest({ source: imageSource(`http://e/${name}`), width, height, fit: 'cover' });

/**
 * The default scheduler is made once per view. The hook's loading effect depends on its identity,
 * so a new object on each render would run that effect again.
 */
function view(cache: DecodedImageCache<string>, first: ImageRequest, priority: ImagePriority, scheduler = {} as ImageScheduler) {
  const frames: Array<() => void> = [];
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  const hook = renderHook(({ req, at }) => useDecodedPicture(scheduler, cache, req, req.key, at), { initialProps: { req: first, at: priority } });
  /** Draws the frames asked for so far, and lets what they start run. */
  const frame = () =>
    act(async () => {
      // The queue is emptied before the callbacks run, so a frame they ask for waits for the next
      // call.
      frames.splice(0).forEach((callback) => callback());
      await nextTurn();
    });
  /** Lets loads end and the frames they wait for be drawn. */
  const settle = async () => {
    // One frame is not enough: a picture shown in one frame has its predecessor released in the
    // next.
    for (let i = 0; i < 3; i++) await frame();
  };
  return { ...hook, frame, settle, move: (req: ImageRequest, at: ImagePriority) => hook.rerender({ req, at }) };
}

it('keeps its picture on screen when scrolled out of sight, and lets it go once the page came back and it went stale', async () => {
  const { cache, leases, refresh } = heldPictures();
  const a = sized('a', 10, 10);
  const v = view(cache, a, 'visible');
  leases[0]!.settle(true);
  await v.settle();
  v.move(a, 'background');
  await v.settle();
  // Moving to the background changes the decision to none, but a picture already shown under the
  // same key is kept.
  expect([v.result.current?.picture?.picture, leases[0]!.released]).toEqual([leases[0]!.name, 0]);
  leases[0]!.stale = true;
  act(() => refresh());
  await v.settle();
  // The refresh released the stale lease, and a background view takes no new one.
  expect([v.result.current, leases.length, leases[0]!.released]).toEqual([undefined, 1, 1]);
});

it('falls back when a picture in view gives none, and asks for a picture again only for another request', async () => {
  const { cache, leases, refresh } = heldPictures();
  const a = sized('a', 10, 10);
  const v = view(cache, a, 'visible');
  leases[0]!.settle(false);
  await v.settle();
  expect([v.result.current?.fallback, leases[0]!.released]).toEqual([{ file: `file:///${a.source.id}` }, 1]);
  // A fallback under the current key makes the decision none at every priority, so none of these
  // moves starts a load.
  for (const at of ['background', 'nearby', 'visible'] as const) v.move(a, at);
  act(() => refresh());
  await v.settle();
  expect([v.result.current?.fallback, leases.length]).toEqual([{ file: `file:///${a.source.id}` }, 1]);
  v.move(sized('b', 10, 10), 'visible');
  await v.settle();
  expect([v.result.current, leases.length]).toEqual([undefined, 2]);
});

it('asks once more when it came into view while its load ran, and falls back only when that gives none too', async () => {
  const { cache, leases } = heldPictures();
  const a = sized('a', 10, 10);
  const v = view(cache, a, 'nearby');
  // The decision stays lease, so the running load is kept and only its priority is raised.
  v.move(a, 'visible');
  leases[0]!.settle(false);
  await v.settle();
  // The first lease was asked for while near, so its empty result brings a second request, not a
  // fallback.
  expect([v.result.current, leases.length, leases[1]?.priority, leases[0]!.released]).toEqual([undefined, 2, 'visible', 1]);
  leases[1]!.settle(false);
  await v.settle();
  expect([v.result.current?.fallback?.file, leases.length]).toEqual([`file:///${a.source.id}`, 2]);
});

it('asks again once in view when its load gave nothing while it was near, instead of waiting blank', async () => {
  const { cache, leases } = heldPictures();
  const a = sized('a', 10, 10);
  const v = view(cache, a, 'nearby');
  leases[0]!.settle(false);
  await v.settle();
  // Nothing is retried while the view is only near; the hook just notes that it must ask again.
  expect([v.result.current, leases.length]).toEqual([undefined, 1]);
  v.move(a, 'visible');
  await v.settle();
  leases[1]!.settle(true);
  await v.settle();
  expect(v.result.current?.picture?.picture).toBe(leases[1]!.name);
});

it('takes a new lease for a stale picture when the page came back, letting the old one go only once the new one is shown', async () => {
  const { cache, leases, refresh } = heldPictures();
  const a = sized('a', 10, 10);
  const v = view(cache, a, 'visible');
  leases[0]!.settle(true);
  await v.settle();
  act(() => refresh());
  await v.settle();
  // A refresh alone changes nothing while the shown lease is not stale.
  expect(leases.length).toBe(1);
  leases[0]!.stale = true;
  act(() => refresh());
  await v.settle();
  // The stale picture stays on screen and its lease stays held while the replacement loads.
  expect([leases.length, leases[0]!.released, v.result.current?.picture?.picture]).toEqual([2, 0, leases[0]!.name]);
  leases[1]!.settle(true);
  // Lets the load's continuation run before a frame is drawn, so the next two frames can be told
  // apart.
  await act(nextTurn);
  // The new picture is shown in this frame; the old one goes in the next.
  await v.frame();
  expect([leases[0]!.released, v.result.current?.picture?.picture]).toEqual([0, leases[1]!.name]);
  await v.frame();
  expect([leases[0]!.released, leases[1]!.released]).toEqual([1, 0]);
});

describe('what a view asks for, by its priority and size', () => {
  it.each([
    ['visible', 'small', false, 'lease'],
    ['visible', 'large', false, 'lease'],
    ['nearby', 'small', false, 'lease'],
    ['nearby', 'large', true, 'lease'],
    ['nearby', 'large', false, 'fetch'],
    ['background', 'small', false, 'nothing'],
    ['background', 'large', true, 'nothing'],
  ] as const)('a %s %s picture (held: %s) gets %s', async (priority, size, isHeld, asked) => {
    // 1500 by 1000 stands for a large request, which a near view leases only if the cache already
    // has it; otherwise it just fetches the file.
    const req = size === 'small' ? sized('a', 10, 10) : sized('a', 1500, 1000);
    const { cache, leases } = heldPictures(isHeld ? [req.source.id] : []);
    // The hook swallows a failed fetch, so this rejection must not surface in the test.
    const fetch = vi.fn((_request: ImageRequest) => Promise.reject(new Error('offline')));
    const v = view(cache, req, priority, { fetch } as unknown as ImageScheduler);
    await v.settle();
    // Checks both calls, so a lease taken alongside a fetch would fail too.
    expect([leases.length > 0, fetch.mock.calls.length > 0]).toEqual([asked === 'lease', asked === 'fetch']);
    if (asked === 'fetch') expect(fetch.mock.calls[0]?.[0].priority).toBe('nearby');
  });
});

it('lets the picture of its former request go when the new request takes no lease', async () => {
  const { cache, leases } = heldPictures();
  const v = view(cache, sized('a', 10, 10), 'visible');
  leases[0]!.settle(true);
  await v.settle();
  // The key changes while the decision is none, so the old lease must be released before the
  // effect returns early.
  v.move(sized('b', 10, 10), 'background');
  await v.settle();
  expect([v.result.current, leases.length, leases[0]!.released]).toEqual([undefined, 1, 1]);
});
