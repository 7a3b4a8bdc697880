/*
 * Checks how stored category cards are read and which kind of source each one ends up with. Cards
 * go through stripCardsOf first, so trimming and missing fields are tested together with the
 * choice made by cardSourceOf.
 */
import { describe, expect, it } from 'vitest';
import { cardSourceOf, stripCardsOf } from './category-strip.tsx';

/**
 * The fields come last and can replace the component default, as the library card does. A blank '
 * ' is trimmed to nothing and so counts as missing.
 */
const cardOf = (fields: Record<string, unknown>) =>
  stripCardsOf({ _categoryCards: [{ id: 'c1', title: 'Card', dataSourceType: 'widgetPlugin', ...fields }] })[0]!;

describe('what a stored category card draws from', () => {
  it.each([
    ['a library card', { dataSourceType: 'resource', resourceId: 'r1', libraryId: 'l1', componentId: 'p', dataSourceId: 'list' }, { kind: 'none' }],
    ['a component card without its component', { dataSourceId: 'list' }, { kind: 'none' }],
    ['a component card without its data source', { componentId: 'p', dataSourceId: '  ' }, { kind: 'none' }],
    [
      'a content source equal to its own data source is a plain items source',
      { componentId: 'p', dataSourceId: 'list', contentDataSourceId: 'list' },
      { kind: 'items', componentId: 'p', dataSourceId: 'list' },
    ],
    ['no content source is a plain items source', { componentId: 'p', dataSourceId: 'list' }, { kind: 'items', componentId: 'p', dataSourceId: 'list' }],
    [
      'another content source lists categories',
      { componentId: ' p ', dataSourceId: 'genres', contentDataSourceId: 'list' },
      { kind: 'categories', componentId: 'p', dataSourceId: 'genres', contentDataSourceId: 'list' },
    ],
  ])('%s', (_name, fields, source) => {
    expect(cardSourceOf(cardOf(fields))).toEqual(source);
  });

  // An array is an object too, so [1] needs its own check to be dropped. A map with only an id is
  // kept, its other texts empty.
  it('drops entries that are not cards and reads a missing list as none', () => {
    expect(stripCardsOf({ _categoryCards: ['x', null, [1], { id: 'k' }] }).map((c) => c.id)).toEqual(['k']);
    expect(stripCardsOf({ _categoryCards: 'nope' })).toEqual([]);
  });
});
