/*
 * Checks which management entries a role gets for an item or a library, which item a card's
 * entries act on, and whether a press on a library is claimed and its menu shown. The entry rules
 * are plain functions, so their tables compare return values directly. The menu press runs against
 * a small services object whose role lookup, role learning and administrator flag are filled from
 * each row.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../core/model/index.ts';
import type { ServerUserRole } from '../../sources/emby/index.ts';
import { claimLibraryMenu, libraryManagementActions, managementActions, managementTarget } from './management-entries.ts';

/**
 * Carries no `serverType` and no `canDelete`, so a row with an empty patch is judged by `type`
 * alone: 'movie' stands for 'Movie', which is why the first row offers 'identify'.
 */
const item = (patch: Partial<MediaItem>): MediaItem => ({
  id: 'i',
  title: 't',
  type: 'movie',
  posterUrl: '',
  duration: 0,
  currentTime: 0,
  resourceId: 'r',
  ...patch,
});

describe('management entries', () => {
  // The order of the expected entries counts too, as it is the menu's order. The box set loses
  // 'delete' through its `type` 'collection', while the person loses everything through its
  // `serverType`. Role 'none' wins over `canDelete: true`.
  it.each([
    ['an admin on a movie', 'admin', {}, ['editMetadata', 'editImages', 'identify', 'refreshMetadata', 'delete']],
    ['an admin on an episode', 'admin', { type: 'other', serverType: 'Episode' }, ['editMetadata', 'editImages', 'refreshMetadata', 'delete']],
    ['an admin on a box set', 'admin', { type: 'collection', serverType: 'BoxSet' }, ['editMetadata', 'editImages', 'refreshMetadata']],
    ['an admin on a person', 'admin', { type: 'other', serverType: 'Person' }, []],
    ['a user where the server allows deleting', 'user', { canDelete: true }, ['delete']],
    ['a user where it does not', 'user', { canDelete: false }, []],
    ['a server without roles (Plex)', 'none', { canDelete: true }, []],
  ] as const)('%s', (_name, role, patch, expected) => {
    expect(managementActions(role, item(patch))).toEqual(expected);
  });

  it('a series acts on its current episode, and without one offers nothing', () => {
    // The target is a spread of the series, so its `originalId` 's' has to be cleared or it would
    // stay beside the episode's id.
    expect(managementTarget(item({ type: 'tvshow', currentEpisodeId: 'e1', originalId: 's' }))).toMatchObject({
      id: 'e1',
      originalId: undefined,
      serverType: 'Episode',
    });
    expect(managementTarget(item({ type: 'tvshow' }))).toBeUndefined();
  });

  it('a library offers its two entries to an administrator only', () => {
    expect(libraryManagementActions('admin')).toEqual(['refreshMetadata', 'scanLibrary']);
    expect(libraryManagementActions('user')).toEqual([]);
  });
});

describe('a library menu press', () => {
  it.each([
    // known role, server may administer, role learnt later, still shown -> claimed, shown
    ['an administrator known', 'admin', true, undefined, true, true, true],
    ['a user known: the browser keeps its menu', 'user', true, undefined, true, false, false],
    ['not known yet, learnt admin', undefined, true, 'admin', true, true, true],
    ['not known yet, learnt user: nothing opens', undefined, true, 'user', true, true, false],
    ['not known yet, learnt admin after the library went', undefined, true, 'admin', false, true, false],
    ['a server without administrators', undefined, false, 'admin', true, false, false],
  ] as const)('%s', async (_name, known, may, learnt, stillShown, claimed, shown) => {
    let opened = 0;
    const services = {
      roleOf: () => known as ServerUserRole | undefined,
      learnRole: async () => learnt as ServerUserRole,
      mayAdminister: () => may,
    };
    expect(
      claimLibraryMenu(
        services,
        'r',
        () => (opened += 1),
        () => stillShown,
      ),
    ).toBe(claimed);
    // With an unknown role the menu opens from a promise callback after the claim has returned.
    // Checking at once would still count 0 openings in the row that learns 'admin'.
    await Promise.resolve();
    await Promise.resolve();
    expect(opened).toBe(shown ? 1 : 0);
  });
});
