/*
 * Renders the library card with no image pipeline around it and reads the result synchronously.
 * Picture loading is driven by hand: fireEvent sends load and error to the img element, and the
 * type icon is expected to go and come back accordingly. Tests that render twice clean up in
 * between so that queries over the document see one card.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../core/model/index.ts';
import { LibraryCard } from './library-card.tsx';

afterEach(cleanup);

const items = (...posters: string[]): MediaItem[] =>
  posters.map((posterUrl, i) => ({ id: String(i), title: 't', type: 'movie', posterUrl, duration: 0, currentTime: 0, resourceId: 'r' }));
const base = { name: 'Films', collectionType: 'movies', width: 320, showCaption: true };

describe('library card', () => {
  it('draws a collage of the first four posters when the library has no picture', () => {
    const view = render(<LibraryCard {...base} imageUrl="" collageItems={items('http://s/a', '', 'http://s/b', 'http://s/c', 'http://s/d', 'http://s/e')} onTap={() => {}} />);
    // Reads src in document order, which must be the item order with the posterless second item
    // skipped and the sixth item unused.
    const tiles = [...view.container.querySelectorAll('.library-collage-tile')].map((img) => img.getAttribute('src'));
    expect(tiles).toEqual(['http://s/a', 'http://s/b', 'http://s/c', 'http://s/d']);
    expect(view.getByText('MOVIES')).toBeTruthy();
    expect((view.container.querySelector('.library-view-cover') as HTMLElement).style.height).toBe('180px');
  });

  it('keeps the type icon for three posters, and for its own picture until it loads or when it fails', () => {
    // Three posters are one short of a collage, and with no picture of its own the card falls
    // through to the icon.
    const few = render(<LibraryCard {...base} imageUrl="" collageItems={items('http://s/a', 'http://s/b', 'http://s/c')} />);
    expect(few.container.querySelector('.library-collage')).toBeNull();
    expect(few.container.querySelector('.library-view-icon')).not.toBeNull();
    cleanup();
    // Four posters would be enough for a collage, so this also shows that the library's own
    // picture takes precedence.
    const own = render(<LibraryCard {...base} imageUrl="http://s/own.jpg" collageItems={items('a', 'b', 'c', 'd')} />);
    const img = own.container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://s/own.jpg');
    // The img is already in place here, yet the icon stays until the load event below.
    expect(own.container.querySelector('.library-view-icon')).not.toBeNull();
    fireEvent.load(img);
    expect(own.container.querySelector('.library-view-icon')).toBeNull();
    fireEvent.error(img);
    expect(own.container.querySelector('img')).toBeNull();
    expect(own.container.querySelector('.library-view-icon')).not.toBeNull();
  });

  it('is a button only with a tap action', () => {
    const onTap = vi.fn();
    const tappable = render(<LibraryCard {...base} imageUrl="" onTap={onTap} />);
    fireEvent.click(tappable.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    cleanup();
    const still = render(<LibraryCard {...base} imageUrl="" />);
    // Without onTap the card is a plain div, but it still shows its caption.
    expect(still.queryByRole('button')).toBeNull();
    expect(still.getByText('Films')).toBeTruthy();
  });
});
