import { expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { mediaItemFromMap } from '../../../core/model/index.ts';
import { TileFace } from './section-cards.tsx';

const item = (id: string, logoUrl: string) => mediaItemFromMap({ id, title: id, type: 'movie', duration: 0, resourceId: 'r', posterUrl: `http://x/p/${id}`, logoUrl });

it.each([
  ['the first logo that is not blank marks a stack', 'categoryMediaStackCard', [item('a', '  '), item('b', ' http://x/l/b '), item('c', 'http://x/l/c')], 'http://x/l/b'],
  ['a stack without logos shows none', 'categoryMediaStackCard', [item('a', '')], null],
  ['only stacks show a logo', 'categoryVerticalCard', [item('b', 'http://x/l/b')], null],
] as const)('%s', (_name, template, items, logo) => {
  const { container } = render(<TileFace title="Noir" items={items} template={template} />);
  expect(container.querySelector('.home-category-logo')?.getAttribute('src') ?? null).toBe(logo);
});
