/*
 * Opens the real app router on the external-player route with a host whose file and player
 * channels are partly faked, then checks the order of the host calls, the notice shown and the
 * return to the media tab. openApp replaces the platform before rendering, so the page's calls go
 * through the recording fake.
 */
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderAppRouter } from '../../../../test/app-router-screen.tsx';
import { resourcesFixture } from '../../../../test/resources-fixture.ts';
import { setPlatform, type Json } from '../../../platform/index.ts';
import { NATIVE_PLAYER_CHANNEL } from '../../../player/settings/index.ts';
import { INCOMING_FILE_CHANNEL } from '../../links/index.ts';
import { paths } from '../../../core/navigation/index.ts';

/**
 * The same link serves as the uri handed in and as the path the host returns, so the file path in
 * the player's request can be compared with it.
 */
const LINK = 'content://opened-file/77/clip.mkv';

/** The app on its media tab, with a host that gives play access as `answer` says and a player that closes at once. */
async function openApp(answer: Json) {
  const fixture = await resourcesFixture({ resources: [] });
  const asked: { method: string; args: Json }[] = [];
  const channels = fixture.platform.channels;
  setPlatform({
    ...fixture.platform,
    channels: {
      serve: channels.serve.bind(channels),
      // Only the calls that open or close the file and launch the player are recorded and answered
      // here; the rest go on to the fixture's channels.
      invoke: async (name, method, args = null, options) => {
        if (name === INCOMING_FILE_CHANNEL && (method === 'openMediaUri' || method === 'closeMediaUri')) {
          asked.push({ method, args });
          return method === 'openMediaUri' ? answer : null;
        }
        if (name === NATIVE_PLAYER_CHANNEL && method === 'launchPlayer') {
          asked.push({ method, args });
          return { mediaItemId: 'x', finalPositionMs: 3000, finalDurationMs: 60_000, reason: 'USER_BACK' };
        }
        return channels.invoke(name, method, args, options);
      },
    },
  });
  const app = renderAppRouter(fixture.store, ['/media']);
  await act(async () => void app.navigator.push(paths.externalPlayer(), { uri: LINK, title: 'Clip' }));
  return { app, asked };
}

describe('the external-player page', () => {
  it('plays the handed-over file, gives the access back and leaves', async () => {
    const { app, asked } = await openApp({ token: 'tk', path: LINK });
    // The order is the point: access is obtained before the player starts and given back only
    // after it has closed.
    await waitFor(() => expect(asked.map((a) => a.method)).toEqual(['openMediaUri', 'launchPlayer', 'closeMediaUri']), { timeout: 10_000 });
    expect(asked[1]!.args).toMatchObject({ mediaTitle: 'Clip', downloadItem: { filePath: LINK } });
    // The token is the one openMediaUri returned, so the access given back is the access that was
    // granted.
    expect(asked[2]!.args).toEqual({ token: 'tk' });
    await waitFor(() => expect(app.location()).toBe('/media'));
  });

  it('says the file could not be opened when the host gives no access, and leaves', async () => {
    const { app, asked } = await openApp(null);
    await waitFor(() => expect(document.body.textContent).toContain('This file could not be opened'), { timeout: 10_000 });
    await waitFor(() => expect(app.location()).toBe('/media'));
    // With no access granted, the player is not launched and there is no token to give back.
    expect(asked.map((a) => a.method)).toEqual(['openMediaUri']);
  });
});
