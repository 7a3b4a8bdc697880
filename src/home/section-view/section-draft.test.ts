/*
 * Exercises the section editor's draft as plain data, without rendering anything. A stored section
 * is opened as a draft, steps such as choosing a kind, template, card or server each take a draft
 * and return one, and sectionOf turns the result back into a section, or into undefined when it
 * can't be saved. Many cases make that whole round trip, because what a draft forgets on opening
 * would be lost on saving. The draft holds one card's fields flat beside its card list, so card
 * edits count on being written back before another card is selected.
 */
import { describe, expect, it } from 'vitest';
import { pageIconSource } from '../content/index.ts';
import { defaultsFor, type HomeSection } from '../index.ts';
import {
  resolveComponentChoice,
  addCard,
  cardIconOf,
  setCardIcon,
  carouselOf,
  moveLibrary,
  toggleLibrary,
  withResource,
  carouselSection,
  carriedOptions,
  draftOf,
  emptyDraft,
  playlistPreviewWidth,
  previewLimit,
  sectionOf,
  selectCard,
  switchTemplate,
  templatesFor,
  toggleSource,
  withComponent,
  withKind,
  defaultContentSource,
  kindsTaking,
  pickTemplate,
  startDraft,
  type SectionDraft,
} from './section-draft.ts';
import { canSave, draftProblem } from './section-draft-checks.ts';
import { paramFields } from '../../components/index.ts';

/**
 * A draft on server r1 with no library chosen; cases spread it and change just the fields they are
 * about.
 */
const draft: SectionDraft = { ...emptyDraft('r1'), template: 'stackedSwiper' };
let counter = 0;
/**
 * The counter runs on through the whole file, so an id depends on which cases ran before. Cases
 * that compare ids pass a maker with a fixed answer instead.
 */
const newId = () => `new${++counter}`;

/**
 * The order 4 and the hidden flag are there to be noticed if a save resets them. Overrides replace
 * whole fields: a case that changes only the template keeps the horizontal card's display options,
 * and one that gives params loses lib1.
 */
const stored = (over: Partial<HomeSection>): HomeSection => ({
  id: 's9',
  title: 'Stored',
  template: 'horizontalCard',
  dataSourceType: 'resource',
  resourceId: 'r1',
  componentId: '',
  dataSourceId: 'mediaLibrary',
  params: { libraryId: 'lib1', libraryName: 'Movies' },
  displayOptions: defaultsFor('horizontalCard'),
  sortOrder: 4,
  hidden: true,
  ...over,
});
/**
 * A category card as it lies in a section's params. An empty libraryId makes an incomplete card,
 * and `extra` adds fields such as an icon path or one the editor doesn't know.
 */
const libraryCard = (id: string, libraryId: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Card ${id}`,
  dataSourceType: 'resource',
  resourceId: 'r1',
  resourceSourceTypeId: 'mediaLibrary',
  libraryId,
  libraryName: `Lib ${libraryId}`,
  ...extra,
});

describe('section drafts', () => {
  // The base draft can be saved as it is, so each row breaks it in one way. The last one keeps the
  // stackedSwiper template, which resourceStats does not take.
  it.each([
    ['no server', { resourceId: '' }],
    ['one library without a library', { kind: 'mediaLibrary' as const }],
    ['a template the kind does not take', { kind: 'resourceStats' as const }],
  ])('makes no section with %s', (_name, change) => {
    expect(sectionOf({ ...draft, ...change }, 's1')).toBeUndefined();
  });

  it('makes a library section with its library and the library name as its default title', () => {
    // The draft has no title of its own, so the library's name fills it. The limit of 12 is also
    // added by the save, as nothing here sets one.
    const section = sectionOf({ ...draft, kind: 'mediaLibrary', libraryId: 'lib9', libraryName: 'Movies' }, 's1')!;
    expect(section).toMatchObject({
      id: 's1',
      title: 'Movies',
      dataSourceId: 'mediaLibrary',
      resourceId: 'r1',
      params: { libraryId: 'lib9', libraryName: 'Movies', limit: 12 },
      hidden: false,
    });
  });

  it('keeps a template that still fits a new kind and replaces one that does not', () => {
    expect(withKind(draft, 'mediaLibrary').template).toBe('stackedSwiper');
    expect(withKind(draft, 'mediaLibraries').template).toBe('libraryHorizontalCard');
    // A carousel is the exception: with its template fixed it keeps the swiper even for continue
    // watching, as a later case shows.
    expect(templatesFor('continueWatching')).not.toContain('stackedSwiper');
  });
});

describe('a stored section in the editor', () => {
  // The fixture's params name lib1 in the first two rows as well, yet the draft opens without a
  // library. In the aggregate row the stored widgetPlugin type and its data source are overruled,
  // so the source still reads as a resource.
  it.each([
    [
      'a category section stored as continue watching opens as one library, without the library',
      { template: 'categoryVerticalCard', dataSourceId: 'continueWatching' },
      'mediaLibrary',
      '',
    ],
    ['an unknown kind opens as continue watching', { dataSourceId: 'somethingElse' }, 'continueWatching', ''],
    [
      'an aggregate row always opens as continue watching',
      { template: 'continueWatchingAggregate', dataSourceType: 'widgetPlugin', dataSourceId: 'x' },
      'continueWatching',
      '',
    ],
    ['a library section keeps its library', {}, 'mediaLibrary', 'lib1'],
  ] as const)('%s', (_name, over, kind, libraryId) => {
    const d = draftOf(stored(over as Partial<HomeSection>), newId);
    expect([d.kind, d.libraryId, d.source]).toEqual([kind, libraryId, 'resource']);
  });

  it('saves back under its own id, order and visibility, with the new title', () => {
    const section = sectionOf({ ...draftOf(stored({}), newId), title: 'Films' }, 's9')!;
    expect(section).toMatchObject({ id: 's9', title: 'Films', sortOrder: 4, hidden: true, params: { libraryId: 'lib1' } });
  });

  it('reads category cards: an empty id gets a new one, a non-map entry is dropped, unknown fields survive the save', () => {
    const section = stored({
      template: 'categoryHorizontalCard',
      params: { _categoryCards: [libraryCard(' ', 'l1', { iconPath: 'https://x/i.png' }), 'junk', libraryCard('c2', 'l2')] },
    });
    const d = draftOf(section, () => 'fresh');
    expect(d.cards.map((c) => c.id)).toEqual(['fresh', 'c2']);
    // The title was built from the blank id, so it ends in two spaces and is taken over untrimmed;
    // the new id doesn't alter it. The first card is the one being edited after opening, so its
    // fields are the draft's flat ones.
    expect([d.cardTitle, d.libraryId]).toEqual(['Card  ', 'l1']);
    const saved = sectionOf(d, 's9')!.params._categoryCards as Record<string, unknown>[];
    expect(saved[0]).toMatchObject({ id: 'fresh', libraryId: 'l1', iconPath: 'https://x/i.png' });
  });

  it('gives the edited category card an icon, which a later field edit keeps and the save writes; an empty one takes it away', () => {
    const section = stored({
      template: 'categoryHorizontalCard',
      params: { _categoryCards: [libraryCard('c1', 'l1', { iconPath: 'https://x/old.png', extra: 1 }), libraryCard('c2', 'l2')] },
    });
    // The second card is selected first, so the icon goes to c2. The path is trimmed on the way
    // in.
    const iconed = setCardIcon(selectCard(draftOf(section, newId), 1), ' assets/icons/hulu.svg ', newId);
    expect(cardIconOf(iconed)).toBe('assets/icons/hulu.svg');
    // Selecting card 0 writes the flat fields back into c2. The icon must survive that write
    // although only the title was changed after it.
    const renamed = selectCard({ ...iconed, cardTitle: 'Hulu' }, 0);
    const saved = sectionOf(renamed, 's9')!.params._categoryCards as Record<string, unknown>[];
    expect(saved.map((c) => [c.title, c.iconPath, c.extra])).toEqual([
      ['Card c1', 'https://x/old.png', 1],
      ['Hulu', 'assets/icons/hulu.svg', undefined],
    ]);
    // Card 0 is now the edited one, so clearing the icon touches c1. The key is removed rather
    // than stored empty, and the unknown field `extra` stays.
    const cleared = sectionOf(setCardIcon(renamed, '', newId), 's9')!.params._categoryCards as Record<string, unknown>[];
    expect(['iconPath' in cleared[0]!, cleared[0]!.extra]).toEqual([false, 1]);
  });

  it('keeps a component section on its component and changes only its title and options', () => {
    const section = stored({ dataSourceType: 'widgetPlugin', componentId: 'plugin_a', dataSourceId: 'trending', params: { q: 1 }, resourceId: undefined });
    const d = draftOf(section, newId);
    // The id passed in is deliberately different: a draft opened from a stored section saves under
    // that section's id. No field declarations are given, so the params go through as they were
    // stored.
    const saved = sectionOf({ ...d, title: 'Hot', displayOptions: { ...d.displayOptions, showYear: false } }, 'ignored')!;
    expect(saved).toMatchObject({
      id: 's9',
      componentId: 'plugin_a',
      dataSourceId: 'trending',
      params: { q: 1 },
      title: 'Hot',
      displayOptions: { showYear: false },
    });
  });
});

describe('card strips', () => {
  // Three cases start from this one draft, so the steps have to return new drafts and leave this
  // one and its cards alone.
  const category = draftOf(stored({ template: 'categoryVerticalCard', params: { _categoryCards: [libraryCard('c1', 'l1'), libraryCard('c2', 'l2')] } }), newId);

  it('stores the edited card before moving to another, and ignores indices outside the list', () => {
    const edited = selectCard({ ...category, cardTitle: 'Renamed', libraryId: 'l7', libraryName: 'Seven' }, 1);
    expect(edited.cardIndex).toBe(1);
    expect(edited.libraryId).toBe('l2');
    expect(edited.cards[0]).toMatchObject({ title: 'Renamed', libraryId: 'l7' });
    // With two cards, 5 and -1 are both outside the list. The same object comes back, so nothing
    // is written back and no state changes.
    expect(selectCard(edited, 5)).toBe(edited);
    expect(selectCard(edited, -1)).toBe(edited);
  });

  it('adds a copy of the edited card under the default title and a new id, and edits it', () => {
    const added = addCard(category, 'New category', 'c3');
    // The copy takes its library from the edited card c1, while its title and id come from the
    // arguments. It is appended, so it is edited at index 2.
    expect(added.cards.map((c) => c.id)).toEqual(['c1', 'c2', 'c3']);
    expect(added).toMatchObject({ cardIndex: 2, cardTitle: 'New category', libraryId: 'l1' });
  });

  it('saves a category section when one card is complete, a playlist only when all are', () => {
    // Only the flat fields of the new card are emptied. c1 and c2 remain complete, which is enough
    // for a category section.
    const halfCategory = { ...addCard(category, 'New', 'c3'), libraryId: '', libraryName: '' };
    expect(sectionOf(halfCategory, 's9')).toBeDefined();
    // The switch makes card p1 out of the draft's own server, kind, library and title, so the
    // playlist starts with one complete card.
    const playlist = switchTemplate(
      { ...emptyDraft('r1'), kind: 'mediaLibrary', libraryId: 'l1', libraryName: 'One', title: 'First' },
      'playlistView',
      () => 'p1',
    );
    const second = addCard(playlist, 'Second', 'p2');
    // The second card asks for one library but names none, and one incomplete card is enough to
    // refuse a playlist.
    expect(sectionOf({ ...second, kind: 'mediaLibrary', libraryId: '' }, 's1')).toBeUndefined();
    // Continue watching needs no library, so the same card becomes complete. The section keeps the
    // title First although the card being edited is called Second.
    const saved = sectionOf({ ...second, kind: 'continueWatching' }, 's1')!;
    expect(saved.title).toBe('First');
    expect((saved.params._playlistCards as { id: string; resourceSourceTypeId: string }[]).map((c) => [c.id, c.resourceSourceTypeId])).toEqual([
      ['p1', 'mediaLibrary'],
      ['p2', 'continueWatching'],
    ]);
  });

  // The width is held between 280 and 520: 200 is raised to the lower bound and 800 cut to the
  // upper. In between, 400 gives 368, which is 32 less than the space available.
  it.each([
    [200, 280],
    [400, 368],
    [800, 520],
  ])('a playlist preview in %i points of width is %i wide', (available, width) => {
    expect(playlistPreviewWidth(available)).toBe(width);
  });

  // A tile previews three items at most, so 5 is cut down. Zero, text that is no number and a
  // missing limit also give three, and a limit may be stored as text or as a number.
  it.each([
    ['5', 3],
    ['0', 3],
    ['abc', 3],
    [undefined, 3],
    ['2', 2],
    [1, 1],
  ])('a category card limit of %s previews %i items', (limit, count) => {
    expect(previewLimit({ limit })).toBe(count);
  });
});

describe('template switch', () => {
  // Cards survive only a switch within the category family. A switch into another card family
  // leaves exactly one new card, and one to a plain row leaves none.
  it.each([
    ['between category templates the cards stay', 'categoryVerticalCard', 'categoryHorizontalCard', ['c1', 'c2']],
    ['into a category template from a row they start afresh', 'verticalCard', 'categoryHorizontalCard', ['fresh']],
    ['out of a playlist they are cleared', 'playlistView', 'verticalCard', []],
    ['into a playlist from a category they start afresh', 'categoryMediaStackCard', 'playlistView', ['fresh']],
  ] as const)('%s', (_name, from, to, ids) => {
    const cards = from === 'verticalCard' ? [] : [libraryCard('c1', 'l1'), libraryCard('c2', 'l2')];
    // Playlist and category cards lie under different keys in the params, so the key has to follow
    // the template being left, or the draft would open without its cards.
    const start = draftOf(
      stored({ template: from, params: { libraryId: 'l1', [from === 'playlistView' ? '_playlistCards' : '_categoryCards']: cards } }),
      newId,
    );
    const next = switchTemplate(start, to, () => 'fresh');
    expect(next.cards.map((c) => c.id)).toEqual(ids);
    expect(next.cardIndex).toBe(0);
  });

  it('choosing the template in force changes nothing', () => {
    // Identity is checked, not just equality: the cards and options are not rebuilt when the
    // template stays the same.
    expect(switchTemplate(draft, 'stackedSwiper', newId)).toBe(draft);
  });

  it('carries title, rating, year and size where both templates offer them; rank and description take the new defaults', () => {
    const options = { showTitle: false, showRank: true, showRating: false, showDescription: true, showYear: false, cardSize: 'large' as const };
    // showRank and showDescription are set to true in the old options but left out of the expected
    // overrides, so the new template's defaults decide them.
    expect(carriedOptions(options, 'horizontalCard', 'verticalCard')).toEqual({
      ...defaultsFor('verticalCard'),
      showTitle: false,
      showYear: false,
      cardSize: 'large',
    });
    // The size is not carried here, unlike in the switch to the vertical card. Rating needs two
    // templates that both offer it, so the next line tests it between the two swipers.
    expect(carriedOptions(options, 'horizontalCard', 'stackedSwiper')).toEqual({ ...defaultsFor('stackedSwiper'), showTitle: false, showYear: false });
    expect(carriedOptions({ ...options, showRating: true }, 'stackedSwiper', 'verticalStackedSwiper').showRating).toBe(true);
  });
});

describe('page icons', () => {
  // Web addresses pass in either letter case, while other schemes and host paths give nothing. The
  // two micah paths have the same form yet only the first is shown, so the shape of an asset path
  // is not enough.
  it.each([
    [undefined, undefined],
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['HTTP://img.example/a.png', 'HTTP://img.example/a.png'],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['/home/me/icon.png', undefined],
    ['assets/icons/avatar/micah1.svg', '/assets/icons/avatar/micah1.svg'],
    ['assets/icons/avatar/micah9.svg', undefined],
    ['custom_page_icons/page_icon_1.png', undefined],
  ])('%s shows %s', (path, shown) => {
    expect(pageIconSource(path)).toBe(shown);
  });

  it('shows a bundled asset from the app itself', () => {
    // The second argument replaces the set of known assets, so this case doesn't depend on which
    // icons are bundled. The path gains a leading slash to become an address.
    expect(pageIconSource('assets/icons/a.svg', new Set(['assets/icons/a.svg']))).toBe('/assets/icons/a.svg');
  });
});

describe('component sections', () => {
  // One parameter of each sort the save treats differently: an enum without a default, a page
  // number with one, a switch, and a text that must be filled in.
  const declared = paramFields([
    { name: 'chart', type: 'enumType', enumOptions: [{ value: 'hot' }, { value: 'new' }] },
    { name: 'page', type: 'page', value: 1 },
    { name: 'adult', type: 'boolean' },
    { name: 'q', type: 'string', required: true },
  ]);
  // Undefined stands for a component that is not installed, which differs from an empty list of
  // fields: an installed component may declare none.
  const fields = (componentId: string) => (componentId === 'plugin_a' ? declared : undefined);
  const picked = withComponent(emptyDraft('r1'), 'plugin_a', 'trending');

  it('types the parameter texts and refuses a required one left empty', () => {
    expect(sectionOf(picked, 's1', fields)).toBeUndefined();
    // No text is given for chart, so its first option, hot, is saved. The text 3 becomes a number
    // and yes becomes true, so the params hold typed values rather than what was typed.
    const section = sectionOf({ ...picked, paramTexts: { q: 'dune', page: '3', adult: 'yes' } }, 's1', fields)!;
    expect(section).toMatchObject({
      dataSourceType: 'widgetPlugin',
      componentId: 'plugin_a',
      dataSourceId: 'trending',
      params: { chart: 'hot', page: 3, adult: true, q: 'dune' },
    });
  });

  // Spaces and letter case don't matter for a switch. A text that is neither on nor off is kept as
  // it is instead of being turned into false.
  it.each([
    ['yes', true],
    [' OFF ', false],
    ['maybe', 'maybe'],
  ])("keeps a switch's stored text %j as %j", (text, value) => {
    expect(sectionOf({ ...picked, paramTexts: { q: 'dune', adult: text } }, 's1', fields)!.params.adult).toEqual(value);
  });

  it('keeps a stored section of a component that is not installed as it was, and its hidden parameters when it is', () => {
    const stored = { ...emptyDraft(), ...withComponent(emptyDraft(), 'plugin_gone', 'x') };
    // This draft has no stored section behind it, so with its component unknown there is nothing
    // to fall back on and no section is made.
    expect(sectionOf(stored, 's1', fields)).toBeUndefined();
    const base: HomeSection = {
      id: 's7',
      title: 'Hot',
      template: 'topInfoCard',
      dataSourceType: 'widgetPlugin',
      componentId: 'plugin_a',
      dataSourceId: 'trending',
      params: { q: 'x', _note: 'kept' },
      displayOptions: defaultsFor('topInfoCard'),
      sortOrder: 2,
      hidden: false,
    };
    const reopened = draftOf(base, newId);
    // With the component installed, the declared fields are filled in around the stored q: the
    // first enum option, the page's declared 1 and false for the switch. The undeclared _note is
    // carried along.
    expect(sectionOf(reopened, 'new', fields)!.params).toEqual({ _note: 'kept', chart: 'hot', page: 1, adult: false, q: 'x' });
    // Without declarations the stored params come back exactly, with no defaults added, so a title
    // edit can't damage the section while its component is away.
    expect(sectionOf(reopened, 'new', () => undefined)!.params).toEqual(base.params);
  });
});

describe('component category sections', () => {
  const fields = () => paramFields([]);
  const picked = { ...withComponent(emptyDraft(), 'plugin_a', 'genres', 'list'), title: 'Genres' };

  it('names its content source only in a category template, and reads it back', () => {
    const category = switchTemplate(picked, 'categoryVerticalCard', newId);
    // A server's section gets one new card on this switch; a component's gets none, since the
    // component supplies the categories itself.
    expect(category.cards).toEqual([]);
    const saved = sectionOf(category, 's1', fields)!;
    expect(saved).toMatchObject({ template: 'categoryVerticalCard', dataSourceId: 'genres', params: { _contentDataSourceId: 'list' } });
    expect(draftOf(saved, newId).contentSourceId).toBe('list');
    const back = switchTemplate(draftOf(saved, newId), 'horizontalCard', newId);
    // The content source must not leak into a plain row's params, so leaving the category template
    // drops it from the save even though the draft was opened with it.
    expect(sectionOf(back, 's1', fields)!.params).toEqual({});
  });

  // The order of the list decides, not the position after the current source: list is picked
  // whether it stands before or after genres.
  it('starts from the first other data source, and has none when there is no other', () => {
    expect(defaultContentSource(['genres', 'list', 'more'], 'genres')).toBe('list');
    expect(defaultContentSource(['list', 'genres'], 'genres')).toBe('list');
    expect(defaultContentSource(['genres'], 'genres')).toBe('');
  });
});

describe('all-servers continue watching', () => {
  it('starts from the server chosen, gathers the sources sorted and once, and needs one that is still there', () => {
    const start = switchTemplate({ ...emptyDraft('r2'), kind: 'continueWatching' }, 'continueWatchingAggregate', newId);
    expect(start.sourceKeys).toEqual(['r2']);
    // The toggle compares keys as given, so the one with a trailing space is added as a third key
    // instead of removing r1. The save trims, merges and sorts them into r1 and r2.
    const both = toggleSource(toggleSource(start, 'r1'), 'r1 ');
    // Only r1 is known here, and that is enough. The unknown r2 is still written, so a server
    // missing for the moment doesn't drop out of the row.
    const section = sectionOf(both, 's1', undefined, (k) => k === 'r1')!;
    expect(section).toMatchObject({ template: 'continueWatchingAggregate', dataSourceId: 'continueWatching', params: { _resourceIds: ['r1', 'r2'] } });
    expect(sectionOf(both, 's1', undefined, () => false)).toBeUndefined();
    expect(draftOf(section, newId).sourceKeys).toEqual(['r1', 'r2']);
  });
});

describe('why a save makes no section', () => {
  // The third card has no library and the others are complete, so strict and lenient checks come
  // to different answers on the same draft.
  const fourCards = draftOf(
    stored({
      template: 'categoryVerticalCard',
      params: { _categoryCards: [libraryCard('a', 'l1'), libraryCard('b', 'l2'), libraryCard('c', ''), libraryCard('d', 'l4')] },
    }),
    newId,
  );
  // The label differs from the name q, which shows that the message names the field as the person
  // sees it.
  const declared = paramFields([{ name: 'q', type: 'string', label: 'Query', required: true }]);
  const fields = () => declared;
  // Card positions count from one: the incomplete card is at index 2, so 3 is reported. The
  // component row without a data source stops before its parameters are looked at, so it is silent
  // rather than missing Query.
  it.each([
    ['no server', { ...draft, resourceId: ' ' }, true, { kind: 'chooseSource' }],
    ['one library without its library', { ...draft, kind: 'mediaLibrary' as const }, false, { kind: 'chooseLibrary' }],
    ['the third of four category cards without a library, checked strictly', fourCards, true, { kind: 'cardIncomplete', position: 3 }],
    ['the same cards, not strictly', fourCards, false, undefined],
    ['a component without a data source says nothing', withComponent(emptyDraft(), 'plugin_a', ''), true, { kind: 'silent' }],
    ['a required parameter left empty', withComponent(emptyDraft(), 'plugin_a', 'list'), true, { kind: 'missingFields', names: 'Query' }],
    [
      'an all-servers row whose only server is gone',
      { ...switchTemplate({ ...emptyDraft('gone'), kind: 'continueWatching' }, 'continueWatchingAggregate', newId) },
      true,
      { kind: 'chooseSource' },
    ],
  ] as const)('%s', (_name, d, strict, problem) => {
    expect(draftProblem(d as SectionDraft, strict, fields, (k) => k !== 'gone')).toEqual(problem);
  });

  it('lets the save button on once the source is chosen, before the finer checks', () => {
    // The plugin's required parameter may still be empty at this point. canSave doesn't read the
    // declarations, so draftProblem reports it once the button is pressed.
    expect(canSave(withComponent(emptyDraft(), 'plugin_a', 'list'))).toBe(true);
    expect(canSave(fourCards)).toBe(true);
    expect(canSave({ ...draft, kind: 'mediaLibrary' })).toBe(false);
    expect(canSave(switchTemplate({ ...emptyDraft('gone'), kind: 'continueWatching' }, 'continueWatchingAggregate', newId), (k) => k !== 'gone')).toBe(false);
  });

  it('a carousel keeps its swiper for any single-list kind and goes back to the carousel it came from', () => {
    const carousel = { componentId: '', dataSourceId: 'recommendedItems', dataSourceType: 'resource' as const, resourceId: 'r1', params: {} };
    // The fixed template is set after opening, because a stored section doesn't carry it. Without
    // it, withKind would replace the swiper, which continue watching doesn't offer.
    const opened = { ...draftOf(carouselSection(carousel), newId), fixedTemplate: true };
    const resume = withKind(opened, 'continueWatching');
    expect(resume.template).toBe('stackedSwiper');
    // Only the data source may differ after the round trip, so the carousel's server, params and
    // empty component id must come through the section unchanged.
    expect(carouselOf(sectionOf(resume, 'carousel')!)).toEqual({ ...carousel, dataSourceId: 'continueWatching' });
  });
});

describe("a server's own choices", () => {
  it('writes left-out libraries sorted and the order whole, and forgets both with another kind or server', () => {
    const row = withKind({ ...draft, template: 'libraryHorizontalCard' }, 'mediaLibraries');
    // Position 9 lies past the end, so library a lands last. The order is written with all three
    // ids, including a, which is left out of the row at the same time.
    const picked = moveLibrary(toggleLibrary(toggleLibrary(row, 'z'), 'a'), ['a', 'b', 'c'], 0, 9);
    expect(sectionOf(picked, 's1')!.params).toEqual({ hiddenLibraryIds: ['a', 'z'], libraryOrder: ['b', 'c', 'a'] });
    // A row nobody has adjusted writes neither key, so an untouched section stores no empty lists.
    expect(sectionOf(row, 's1')!.params).toEqual({});
    expect(draftOf(sectionOf(picked, 's1')!, newId)).toMatchObject({ hiddenLibraryIds: ['a', 'z'], libraryOrder: ['b', 'c', 'a'] });
    expect(withKind(picked, 'mediaLibrary')).toMatchObject({ hiddenLibraryIds: [], libraryOrder: [], libraryId: '' });
    expect(withResource(picked, 'r2')).toMatchObject({ hiddenLibraryIds: [], libraryOrder: [] });
    // Choosing the server already in force returns the same draft; otherwise reselecting it would
    // wipe the person's library choices.
    expect(withResource(picked, 'r1')).toBe(picked);
    const library = { ...draft, kind: 'mediaLibrary' as const, libraryId: 'lib9', libraryName: 'Movies' };
    expect(withKind(library, 'recommendedItems')).toMatchObject({ libraryId: '', libraryName: '' });
    expect(withResource(library, 'r2')).toMatchObject({ libraryId: '', libraryName: '' });
  });

  it('ignores a library without an id, puts a library dragged before the top first, and gives a new kind its own empty genres', () => {
    const row = withKind({ ...draft, template: 'libraryHorizontalCard' }, 'mediaLibraries');
    expect(toggleLibrary(row, '')).toBe(row);
    // A target before the top is held at 0, so c moves from index 2 to the front. A start index
    // outside the list, as on the next line, moves nothing and returns the same draft.
    expect(moveLibrary(row, ['a', 'b', 'c'], 2, -1).libraryOrder).toEqual(['c', 'a', 'b']);
    expect(moveLibrary(row, ['a', 'b', 'c'], 3, 0)).toBe(row);
    const recommended = withKind({ ...draft, kind: 'continueWatching', excludedGenres: 'Horror' }, 'recommendedItems');
    expect(recommended.excludedGenres).toBe('');
  });

  // Outer spaces are trimmed and the list is otherwise kept as typed. A blank text is stored as no
  // value at all, not as an empty one.
  it.each([
    ['  ', undefined],
    [' Horror, Kids ', 'Horror, Kids'],
  ])('recommendations with excluded genres %j store %j', (typed, stored) => {
    expect(sectionOf({ ...draft, excludedGenres: typed }, 's1')!.params.excludedGenres).toBe(stored);
  });
});

describe("a component section's choices against what is installed", () => {
  // The order matters, because the first component and its first data source are what a lost
  // choice falls back to.
  const installed = [
    { id: 'c1', dataSources: [{ id: 'd1' }, { id: 'd2' }, { id: 'd3' }] },
    { id: 'c2', dataSources: [{ id: 'e1' }] },
  ];
  // The parameter text q is a marker: whether it is still x afterwards tells if the fields were
  // kept or cleared.
  const picked = (componentId: string, dataSourceId: string, contentSourceId = '') => ({
    ...emptyDraft('r1'),
    source: 'component' as const,
    componentId,
    dataSourceId,
    contentSourceId,
    paramTexts: { q: 'x' },
  });
  // Parameter texts belong to the component, so they are cleared when the component changes but
  // survive a change of data source within it. A content source has to be another data source than
  // the one in use, or it is emptied.
  it.each<[string, SectionDraft, readonly (typeof installed)[number][], { componentId: string; dataSourceId: string; contentSourceId: string; kept: boolean }]>(
    [
      ['all still there', picked('c2', 'e1'), installed, { componentId: 'c2', dataSourceId: 'e1', contentSourceId: '', kept: true }],
      [
        'a component that is gone: the first installed, its fields cleared',
        picked('gone', 'x'),
        installed,
        { componentId: 'c1', dataSourceId: 'd1', contentSourceId: '', kept: false },
      ],
      [
        'a data source that is gone: its first, the fields kept',
        picked('c1', 'gone'),
        installed,
        { componentId: 'c1', dataSourceId: 'd1', contentSourceId: '', kept: true },
      ],
      [
        'a content source that is another data source',
        picked('c1', 'd1', 'd3'),
        installed,
        { componentId: 'c1', dataSourceId: 'd1', contentSourceId: 'd3', kept: true },
      ],
      [
        'a content source equal to the data source',
        picked('c1', 'd2', 'd2'),
        installed,
        { componentId: 'c1', dataSourceId: 'd2', contentSourceId: '', kept: true },
      ],
      ['nothing installed: no component and no data source', picked('gone', 'x'), [], { componentId: '', dataSourceId: '', contentSourceId: '', kept: false }],
    ],
  )('%s', (_case, start, components, expected) => {
    const next = resolveComponentChoice(start, components);
    expect({ componentId: next.componentId, dataSourceId: next.dataSourceId, contentSourceId: next.contentSourceId, kept: next.paramTexts.q === 'x' }).toEqual(
      expected,
    );
  });

  it('leaves a server section alone', () => {
    const server = emptyDraft('r1');
    // A server section has no component id, which could look like a lost choice. Its source is
    // what keeps it from being given the first installed component.
    expect(resolveComponentChoice(server, installed)).toBe(server);
  });
});

describe('a new section, template first', () => {
  const aggregate = stored({ id: 'agg', template: 'continueWatchingAggregate', dataSourceId: 'continueWatching', params: { sourceKeys: ['r1', 'r2'] } });
  it.each([
    [
      'the all-servers row chosen again keeps what was set up',
      { template: 'continueWatchingAggregate' as const, section: aggregate },
      'continueWatchingAggregate' as const,
      aggregate,
    ],
    ['another template starts afresh', { template: 'continueWatchingAggregate' as const, section: aggregate }, 'verticalCard' as const, undefined],
    [
      'the same template other than the all-servers row starts afresh too',
      { template: 'verticalCard' as const, section: stored({}) },
      'verticalCard' as const,
      undefined,
    ],
  ])('%s', (_case, pending, chosen, kept) => {
    // Only the all-servers row brings its section along, so its chosen servers needn't be picked
    // again. In the other rows the result holds the template alone.
    expect(pickTemplate(pending, chosen)).toEqual(kept ? { template: chosen, section: kept } : { template: chosen });
  });

  // The order of the kinds is part of the rule, since a new draft starts on the first. A playlist
  // therefore begins with recommendations, though it takes a library as well.
  it.each([
    ['libraryHorizontalCard', ['mediaLibraries']],
    ['resourceStatsCard', ['resourceStats']],
    ['continueWatchingAggregate', ['continueWatching']],
    ['categoryMediaStackCard', ['mediaLibrary']],
    ['playlistView', ['recommendedItems', 'continueWatching', 'mediaLibrary']],
    ['leftInfoCard', ['recommendedItems', 'mediaLibrary']],
  ] as const)("%s is offered for %j, and a new one starts on the first with the template's own defaults", (template, kinds) => {
    expect(kindsTaking(template)).toEqual(kinds);
    const start = startDraft(template, newId);
    expect([start.template, start.kind]).toEqual([template, kinds[0]]);
    expect(start.displayOptions).toEqual(defaultsFor(template));
  });
});
