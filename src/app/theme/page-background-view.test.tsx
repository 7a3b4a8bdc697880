import { act, cleanup, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, expect, it } from 'vitest';
import { DEFAULT_APP_SETTINGS, type AppBackgroundType } from '../../core/settings/index.ts';
import { overrideValue } from '../../core/state/index.ts';
import { ImageScheduler, type ImageFileCache } from '../../core/images/index.ts';
import { ImagePriorityScope, ImageSchedulerProvider } from '../../ui/index.ts';
import { PageBackground, type PageBackgroundProps } from './page-background.tsx';
import { backgroundSettingsProvider } from './root-theme-inputs.ts';

afterEach(cleanup);
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

function draw(type: AppBackgroundType, props: PageBackgroundProps, failing = false) {
  const asked: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  const cache: ImageFileCache = {
    lookup: async () => undefined,
    download: async (url, _key, headers) => {
      asked.push({ url, headers });
      if (failing) throw new Error('Failed to load resource image');
      return `/image-cache/${encodeURIComponent(url)}`;
    },
    local: async () => {
      throw new Error('no local files here');
    },
    clear: async () => undefined,
  };
  const store = createStore();
  overrideValue(store, backgroundSettingsProvider, { ...DEFAULT_APP_SETTINGS, backgroundType: type });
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
const headerLookup = (address: string) => (address === signed ? { 'X-Emby-Token': 'secret' } : null);

it('lays a frosted picture from the image pipeline, with its headers, under the mode the page asks for', async () => {
  const { root, asked } = draw('frostedCarousel', { dark: true, imageAddress: ` ${signed} `, headerLookup, darkGradient: ['rgb(0 0 0 / 0.45)', 'rgb(0 0 0 / 0.55)'] });
  await settle();
  expect(asked).toEqual([{ url: expect.stringContaining('media.example/Items/9/Images/Backdrop'), headers: { 'X-Emby-Token': 'secret' } }]);
  const picture = root.querySelector('.q-page-background__frosted img');
  expect(picture?.getAttribute('src')).toMatch(/^\/image-cache\//);
  // No element loads the address itself: the token would be left out and the file cache passed by.
  expect(root.querySelector('img:not([src^="/image-cache/"])')).toBeNull();
  const backdrop = root.querySelector<HTMLElement>('.q-artwork-backdrop')!.style;
  expect(backdrop.getPropertyValue('--q-scrim-light')).toBe('linear-gradient(to bottom, rgb(0 0 0 / 0.45) 0%, rgb(0 0 0 / 0.55) 100%)');
});

it('keeps the colour, the gradient and the scrim where the picture fails', async () => {
  const { root } = draw('frostedCarousel', { dark: false, color: '#123456', imageAddress: 'https://media.example/b.jpg' }, true);
  await settle();
  expect(root.querySelector('img')).toBeNull();
  expect(root.querySelector<HTMLElement>('.q-page-background__colour')!.style.background).toBe('#123456');
  expect(root.querySelector('[data-testid="backdrop-placeholder"]')).not.toBeNull();
  expect(root.querySelector('[data-testid="backdrop-scrim"]')).not.toBeNull();
});

it('draws the fallback asset at 80 % when there is no address, asking the pipeline for nothing', async () => {
  const { root, asked } = draw('frostedCarousel', { dark: true, imageAddress: '', fallbackImage: '/assets/backdrop.jpg' });
  await settle();
  expect(asked).toEqual([]);
  const source = root.querySelector<HTMLElement>('.q-artwork-backdrop__source')!;
  expect(source.style.backgroundImage).toContain('/assets/backdrop.jpg');
});

it('takes the dynamic colour from a picture of the pipeline', async () => {
  const { root, asked } = draw('dynamicColor', { dark: true, imageAddress: signed, headerLookup });
  await settle();
  expect(asked.map((a) => a.headers)).toEqual([{ 'X-Emby-Token': 'secret' }]);
  expect(root.querySelector('.q-page-background__dynamic img')?.getAttribute('src')).toMatch(/^\/image-cache\//);
});
