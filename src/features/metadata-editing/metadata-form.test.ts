/*
 * Follows an item's metadata from the server's record into the editor's text fields, through
 * validation back into a record, and onto the card that opened the editor. The form tests patch
 * the text fields of one loaded record and validate them against that same record, so each row
 * names only what was typed. Validation answers with either an error code or the metadata to save.
 * Smaller tables pin the identify search, the upload types, the image badges and the refresh
 * flags.
 */
import { describe, expect, it } from 'vitest';
import { readItemMetadata } from '../../sources/emby/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { formFromMetadata, identifyResultTitle, identifySearchInput, savedItem, validateMetadataForm, type MetadataFormFields } from './metadata-form.ts';
import { refreshFlags, remoteImageBadge, uploadContentType } from './image-edit-rules.ts';

/**
 * The provider ids are mixed on purpose: 'tmdb' differs in case from the form's key 'Tmdb', and
 * 'Douban' has no field in the form at all.
 */
const loaded = readItemMetadata({ Name: 'Kites', Type: 'Movie', ProviderIds: { tmdb: '55', Douban: '9', Imdb: 'tt1' } });
/**
 * The patch is laid over the form one level deep, so a patch with `providers` replaces all three
 * provider fields and has to name each of them.
 */
const fields = (patch: Partial<MetadataFormFields> = {}): MetadataFormFields => ({ ...formFromMetadata(loaded), ...patch });

describe('an identify result', () => {
  it.each([
    [{ name: 'Kites', productionYear: 2012 }, 'Kites (2012)'],
    [{ name: 'Kites' }, 'Kites'],
  ])('%j is titled %s', (result, title) => expect(identifyResultTitle(result)).toBe(title));
});

describe('the editor form', () => {
  it('fills provider fields ignoring key case and leaves absent numbers empty', () => {
    const f = formFromMetadata(loaded);
    expect(f.providers).toEqual({ Imdb: 'tt1', Tmdb: '55', Tvdb: '' });
    expect([f.year, f.premiereDate, f.communityRating]).toEqual(['', '', '']);
    // Numbers become text and lists are joined with a comma and a space, the shape in which the
    // fields are edited: 7.5 reads '7.5' and the two genres read 'A, B'.
    expect(formFromMetadata(readItemMetadata({ Genres: ['A', 'B'], CommunityRating: 7.5, ProductionYear: 2001 }))).toMatchObject({
      genres: 'A, B',
      communityRating: '7.5',
      year: '2001',
      providers: { Imdb: '', Tmdb: '', Tvdb: '' },
    });
  });

  // Each row spoils one field of a form that is otherwise valid. Several sit right at a limit:
  // 1799 is one below the first accepted year, and 10.01 is just over the highest rating. '02024'
  // would be a fine year as a number, so the text's length counts, and 30 February has the right
  // shape but is no real day.
  it.each([
    ['an empty title', { name: '  ' }, 'nameRequired'],
    ['year 1799', { year: '1799' }, 'invalidYear'],
    ['a five-character year', { year: '02024' }, 'invalidYear'],
    ['a year with a letter', { year: '19a9' }, 'invalidYear'],
    ['a one-digit month', { premiereDate: '2020-1-05' }, 'invalidDate'],
    ['30 February', { premiereDate: '2021-02-30' }, 'invalidDate'],
    ['rating 10.01', { communityRating: '10.01' }, 'invalidRating'],
    ['rating -1', { communityRating: '-1' }, 'invalidRating'],
    ['a rating that is no number', { communityRating: 'good' }, 'invalidRating'],
  ])('refuses %s', (_name, patch, error) => {
    expect(validateMetadataForm(fields(patch), loaded)).toEqual({ error });
  });

  // The genres row splits on the ordinary and the full-width comma, drops the empty end and
  // removes exact repeats only, so 'Drama' and 'drama' both stay. A rating of one space has to
  // count as emptied, because `Number(' ')` would make it 0.
  it.each([
    ['year 1800', { year: '1800' }, { productionYear: 1800 }],
    ['29 February of a leap year', { premiereDate: '2024-02-29' }, { premiereDate: '2024-02-29' }],
    ['a rating with a comma', { communityRating: '7,5' }, { communityRating: 7.5 }],
    ['rating 10.0', { communityRating: '10.0' }, { communityRating: 10 }],
    ['genres split on both commas, deduplicated', { genres: 'Drama, drama，Action ,Drama,' }, { genres: ['Drama', 'drama', 'Action'] }],
    [
      'emptied numbers',
      { year: '', communityRating: ' ', premiereDate: '' },
      { productionYear: undefined, communityRating: undefined, premiereDate: undefined },
    ],
  ])('accepts %s', (_name, patch, expected) => {
    const result = validateMetadataForm(fields(patch), loaded);
    // Asked before the cast below, so that a refused form fails here with its error in view and
    // not as a mismatch on undefined.
    expect(result).toHaveProperty('metadata');
    expect((result as { metadata: object }).metadata).toMatchObject(expected);
  });

  it('a cleared provider field drops only its id; other providers stay; edited ids go under the field key', () => {
    const result = validateMetadataForm(fields({ providers: { Imdb: '', Tmdb: ' 77 ', Tvdb: '' } }), loaded) as {
      metadata: { providerIds: object; raw: object };
    };
    // From the loaded ids, the emptied Imdb field drops 'tt1', ' 77 ' is trimmed and stored under
    // 'Tmdb' with the old 'tmdb' entry gone, and Douban passes through untouched.
    expect(result.metadata.providerIds).toEqual({ Douban: '9', Tmdb: '77' });
    // Compares identity, not content: the server's raw record travels on with the edit, including
    // whatever the form has no field for.
    expect(result.metadata.raw).toBe(loaded.raw);
  });
});

describe('the identify search', () => {
  const none = { Imdb: '', Tmdb: '', Tvdb: '' };
  // A name, a year or a provider id is enough by itself. Text is trimmed first, so a name of one
  // space counts as not given, and empty provider fields are left out of `providerIds`.
  it.each([
    ['nothing given', '', '', none, { error: 'needInput' }],
    ['a two-digit year', 'x', '99', none, { error: 'invalidYear' }],
    ['a five-digit year', 'x', '19999', none, { error: 'invalidYear' }],
    ['a year with a letter', 'x', '199a', none, { error: 'invalidYear' }],
    ['a year alone', ' ', '1999', none, { name: undefined, year: 1999, providerIds: {} }],
    ['a TMDB id alone', '', '', { ...none, Tmdb: ' 603 ' }, { name: undefined, year: undefined, providerIds: { Tmdb: '603' } }],
  ])('%s', (_name, name, year, providers, expected) => {
    expect(identifySearchInput(name, year, providers)).toEqual(expected);
  });
});

describe('uploads and refreshes', () => {
  // The type comes from the file name's ending in either case. An ending that is not known, or
  // none, falls back to JPEG.
  it.each([
    ['poster.PNG', 'image/png'],
    ['a.WebP', 'image/webp'],
    ['b.gif', 'image/gif'],
    ['c.JPG', 'image/jpeg'],
    ['e.jpeg', 'image/jpeg'],
    ['d.heic', 'image/jpeg'],
    ['noextension', 'image/jpeg'],
  ])('%s is sent as %s', (name, type) => expect(uploadContentType(name)).toBe(type));

  // A size needs both of its numbers, so a lone width is left out. Absent facts leave no stray
  // separator behind.
  it.each([
    ['every fact', { providerName: 'FanArt', width: 1000, height: 185, language: 'en' }, 'FanArt · 1000×185 · en'],
    ['only a size', { width: 1920, height: 1080 }, '1920×1080'],
    ['a width without a height', { providerName: 'TheMovieDb', width: 1920 }, 'TheMovieDb'],
    ['a provider and a language', { providerName: 'TheMovieDb', language: 'ja' }, 'TheMovieDb · ja'],
    ['nothing', {}, ''],
  ])('an offer with %s reads %j in its badge', (_case, offer, badge) => expect(remoteImageBadge(offer)).toBe(badge));

  // The switch sets `replaceAllImages` except in 'scan', which ignores it: the first row passes
  // true and still expects false.
  it.each([
    ['scan', true, { fullRefresh: false, replaceAllImages: false, replaceAllMetadata: false }],
    ['missing', true, { fullRefresh: true, replaceAllImages: true, replaceAllMetadata: false }],
    ['replaceAll', false, { fullRefresh: true, replaceAllImages: false, replaceAllMetadata: true }],
  ] as const)('%s with the switch %s', (mode, replace, flags) => expect(refreshFlags(mode, replace)).toEqual(flags));
});

describe('a saved edit on the card that opened it', () => {
  // The record before the edit. Its date carries a time of day while the form edits a plain date,
  // so an untouched date must not pass for a changed one.
  const server = readItemMetadata({
    Name: 'Kites',
    Type: 'Movie',
    SortName: 'kites',
    PremiereDate: '2012-05-01T08:00:00.0000000Z',
    Genres: ['Drama'],
    ProductionYear: 2012,
    CommunityRating: 6,
    Overview: 'Old',
    OfficialRating: 'PG',
  });
  // Holds the same facts as the record above in the card's own shape, with the year as text and
  // the rating as a number, so a difference in a result comes from the patch.
  const card: MediaItem = {
    id: 'c1',
    originalId: '42',
    title: 'Kites',
    year: '2012',
    rating: 6,
    description: 'Old',
    contentRating: 'PG',
    type: 'movie',
    posterUrl: 'p',
    duration: 90,
    currentTime: 0,
    resourceId: 'r1',
  };
  // Takes the patch through the form and its validation, so `savedItem` gets what a real save
  // would send. The cast expects a valid patch: a refused one would give undefined here.
  const saving = (patch: Partial<MetadataFormFields>) =>
    (validateMetadataForm({ ...formFromMetadata(server), ...patch }, server) as { metadata: ReturnType<typeof readItemMetadata> }).metadata;

  it('carries the saved texts and numbers; emptied ones leave the card, the rest of it stays', () => {
    const next = savedItem(
      card,
      saving({ name: 'Paper Kites', year: '2013', communityRating: '7,5', overview: '', officialRating: '', tags: 'a, b', originalTitle: 'Drachen' }),
    );
    expect(next).toEqual({
      ...card,
      title: 'Paper Kites',
      year: '2013',
      rating: 7.5,
      description: undefined,
      contentRating: undefined,
      tags: ['a', 'b'],
      originalTitle: 'Drachen',
    });
  });

  it("keeps a title the card built from more than the item's name", () => {
    // This card's title is not the item's plain name 'Kites', so the new name 'Pilot' must not
    // overwrite it.
    expect(savedItem({ ...card, title: 'Harbour · S1E2' }, saving({ name: 'Pilot' }))?.title).toBe('Harbour · S1E2');
  });

  // Undefined means the card cannot simply be patched in place. The editor's opener passes it to
  // `onChanged`, which amounts to the call without an item that a started refresh makes.
  it.each([
    ['a changed sort title', { sortName: 'paper' }],
    ['a changed date', { premiereDate: '2012-05-02' }],
    ['a cleared date', { premiereDate: '' }],
    ['changed genres', { genres: 'Drama, War' }],
  ])('has the list read again after %s', (_name, patch) => {
    expect(savedItem(card, saving(patch))).toBeUndefined();
  });
});
