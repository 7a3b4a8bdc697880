/*
 * Checks the backdrop's height for various screens, that it waits for its page's entrance, and
 * what remains without a usable picture. The rendering tests run on a test image pipeline that
 * records the requested addresses and can be told to fail. Each one renders, lets the pipeline
 * settle inside `act`, and then reads the DOM.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testImagePipeline } from '../../../test/image-fixture.tsx';
import { PageContext, RouteEntrance } from '../../ui/index.ts';
import { detailBackdropHeight, HeaderBackdrop } from './header-backdrop.tsx';
import { settleFor } from '../../../test/settle.ts';

afterEach(cleanup);
const settle = () => act(() => settleFor(30, "the picture pipeline's in-memory work"));

describe('the detail backdrop height', () => {
  // Upright and square screens expect 70% of the height (844 gives 590.8, 800 gives 560), the
  // landscape tablet 75% (768 gives 576) and the desktop 85% (1080 gives 918). The very short
  // window expects its full 200, not the 170 that 85% would give.
  it.each([
    ['a phone', 390, 844, 590.8],
    ['a landscape tablet', 1024, 768, 576],
    ['an upright tablet', 768, 1024, 716.8],
    ['a square tablet, upright as everywhere else', 800, 800, 560],
    ['a desktop', 1920, 1080, 918],
    ['a very short window', 1300, 200, 200],
  ])('%s (%i × %i) gives %d', (_name, width, height, expected) => {
    expect(detailBackdropHeight(width, height)).toBeCloseTo(expected, 5);
  });
});

it('draws nothing while its page enters, and its gradient and picture once the page has arrived', async () => {
  const { downloads, Pictures } = testImagePipeline();
  // The entrance is left incomplete at first, so the checks before `complete()` see a page still
  // on its way in.
  const entrance = new RouteEntrance();
  const view = render(
    <PageContext.Provider value={{ key: 'detail', active: true, arrival: entrance }}>
      <Pictures>
        <HeaderBackdrop image="http://e/Items/7/Images/Backdrop/0" title="The Quiet Harbour" />
      </Pictures>
    </PageContext.Provider>,
  );
  await settle();
  // Settling first gives a premature download time to show up; without that wait the empty list
  // would prove little.
  expect(downloads).toEqual([]);
  expect(view.queryByTestId('header-backdrop')).toBeNull();
  act(() => entrance.complete());
  await settle();
  // The picture, and its small copy for the palette, both through the page's own pipeline.
  expect(downloads.length).toBeGreaterThan(0);
  expect(downloads.every((url) => url.includes('/Items/7/Images/Backdrop/0'))).toBe(true);
  expect(view.getByTestId('backdrop-placeholder')).toBeTruthy();
  // The image must come from the pipeline's cache path, not straight from the server address.
  expect(view.container.querySelector('.detail-backdrop img')?.getAttribute('src')).toMatch(/^\/image-cache\//);
});

it.each([
  ['no picture', undefined, false],
  ['a picture that fails to load', 'http://e/Items/8/Images/Backdrop/0', true],
])('with %s, shows the title gradient under the same fade and no text', async (_case, image, fails) => {
  const { downloads, Pictures } = testImagePipeline({ failing: () => fails });
  const shown = (url?: string) =>
    render(
      <PageContext.Provider value={{ key: 'detail', active: true }}>
        <Pictures>
          <HeaderBackdrop image={url} title="The Quiet Harbour" />
        </Pictures>
      </PageContext.Provider>,
    );
  const withPicture = shown('http://e/Items/7/Images/Backdrop/0');
  await settle();
  // The fade is read from a render that was given an address, as the reference for the case under
  // test.
  const fade = withPicture.getByTestId('header-backdrop').style.maskImage;
  // Queries search the whole document body, so the first backdrop must be gone or `getByTestId`
  // would find two and throw.
  cleanup();
  const view = shown(image);
  await settle();
  // Confirms that the failing picture was really requested; otherwise the missing `img` could just
  // mean that nothing was tried.
  if (fails) expect(downloads.some((url) => url.includes('/Items/8/'))).toBe(true);
  const backdrop = view.getByTestId('header-backdrop');
  expect(backdrop.style.maskImage).toBe(fade);
  expect(view.getByTestId('backdrop-placeholder')).toBeTruthy();
  expect(backdrop.querySelector('img')).toBeNull();
  expect(backdrop.textContent).toBe('');
});
