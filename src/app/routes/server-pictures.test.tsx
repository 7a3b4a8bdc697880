import { act, cleanup, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import type { MediaItem } from '../../core/model/index.ts';
import type { DownloadItem } from '../../features/downloads/index.ts';
import type { HomePage } from '../../home/index.ts';
import { L10nProvider, useL10n } from '../../l10n/screens.tsx';
import { cachedFile, testImagePipeline } from '../../../test/image-fixture.tsx';
import { NavigatorContext } from '../../core/navigation/screens.tsx';
import type { AppNavigator } from './navigation.ts';
import { DownloadRow } from '../../features/downloads/pages/screens.tsx';
import { Slides } from '../../home/content/screens.tsx';
import { StackedSwiperView } from '../../home/section-view/screens.tsx';
import { RecordPoster } from '../../home/watch-stats/screens.tsx';
import { settleFor } from '../../../test/settle.ts';

// The loop below cleans up after each pass, but a failed expectation leaves it early; this hook
// then unmounts what remains.
afterEach(cleanup);

/**
 * Waiting inside act lets React apply the state updates the pipeline causes before the
 * expectations read the page.
 */
const settle = () => act(() => settleFor(50, "the picture pipeline's in-memory work"));
const url = 'http://127.0.0.1:1/picture.jpg';
/**
 * Poster and backdrop share one address, so the expected download is the same whichever of the two
 * a view draws.
 */
const item = { id: 'a', resourceId: 'r1', title: 'Lanterns', type: 'movie', posterUrl: url, backdropUrl: url, duration: 0, currentTime: 0 } as MediaItem;
const options = { showTitle: true, showRank: false, showRating: false, showDescription: false, showYear: false, cardSize: 'medium' } as never;

/**
 * The row needs the texts from a hook, which works only while rendering under the L10nProvider.
 * The table of cases is built when the module loads, so the hook call has to sit in a component of
 * its own.
 */
function Row() {
  const t = useL10n();
  const download = {
    id: 'd1',
    title: 'Lanterns',
    type: 'movie',
    backdropUrl: ` ${url} `,
    status: 'completed',
    downloadedBytes: 0,
    createdAt: new Date(0),
    updatedAt: new Date(0),
  } as DownloadItem;
  // One idle handler serves all the callbacks, as no case presses anything in the row.
  const none = () => undefined;
  return (
    <DownloadRow
      item={download}
      active={false}
      selecting={false}
      selected={false}
      t={t}
      onOpen={none}
      onPlay={none}
      onAction={none}
      onDelete={none}
      onToggle={none}
    />
  );
}

// Each picture, its box, and what stands in once its download fails.
const cases: [string, ReactNode, string, (box: Element) => boolean][] = [
  [
    'the hero carousel slide',
    <Slides page={{ id: 'p1', type: 'custom' } as HomePage} items={[item]} kind="backdrop" height={300} />,
    '.home-carousel-picture',
    (box) => box.querySelector('.home-carousel-failed svg') !== null,
  ],
  [
    'a stacked swiper card',
    <StackedSwiperView items={[item]} template="stackedSwiper" options={options} interactive />,
    '.home-swiper-picture',
    (box) => box.querySelector('svg') !== null,
  ],
  ['a download row', <Row />, '.download-row-art', (box) => box.childElementCount === 0],
  ['a statistics or sessions record', <RecordPoster url={url} />, '.watch-stats-poster', (box) => box.childElementCount === 0],
];

it.each(cases)('%s draws its picture from the pipeline, and its stand-in where the download fails', async (_, tree, box, standsIn) => {
  // Each pass makes its own pipeline and store, so the failing one starts with an empty download
  // list.
  for (const failing of [false, true]) {
    const { Pictures, downloads } = testImagePipeline({ failing: () => failing });
    const view = render(
      <Provider store={createStore()}>
        <L10nProvider locale="en">
          <NavigatorContext.Provider value={{ push: vi.fn() } as unknown as AppNavigator}>
            <Pictures>{tree}</Pictures>
          </NavigatorContext.Provider>
        </L10nProvider>
      </Provider>,
    );
    await settle();
    // Exact equality covers two things: the picture is asked for once, and the download row's
    // address, given with a space on either side, arrives trimmed.
    expect(downloads).toEqual([url]);
    const shown = view.container.querySelector(box)!;
    // In the failing pass the value must be undefined, which means there is no img at all; an img
    // without a src would give null and fail the test.
    expect(shown.querySelector('img')?.getAttribute('src')).toBe(failing ? undefined : cachedFile(url));
    expect(standsIn(shown)).toBe(failing);
    // Unmounts this pass's tree so that it does not stay in the document beside the next one.
    cleanup();
  }
});
