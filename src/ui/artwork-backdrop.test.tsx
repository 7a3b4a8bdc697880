/*
 * Checks which layers the backdrop stacks, in what order, and which colours it hands to CSS as
 * variables. The picture case runs through a test image pipeline and has to settle before its file
 * appears.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { testImagePipeline } from '../../test/image-fixture.tsx';
import { ArtworkBackdrop } from './artwork-backdrop.tsx';
import { gradientPlaceholder } from './placeholder-views.ts';
import { settleFor } from '../../test/settle.ts';

afterEach(cleanup);
/**
 * Waiting inside act lets React apply the state updates that the load causes.
 */
const settle = () => act(() => settleFor(30, "the picture pipeline's in-memory work"));

/**
 * Child order is paint order, bottom first. Only the first class is kept, so the picture's layer
 * reads as `q-image` whatever classes follow it.
 */
const layers = (root: HTMLElement) => [...root.querySelector('.q-artwork-backdrop')!.children].map((child) => child.className.split(' ')[0]);

it('shows the title gradient under the scrim when there is no picture', () => {
  const view = render(<ArtworkBackdrop seed="Lanterns" end="black" />);
  expect(layers(view.container)).toEqual(['q-artwork-backdrop__placeholder', 'q-artwork-backdrop__scrim']);
  const style = view.container.querySelector<HTMLElement>('.q-artwork-backdrop')!.style;
  expect(style.getPropertyValue('--q-placeholder-dark')).toBe(gradientPlaceholder('Lanterns', true, 'black'));
  // Three colours spread evenly put their stops at 0, 50 and 100 %.
  expect(style.getPropertyValue('--q-scrim-dark')).toBe('linear-gradient(to bottom, rgb(0 0 0 / 0.2) 0%, rgb(0 0 0 / 0.329) 50%, rgb(0 0 0 / 0.459) 100%)');
});

it('lays the picture between the gradient and the scrim, with nothing of its own while it loads, and seeds by the address without a title', async () => {
  const { Pictures } = testImagePipeline();
  const url = 'http://e/Items/1/Images/Backdrop?tag=a';
  const view = render(
    <Pictures>
      <ArtworkBackdrop url={url} />
    </Pictures>,
  );
  // Checked before settling, while the picture is still on its way: a null placeholder leaves the
  // gradient visible.
  expect(view.container.querySelector('.q-image-placeholder')).toBeNull();
  await settle();
  expect(layers(view.container)).toEqual(['q-artwork-backdrop__placeholder', 'q-image', 'q-artwork-backdrop__scrim']);
  expect(view.container.querySelector('img')?.getAttribute('src')).toMatch(/^\/image-cache\//);
  // With no seed the address itself feeds the gradient, and the end colour falls back to the page
  // background.
  expect(view.container.querySelector<HTMLElement>('.q-artwork-backdrop')!.style.getPropertyValue('--q-placeholder-light')).toBe(
    gradientPlaceholder(url, false, 'var(--q-page-bg)'),
  );
});

// Null is needed here, since leaving the prop undefined would bring in the default scrim.
it('draws no scrim when asked for none', () => {
  const view = render(<ArtworkBackdrop seed="x" scrim={null} />);
  expect(layers(view.container)).toEqual(['q-artwork-backdrop__placeholder']);
});
