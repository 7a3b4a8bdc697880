/*
 * Renders the strip inside an in-memory picture pipeline and checks what reaches the page. The
 * table covers the cases where one line replaces the strip. The later tests draw media cards and
 * people, wait for the pictures to settle, then look at the recorded downloads as well as the
 * markup, since a download shows which picture address was really asked for.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { mediaItemFromMap, type MediaItem } from '../../core/model/index.ts';
import { testImagePipeline } from '../../../test/image-fixture.tsx';
import { MediaStrip, type MediaStripProps } from './media-strip.tsx';
import { settleFor } from '../../../test/settle.ts';

afterEach(cleanup);
/**
 * The pictures arrive asynchronously, so the wait runs inside act: the state updates they cause
 * are applied before the assertions read the page.
 */
const settle = () => act(() => settleFor(30, "the picture pipeline's in-memory work"));

/**
 * The given fields are spread last and replace the defaults. With no fields the poster address is
 * empty, so the card asks for no picture.
 */
const item = (id: string, fields: Record<string, unknown> = {}): MediaItem =>
  mediaItemFromMap({ id, title: `Title ${id}`, resourceId: 'r1', type: 'movie', posterUrl: '', duration: 0, ...fields });

/**
 * The props come last on the strip, so a case can replace any default, even the two spies.
 */
function draw(props: Partial<MediaStripProps>) {
  const { Pictures, downloads } = testImagePipeline();
  const onOpen = vi.fn();
  const onMenu = vi.fn();
  const view = render(
    <Pictures>
      <MediaStrip kind="movie" entries={[]} count={20} emptyText="Nothing here" onOpen={onOpen} onMenu={onMenu} {...props} />
    </Pictures>,
  );
  return { view, onOpen, onMenu, downloads };
}

it.each<[string, Partial<MediaStripProps>, string]>([
  ['a message stands alone, whatever the entries', { message: ' Server unreachable ', entries: [item('a')] }, 'Server unreachable'],
  ['no entries to show give the empty text', { entries: [item('a')], count: 0 }, 'Nothing here'],
  ['a blank message does not count', { message: '  ' }, 'Nothing here'],
])('%s', (_name, props, line) => {
  const { view } = draw(props);
  expect(view.container.querySelector('.media-info-line')?.textContent).toBe(line);
  expect(view.container.querySelector('.media-strip')).toBeNull();
});

it('shows as many small cards as asked, each a poster of the image pipeline, opening and offering its menu', async () => {
  const entries = [item('a', { posterUrl: 'http://s/a.jpg', year: '1999' }), item('b'), item('c', { posterUrl: 'http://s/c.jpg' })];
  const { view, onOpen, onMenu, downloads } = draw({ entries, count: 2 });
  await settle();
  const cards = screen.getAllByRole('listitem');
  expect(cards.map((c) => c.querySelector('.media-strip-title')?.textContent)).toEqual(['Title a', 'Title b']);
  // One download for three entries: b has no poster, and c lies beyond the count of 2, so it is
  // not drawn at all.
  expect(downloads).toEqual([expect.stringContaining('s/a.jpg')]);
  expect(view.container.querySelector('.media-strip-poster img')?.getAttribute('src')).toMatch(/^\/image-cache\//);
  // A card without a poster shows the film glyph in its place.
  expect(cards[1]!.querySelector('.media-strip-missing svg')).not.toBeNull();
  fireEvent.click(cards[1]!.querySelector('button')!);
  expect(onOpen).toHaveBeenCalledWith(entries[1]);
  // Shift+F10 is the keyboard's way to a context menu. The second argument is the button's
  // rectangle, which carries no layout here, so any value will do.
  fireEvent.keyDown(cards[0]!.querySelector('button')!, { key: 'F10', shiftKey: true });
  expect(onMenu).toHaveBeenCalledWith(entries[0], expect.anything());
});

it('shows people as a name and role beside a round portrait, the backdrop standing in for a missing poster', async () => {
  const entries = [item('p', { title: 'Ada Vale', description: 'Captain', backdropUrl: 'http://s/p-back.jpg', type: 'person' })];
  const { view, downloads } = draw({ kind: 'actor', entries });
  await settle();
  // People have a fixed height, while the height of media cards follows from their width.
  expect(view.container.querySelector('.media-strip')?.getAttribute('style')).toContain('height: 76px');
  // Name and role sit in separate spans, so their joined text has no space between them.
  expect(view.container.querySelector('.media-strip-person-texts')?.textContent).toBe('Ada ValeCaptain');
  expect(downloads).toEqual([expect.stringContaining('s/p-back.jpg')]);
});
