/*
 * Renders TileFace with made-up items and reads back what the tile shows: an icon, a logo, a title
 * or a fan of posters. Most cases go through the stack helper, which fixes the stacked template
 * and returns a reader for the centre of the tile. Load and error events are fired by hand,
 * because the test DOM does not fetch images.
 */
import { expect, it } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { mediaItemFromMap } from '../../../core/model/index.ts';
import { TileFace } from './section-cards.tsx';

/**
 * Poster addresses are built from the id, so an expected poster can be traced to its item; the
 * logo is empty unless given.
 */
const item = (id: string, logoUrl = '') => mediaItemFromMap({ id, title: id, type: 'movie', duration: 0, resourceId: 'r', posterUrl: `http://x/p/${id}`, logoUrl });

function stack(items: ReturnType<typeof item>[], icon?: string) {
  const { container } = render(<TileFace title="Noir" items={items} icon={icon} template="categoryMediaStackCard" />);
  const centre = container.querySelector('.home-stack-centre')!;
  return {
    container,
    // A function rather than a value, so a test can read the centre again after a load or error
    // event. A part that is not rendered reads as null.
    shown: () => ({
      icon: centre.querySelector('.home-category-icon')?.getAttribute('src') ?? null,
      logo: centre.querySelector('.home-category-logo')?.getAttribute('src') ?? null,
      title: centre.querySelector('.home-category-title')?.textContent ?? null,
    }),
  };
}

// The rows run in order of precedence: icon, then logo, then title. A bundled icon path gains a
// leading slash. In the third row the blank logo of a is skipped, and b's is used with its
// surrounding spaces trimmed.
it.each([
  ['an icon wins over a logo', [item('a', 'http://x/l/a')], 'assets/icons/n.svg', { icon: '/assets/icons/n.svg', logo: null, title: null }],
  ['an icon naming a host file is not read: the logo shows', [item('a', 'http://x/l/a')], '/home/me/.ssh/id_rsa.svg', { icon: null, logo: 'http://x/l/a', title: 'Noir' }],
  ['the first logo that is not blank, the title standing in while it loads', [item('a', '  '), item('b', ' http://x/l/b '), item('c', 'http://x/l/c')], undefined, { icon: null, logo: 'http://x/l/b', title: 'Noir' }],
  ['neither: the title', [item('a')], undefined, { icon: null, logo: null, title: 'Noir' }],
])('a stack: %s', (_name, items, icon, expected) => {
  expect(stack(items, icon).shown()).toEqual(expected);
});

// Before either event both logo and title are present; load removes the title, error removes the
// logo.
it("a stack's logo replaces the title once it loads; one that fails leaves the title", () => {
  const loads = stack([item('a', 'http://x/l/a')]);
  fireEvent.load(loads.container.querySelector('.home-category-logo')!);
  expect(loads.shown()).toEqual({ icon: null, logo: 'http://x/l/a', title: null });
  const fails = stack([item('b', 'http://x/l/b')]);
  fireEvent.error(fails.container.querySelector('.home-category-logo')!);
  expect(fails.shown()).toEqual({ icon: null, logo: null, title: 'Noir' });
});

it('a stack fans out its first three posters, the first on top', () => {
  const { container } = stack(['a', 'b', 'c', 'd', 'e'].map((id) => item(id)));
  const posters = [...container.querySelectorAll<HTMLImageElement>('.home-stack-poster')].map((p) => ({
    src: p.getAttribute('src'), left: p.style.left, top: p.style.top, opacity: p.style.opacity, turn: p.style.transform, z: p.style.zIndex,
  }));
  // Of five items three remain. Each step moves 7px right, turns 0.1rad further and drops one
  // z-index, from 3 to 1, which keeps the first poster uppermost.
  expect(posters).toEqual([
    { src: 'http://x/p/a', left: '2px', top: '7px', opacity: '1', turn: 'rotate(-0.1rad)', z: '3' },
    { src: 'http://x/p/b', left: '9px', top: '9px', opacity: '0.82', turn: 'rotate(0rad)', z: '2' },
    { src: 'http://x/p/c', left: '16px', top: '7px', opacity: '0.72', turn: 'rotate(0.1rad)', z: '1' },
  ]);
});

it('only stacks show a logo', () => {
  // The item does have a logo, so its absence comes from the template alone.
  const { container } = render(<TileFace title="Noir" items={[item('b', 'http://x/l/b')]} template="categoryVerticalCard" />);
  expect(container.querySelector('.home-category-logo')).toBeNull();
});

it("a tile's icon that fails to load gives way to the title", () => {
  for (const template of ['categoryMediaStackCard', 'categoryHorizontalCard'] as const) {
    // With no items there is no logo to fall back on, so the title is the only thing left to show.
    const { container } = render(<TileFace title="Noir" items={[]} icon="https://x/i.png" template={template} />);
    fireEvent.error(container.querySelector('.home-category-icon')!);
    expect(container.querySelector('.home-category-icon')).toBeNull();
    expect(container.querySelector('.home-category-title')?.textContent).toBe('Noir');
  }
});
