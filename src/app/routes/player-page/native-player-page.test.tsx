import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../core/log/index.ts';
import { renderAppRouter } from '../../../../test/app-router-screen.tsx';
import { testResource } from '../../../../test/resource-fixture.ts';
import { resourcesFixture } from '../../../../test/resources-fixture.ts';
import { setPlatform, type Json } from '../../../platform/index.ts';
import { nativePlayerActive, nativePlayerLaunchState } from '../../../player/handover/index.ts';
import { NATIVE_PLAYER_CHANNEL } from '../../../player/settings/index.ts';
import { paths } from '../../../core/navigation/index.ts';
import { playbackPositionsProvider } from '../../../home/index.ts';
import { settleFor } from '../../../../test/settle.ts';

/**
 * The app opened on a player page, with a device whose player closes only when the test says so.
 * `held`: the host's answer for the MDK kernel's folder, which the launch waits for before its player opens.
 */
async function openPlayerPage(held?: Promise<void>) {
  const fixture = await resourcesFixture({ resources: [testResource('r1', { host: 'stored.lan' })] });
  const launches: { args: Json; close(result: Json): void }[] = [];
  const channels = fixture.platform.channels;
  const files = Object.create(fixture.platform.files) as typeof fixture.platform.files;
  files.absolutePath = async (root, p) => {
    if (root === 'cache' && p === 'mdk/io') await held;
    return fixture.platform.files.absolutePath(root, p);
  };
  setPlatform({
    ...fixture.platform,
    files,
    channels: {
      serve: channels.serve.bind(channels),
      invoke: (name, method, args = null, options) =>
        name === NATIVE_PLAYER_CHANNEL && method === 'launchPlayer'
          ? new Promise<Json>((resolve) => launches.push({ args, close: resolve }))
          : channels.invoke(name, method, args, options),
    },
  });
  const built = renderAppRouter(fixture.store, ['/media', paths.player({ resourceId: 'r1', itemId: 'i1' })]);
  return { launches, where: built.location, store: fixture.store };
}

// The page Back returns to (the media tab) keeps reading its libraries after a test ends; its
// log lines must not reach the console once the file's environment is gone.
beforeEach(() => {
  for (const level of ['debug', 'info', 'warning', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  nativePlayerActive.set(false);
  vi.restoreAllMocks();
});

describe('the player launch page', () => {
  it('keeps Back from closing it while the player runs, and closes itself when the player has closed', async () => {
    const app = await openPlayerPage();
    await waitFor(() => expect(app.launches).toHaveLength(1), { timeout: 10_000 });
    expect(app.launches[0]!.args).toMatchObject({ kernel: 'EXO', mediaItem: { id: 'i1', resourceId: 'r1' }, resourceId: 'r1' });
    // The running player is not covered by the loading layer.
    await waitFor(() => expect(document.querySelector('[role="progressbar"][aria-busy="true"]')).toBeNull());
    fireEvent.keyDown(window, { key: 'Escape' });
    await settleFor(50, 'a navigation the Escape would make');
    expect(app.where()).toBe('/player/r1/i1');
    // The player has gone but its launch has not answered yet: Back still waits for the result that closes the page.
    act(() => nativePlayerActive.set(false));
    fireEvent.keyDown(window, { key: 'Escape' });
    await settleFor(50, 'a navigation the Escape would make');
    expect(app.where()).toBe('/player/r1/i1');
    await act(async () =>
      app.launches[0]!.close({ mediaItemId: 'i1', finalPositionMs: 5_000, finalDurationMs: 60_000, hasPlaybackProgress: true, reason: 'USER_BACK' }),
    );
    await waitFor(() => expect(app.where()).toBe('/media'));
    // The result is this device's kept position for the item.
    expect(app.store.get(playbackPositionsProvider).positions.get('i1')).toBe(5);
  });

  it.each([
    ['a player already showing keeps it launching', true],
    ['a new launch, before its player has it', false],
  ])('lets Back close it while it is still launching, and no player opens after: %s', async (_name, showing) => {
    nativePlayerActive.set(showing);
    let release = () => {};
    const app = await openPlayerPage(new Promise<void>((resolve) => (release = resolve)));
    // The launch has begun: the page is past its server's lookup.
    await waitFor(() => expect(nativePlayerLaunchState.startingOrActive).toBe(true), { timeout: 10_000 });
    expect(document.querySelector('[role="progressbar"][aria-busy="true"]')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(app.where()).toBe('/media'));
    // The launch ends once its player would open: it opens none, and a next one may start.
    release();
    await waitFor(() => expect(nativePlayerLaunchState.startingOrActive).toBe(false));
    expect(app.launches).toHaveLength(0);
    expect(nativePlayerActive.value).toBe(false);
  });
});
