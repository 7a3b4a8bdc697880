/*
 * Exercises the subtitle library from its pure helpers up to its table. The first two groups call
 * the helpers directly: how request arguments become a key, how a key becomes a row id, and how a
 * row becomes a player track. The last group runs register and list on the application database,
 * with a fixed set of paths in place of the disk. Ids and stream indexes are chained, since an
 * index is derived from an id, so a change to either derivation shows up here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { systemClock } from '../../core/async/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { appDatabase } from '../../core/storage/index.ts';
import {
  OnlineSubtitleLibrary,
  entryStreamIndex,
  fileExtensionOf,
  fileNameOr,
  libraryEntryId,
  mediaIdentity,
  trackDescriptorOf,
  type OnlineSubtitleRecord,
} from './subtitle-library.ts';

describe('which item a subtitle request is about', () => {
  it.each([
    ['"itemId" when "mediaItemId" is blank', { mediaItemId: '  ', itemId: ' e7 ' }, { mediaItemId: 'e7' }],
    ['no item when both are blank', { mediaItemId: '', itemId: ' ' }, { mediaItemId: '' }],
    ['a season as the text 2', { itemId: 'e', seasonNumber: '2' }, { seasonNumber: 2 }],
    ['a season as the number 2.0', { itemId: 'e', seasonNumber: 2.0, episodeNumber: 3.9 }, { seasonNumber: 2, episodeNumber: 3 }],
    ['no season for the text two', { itemId: 'e', seasonNumber: 'two' }, { seasonNumber: undefined }],
    ['no resource or series for blanks', { itemId: 'e', resourceId: ' ', seriesId: '' }, { resourceId: undefined, seriesId: undefined }],
  ])('reads %s', (_case, args, expected) => {
    // toMatchObject compares just the fields a case names, so a case can single out the season and
    // ignore the rest of the key.
    expect(mediaIdentity(args)).toMatchObject(expected);
  });

  // The source is trimmed and outranks the path: '/a.srt' and '/other.srt' share an id while both
  // come from 'local:abc'.
  it('gives one id to one item and source, and another to the same file of another episode', async () => {
    const episode = (n: number) => ({ mediaItemId: `e${n}`, seriesId: 's', seasonNumber: 1, episodeNumber: n });
    expect(await libraryEntryId(episode(1), ' local:abc ', '/a.srt')).toBe(await libraryEntryId(episode(1), 'local:abc', '/other.srt'));
    expect(await libraryEntryId(episode(1), 'local:abc', '/a.srt')).not.toBe(await libraryEntryId(episode(2), 'local:abc', '/a.srt'));
    // Without a source the file's path names it.
    expect(await libraryEntryId(episode(1), ' ', '/a.srt')).not.toBe(await libraryEntryId(episode(1), undefined, '/b.srt'));
  });

  // These literals pin the exact text that is hashed: 'r1|e7|s3|1|2|local:abc' for the first key
  // and '|m1||||/docs/a.srt' for the last. Reordering the parts, changing the separator or
  // dropping a trim would orphan the ids already stored.
  it('keeps the id and stream index that stored rows and the remembered track choice already hold', async () => {
    const key = { resourceId: 'r1', mediaItemId: ' e7 ', seriesId: 's3', seasonNumber: 1, episodeNumber: 2 };
    const id = await libraryEntryId(key, 'local:abc', '/a.srt');
    expect(id).toBe('313c0d3d581a0d612dbfcf46b842958068af67c7');
    // The index is -300,000,000 less a remainder, here 22,799,633.
    expect(await entryStreamIndex(id)).toBe(-322_799_633);
    expect(await libraryEntryId({ mediaItemId: 'm1' }, undefined, ' /docs/a.srt ')).toBe('9596c687b246f30f6785a7f6c3afabdfa9b18eb6');
  });
});

describe('a kept subtitle as the player sees it', () => {
  // Overrides are spread last, so a case states just the fields it changes.
  const record = (over: Partial<OnlineSubtitleRecord>): OnlineSubtitleRecord => ({
    id: 'r1',
    mediaItemId: 'e1',
    filePath: '/docs/subs/abc.srt',
    fileName: 'English.srt',
    format: 'srt',
    language: 'eng',
    title: 'English',
    createdAt: 0,
    updatedAt: 0,
    ...over,
  });

  // The bounds are the two extremes of the remainder, 0 and 99,999,999.
  it('numbers tracks below every stream of the media itself', async () => {
    for (const id of ['r1', 'r2', 'a-much-longer-record-id']) {
      const index = await entryStreamIndex(id);
      expect(index).toBeLessThanOrEqual(-300_000_000);
      expect(index).toBeGreaterThanOrEqual(-399_999_999);
    }
  });

  it.each([
    ['its title', {}, 'English', 'srt'],
    ['its file name without a title', { title: ' ' }, 'English.srt', 'srt'],
    ['the last segment of its path without either, and no codec without a format', { title: '', fileName: '', format: '' }, 'abc.srt', null],
  ])('is named by %s', async (_case, over, title, codec) => {
    const track = await trackDescriptorOf(record(over), undefined);
    expect(track).toEqual({ streamIndex: await entryStreamIndex('r1'), url: '/docs/subs/abc.srt', codec, language: 'eng', title });
  });

  // The key is left out of an unselected track, not set to false, which is why the second check
  // looks for its absence.
  it('is marked selected only when its index is the selected one', async () => {
    const index = await entryStreamIndex('r1');
    expect((await trackDescriptorOf(record({}), index)).selected).toBe(true);
    expect(await trackDescriptorOf(record({}), index - 1)).not.toHaveProperty('selected');
  });

  // The text after the last dot counts: 'Movie.EN.SRT ' gives 'srt', not 'en.srt'.
  it.each([
    ['Movie.EN.SRT ', 'srt'],
    ['noextension', ''],
    ['ends.', ''],
  ])('reads the extension of %j as %j', (name, extension) => {
    expect(fileExtensionOf(name)).toBe(extension);
  });

  it('names a file by the given name, else by its path', () => {
    expect([fileNameOr(' a.srt ', '/x/b.srt'), fileNameOr('  ', '/x/b.srt')]).toEqual(['a.srt', 'b.srt']);
  });
});

describe('the subtitle library table', () => {
  freshPlatformEachTest();
  // The clock and logger spies must not leak into the next test.
  afterEach(() => vi.restoreAllMocks());

  const present = new Set(['/docs/a.srt', '/docs/b.srt']);
  // A new instance per call is enough, because the rows live in the database and not in the
  // object.
  const library = () => new OnlineSubtitleLibrary(appDatabase(), async (path) => present.has(path));
  // The file name stays 'a.srt' whatever the path, so the log line expected below names a.srt even
  // for '/docs/b.srt'.
  const file = (path: string, title = 'A') => ({ path, fileName: 'a.srt', format: 'srt', language: 'en', title });
  // Reads the table directly, because list would delete rows whose file is missing.
  const rows = async () => (await appDatabase().database()).query('SELECT * FROM online_subtitles', []);
  const episode = { resourceId: 'r1', mediaItemId: 'e7', seriesId: 's3', seasonNumber: 1, episodeNumber: 2 };

  // The second case uses a file that is present, so the blank item alone can be the reason for
  // refusing.
  it.each([
    ['a file that is not there', episode, '/docs/gone.srt'],
    ['a key without an item', { ...episode, mediaItemId: '  ' }, '/docs/a.srt'],
  ])('keeps nothing for %s', async (_case, key, path) => {
    expect(await library().register(key, file(path), 'src')).toBeUndefined();
    expect(await rows()).toEqual([]);
  });

  it('registering an item and source again replaces its row, times and all, and logs the key', async () => {
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    // Each register call reads the clock once, so the calls get 1,000 and 5,000. The surviving row
    // holds 5,000 in both columns because the first row is replaced whole.
    vi.spyOn(systemClock, 'now').mockReturnValueOnce(1_000).mockReturnValueOnce(5_000);
    await library().register(episode, file('/docs/a.srt', 'First'), 'ai:h:ja');
    await library().register(episode, file('/docs/b.srt', ' Second '), ' ai:h:ja ');
    expect(await rows()).toEqual([
      expect.objectContaining({ file_path: '/docs/b.srt', title: 'Second', source_id: 'ai:h:ja', created_at: 5_000, updated_at: 5_000 }),
    ]);
    expect(info).toHaveBeenLastCalledWith('[OnlineSubtitleLibrary] registered a.srt for resource=r1 item=e7 series=s3 s=1 e=2');
  });

  it('lists a row written without format, language or title as a track with no codec, named by its file', async () => {
    // Inserted by hand because register writes text, possibly empty, in these columns and never
    // NULL.
    await (
      await appDatabase().database()
    ).run(
      `INSERT INTO online_subtitles (id, media_item_id, file_path, file_name, format, language, title, created_at, updated_at)
        VALUES ('old', 'm1', '/docs/a.srt', 'Old.srt', NULL, NULL, NULL, 7, 7)`,
      [],
    );
    // '/docs/a.srt' is in the present set, so the row survives the listing.
    const [record] = await library().list({ mediaItemId: 'm1' });
    expect(await trackDescriptorOf(record!, undefined)).toEqual({
      streamIndex: await entryStreamIndex('old'),
      url: '/docs/a.srt',
      codec: null,
      language: '',
      title: 'Old.srt',
    });
  });
});
