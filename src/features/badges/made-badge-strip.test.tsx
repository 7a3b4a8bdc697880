/*
 * Compares image elements by identity across renders, because the spare pictures live in module
 * state that outlasts an unmount; the steps therefore depend on their order.
 */
import { expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { PictureBadgeStrip } from './made-badge-strip.tsx';

const url = 'data:image/png;base64,iVBORw0KGgo=';

it('shows a strip picture named by its badges, and hands it to the next strip with the same picture under its own names', () => {
  const first = render(<PictureBadgeStrip picture={{ url, width: 94, height: 18, label: '1080p, Atmos' }} />);
  const img = first.container.querySelector('.badge-strip > img') as HTMLImageElement;
  expect([img.alt, img.width, img.height, img.getAttribute('src')]).toEqual(['1080p, Atmos', 94, 18, url]);
  // Unmounting runs the ref's cleanup, which files the image under its address. Without it the
  // next render would find no spare.
  first.unmount();

  const again = render(<PictureBadgeStrip picture={{ url, width: 94, height: 18, label: 'Full HD, Atmos' }} />);
  const taken = again.container.querySelector('.badge-strip > img') as HTMLImageElement;
  // The very same node, with only its `alt` and `title` rewritten.
  expect(taken).toBe(img);
  expect(taken.alt).toBe('Full HD, Atmos');
  // A second strip of the same picture, with none spare, makes its own.
  const other = render(<PictureBadgeStrip picture={{ url, width: 94, height: 18, label: 'Full HD, Atmos' }} />);
  expect(other.container.querySelector('img')).not.toBe(img);
});
