import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountSettingsScreen } from '../../../test/settings-screen.tsx';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { setPlatform, type Json } from '../../platform/index.ts';
import { inAppPlayerSessions } from '../in-page/index.ts';
import { PageContext } from '../../ui/index.ts';
import { InAppPlayerSurface } from './player-surface.tsx';

const ADDRESS = { url: 'http://127.0.0.1:9/film.mp4', container: 'MP4', qualityOptions: [], currentQualityId: null };

// The elements play only as far as these fakes: play and pause flip the state the player reads.
const playing = new WeakSet<HTMLMediaElement>();
// A two-minute file whose length is known at once: a start past zero waits for it.
const faked = {
  paused: undefined as PropertyDescriptor | undefined,
  readyState: undefined as PropertyDescriptor | undefined,
  duration: undefined as PropertyDescriptor | undefined,
};
let plays: ReturnType<typeof vi.fn<(atSeconds: number) => void>>;
beforeEach(() => {
  for (const key of ['paused', 'readyState', 'duration'] as const) faked[key] = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, key);
  Object.defineProperty(HTMLMediaElement.prototype, 'paused', {
    configurable: true,
    get(this: HTMLMediaElement) {
      return !playing.has(this);
    },
  });
  // The test DOM has no ready-state constants.
  Object.defineProperty(HTMLMediaElement, 'HAVE_METADATA', { configurable: true, value: 1 });
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 1 });
  Object.defineProperty(HTMLMediaElement.prototype, 'duration', { configurable: true, get: () => 120 });
  plays = vi.fn();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    plays(this.currentTime);
    playing.add(this);
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    playing.delete(this);
    this.dispatchEvent(new Event('pause'));
  });
});

afterEach(() => {
  for (const key of ['paused', 'readyState', 'duration'] as const) {
    const own = faked[key];
    if (own) Object.defineProperty(HTMLMediaElement.prototype, key, own);
    else delete (HTMLMediaElement.prototype as unknown as Record<string, unknown>)[key];
  }
  delete (HTMLMediaElement as unknown as Record<string, unknown>).HAVE_METADATA;
  vi.restoreAllMocks();
  resetOverlays();
  setPlatform(null);
});

/** A page showing the player surface, which a page opened over it takes away and Back brings again. */
function PlayerPage({ pageKey }: { pageKey: string }) {
  const [shown, setShown] = useState(true);
  return (
    <PageContext.Provider value={{ key: pageKey, active: true }}>
      <button type="button" onClick={() => setShown(!shown)}>
        {shown ? 'Over it' : 'Back'}
      </button>
      {shown && <InAppPlayerSurface />}
    </PageContext.Provider>
  );
}
const pageOverIt = () => fireEvent.click(screen.getByRole('button', { name: 'Over it' }));
const back = () => fireEvent.click(screen.getByRole('button', { name: 'Back' }));

/** Opens a launch of the film from 10 s, as the player page does each time it is shown. */
async function launchFilm(): Promise<HTMLVideoElement> {
  const call = async (_name: string, method: string): Promise<Json> => (method === 'resolvePlaybackUrl' ? ADDRESS : null);
  act(() => void inAppPlayerSessions.launch({ mediaTitle: 'Film', mediaItemId: 'i1', startPositionMs: 10_000 }, call));
  const element = (await screen.findByTestId('in-app-player-video')) as HTMLVideoElement;
  await waitFor(() => expect(screen.queryByRole('status', { name: 'Loading…' })).toBeNull());
  return element;
}

describe('the player taken away by a page opened over it', () => {
  it.each([
    { name: 'left paused, it comes back paused where it was', pause: true, plays: [] },
    { name: 'left playing, it plays on from where it was', pause: false, plays: [42] },
  ])('$name', async ({ name, pause, plays: played }) => {
    await mountSettingsScreen(<PlayerPage pageKey={name} />);
    let element = await launchFilm();
    await waitFor(() => expect(plays).toHaveBeenCalledWith(10));
    act(() => {
      element.currentTime = 42;
      if (pause) element.pause();
    });
    pageOverIt();
    plays.mockClear();

    back();
    element = await launchFilm();
    expect(plays.mock.calls.map(([time]) => time)).toEqual(played);
    expect([element.currentTime, element.paused]).toEqual([42, pause]);
  });

  it('closed by the person, it opens next as its launch asks', async () => {
    await mountSettingsScreen(<PlayerPage pageKey="closed" />);
    let element = await launchFilm();
    act(() => {
      element.currentTime = 42;
      element.pause();
    });
    fireEvent.click(screen.getByRole('button', { name: 'Close player' }));
    await waitFor(() => expect(screen.queryByTestId('in-app-player')).toBeNull());
    pageOverIt();
    plays.mockClear();
    back();
    element = await launchFilm();
    await waitFor(() => expect(plays).toHaveBeenCalledWith(10));
  });
});
