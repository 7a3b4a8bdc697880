/*
 * Renders category tiles into a test DOM and reads back which of icon, logo and title a tile
 * shows, how a stack's posters are fanned, and how its surface answers the glass switch. Cases
 * that need pictures build their stack with one helper inside a test image pipeline, then settle
 * before expecting a loaded image, since pictures arrive after the first render. The glass case
 * works on an attribute of the document's root element, which outlives a render, so it sets and
 * removes that itself.
 */
import { afterEach, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { mediaItemFromMap } from '../../core/model/index.ts';
import { cachedFile, testImagePipeline } from '../../../test/image-fixture.tsx';
import { TileFace } from './section-cards.tsx';
import { settleFor } from '../../../test/settle.ts';

afterEach(cleanup);

/**
 * The wait runs inside act, so the state updates made by finishing image loads reach the DOM
 * before the next expectation reads it.
 */
const settle = () => act(() => settleFor(50, "the picture pipeline's in-memory work"));

const item = (id: string, logoUrl = '') =>
  mediaItemFromMap({ id, title: id, type: 'movie', duration: 0, resourceId: 'r', posterUrl: `http://x/p/${id}`, logoUrl });

/**
 * `failing` picks the addresses whose download fails; without it the logo and posters load.
 */
function stack(items: ReturnType<typeof item>[], icon?: string, failing?: (url: string) => boolean) {
  const { Pictures, downloads } = testImagePipeline({ failing });
  const { container } = render(
    <Pictures>
      <TileFace title="Noir" items={items} icon={icon} template="categoryMediaStackCard" />
    </Pictures>,
  );
  const centre = container.querySelector('.home-stack-centre')!;
  return {
    container,
    downloads,
    // A function rather than a value, so one stack can be read both before and after its pictures
    // load or fail.
    shown: () => ({
      icon: centre.querySelector('.home-category-icon')?.getAttribute('src') ?? null,
      logo: centre.querySelector('.home-category-logo img')?.getAttribute('src') ?? null,
      title: centre.querySelector('.home-category-title')?.textContent ?? null,
    }),
  };
}

// In the third row the blank logo trims to nothing and is passed over, and the second loses its
// outer spaces before it is asked for.
it.each([
  ['an icon wins over a logo', [item('a', 'http://x/l/a')], 'assets/icons/n.svg', { icon: '/assets/icons/n.svg', logo: null, title: null }],
  [
    'an icon naming a host file is not read: the logo shows',
    [item('a', 'http://x/l/a')],
    '/home/me/.ssh/id_rsa.svg',
    { icon: null, logo: cachedFile('http://x/l/a'), title: null },
  ],
  [
    'the first logo that is not blank',
    [item('a', '  '), item('b', ' http://x/l/b '), item('c', 'http://x/l/c')],
    undefined,
    { icon: null, logo: cachedFile('http://x/l/b'), title: null },
  ],
  ['neither: the title', [item('a')], undefined, { icon: null, logo: null, title: 'Noir' }],
])('a stack: %s', async (_name, items, icon, expected) => {
  const tile = stack(items, icon);
  await settle();
  expect(tile.shown()).toEqual(expected);
});

it("a stack's title stands in while its logo loads and when it fails", async () => {
  const loads = stack([item('a', 'http://x/l/a')]);
  expect(loads.shown()).toEqual({ icon: null, logo: null, title: 'Noir' });
  // Only addresses with /l/ fail here, so the logo is lost while the poster under /p/ still loads.
  const fails = stack([item('b', 'http://x/l/b')], undefined, (url) => url.includes('/l/'));
  await settle();
  expect(fails.shown()).toEqual({ icon: null, logo: null, title: 'Noir' });
  // One the browser can't draw gives way to the title as well.
  fireEvent.error(loads.container.querySelector('.home-category-logo img')!);
  expect(loads.shown()).toEqual({ icon: null, logo: null, title: 'Noir' });
});

it('a stack fans out its first three posters, the first on top, each loaded once through the pipeline', async () => {
  const { container, downloads } = stack(['a', 'b', 'c', 'd', 'e'].map((id) => item(id)));
  await settle();
  expect(downloads).toEqual(['http://x/p/a', 'http://x/p/b', 'http://x/p/c']);
  const posters = [...container.querySelectorAll<HTMLElement>('.home-stack-poster')].map((p) => ({
    src: p.querySelector('img')?.getAttribute('src'),
    left: p.style.left,
    top: p.style.top,
    opacity: p.style.opacity,
    turn: p.style.transform,
    z: p.style.zIndex,
  }));
  // For place 1 the style gives left 7 * 1 + 2 = 9, top 9, no turn and z 3 - 1 = 2; its neighbours
  // turn 0.1rad either way.
  expect(posters).toEqual([
    { src: cachedFile('http://x/p/a'), left: '2px', top: '7px', opacity: '1', turn: 'rotate(-0.1rad)', z: '3' },
    { src: cachedFile('http://x/p/b'), left: '9px', top: '9px', opacity: '0.82', turn: 'rotate(0rad)', z: '2' },
    { src: cachedFile('http://x/p/c'), left: '16px', top: '7px', opacity: '0.72', turn: 'rotate(0.1rad)', z: '1' },
  ]);
});

it('only stacks show a logo', () => {
  const { container } = render(<TileFace title="Noir" items={[item('b', 'http://x/l/b')]} template="categoryVerticalCard" />);
  expect(container.querySelector('.home-category-logo')).toBeNull();
});

it("a tile's icon that fails to load gives way to the title", () => {
  // Both branches of the face are covered: the stack takes its icon and error handler from its
  // parent, the other templates draw the icon in their own band.
  for (const template of ['categoryMediaStackCard', 'categoryHorizontalCard'] as const) {
    const { container } = render(<TileFace title="Noir" items={[]} icon="https://x/i.png" template={template} />);
    fireEvent.error(container.querySelector('.home-category-icon')!);
    expect(container.querySelector('.home-category-icon')).toBeNull();
    expect(container.querySelector('.home-category-title')?.textContent).toBe('Noir');
  }
});

it("a stack's surface follows the glass switch while it is shown: flat glass when off, the full glass when on", async () => {
  const root = document.documentElement;
  root.dataset.liquidGlass = 'off';
  const { container } = stack([item('a')]);
  const surface = () => container.querySelector<HTMLElement>('.home-category-tile')!;
  expect([surface().tagName, surface().dataset.glass, surface().dataset.quality, surface().style.borderRadius]).toEqual(['SPAN', 'off', 'minimal', '19px']);
  // The attribute changes with no new render from the test, so the surface itself has to notice
  // it.
  await act(async () => void (root.dataset.liquidGlass = 'on'));
  await settle();
  expect([surface().dataset.glass, surface().dataset.quality]).toEqual(['on', 'premium']);
  // The same tint and blur serve both looks.
  expect(surface().style.getPropertyValue('--q-glass-blur')).toBe('18px');
  delete root.dataset.liquidGlass;
});
