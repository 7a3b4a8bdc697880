import { describe, expect, it } from 'vitest';
import {
  dataSourceKey,
  dataSourceKeyEquals,
  pageFromJson,
  pageToJson,
  parseLenientBool,
  sectionFromJson,
  sectionToJson,
} from './home-page-model.ts';

const section = (over: Record<string, unknown> = {}) => sectionFromJson({ id: 's', dataSourceId: 'd', ...over });

describe('home page JSON form', () => {
  it.each<[string, unknown, string]>([
    ['no template', undefined, 'verticalCard'],
    ['another letter case', 'horizontalcard', 'verticalCard'],
    ['a number', 7, 'verticalCard'],
    ['a template name', 'horizontalCard', 'horizontalCard'],
  ])('reads %s as its template', (_l, template, expected) => {
    expect(section({ template }).template).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [' Yes', true],
    ['yes ', true],
    [2, true],
    [0, false],
    ['maybe', false],
    [[], false],
    [null, false],
  ])('reads the hidden value %j as %s', (value, expected) => {
    expect(parseLenientBool(value, false)).toBe(expected);
    expect(section({ hidden: value }).hidden).toBe(expected);
  });

  it('keeps only the options a template honours, reading and writing', () => {
    const h = section({ template: 'horizontalCard', displayOptions: { showDescription: true, showRating: true, showRank: 'y' } });
    expect(h.displayOptions).toMatchObject({ showDescription: false, showRating: false, showRank: true });
    expect(sectionToJson({ ...h, displayOptions: { ...h.displayOptions, showRating: true } }).displayOptions).toMatchObject({ showRating: false });
    expect(section({ template: 'libraryHorizontalCard' }).displayOptions).toEqual({ showTitle: true, showRank: false, showRating: false, showDescription: false, showYear: false, cardSize: 'medium' });
    expect(section({ template: 'libraryHorizontalCard', displayOptions: { cardSize: 'huge' } }).displayOptions.cardSize).toBe('small');
    expect(section({ template: 'leftInfoCard', displayOptions: { cardSize: 'large', showTitle: false } }).displayOptions).toMatchObject({ cardSize: 'small', showTitle: true });
    expect(section({ template: 'topInfoCard', displayOptions: { showRank: true, showTitle: false, showDescription: false } }).displayOptions).toMatchObject({
      showRank: true,
      showTitle: true,
      showDescription: true,
    });
  });

  it('reads and writes a page with its defaults, leaving out empty keys', () => {
    const page = pageFromJson({ id: 'p', name: 'P', sections: [], iconPath: '   ', boundResourceId: '   ', suppressedLibraryIds: ['a', '', null, 'a', 3] }, () => 42.9);
    expect(page).toMatchObject({ type: 'custom', createdAt: 42, iconPath: undefined, boundResourceId: undefined, suppressedLibraryIds: ['a', '3'] });
    const json = pageToJson(page);
    expect(Object.keys(json)).toEqual(['id', 'name', 'type', 'sortOrder', 'createdAt', 'suppressedLibraryIds']);
    expect(pageFromJson({ id: 'p', name: 'P', iconPath: 5 }).iconPath).toBe('5');
  });

  it.each<[string, Record<string, unknown>]>([
    ['a text createdAt', { createdAt: '12' }],
    ['a section without dataSourceId', { sections: [{ id: 's' }] }],
    ['a text autoSyncLibraries', { autoSyncLibraries: 'yes' }],
    ['a map of sections', { sections: {} }],
  ])('refuses a page with %s', (_l, over) => {
    expect(() => pageFromJson({ id: 'p', name: 'P', ...over })).toThrow(TypeError);
  });

  it('reads a carousel without a data source id as empty, and names data by content, not key order', () => {
    expect(pageFromJson({ id: 'p', name: 'P', carousel: { componentId: 'c' } }).carousel?.dataSourceId).toBe('');
    expect(dataSourceKeyEquals(dataSourceKey('c', 'd', { a: 1, b: { y: 2, x: [1, { q: 1, p: 2 }] } }), dataSourceKey('c', 'd', { b: { x: [1, { p: 2, q: 1 }], y: 2 }, a: 1 }))).toBe(true);
    expect(dataSourceKeyEquals(dataSourceKey('c', 'd', { a: 1 }), dataSourceKey('c', 'd', { a: 2 }))).toBe(false);
  });
});
