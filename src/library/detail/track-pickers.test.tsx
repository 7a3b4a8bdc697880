/*
 * Renders the audio and subtitle pickers with a real settings store and the English texts, then
 * works their menus as a person would. The index props go in and choices come out through three
 * callbacks: two for what the person picks, and `onPreselect` for what the page picks by language.
 * A subtitle index of -1 means switched off, while undefined means that nothing has been chosen
 * yet.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { resourcesFixture, type ResourcesFixture } from '../../../test/resources-fixture.ts';
import type { MediaStreamInfo } from '../../core/model/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { setPlatform } from '../../platform/index.ts';
import { playerSettingsProvider } from '../../player/index.ts';
import { TrackPickers } from './track-pickers.tsx';

// Runs after failed tests too, so an open menu or a mounted picker is not found by the next test's
// queries.
afterEach(() => {
  resetOverlays();
  cleanup();
  setPlatform(null);
});

const stream = (type: 'audio' | 'subtitle', streamIndex: number, over: Partial<MediaStreamInfo> = {}): MediaStreamInfo =>
  ({ type, streamIndex, isDefault: false, isHdr: false, ...over }) as MediaStreamInfo;

/**
 * The default subtitle carries a trailing part in full-width brackets, so its entry has a detail
 * line to check.
 */
const streams = [
  stream('audio', 1, { language: 'eng', displayTitle: 'English', isDefault: true }),
  stream('audio', 2, { language: 'jpn', displayTitle: 'Japanese' }),
  stream('subtitle', 3, { language: 'eng', displayTitle: 'English' }),
  stream('subtitle', 4, { language: 'chi', displayTitle: '中文（默认）', isDefault: true }),
];

/**
 * Each call makes fresh spies, so calls counted in one render do not leak into another. The view
 * is returned for tests that render again.
 */
function show(fx: ResourcesFixture, props: { audioIndex?: number; subtitleIndex?: number }) {
  const calls = { onAudio: vi.fn(), onSubtitle: vi.fn(), onPreselect: vi.fn() };
  const tree = (p: typeof props) => <TrackPickers streams={streams} audioIndex={p.audioIndex} subtitleIndex={p.subtitleIndex} {...calls} />;
  const view = renderWithHost(tree(props), {
    texts: null,
    wrap: (t) => (
      <Provider store={fx.store}>
        <L10nProvider locale="en">{t}</L10nProvider>
      </Provider>
    ),
  });
  return { ...calls, view };
}

/**
 * Puts a star before the checked entry. `textContent` joins name and detail with nothing between,
 * so 中文 with the detail 默认 reads 中文默认.
 */
const entries = () => screen.getAllByRole('menuitemradio').map((e) => `${e.getAttribute('aria-checked') === 'true' ? '*' : ''}${e.textContent}`);

it('a subtitle picker that is off says so, lists off first and marks only it, and passes on each choice', async () => {
  const { onSubtitle, onPreselect } = show(await resourcesFixture(), { audioIndex: 1, subtitleIndex: -1 });
  const picker = screen.getByTestId('media-detail-subtitle-selector');
  expect(picker.textContent).toBe('Off');
  expect(picker.querySelector('svg')).toBeTruthy();
  fireEvent.click(picker);
  await screen.findByRole('menu');
  // A default track's trailing part goes to its detail line.
  expect(entries()).toEqual(['*Off', 'English', '中文默认']);
  fireEvent.click(screen.getByRole('menuitemradio', { name: /中文/ }));
  // The callback gets the stream index 4, not the track's position in the menu.
  expect(onSubtitle).toHaveBeenLastCalledWith(4);
  // A click is the person's choice and must not be reported as the page's own.
  expect(onPreselect).not.toHaveBeenCalled();
});

it('the audio picker shows the chosen track, or its label for an index no track has, and switches subtitles off from the off entry', async () => {
  const fx = await resourcesFixture();
  const { onSubtitle } = show(fx, { audioIndex: 2, subtitleIndex: 3 });
  // The chosen Japanese track is shown although English is the default, so the selection comes
  // first.
  expect(screen.getByTestId('media-detail-audio-selector').textContent).toBe('Japanese');
  fireEvent.click(screen.getByTestId('media-detail-subtitle-selector'));
  await screen.findByRole('menu');
  expect(entries()).toEqual(['Off', '*English', '中文默认']);
  fireEvent.click(screen.getByRole('menuitemradio', { name: 'Off' }));
  // Off is passed on as -1 and not undefined, which would read as nothing chosen.
  expect(onSubtitle).toHaveBeenLastCalledWith(-1);
  // The first pickers must be gone before the second render, since `getByTestId` throws when two
  // elements match.
  cleanup();
  resetOverlays();
  show(fx, { audioIndex: 9, subtitleIndex: 3 });
  expect(screen.getByTestId('media-detail-audio-selector').textContent).toBe('Audio');
});

it('picks the preferred language once while nothing is chosen, as the page and not the person', async () => {
  const fx = await resourcesFixture();
  // Changed before rendering and in the store that `show` provides, so the pickers start with the
  // preference in place.
  await notifierOf(fx.store, playerSettingsProvider).change({ preferredAudioLanguage: 'jpn' });
  // `audioIndex` is left undefined, which is what opens the way for a pick by language.
  const { onPreselect, onAudio, view } = show(fx, { subtitleIndex: -1 });
  // Japanese is stream 2, while the default is stream 1, so this cannot pass by falling back to
  // the default.
  await waitFor(() => expect(onPreselect).toHaveBeenCalledWith('audio', 2));
  // Off subtitles are a choice: nothing is picked for them.
  expect(onPreselect).toHaveBeenCalledTimes(1);
  // Renders again with the audio index still undefined, as if the page had not taken up the pick.
  // A pick tied to each render would now call a second time.
  view.rerender(
    <Provider store={fx.store}>
      <L10nProvider locale="en">
        <TrackPickers streams={streams} audioIndex={undefined} subtitleIndex={-1} onAudio={onAudio} onSubtitle={vi.fn()} onPreselect={onPreselect} />
      </L10nProvider>
    </Provider>,
  );
  // Lets a frame pass so that a repeated pick has time to happen before its absence is checked.
  await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
  expect(onPreselect).toHaveBeenCalledTimes(1);
  // The automatic pick goes through `onPreselect` alone, so the page can tell it from a choice
  // made by hand.
  expect(onAudio).not.toHaveBeenCalled();
});
