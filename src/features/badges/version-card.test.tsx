/*
 * Renders one version card per case and reads its text back from the DOM: the head line with its
 * marks, and the facts list that stands in for badges. The settings store is created once and
 * shared by the renders; a case passes just the props that differ from the defaults in `card`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { Provider, type createStore } from 'jotai';
import { settingsFixture } from '../../../test/settings-fixture.ts';
import { makeMediaStream, type MediaSourceInfo } from '../../core/model/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { VersionCard } from './version-card.tsx';

const version: MediaSourceInfo = {
  id: 'v',
  container: 'mkv',
  supportsDirectPlay: true,
  supportsDirectStream: true,
  supportsTranscoding: false,
  isDefaultSource: false,
  size: 2048,
  mediaStreams: [makeMediaStream({ type: 'video', streamIndex: 0, width: 1920, height: 1080, videoRange: 'SDR', frameRate: 25 })],
};

let store: ReturnType<typeof createStore>;
beforeAll(async () => {
  store = (await settingsFixture()).store;
});

/**
 * `props` is spread last, so an explicit `mediaSource: undefined` replaces the default version, as
 * the case without a version needs.
 */
const card = (props: Partial<Parameters<typeof VersionCard>[0]>) =>
  render(
    <Provider store={store}>
      <L10nProvider locale="en">
        <VersionCard sourceName="Den" mediaSource={version} best={false} current={false} {...props} />
      </L10nProvider>
    </Provider>,
  ).container;

describe('a version card', () => {
  it.each([
    ['a best version', { best: true }, 'Den Best'],
    ['a best candidate without a version', { best: true, mediaSource: undefined }, 'Den'],
    ['a series copy', { episodeCount: 12 }, 'Den (12 episodes)'],
    ['a copy without episodes', { episodeCount: 0 }, 'Den'],
  ])('heads %s with its name and marks', (_case, props, head) => {
    // The space in "Den Best" comes from the markup between the trophy icon and its label.
    expect(card(props).querySelector('.version-card-head')?.textContent).toBe(head);
  });

  it('shows the five plain facts while no pack gives it badges', () => {
    const facts = [...card({}).querySelectorAll('.version-facts li')].map((li) => li.textContent);
    // Neither the version nor its stream has a bit rate, hence "N/A"; 2048 / 1024 gives "2.00 KB".
    expect(facts).toEqual(['1080p', 'SDR', 'N/A', '25fps', '2.00 KB']);
  });
});
