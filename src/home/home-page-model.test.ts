/*
 * Pins down the stored form of home pages and sections and the comparisons made on them. Raw JSON
 * is read by pageFromJson or sectionFromJson, which fill in defaults, accept some loose values and
 * throw a TypeError on others; pageToJson and sectionToJson write it back. The later suites check
 * that data keys, requests and pages are compared by content: the order of keys in a map does not
 * matter, while the order of sections does. A FakeClock stands in where a page takes its creation
 * time from the clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake-clock.ts';
import {
  canonicalJson,
  dataSourceKey,
  dataSourceKeyEquals,
  pageEquals,
  pageFromJson,
  pageToJson,
  parseLenientBool,
  resourceRequestEquals,
  sectionFromJson,
  sectionToJson,
} from './home-page-model.ts';
import { HomePageResourceDataSourceException } from './home-section-providers.ts';

/**
 * The id and data source id are given for every case, since a section without the latter is
 * refused. The overrides are spread last and can replace either.
 */
const section = (over: Record<string, unknown> = {}) => sectionFromJson({ id: 's', dataSourceId: 'd', ...over });

describe('home page JSON form', () => {
  // Names are matched exactly, so 'horizontalcard' is unknown. An unknown name or a value of the
  // wrong kind falls back to verticalCard and does not refuse the section.
  it.each<[string, unknown, string]>([
    ['no template', undefined, 'verticalCard'],
    ['another letter case', 'horizontalcard', 'verticalCard'],
    ['a number', 7, 'verticalCard'],
    ['a template name', 'horizontalCard', 'horizontalCard'],
  ])('reads %s as its template', (_l, template, expected) => {
    expect(section({ template }).template).toBe(expected);
  });

  // Text is trimmed and its letter case ignored, and the number 2 counts as true. The fallback
  // passed in is false, so for 'maybe', the empty list and null the result is that fallback.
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
    // This template drops the description and the rating although both are switched on, while
    // showRank is honoured and its 'y' is read as true.
    const h = section({ template: 'horizontalCard', displayOptions: { showDescription: true, showRating: true, showRank: 'y' } });
    expect(h.displayOptions).toMatchObject({ showDescription: false, showRating: false, showRank: true });
    // Writing filters again, so an option set on the object after reading does not reach the
    // stored form.
    expect(sectionToJson({ ...h, displayOptions: { ...h.displayOptions, showRating: true } }).displayOptions).toMatchObject({ showRating: false });
    // With no display options at all the template's own defaults apply, here with a medium card.
    // Once options are given, an unknown size becomes small instead.
    expect(section({ template: 'libraryHorizontalCard' }).displayOptions).toEqual({
      showTitle: true,
      showRank: false,
      showRating: false,
      showDescription: false,
      showYear: false,
      cardSize: 'medium',
    });
    expect(section({ template: 'libraryHorizontalCard', displayOptions: { cardSize: 'huge' } }).displayOptions.cardSize).toBe('small');
    // Options without a size mean small, not the template's own default.
    expect(section({ template: 'libraryHorizontalCard', displayOptions: { showTitle: false } }).displayOptions).toMatchObject({
      cardSize: 'small',
      showTitle: false,
    });
    // For this template the size and the title are fixed: both the 'large' and the false are
    // overruled.
    expect(section({ template: 'leftInfoCard', displayOptions: { cardSize: 'large', showTitle: false } }).displayOptions).toMatchObject({
      cardSize: 'small',
      showTitle: true,
    });
    // Here the rank follows the stored value, but title and description stay on whatever is
    // stored.
    expect(section({ template: 'topInfoCard', displayOptions: { showRank: true, showTitle: false, showDescription: false } }).displayOptions).toMatchObject({
      showRank: true,
      showTitle: true,
      showDescription: true,
    });
  });

  it('reads and writes a page with its defaults, leaving out empty keys', () => {
    // Of the suppressed ids the empty text, the null and the second 'a' are dropped, and 3 becomes
    // '3'. The blank icon path and resource id are read as not set. With no createdAt in the JSON
    // the clock supplies it, and 42.9 is cut to 42.
    const page = pageFromJson(
      { id: 'p', name: 'P', sections: [], iconPath: '   ', boundResourceId: '   ', suppressedLibraryIds: ['a', '', null, 'a', 3] },
      new FakeClock(42.9),
    );
    expect(page).toMatchObject({ type: 'custom', createdAt: 42, iconPath: undefined, boundResourceId: undefined, suppressedLibraryIds: ['a', '3'] });
    const json = pageToJson(page);
    // The list is compared in order, so it fixes the sequence of the keys too. The empty sections
    // and the unset paths are missing, while sortOrder is written although the input had none.
    expect(Object.keys(json)).toEqual(['id', 'name', 'type', 'sortOrder', 'createdAt', 'suppressedLibraryIds']);
    // A numeric icon path is turned into text, whereas a numeric section title refuses the page in
    // the cases below.
    expect(pageFromJson({ id: 'p', name: 'P', iconPath: 5 }).iconPath).toBe('5');
  });

  // Each row spoils one field of an otherwise valid page, so that field must be the cause. A fault
  // inside a single section refuses the whole page; the section is not quietly dropped.
  it.each<[string, Record<string, unknown>]>([
    ['a text createdAt', { createdAt: '12' }],
    ['a section without dataSourceId', { sections: [{ id: 's' }] }],
    ['a text autoSyncLibraries', { autoSyncLibraries: 'yes' }],
    ['a map of sections', { sections: {} }],
    ['a text of suppressed ids', { suppressedLibraryIds: 'a' }],
    ['a fractional sortOrder', { sortOrder: 1.5 }],
    ['no name', { name: undefined }],
    ['a section with a numeric title', { sections: [{ id: 's', dataSourceId: 'd', title: 3 }] }],
    ['a section with a numeric componentId', { sections: [{ id: 's', dataSourceId: 'd', componentId: 3 }] }],
    ['a section with a list of params', { sections: [{ id: 's', dataSourceId: 'd', params: [] }] }],
    ['a section with display options as text', { sections: [{ id: 's', dataSourceId: 'd', displayOptions: 'small' }] }],
  ])('refuses a page with %s', (_l, over) => {
    // The spread comes last, so the row with name undefined really removes the 'P'.
    expect(() => pageFromJson({ id: 'p', name: 'P', ...over })).toThrow(TypeError);
  });

  it('reads a carousel without a data source id as empty, and names data by content, not key order', () => {
    // A carousel is more lenient than a section: the missing id becomes empty text here, but the
    // same gap in a section throws.
    expect(pageFromJson({ id: 'p', name: 'P', carousel: { componentId: 'c' } }).carousel?.dataSourceId).toBe('');
    // The key order differs at the top, in the nested map and in the map inside the list, so
    // sorting only the outer keys would not be enough.
    expect(
      dataSourceKeyEquals(
        dataSourceKey('c', 'd', { a: 1, b: { y: 2, x: [1, { q: 1, p: 2 }] } }),
        dataSourceKey('c', 'd', { b: { x: [1, { p: 2, q: 1 }], y: 2 }, a: 1 }),
      ),
    ).toBe(true);
    expect(dataSourceKeyEquals(dataSourceKey('c', 'd', { a: 1 }), dataSourceKey('c', 'd', { a: 2 }))).toBe(false);
  });
});

describe('request keys', () => {
  it('writes the same canonical text for maps in any order, at any depth', () => {
    expect(canonicalJson({ b: 1, a: { d: [1, { y: 1, x: 2 }], c: 2 } })).toBe(canonicalJson({ a: { c: 2, d: [1, { x: 2, y: 1 }] }, b: 1 }));
    // Lists keep their order in the text: sorting their elements as well would make different
    // parameters share one key.
    expect(canonicalJson({ a: [1, 2] })).not.toBe(canonicalJson({ a: [2, 1] }));
    // JSON.stringify gives undefined for undefined; this function answers the text 'null', so the
    // key is still a string.
    expect(canonicalJson(undefined)).toBe('null');
  });
});

describe('home page equality', () => {
  // Each call builds new objects, so two equal pages cannot match by identity, and the fixed
  // createdAt keeps time from making them differ.
  const page = (over: Record<string, unknown> = {}) =>
    pageFromJson(
      {
        id: 'p',
        name: 'P',
        createdAt: 1,
        sections: [
          { id: 'a', dataSourceId: 'd' },
          { id: 'b', dataSourceId: 'd' },
        ],
        ...over,
      },
      new FakeClock(1),
    );

  // Suppressed ids are compared as a set, but sections by position, because their order is part of
  // the page. A change inside one section, such as hidden, also makes the pages unequal.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['suppressed ids in another order', { suppressedLibraryIds: ['x', 'y'] }, { suppressedLibraryIds: ['y', 'x'] }, true],
    ['another suppressed id', { suppressedLibraryIds: ['x'] }, { suppressedLibraryIds: ['y'] }, false],
    [
      'sections in another order',
      {},
      {
        sections: [
          { id: 'b', dataSourceId: 'd' },
          { id: 'a', dataSourceId: 'd' },
        ],
      },
      false,
    ],
    [
      'a section hidden',
      {},
      {
        sections: [
          { id: 'a', dataSourceId: 'd' },
          { id: 'b', dataSourceId: 'd', hidden: true },
        ],
      },
      false,
    ],
    ['another name', {}, { name: 'Q' }, false],
    ['no carousel against one', {}, { carousel: { componentId: 'c', dataSourceId: 'd' } }, false],
  ])('compares pages with %s', (_l, a, b, equal) => {
    expect(pageEquals(page(a), page(b))).toBe(equal);
  });

  it('compares requests by resource, kind and parameters key by key', () => {
    const req = (params: Record<string, unknown>, resourceId = 'r') => ({ resourceId, sourceType: 'mediaLibrary', params });
    expect(resourceRequestEquals(req({ a: 1, b: 2 }), req({ b: 2, a: 1 }))).toBe(true);
    expect(resourceRequestEquals(req({ a: 1 }), req({ a: 1 }, 's'))).toBe(false);
    // A key holding undefined still counts as a key, so one parameter and two parameters do not
    // match.
    expect(resourceRequestEquals(req({ a: 1 }), req({ a: 1, b: undefined }))).toBe(false);
    // Parameters read back from storage are new objects; a list in them must still match, or every
    // reload would look like a change and refetch the row.
    expect(resourceRequestEquals(req({ ids: ['1', '2'] }), req({ ids: ['1', '2'] }))).toBe(true);
  });

  // The message names the kind of failure, followed by a colon and the detail only when a detail
  // was given.
  it.each<[HomePageResourceDataSourceException, string]>([
    [new HomePageResourceDataSourceException('unavailableResource'), 'HomePageResourceDataSourceException(unavailableResource)'],
    [new HomePageResourceDataSourceException('unknownSourceType', 'latest'), 'HomePageResourceDataSourceException(unknownSourceType:latest)'],
    [new HomePageResourceDataSourceException('missingLibraryParam'), 'HomePageResourceDataSourceException(missingLibraryParam)'],
  ])('prints the section error %#', (error, text) => {
    expect(error.message).toBe(text);
  });
});
