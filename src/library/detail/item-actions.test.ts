/*
 * Checks the logic behind the detail page's action menu and genre links on hand-built items, with
 * no server and no rendering. The menu cases go from item and role through `detailItemActions` to
 * the list of labels, so they also cover the management rules it calls. `roleOf` supplies the role
 * those rules read, and the genre cases check the request a tapped genre turns into. The cases
 * share no mutable state and can run in any order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../../core/model/index.ts';
import { roleOf } from './detail-atoms.ts';
import { detailItemActions, type ItemRole } from './item-actions.ts';
import { genreListRequest, shownGenres } from './genre-request.ts';

const item = (over: Partial<MediaItem>): MediaItem => ({
  id: 'i',
  title: 'T',
  type: 'movie',
  posterUrl: '',
  duration: 0,
  currentTime: 0,
  resourceId: 'r',
  ...over,
});
/**
 * The labels differ from the entry keys, so a test can tell the two apart: the action labelled
 * `images` must run `editImages`.
 */
const labels = { refreshMetadata: 'refresh', editMetadata: 'edit', editImages: 'images', identify: 'identify', delete: 'delete' };

describe('detail item actions', () => {
  it.each<[string, Partial<MediaItem>, ItemRole, string[]]>([
    ['an administrator on a movie', { serverType: 'Movie' }, 'admin', ['refresh', 'edit', 'images', 'identify', 'delete']],
    ['an administrator on an episode: no identify', { type: 'tvshow', serverType: 'Episode' }, 'admin', ['refresh', 'edit', 'images', 'delete']],
    ['a series without a server type counts as one', { type: 'tvshow' }, 'admin', ['refresh', 'edit', 'images', 'identify', 'delete']],
    ['an administrator on a box set: nothing to delete', { type: 'collection', serverType: 'BoxSet' }, 'admin', ['refresh', 'edit', 'images']],
    ['a user on an item they may delete', { serverType: 'Movie', canDelete: true }, 'user', ['delete']],
    ['a user on an item they may not delete', { serverType: 'Movie', canDelete: false }, 'user', []],
    ['a role not known yet', { serverType: 'Movie', canDelete: true }, undefined, []],
    ['a folder is never managed', { type: 'other', serverType: 'Folder' }, 'admin', []],
  ])('%s', (_name, over, role, shown) => {
    // Compares the whole list, so the menu order is checked along with which entries are present.
    expect(detailItemActions(item(over), role, labels, () => {}).map((a) => a.label)).toEqual(shown);
  });

  it('only delete is destructive, and each action runs its own entry', () => {
    const run = vi.fn();
    const actions = detailItemActions(item({ serverType: 'Movie' }), 'admin', labels, run);
    expect(actions.filter((a) => a.isDestructive).map((a) => a.label)).toEqual(['delete']);
    actions.find((a) => a.label === 'images')!.onSelected();
    expect(run).toHaveBeenCalledWith('editImages');
  });

  it.each([
    ['emby', { isAdmin: true }, 'admin'],
    ['jellyfin', { isAdmin: false }, 'user'],
    ['emby', undefined, undefined],
    // fnNAS and Plex have no roles the menu reads.
    ['fnnas', { isAdmin: true }, undefined],
    ['plex', { isAdmin: true }, undefined],
  ] as const)('role on %s for %o is %s', (type, user, role) => {
    expect(roleOf(type, user)).toBe(role);
  });
});

describe('genre list request', () => {
  // A genre with an id is asked for by id, and one without by name.
  it.each([
    ['a movie genre with an id', item({ libraryId: 'L' }), { id: 7, name: 'Comedy' }, { title: 'Comedy', libraryId: 'L', libraryType: 'movies', genreId: 7 }],
    [
      'a series genre by name',
      item({ type: 'tvshow' }),
      { name: 'Drama' },
      { title: 'Drama', libraryId: undefined, libraryType: 'tvshows', genreName: 'Drama' },
    ],
  ])('%s', (_name, it_, genre, expected) => {
    // `toEqual` treats a property holding `undefined` like an absent one, so the series case
    // passes with or without a `libraryId` key.
    expect(genreListRequest(it_, genre)).toEqual({ resourceId: 'r', ...expected });
  });

  it('leaves out blank genre names and shows the first two of the rest', () => {
    // Blank names are dropped before the cut to two. Otherwise the second list would give Crime
    // and a blank, and Drama would be lost.
    expect(shownGenres(item({ genres: [{ name: ' ' }, { name: 'Crime' }, { name: '' }] })).map((g) => g.name)).toEqual(['Crime']);
    expect(shownGenres(item({ genres: [{ name: 'Crime' }, { name: ' ' }, { name: 'Drama' }, { name: 'Mystery' }] })).map((g) => g.name)).toEqual([
      'Crime',
      'Drama',
    ]);
  });
});
