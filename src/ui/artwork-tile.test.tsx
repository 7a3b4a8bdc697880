/*
 * Checks when the tile fetches its address and when it falls back to the default picture. Each
 * mount gets its own scheduler over an in-memory file cache that records the downloads asked for,
 * so tests can assert both what is drawn and what was requested.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ImageScheduler, type ImageFileCache } from '../core/images/index.ts';
import { ImagePriorityScope, ImageSchedulerProvider } from './app-image-view.tsx';
import { ArtworkTile, isWebImageUrl } from './artwork-tile.tsx';
import { settleFor } from '../../test/settle.ts';

afterEach(cleanup);

/**
 * Lookups always miss, so a picture has to go through `download`, which notes the address before
 * it succeeds or throws.
 */
function scheduler(fail: boolean) {
  const downloads: string[] = [];
  const cache: ImageFileCache = {
    lookup: async () => undefined,
    download: async (url) => {
      downloads.push(url);
      if (fail) throw new Error('Failed to load resource image');
      return '/image-cache/a1';
    },
    local: async (path) => path,
    clear: async () => undefined,
  };
  // The injected delay resolves at once, so waits taken through it add no real time.
  return { scheduler: new ImageScheduler(cache, { delay: () => Promise.resolve() }), downloads };
}

/**
 * The scope's fixed priority makes the view ask without depending on its place, which a test DOM
 * doesn't lay out. No decoded-picture cache is given, so the picture is drawn as an `<img>`.
 */
function mount(url: string | undefined, fail = false) {
  const s = scheduler(fail);
  const view = render(
    <ImageSchedulerProvider scheduler={s.scheduler}>
      <ImagePriorityScope priority="visible">
        <ArtworkTile url={url} size={32} />
      </ImagePriorityScope>
    </ImageSchedulerProvider>,
  );
  return { ...s, view };
}

const settle = () => act(() => settleFor(80, "the picture pipeline's in-memory work"));
const shownDefault = (view: ReturnType<typeof render>) => view.container.querySelector('[data-default="true"]') !== null;

// Spaces around an address are ignored, but spaces alone count as empty. An address without a
// scheme fails to parse as a URL and is refused.
it.each([
  ['https://cdn.example/icon.png', true],
  ['  http://cdn.example/icon.png  ', true],
  ['ftp://cdn.example/icon.png', false],
  ['data:image/png;base64,AAAA', false],
  ['cdn.example/icon.png', false],
  ['   ', false],
  [undefined, false],
])('%s is a web picture: %s', (address, web) => {
  expect(isWebImageUrl(address)).toBe(web);
});

it('fetches a web address, trimmed, with a spinner until it is there', async () => {
  const { view, downloads } = mount('  https://cdn.example/icon.png ');
  // Read before settling, while the download is still pending.
  expect(view.container.querySelector('[role="progressbar"]')).not.toBeNull();
  await settle();
  expect(downloads).toHaveLength(1);
  // Anchored at the start, so a leading space left in the address would fail the match.
  expect(downloads[0]).toMatch(/^https:\/\/cdn\.example\/icon\.png/);
  expect(view.container.querySelector('img')?.getAttribute('src')).toBe('/image-cache/a1');
  expect(shownDefault(view)).toBe(false);
});

it('shows the default picture at once for another scheme, and after a failed load', async () => {
  const other = mount('ftp://cdn.example/icon.png');
  // No settling is needed: the scheme is refused during render, so no image view is mounted.
  expect(shownDefault(other.view)).toBe(true);
  await settle();
  expect(other.downloads).toEqual([]);
  // Removes the first tile before the second case mounts its own.
  cleanup();
  const failed = mount('https://cdn.example/broken.png', true);
  await settle();
  // One entry shows that the address was really tried, so the default picture here comes from the
  // failure and not from a refused address.
  expect(failed.downloads).toHaveLength(1);
  expect(shownDefault(failed.view)).toBe(true);
});
