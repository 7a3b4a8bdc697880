/*
 * Checks the pure helpers behind the section editor and the page icons: when a draft becomes a
 * section, how a change of kind treats the template, and which icon paths yield an image source.
 */
import { describe, expect, it } from 'vitest';
import { pageIconSource } from './page-icon.ts';
import { sectionOf, templatesFor, withKind, type SectionDraft } from './section-draft.ts';

/**
 * Complete as it stands, since recommendedItems takes stackedSwiper; each case below therefore
 * fails only through the fields it changes.
 */
const draft: SectionDraft = { resourceId: 'r1', kind: 'recommendedItems', libraryId: '', libraryName: '', template: 'stackedSwiper', title: '' };

describe('section drafts', () => {
  it.each([
    ['no server', { resourceId: '' }],
    ['one library without a library', { kind: 'mediaLibrary' as const }],
    ['a template the kind does not take', { kind: 'resourceStats' as const }],
  ])('makes no section with %s', (_name, change) => {
    expect(sectionOf({ ...draft, ...change }, 's1')).toBeUndefined();
  });

  it('makes a library section with its library and the library name as its default title', () => {
    const section = sectionOf({ ...draft, kind: 'mediaLibrary', libraryId: 'lib9', libraryName: 'Movies' }, 's1')!;
    // The draft's title is empty, so the library name takes its place.
    expect(section).toMatchObject({ id: 's1', title: 'Movies', dataSourceId: 'mediaLibrary', resourceId: 'r1', params: { libraryId: 'lib9', libraryName: 'Movies', limit: 12 }, hidden: false });
  });

  it('keeps a template that still fits a new kind and replaces one that does not', () => {
    expect(withKind(draft, 'mediaLibrary').template).toBe('stackedSwiper');
    // mediaLibraries takes only libraryHorizontalCard, so stackedSwiper is replaced by that first
    // entry.
    expect(withKind(draft, 'mediaLibraries').template).toBe('libraryHorizontalCard');
    expect(templatesFor('continueWatching')).not.toContain('stackedSwiper');
  });
});

describe('page icons', () => {
  // Web addresses pass unchanged, whatever the case of their scheme; other schemes and local paths
  // give undefined.
  it.each([
    [undefined, undefined],
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['HTTP://img.example/a.png', 'HTTP://img.example/a.png'],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['/home/me/icon.png', undefined],
    ['assets/icons/avatar/micah1.svg', undefined],
  ])('%s shows %s', (path, shown) => {
    expect(pageIconSource(path)).toBe(shown);
  });

  it('shows a bundled asset from the app itself', () => {
    // The second argument is the set of known assets; a path found in it is returned with a
    // leading slash.
    expect(pageIconSource('assets/icons/a.svg', new Set(['assets/icons/a.svg']))).toBe('/assets/icons/a.svg');
  });
});
