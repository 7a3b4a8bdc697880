/*
 * Renders `IconPicture` and reads the resulting DOM, without waiting for an image to load. One
 * table covers sources that give an img, with its address, fit and corner radius; the other covers
 * sources that fall back to the svg glyph.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { IconPicture } from './icon-picture.tsx';

afterEach(cleanup);

it.each([
  ['a bundled picture, fitted whole', 'assets/icons/films.png', { src: '/assets/icons/films.png', fit: 'contain', radius: '' }],
  ['a bundled picture written with blanks around it', ' assets/icons/films.png ', { src: '/assets/icons/films.png', fit: 'contain', radius: '' }],
  ['a bundled vector whose extension is upper-case', 'assets/icons/films.SVG', { src: '/assets/icons/films.SVG', fit: 'contain', radius: '' }],
  ['a picture from the web, covering its rounded box', 'https://icons.test/films.png', { src: 'https://icons.test/films.png', fit: 'cover', radius: '6px' }],
])('%s', (_name, source, expected) => {
  const view = render(<IconPicture source={source} size={28} />);
  const img = view.container.querySelector('img')!;
  // An empty radius means that no inline radius was set; React writes the component's number 6 as
  // "6px".
  expect({ src: img.getAttribute('src'), fit: img.style.objectFit, radius: img.style.borderRadius }).toEqual(expected);
});

it.each([
  ['blanks only', '   '],
  ['a path that starts with Assets/ and was never picked', 'Assets/icons/films.png'],
])('%s shows the fallback glyph', (_name, source) => {
  // The "assets/" prefix is case-sensitive, while an upper-case extension is accepted.
  const view = render(<IconPicture source={source} size={28} />);
  expect(view.container.querySelector('img')).toBeNull();
  expect(view.container.querySelector('svg')).not.toBeNull();
});
