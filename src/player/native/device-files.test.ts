/*
 * Feeds device paths and opaque `documents:` addresses to `documentsPathOf`, and expects either
 * the path relative to the documents or null.
 */
import { describe, expect, it } from 'vitest';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { platform } from '../../platform/index.ts';
import { documentsPathOf } from './device-files.ts';

freshPlatformEachTest();

describe('a file named by its device path', () => {
  it.each([
    ['inside the documents', 'online_subtitles/a.srt', 'online_subtitles/a.srt'],
    ['climbing out of them', 'online_subtitles/../../secure/keys', null],
    ['with an empty part', 'online_subtitles//a.srt', null],
  ])('%s', async (_name, relative, expected) => {
    // The same trailing slashes are cut from the root inside the function. Left on here,
    // `docs//online_subtitles/a.srt` would have an empty first part, and even the good path would
    // come back null.
    const docs = await platform().files.absolutePath('documents', '');
    expect(await documentsPathOf(`${docs.replace(/\/+$/, '')}/${relative}`)).toBe(expected);
  });

  it.each([
    ['documents:ai_subtitles/a.srt', 'ai_subtitles/a.srt'],
    ['documents:ai_subtitles/../../secure/keys', null],
  ])('by the opaque address %s', async (address, expected) => {
    expect(await documentsPathOf(address)).toBe(expected);
  });

  // The number 42 covers input of the wrong type, turned away before any string method is called
  // on it.
  it.each([['/etc/passwd'], [''], [42], ['relative/a.srt']])('elsewhere (%s) is not reached', async (given) => {
    expect(await documentsPathOf(given)).toBeNull();
  });
});
