/*
 * Renders a person row and checks what reaches the DOM: when the glyph stands in for the picture,
 * when the second line is dropped, and that a tap reaches the handler. A blank address mounts no
 * image view, so the first test renders the row bare, while the second wraps it in the fixture's
 * image provider.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cachedFile, testImagePipeline } from '../../test/image-fixture.tsx';
import { PersonRow } from './person-row.tsx';

afterEach(cleanup);

describe('person row', () => {
  it('shows the person glyph for a blank picture and the name alone for a blank second line', () => {
    const view = render(<PersonRow name="Ada Vale" pictureUrl="   " secondLine="  " size={70} />);
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.querySelector('svg')).not.toBeNull();
    expect(view.container.querySelector('.library-person-note')).toBeNull();
  });

  it('shows the trimmed second line, falls back to the glyph when the picture fails, and taps anywhere', async () => {
    const onTap = vi.fn();
    const { Pictures } = testImagePipeline();
    const view = render(
      <Pictures>
        <PersonRow name="Ada Vale" pictureUrl=" http://127.0.0.1:1/p.jpg " secondLine="  Lead " size={70} onTap={onTap} />
      </Pictures>,
    );
    expect(view.getByText('Lead')).toBeTruthy();
    expect(view.container.querySelector('svg')).not.toBeNull();
    // The row trims the address before asking for it, so the cached file belongs to the address
    // without its blanks.
    await waitFor(() => expect(view.container.querySelector('img')?.getAttribute('src')).toBe(cachedFile('http://127.0.0.1:1/p.jpg')));
    const img = view.container.querySelector('img')!;
    fireEvent.error(img);
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.querySelector('svg')).not.toBeNull();
    // The click lands on an inner span and bubbles up to the button.
    fireEvent.click(view.container.querySelector('.library-person-texts')!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
