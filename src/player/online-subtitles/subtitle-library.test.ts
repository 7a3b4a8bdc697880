import { describe, expect, it } from 'vitest';
import {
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
    expect(mediaIdentity(args)).toMatchObject(expected);
  });

  it('gives one id to one item and source, and another to the same file of another episode', async () => {
    const episode = (n: number) => ({ mediaItemId: `e${n}`, seriesId: 's', seasonNumber: 1, episodeNumber: n });
    expect(await libraryEntryId(episode(1), ' local:abc ', '/a.srt')).toBe(await libraryEntryId(episode(1), 'local:abc', '/other.srt'));
    expect(await libraryEntryId(episode(1), 'local:abc', '/a.srt')).not.toBe(await libraryEntryId(episode(2), 'local:abc', '/a.srt'));
    // Without a source the file's path names it.
    expect(await libraryEntryId(episode(1), ' ', '/a.srt')).not.toBe(await libraryEntryId(episode(1), undefined, '/b.srt'));
  });
});

describe('a kept subtitle as the player sees it', () => {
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

  it('is marked selected only when its index is the selected one', async () => {
    const index = await entryStreamIndex('r1');
    expect((await trackDescriptorOf(record({}), index)).selected).toBe(true);
    expect(await trackDescriptorOf(record({}), index - 1)).not.toHaveProperty('selected');
  });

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
