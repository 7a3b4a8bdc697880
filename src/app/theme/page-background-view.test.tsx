/*
 * Renders PageBackground with a store, an image scheduler and a priority scope around it, then
 * checks which pictures it requests and what ends up in the DOM. The file cache is a fake that
 * notes each download and answers with an `/image-cache/` path or throws. Pictures arrive
 * asynchronously, so tests wait for settle before they look at the page or the noted requests. One
 * test builds its own tree with a decoded picture cache, to count downloads and decodes across
 * rebuilds.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, expect, it } from 'vitest';
import { DEFAULT_APP_SETTINGS, type AppBackgroundType } from '../../core/settings/index.ts';
import { imageHeaderLookupProvider } from '../../core/model/index.ts';
import { overrideValue } from '../../core/state/index.ts';
import { DecodedImageCache, ImageScheduler, type ImageFileCache, type PictureDecoder } from '../../core/images/index.ts';
import { ImagePriorityScope, ImageSchedulerProvider } from '../../ui/index.ts';
import { PageBackground, type PageBackgroundProps } from './page-background.tsx';
import { backgroundSettingsProvider } from './root-theme-inputs.ts';
import { settleFor } from '../../../test/settle.ts';

afterEach(cleanup);
/**
 * The wait runs inside act so that React applies the state updates the pipeline causes before the
 * test goes on to its assertions.
 */
const settle = () => act(() => settleFor(30, "the picture pipeline's in-memory work"));

/**
 * The background type goes in through the settings override, not as a prop. `failing` makes each
 * download throw, and `lookup` replaces the app-wide header lookup; without it that provider is
 * left as it is.
 */
function draw(type: AppBackgroundType, props: PageBackgroundProps, failing = false, lookup?: (address: string) => Record<string, string> | undefined) {
  const asked: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  const cache: ImageFileCache = {
    // Finding nothing stored sends a request on to download, where it is noted.
    lookup: async () => undefined,
    download: async (url, _key, headers) => {
      // Noted before the throw, so a request that fails is still listed in `asked`.
      asked.push({ url, headers });
      if (failing) throw new Error('Failed to load resource image');
      return `/image-cache/${encodeURIComponent(url)}`;
    },
    // No test here uses a local file, so this rejects instead of inventing a path.
    local: async () => {
      throw new Error('no local files here');
    },
    clear: async () => undefined,
  };
  const store = createStore();
  overrideValue(store, backgroundSettingsProvider, { ...DEFAULT_APP_SETTINGS, backgroundType: type });
  if (lookup) overrideValue(store, imageHeaderLookupProvider, lookup);
  const view = render(
    <Provider store={store}>
      <ImageSchedulerProvider scheduler={new ImageScheduler(cache, { delay: () => Promise.resolve() })}>
        <ImagePriorityScope priority="visible">
          <PageBackground {...props} />
        </ImagePriorityScope>
      </ImageSchedulerProvider>
    </Provider>,
  );
  const root = view.container.querySelector<HTMLElement>('.q-page-background')!;
  return { root, asked };
}

const signed = 'https://media.example/Items/9/Images/Backdrop?tag=s';
/**
 * Answers for the exact address only. The first test passes that address with spaces around it, so
 * getting the token there shows that the address is trimmed before the lookup.
 */
const headerLookup = (address: string) => (address === signed ? { 'X-Emby-Token': 'secret' } : null);

it('lays a frosted picture from the image pipeline, with its headers, under the mode the page asks for', async () => {
  const { root, asked } = draw('frostedCarousel', {
    dark: true,
    imageAddress: ` ${signed} `,
    headerLookup,
    darkGradient: ['rgb(0 0 0 / 0.45)', 'rgb(0 0 0 / 0.55)'],
  });
  await settle();
  // The URL is matched in part, but the headers and the number of requests exactly.
  expect(asked).toEqual([{ url: expect.stringContaining('media.example/Items/9/Images/Backdrop'), headers: { 'X-Emby-Token': 'secret' } }]);
  const picture = root.querySelector('.q-page-background__frosted img');
  expect(picture?.getAttribute('src')).toMatch(/^\/image-cache\//);
  // No element loads the address itself: the token would be left out and the file cache passed by.
  expect(root.querySelector('img:not([src^="/image-cache/"])')).toBeNull();
  const backdrop = root.querySelector<HTMLElement>('.q-artwork-backdrop')!.style;
  // Two colours become stops at 0% and 100%.
  expect(backdrop.getPropertyValue('--q-scrim-light')).toBe('linear-gradient(to bottom, rgb(0 0 0 / 0.45) 0%, rgb(0 0 0 / 0.55) 100%)');
});

it('keeps the colour, the gradient and the scrim where the picture fails', async () => {
  // The last argument makes the download throw. The img element is then absent, while the layers
  // that do not depend on the picture remain.
  const { root } = draw('frostedCarousel', { dark: false, color: '#123456', imageAddress: 'https://media.example/b.jpg' }, true);
  await settle();
  expect(root.querySelector('img')).toBeNull();
  expect(root.querySelector<HTMLElement>('.q-page-background__colour')!.style.background).toBe('#123456');
  expect(root.querySelector('[data-testid="backdrop-placeholder"]')).not.toBeNull();
  expect(root.querySelector('[data-testid="backdrop-scrim"]')).not.toBeNull();
});

it('draws the fallback asset at 80 % when there is no address, asking the pipeline for nothing', async () => {
  // An empty address counts as none in chooseBackground, so the frosted look rests on the fallback
  // image alone.
  const { root, asked } = draw('frostedCarousel', { dark: true, imageAddress: '', fallbackImage: '/assets/backdrop.jpg' });
  await settle();
  expect(asked).toEqual([]);
  const source = root.querySelector<HTMLElement>('.q-artwork-backdrop__source')!;
  // The fallback is a CSS background image, which the browser loads itself; that is why `asked`
  // stays empty.
  expect(source.style.backgroundImage).toContain('/assets/backdrop.jpg');
});

it('takes the dynamic colour from a picture of the pipeline', async () => {
  const { root, asked } = draw('dynamicColor', { dark: true, imageAddress: signed, headerLookup });
  await settle();
  expect(asked.map((a) => a.headers)).toEqual([{ 'X-Emby-Token': 'secret' }]);
  expect(root.querySelector('.q-page-background__dynamic img')?.getAttribute('src')).toMatch(/^\/image-cache\//);
});

// Both kinds that use a picture go through the same steps, so a change to one that decodes more
// often or at another size shows up here.
it.each<AppBackgroundType>(['frostedCarousel', 'dynamicColor'])(
  'the %s picture is decoded within 96 × 96, kept through rebuilds with equal headers and decoded again after the caches are cleared',
  async (type) => {
    const downloads: string[] = [];
    const decodes: string[] = [];
    const cache: ImageFileCache = {
      lookup: async () => undefined,
      download: async (url) => {
        downloads.push(url);
        // The running number ties a decode to its download: '/image-cache/2' can only come from
        // the second one.
        return `/image-cache/${downloads.length}`;
      },
      local: async () => {
        throw new Error('no local files here');
      },
      clear: async () => undefined,
    };
    const decoder: PictureDecoder<ImageBitmap> = {
      // Sets the size expected below. Fitting 1920 × 1080 within 96 × 96 scales by 96 / 1920 =
      // 0.05, and 1080 × 0.05 = 54, hence 96x54.
      probe: async () => ({ width: 1920, height: 1080 }),
      load: async (file, width, height) => {
        decodes.push(`${file}@${width}x${height}`);
        // An empty object stands in for the bitmap, since nothing is painted. The size is four
        // bytes a pixel: 96 × 54 × 4 = 20736.
        return { picture: {} as ImageBitmap, bytes: width * height * 4 };
      },
      release: () => undefined,
    };
    const scheduler = new ImageScheduler(cache, { delay: () => Promise.resolve() });
    const pictures = new DecodedImageCache(scheduler, decoder, { afterTwoFrames: () => undefined });
    const store = createStore();
    overrideValue(store, backgroundSettingsProvider, { ...DEFAULT_APP_SETTINGS, backgroundType: type });
    // A fresh header map each build, as a lookup gives.
    const page = (lookup: PageBackgroundProps['headerLookup']) => (
      <Provider store={store}>
        <ImageSchedulerProvider scheduler={scheduler} pictures={pictures}>
          <ImagePriorityScope priority="visible">
            <PageBackground dark imageAddress={signed} headerLookup={lookup} />
          </ImagePriorityScope>
        </ImageSchedulerProvider>
      </Provider>
    );
    const view = render(page((address) => (address === signed ? { 'X-Emby-Token': 'secret' } : null)));
    await settle();
    expect(decodes).toEqual(['/image-cache/1@96x54']);
    // Both the lookup function and the map it returns are new objects with equal content.
    // Comparing them by identity would fetch and decode the picture again, which the two counts
    // below rule out.
    view.rerender(page(() => ({ 'X-Emby-Token': 'secret' })));
    await settle();
    expect(decodes).toHaveLength(1);
    expect(downloads).toHaveLength(1);
    // The page is not rendered again by the test, so the second download and decode come from the
    // mounted picture reacting to the clearing.
    await act(() => scheduler.clearCaches());
    await settle();
    expect(decodes).toEqual(['/image-cache/1@96x54', '/image-cache/2@96x54']);
  },
);

it.each<AppBackgroundType>(['frostedCarousel', 'dynamicColor'])(
  "the %s picture asks with the headers of the app's own lookup when the page gives none",
  async (type) => {
    // The page passes no headerLookup, so the token can only come from the store's provider. Its
    // value differs from the one in the other tests to make the source plain.
    const { asked } = draw(type, { dark: true, imageAddress: signed }, false, (address) => (address === signed ? { 'X-Emby-Token': 'shared' } : undefined));
    await settle();
    expect(asked.map((a) => a.headers)).toEqual([{ 'X-Emby-Token': 'shared' }]);
  },
);
