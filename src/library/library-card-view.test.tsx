/*
 * Mounts the library card and reads the DOM it leaves: which artwork is drawn, whether the card is
 * a button and where its name appears. Where a picture has to load, the card sits inside the
 * pipeline's Pictures wrapper and the test awaits settle before it reads the img elements. The
 * other renders are bare and look at markup that is there at once. A test that renders again calls
 * cleanup first, because queries such as getByRole search the whole document body and would also
 * find the earlier card.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../core/model/index.ts';
import { cachedFile, testImagePipeline } from '../../test/image-fixture.tsx';
import { LibraryCard } from './library-card.tsx';
import { settleFor } from '../../test/settle.ts';

afterEach(cleanup);
/**
 * The wait runs inside act so that React applies the state updates caused by finished loads before
 * the next assertion reads the DOM.
 */
const settle = () => act(() => settleFor(80, "the picture pipeline's in-memory work"));

/**
 * An empty string makes an item without a poster; ids are just positions in the list.
 */
const items = (...posters: string[]): MediaItem[] =>
  posters.map((posterUrl, i) => ({ id: String(i), title: 't', type: 'movie', posterUrl, duration: 0, currentTime: 0, resourceId: 'r' }));
const base = { name: 'Films', collectionType: 'movies', width: 320, showCaption: true };

describe('library card', () => {
  it('draws a collage of the first four posters when the library has no picture', async () => {
    const { Pictures, downloads } = testImagePipeline();
    const view = render(
      <Pictures>
        <LibraryCard {...base} imageUrl="" collageItems={items('http://s/a', '', 'http://s/b', 'http://s/c', 'http://s/d', 'http://s/e')} onTap={() => {}} />
      </Pictures>,
    );
    await settle();
    // The selector keeps to the tiles, because the collage backdrop shows the first poster as well
    // and would add a fifth source.
    const tiles = [...view.container.querySelectorAll('.library-collage-tile img')].map((img) => img.getAttribute('src'));
    expect(tiles).toEqual(['http://s/a', 'http://s/b', 'http://s/c', 'http://s/d'].map(cachedFile));
    // Compared as sets, so order and repeats don't count, but a request for the fifth poster, e,
    // would fail.
    expect(new Set(downloads)).toEqual(new Set(['http://s/a', 'http://s/b', 'http://s/c', 'http://s/d']));
    expect(view.getByText('MOVIES')).toBeTruthy();
    // The cover is 16:9, so a width of 320 gives 320 * 9 / 16 = 180.
    expect((view.container.querySelector('.library-view-cover') as HTMLElement).style.height).toBe('180px');
  });

  it('keeps the type icon for three posters, and for its own picture until it loads or when it fails', async () => {
    const few = render(<LibraryCard {...base} imageUrl="" collageItems={items('http://s/a', 'http://s/b', 'http://s/c')} />);
    expect(few.container.querySelector('.library-collage')).toBeNull();
    expect(few.container.querySelector('.library-view-icon')).not.toBeNull();
    cleanup();
    // One pipeline serves both pictures: own.jpg loads, and just the address containing "broken"
    // fails.
    const { Pictures } = testImagePipeline({ failing: (url) => url.includes('broken') });
    const own = render(
      <Pictures>
        <LibraryCard {...base} imageUrl="http://s/own.jpg" collageItems={items('a', 'b', 'c', 'd')} />
      </Pictures>,
    );
    // Read before settle, while the picture is still loading and the icon is its placeholder.
    expect(own.container.querySelector('.library-view-icon')).not.toBeNull();
    await settle();
    expect(own.container.querySelector('img')!.getAttribute('src')).toBe(cachedFile('http://s/own.jpg'));
    expect(own.container.querySelector('.library-view-icon')).toBeNull();
    // An error raised by the img element after a successful load must also bring the icon back.
    fireEvent.error(own.container.querySelector('img')!);
    expect(own.container.querySelector('img')).toBeNull();
    expect(own.container.querySelector('.library-view-icon')).not.toBeNull();
    cleanup();
    const broken = render(
      <Pictures>
        <LibraryCard {...base} imageUrl="http://s/broken.jpg" />
      </Pictures>,
    );
    await settle();
    expect(broken.container.querySelector('img')).toBeNull();
    expect(broken.container.querySelector('.library-view-icon')).not.toBeNull();
  });

  it('is a button only with a tap action', () => {
    const onTap = vi.fn();
    const tappable = render(<LibraryCard {...base} imageUrl="" onTap={onTap} />);
    fireEvent.click(tappable.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    cleanup();
    const still = render(<LibraryCard {...base} imageUrl="" />);
    expect(still.queryByRole('button')).toBeNull();
    expect(still.getByText('Films')).toBeTruthy();
  });

  it('names the library under the card only with its caption on; without it a tappable card still carries the name', () => {
    const captioned = render(<LibraryCard {...base} imageUrl="" onTap={() => {}} />);
    expect(captioned.getByRole('button', { name: 'Films' }).querySelector('.library-view-name')?.textContent).toBe('Films');
    cleanup();
    const bare = render(<LibraryCard {...base} showCaption={false} imageUrl="" onTap={() => {}} />);
    // With the caption off no name element is drawn, so the button is found through its
    // aria-label.
    expect(bare.getByRole('button', { name: 'Films' }).querySelector('.library-view-name')).toBeNull();
  });
});
