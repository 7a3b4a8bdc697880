/*
 * Runs the image view against a real scheduler and, where needed, a real decoded-picture cache,
 * with only the file cache and the decoder faked. The fakes record downloads, headers, decodes and
 * releases in arrays. A typical test renders a view inside a scheduler provider and a priority
 * scope, lets the asynchronous work settle, then compares those records with the `img` or `canvas`
 * elements on the page. Each test builds its own pipeline, so counts and file names start afresh.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DecodedImageCache, ImageScheduler, imageSource, type ImageFileCache, type PictureDecoder } from '../core/images/index.ts';
import { AppImageView, ImagePriorityScope, ImageSchedulerProvider } from './app-image-view.tsx';
import type { ImagePriority, ImageRequest } from '../core/images/index.ts';
import { registerImageHeaders, type MediaItem } from '../core/model/index.ts';
import { settleFor } from '../../test/settle.ts';

afterEach(cleanup);

/**
 * The pipeline finishes through promises that update React state, so the wait runs inside `act`;
 * an assertion made without it could still see the placeholder.
 */
const settle = () => act(() => settleFor(80, "the picture pipeline's in-memory work"));

/**
 * Builds a scheduler over a file cache that never has a hit, so whatever reaches it goes on to a
 * download. Files are numbered in order, `f1` then `f2`, which lets a test tell a fresh download
 * from a reused file. With `fail` set, the address and headers are still recorded before the error
 * is thrown.
 */
function pipeline(fail = false) {
  const downloads: string[] = [];
  const sentHeaders: Readonly<Record<string, string>>[] = [];
  let files = 0;
  const cache: ImageFileCache = {
    lookup: async () => undefined,
    download: async (url, _key, headers) => {
      downloads.push(url);
      sentHeaders.push(headers);
      if (fail) throw new Error('Failed to load resource image');
      return `/image-cache/f${++files}`;
    },
    local: async (path) => path,
    clear: async () => undefined,
  };
  // The injected delay resolves at once, so any pause the scheduler takes through it costs no real
  // time.
  const scheduler = new ImageScheduler(cache, { delay: () => Promise.resolve() });
  return { scheduler, downloads, sentHeaders };
}

/**
 * The `maxWidth=600` in this address is replaced by the width the view needs, so the recorded
 * downloads show a different number.
 */
const POSTER = 'http://e/Items/1/Images/Primary?maxWidth=600&tag=a';

/**
 * Placeholder and error are distinct marked elements, so a test can tell which state the view is
 * in. Priority and deferral come from the surrounding scope, not from the view's own props.
 */
function View({ scheduler, priority, deferred, url = POSTER }: { scheduler: ImageScheduler; priority?: ImagePriority; deferred?: boolean; url?: string }) {
  return (
    <ImageSchedulerProvider scheduler={scheduler}>
      <ImagePriorityScope priority={priority} deferred={deferred}>
        <AppImageView url={url} width={100} height={150} purpose="poster" placeholder={<i data-testid="placeholder" />} error={<b data-testid="error" />} />
      </ImagePriorityScope>
    </ImageSchedulerProvider>
  );
}

it('asks for the drawn size at the priority of its place and shows the cached file', async () => {
  const { scheduler, downloads } = pipeline();
  const view = render(<View scheduler={scheduler} priority="visible" />);
  expect(view.getByTestId('placeholder')).toBeTruthy();
  await settle();
  // 100 × 150 logical at pixel ratio 1: buckets 128 × 160; a 2:3 poster fills 128 wide.
  expect(downloads).toEqual(['http://e/Items/1/Images/Primary?maxWidth=128&tag=a']);
  const img = view.container.querySelector('img')!;
  expect(img.getAttribute('src')).toBe('/image-cache/f1');
  expect(img.getAttribute('fetchpriority')).toBe('high');
});

it('fetches nothing while deferred or scrolled past, and nothing once gone before its download started', async () => {
  const { scheduler, downloads } = pipeline();
  const view = render(<View scheduler={scheduler} deferred />);
  await settle();
  expect(downloads).toEqual([]);
  view.rerender(<View scheduler={scheduler} priority="background" />);
  await settle();
  expect(downloads).toEqual([]);
  // Backgrounding the scheduler holds the nearby request in its queue. The view then goes away
  // before the queue resumes, so the empty list at the end shows that the waiting request was
  // dropped and not merely late.
  scheduler.setBackgrounded(true);
  view.rerender(<View scheduler={scheduler} priority="nearby" />);
  await settle();
  view.unmount();
  scheduler.setBackgrounded(false);
  await settle();
  expect(downloads).toEqual([]);
});

it('keeps a shown picture when it scrolls away, and loads again after the caches are cleared', async () => {
  const { scheduler, downloads } = pipeline();
  const view = render(<View scheduler={scheduler} priority="visible" />);
  await settle();
  // Dropping to background priority must not blank a picture that is already on screen, although
  // the same priority would not start a new fetch.
  view.rerender(<View scheduler={scheduler} priority="background" />);
  await settle();
  expect(view.container.querySelector('img')?.getAttribute('src')).toBe('/image-cache/f1');
  view.rerender(<View scheduler={scheduler} priority="visible" />);
  // The view stays mounted and gets no new props here; clearing alone must make it ask again. The
  // second file name, `f2`, shows that the old file was not reused.
  await act(() => scheduler.clearCaches());
  await settle();
  expect(downloads).toHaveLength(2);
  expect(view.container.querySelector('img')?.getAttribute('src')).toBe('/image-cache/f2');
});

it('shows its error element when the picture cannot be had', async () => {
  const { scheduler } = pipeline(true);
  const view = render(<View scheduler={scheduler} priority="visible" />);
  await settle();
  expect(view.getByTestId('error')).toBeTruthy();
  expect(view.container.querySelector('img')).toBeNull();
});

/**
 * Adds a decoded-picture cache to the basic pipeline. The fake picture is an object carrying its
 * file name, so `release` can report which file was freed, and its size is counted as four bytes a
 * pixel. With `undecodable` set, the probe returns nothing, which sends views back to the plain
 * file.
 */
function decodedPipeline(undecodable = false) {
  const base = pipeline();
  const loads: string[] = [];
  const released: string[] = [];
  const decoder: PictureDecoder<ImageBitmap> = {
    probe: async () => (undecodable ? undefined : { width: 600, height: 900 }),
    load: async (file, width, height) => {
      loads.push(`${file}@${width}x${height}`);
      return { picture: { file } as unknown as ImageBitmap, bytes: width * height * 4 };
    },
    release: (picture) => released.push((picture as unknown as { file: string }).file),
  };
  // The two-frame hook never calls back, so work handed to it does not run in these tests.
  const pictures = new DecodedImageCache(base.scheduler, decoder, { afterTwoFrames: () => undefined });
  return { ...base, pictures, loads, released };
}

/**
 * The views all ask for the same picture at the same size, which makes their requests equal. Keys
 * are indexes, so lowering `count` from 2 to 1 unmounts the last view and keeps the first mounted.
 */
function Shared({ scheduler, pictures, count }: { scheduler: ImageScheduler; pictures: DecodedImageCache<ImageBitmap>; count: number }) {
  return (
    <ImageSchedulerProvider scheduler={scheduler} pictures={pictures}>
      <ImagePriorityScope priority="visible">
        {Array.from({ length: count }, (_, i) => (
          <AppImageView key={i} url={POSTER} width={100} height={150} purpose="poster" />
        ))}
      </ImagePriorityScope>
    </ImageSchedulerProvider>
  );
}

it('draws one shared decoded picture for every view of a request, held until the last view goes', async () => {
  const { scheduler, pictures, downloads, loads, released } = decodedPipeline();
  const view = render(<Shared scheduler={scheduler} pictures={pictures} count={2} />);
  await settle();
  expect(downloads).toHaveLength(1);
  // The width goes up to 128 and the probed 600 × 900 shape gives the height: 128 × 900 / 600 =
  // 192. One entry for two canvases means that the decode was shared.
  expect(loads).toEqual(['/image-cache/f1@128x192']);
  expect(view.container.querySelectorAll('canvas')).toHaveLength(2);
  view.rerender(<Shared scheduler={scheduler} pictures={pictures} count={1} />);
  await settle();
  // One picture of 128 × 192 × 4 = 98,304 bytes is still held, because the remaining view uses it.
  expect(pictures.usage.total).toBe(128 * 192 * 4);
  view.unmount();
  await settle();
  // Idle now, not freed: scrolling back costs nothing.
  expect(released).toEqual([]);
  expect(pictures.usage.idle).toBe(128 * 192 * 4);
});

it('falls back to the fetched file when the page cannot decode the picture, without fetching again', async () => {
  const { scheduler, pictures, downloads } = decodedPipeline(true);
  const view = render(<Shared scheduler={scheduler} pictures={pictures} count={1} />);
  await settle();
  expect(downloads).toHaveLength(1);
  expect(view.container.querySelector('img')?.getAttribute('src')).toBe('/image-cache/f1');
});

it('sizes an intrinsic-width picture by its height alone and marks it loaded once drawn', async () => {
  const { scheduler, downloads } = pipeline();
  const view = render(
    <ImageSchedulerProvider scheduler={scheduler}>
      <ImagePriorityScope priority="visible">
        <AppImageView url="http://e/Items/1/Images/Logo?maxHeight=900&tag=a" height={100} intrinsicWidth purpose="artwork" />
      </ImagePriorityScope>
    </ImageSchedulerProvider>,
  );
  await settle();
  expect(downloads).toHaveLength(1);
  // With no width given, the request must not gain a width limit, which could shrink a wide logo
  // below the height it is drawn at.
  expect(downloads[0]).not.toMatch(/maxWidth/);
  const img = view.container.querySelector('img')!;
  expect(img.dataset.status).toBe('loading');
  // The load event is dispatched by hand, so the status before and after it can be checked
  // separately.
  act(() => void img.dispatchEvent(new Event('load')));
  expect(img.dataset.status).toBe('loaded');
});

it("loads a picture with the headers its component's item registered for it, and others with none", async () => {
  const picture = 'http://cdn.test/needs-referer.jpg';
  // Registration comes before the first render, because the view looks the headers up by picture
  // address when it makes its request.
  registerImageHeaders({
    id: 'i',
    title: 'T',
    type: 'movie',
    posterUrl: picture,
    duration: 0,
    currentTime: 0,
    resourceId: 'widget:c',
    widgetInfo: { type: 'url', customHeaders: { Referer: 'http://site.test/' } },
  } as MediaItem);
  const { scheduler, sentHeaders } = pipeline();
  render(<View scheduler={scheduler} priority="visible" url={picture} />);
  render(<View scheduler={scheduler} priority="visible" />);
  await settle();
  // The two views may download in either order, so the comparison ignores order; the length check
  // below rules out extra requests.
  expect(sentHeaders).toEqual(expect.arrayContaining([{ Referer: 'http://site.test/' }, {}]));
  expect(sentHeaders).toHaveLength(2);
});

describe('the request a view makes on a 3.0 pixel-ratio screen', () => {
  // Keeps the window's own property descriptor, so the ratio of 3 set in each case does not leak
  // into other tests.
  const ratio = Object.getOwnPropertyDescriptor(window, 'devicePixelRatio');
  afterEach(() => {
    if (ratio) Object.defineProperty(window, 'devicePixelRatio', ratio);
  });

  // Sizes are the logical size times ratio and scale, rounded up to a bucket: 100 × 150 at ratio 3
  // is 300 × 450, asked for as 320 × 480; at scale 0.5 it is 150 × 225, asked for as 160 × 256.
  // Scales above 1 give the same request as 1. The pixel cap is separate: an explicit `maxPixels`
  // wins, otherwise the purpose or a large `maxDimension` can raise it.
  it.each<
    [string, { scale?: number; maxDimension?: number; maxPixels?: number; purpose?: 'poster' | 'viewer' }, { width: number; height: number; maxPixels: number }]
  >([
    ['scale 1', { scale: 1 }, { width: 320, height: 480, maxPixels: 4_194_304 }],
    ['scale 0.5 shrinks', { scale: 0.5 }, { width: 160, height: 256, maxPixels: 4_194_304 }],
    ['scale 2 never enlarges', { scale: 2 }, { width: 320, height: 480, maxPixels: 4_194_304 }],
    ['scale 2.5 never enlarges', { scale: 2.5 }, { width: 320, height: 480, maxPixels: 4_194_304 }],
    ['a scale that is no number counts as 1', { scale: Number.NaN }, { width: 320, height: 480, maxPixels: 4_194_304 }],
    ['maxDimension 3200 lifts the pixel cap', { maxDimension: 3200 }, { width: 320, height: 480, maxPixels: 16_777_216 }],
    ['maxDimension 1600 keeps the poster cap', { maxDimension: 1600 }, { width: 320, height: 480, maxPixels: 4_194_304 }],
    ['a viewer picture takes the viewer cap', { purpose: 'viewer' }, { width: 320, height: 480, maxPixels: 16_777_216 }],
    ['a given cap wins', { maxDimension: 3200, maxPixels: 1000 }, { width: 320, height: 480, maxPixels: 1000 }],
  ])('%s', async (_name, settings, expected) => {
    Object.defineProperty(window, 'devicePixelRatio', { value: 3, configurable: true });
    const { scheduler } = pipeline();
    const asked: ImageRequest[] = [];
    // Bound before the method is replaced, so the recorder can pass each request on to the real
    // one with its `this` intact.
    const fetch = scheduler.fetch.bind(scheduler);
    scheduler.fetch = (request, ...rest) => (asked.push(request), fetch(request, ...rest));
    render(
      <ImageSchedulerProvider scheduler={scheduler}>
        <ImagePriorityScope priority="visible">
          <AppImageView
            url={POSTER}
            width={100}
            height={150}
            purpose={settings.purpose ?? 'poster'}
            scale={settings.scale}
            maxDimension={settings.maxDimension}
            maxPixels={settings.maxPixels}
          />
        </ImagePriorityScope>
      </ImageSchedulerProvider>,
    );
    await settle();
    // Comparing with a list of one also proves that the view asked just once.
    expect(asked.map(({ width, height, maxPixels }) => ({ width, height, maxPixels }))).toEqual([expected]);
  });
});

it('draws a picture that fades in as a file, never as a shared decoded picture', async () => {
  const { scheduler, pictures, loads } = decodedPipeline();
  const view = render(
    <ImageSchedulerProvider scheduler={scheduler} pictures={pictures}>
      <ImagePriorityScope priority="visible">
        <AppImageView url={POSTER} width={100} height={150} purpose="poster" fadeInMs={200} />
        <AppImageView url={POSTER} width={100} height={150} purpose="poster" />
      </ImagePriorityScope>
    </ImageSchedulerProvider>,
  );
  await settle();
  expect(view.container.querySelectorAll('img')).toHaveLength(1);
  expect(view.container.querySelectorAll('canvas')).toHaveLength(1);
  // Both views use the same address and size, yet only the one without a fade goes through the
  // decoder.
  expect(loads).toHaveLength(1);
});

// A decoded-picture cache is provided in each case, so the overrides alone decide whether it is
// used. They are spread after the defaults and therefore replace them.
it.each<[string, 'canvas' | 'img', Partial<Parameters<typeof AppImageView>[0]>]>([
  ['a poster of a server', 'canvas', {}],
  ['a view that asks for the plain image path', 'img', { backend: 'toolkit' }],
  ['a picture in the viewer', 'img', { purpose: 'viewer' }],
  ["a file of the app's own", 'img', { url: '/data/icons/a.png' }],
])('%s is drawn as a %s', async (_name, drawn, over) => {
  const { scheduler, pictures } = decodedPipeline();
  const view = render(
    <ImageSchedulerProvider scheduler={scheduler} pictures={pictures}>
      <ImagePriorityScope priority="visible">
        <AppImageView url={POSTER} width={100} height={150} purpose="poster" {...over} />
      </ImagePriorityScope>
    </ImageSchedulerProvider>,
  );
  await settle();
  // Counts both kinds of element, so a view that drew a canvas and an image together would fail
  // too.
  expect([view.container.querySelectorAll('canvas').length, view.container.querySelectorAll('img').length]).toEqual(drawn === 'canvas' ? [1, 0] : [0, 1]);
});

it('loads a ready source with its own headers, not those looked up for the address', async () => {
  const { scheduler, sentHeaders } = pipeline();
  // The ready source has the same address as the `url` prop, so only the headers can show which of
  // the two was loaded.
  const source = imageSource(POSTER, { 'X-Emby-Token': 't' });
  render(
    <ImageSchedulerProvider scheduler={scheduler}>
      <ImagePriorityScope priority="visible">
        <AppImageView url={POSTER} source={source} width={100} height={150} purpose="poster" />
      </ImagePriorityScope>
    </ImageSchedulerProvider>,
  );
  await settle();
  expect(sentHeaders).toEqual([{ 'X-Emby-Token': 't' }]);
});

it('pauses the picture queues while the page is hidden and resumes them when it shows again', async () => {
  const { scheduler } = pipeline();
  const calls: boolean[] = [];
  // Replaces the scheduler's method with a recorder, so hiding the page here does not really pause
  // its queues.
  scheduler.setBackgrounded = (backgrounded) => void calls.push(backgrounded);
  const show = (state: DocumentVisibilityState) => {
    // Defines an own property on the document that shadows the inherited one. It must be
    // configurable, or the `delete` in the cleanup could not remove it.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  try {
    render(<View scheduler={scheduler} priority="visible" />);
    await settle();
    show('hidden');
    show('visible');
    // The first `false` comes from mounting on a visible page; hiding then adds `true`, and
    // showing adds `false`.
    expect(calls).toEqual([false, true, false]);
  } finally {
    // The page's own value shows through again.
    delete (document as { visibilityState?: unknown }).visibilityState;
  }
});
