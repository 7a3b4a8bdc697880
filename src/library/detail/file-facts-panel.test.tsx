/*
 * Checks the rendered panel together with the role request it makes, with the detail services
 * replaced by a mock whose answer each test sets. A pending, resolved or undefined answer is fed
 * in, and the panel is then read through its test id. The path and server type decide whether that
 * answer matters at all.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import { deferred } from '../../../test/ui-fixture.tsx';
import { FileFactsPanel } from './file-facts-panel.tsx';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs `roles` to exist by
 * then.
 */
const roles = vi.hoisted(() => ({ isAdministrator: vi.fn<(resource: unknown) => Promise<boolean | undefined>>() }));
vi.mock('./detail-atoms.ts', () => ({ detailServicesAtom: atom(() => ({ isAdministrator: roles.isAdministrator })) }));

/**
 * The date has no zone, so it is read as local time and gives 2024-03-05 wherever the tests run.
 */
const film = (path: string) =>
  ({
    id: 'm',
    type: 'movie',
    resourceId: 'r',
    watchHistory: { dateAdded: '2024-03-05T10:00:00' },
    mediaSources: [{ id: 'a', container: 'mkv', path, size: 1048576, isDefaultSource: true, mediaStreams: [] }],
  }) as unknown as MediaItem;
const server = (type: string) => ({ id: 'r', type }) as unknown as MediaServerResource;

function show(item: MediaItem, resource: MediaServerResource) {
  render(
    <Provider store={createStore()}>
      <FileFactsPanel item={item} resource={resource} selection={{}} />
    </Provider>,
  );
}
const panel = () => screen.queryByTestId('detail-file-facts');

describe('the file facts panel', () => {
  afterEach(() => {
    cleanup();
    // Drops the answer set by one test so that it can't carry over into the next.
    roles.isAdministrator.mockReset();
  });

  it("shows a server's file address until the user turns out no administrator, and then nothing at all", async () => {
    const answer = deferred<boolean | undefined>();
    // The promise stays pending, which keeps the role undefined: the address must be visible until
    // `resolve(false)` below.
    roles.isAdministrator.mockReturnValue(answer.promise);
    show(film('http://nas.lan/films/a.mkv'), server('Emby'));
    expect(panel()?.textContent).toContain('http://nas.lan/films/a.mkv');
    await act(async () => answer.resolve(false));
    expect(panel()).toBeNull();
  });

  it.each([
    ['to an administrator of an Emby server', 'http://nas.lan/films/a.mkv', 'emby', true],
    ['when the user could not be read', 'http://nas.lan/films/a.mkv', 'fnnas', undefined],
    ['on Jellyfin, whoever the user is', 'http://nas.lan/films/a.mkv', 'jellyfin', false],
    ['as a plain file path to anyone', '/films/a.mkv', 'emby', false],
  ] as const)('shows the path on its own line, then container, size and date, %s', async (_name, path, type, isAdmin) => {
    roles.isAdministrator.mockResolvedValue(isAdmin);
    show(film(path), server(type));
    // Lets an already resolved role answer reach the panel's state before anything is read.
    await act(async () => undefined);
    expect(panel()!.querySelector('.detail-file-path')?.textContent).toBe(path);
    expect([...panel()!.querySelectorAll('.detail-file-row span')].map((s) => s.textContent)).toEqual(['MKV', '1.00 MB', '2024-03-05']);
  });
});
