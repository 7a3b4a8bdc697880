import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { testImagePipeline } from '../../test/image-fixture.tsx';
import { BlurredThumbnail } from './blurred-thumbnail.tsx';
import { settleFor } from '../../test/settle.ts';

vi.mock('../core/images/open-image.ts', () => ({ openImageFile: async () => ({ naturalWidth: 1000, naturalHeight: 10 }) }));

/**
 * It is never emptied, so the first test's exact list holds only because no copy was made before
 * it.
 */
const canvases: { width: number; height: number; filter: string }[] = [];
beforeAll(() => {
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      readonly record: { width: number; height: number; filter: string };
      constructor(width: number, height: number) {
        this.record = { width, height, filter: '' };
        canvases.push(this.record);
      }
      getContext() {
        const record = this.record;
        return {
          set filter(value: string) {
            // The filter is set after the canvas is built, so it is written back into the record
            // already in the list.
            record.filter = value;
          },
          drawImage: () => undefined,
        };
      }
    },
  );
  // The size must be carried over because the view sizes its own canvas from the copy, and `close`
  // must exist because the memo calls it on copies it lets go.
  vi.stubGlobal('createImageBitmap', async (source: { record: { width: number; height: number } }) => ({ ...source.record, close: () => undefined }));
});
afterAll(() => vi.unstubAllGlobals());
afterEach(cleanup);

const settle = () => act(() => settleFor(30, "the picture pipeline's in-memory work"));
const URL = 'http://e/Items/7/Images/Backdrop?tag=a';

it('makes one small blurred copy per picture and generation, shared by later views', async () => {
  const { Pictures, scheduler, downloads } = testImagePipeline();
  const first = render(
    <Pictures>
      <BlurredThumbnail url={URL} />
    </Pictures>,
  );
  await settle();
  // Fitting 1000 × 10 into 96 gives a scale of 0.096 and a height of 0.96. The expected height of
  // 1 shows that a very flat picture still gets a canvas with a row to draw on.
  expect(canvases).toEqual([{ width: 96, height: 1, filter: 'blur(4px)' }]);
  expect(first.container.querySelector('canvas')?.dataset.ready).toBe('true');
  // With the first view gone, its state can't supply the picture, so the second view has to find
  // it in the memo.
  first.unmount();

  const second = render(
    <Pictures>
      <BlurredThumbnail url={URL} />
    </Pictures>,
  );
  await settle();
  expect(canvases).toHaveLength(1);
  expect(downloads).toHaveLength(1);
  expect(second.container.querySelector('canvas')?.dataset.ready).toBe('true');

  // A cache clear forgets the copies: the view fetches and blurs the picture again.
  await act(() => scheduler.clearCaches());
  await settle();
  expect(canvases).toHaveLength(2);
  expect(downloads).toHaveLength(2);
});

it('fades in only the first copy a view shows, and shows a remembered copy from its first frame', async () => {
  const { Pictures } = testImagePipeline();
  const other = 'http://e/Items/8/Images/Backdrop?tag=b';
  const view = render(
    <Pictures>
      <BlurredThumbnail url={URL} />
    </Pictures>,
  );
  const canvas = () => view.container.querySelector('canvas')!;
  await settle();
  expect(canvas().style.animation).toContain('q-image-fade');

  // The same view instance is kept here, so it remembers that its first copy has already faded; a
  // fresh mount would fade again.
  view.rerender(
    <Pictures>
      <BlurredThumbnail url={other} />
    </Pictures>,
  );
  await settle();
  expect(canvas().dataset.ready).toBe('true');
  expect(canvas().style.animation).toBe('');
  view.unmount();

  // A later view of a remembered picture draws it at once, without waiting for a read.
  const again = render(
    <Pictures>
      <BlurredThumbnail url={other} />
    </Pictures>,
  );
  expect(again.container.querySelector('canvas')?.dataset.ready).toBe('true');
});
