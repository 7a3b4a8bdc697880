/*
 * Renders the picture-bearing parts of a detail page against a fixture image pipeline, then checks
 * what was drawn and which addresses were asked for. Each call of testImagePipeline gives a
 * Pictures wrapper to render under and a downloads list to compare; its failing option picks the
 * addresses that can't be loaded. Pictures arrive asynchronously, so those tests render, await
 * settle, and only then read the DOM. The tests of an episode's progress and air date need no
 * pipeline and check the card straight after rendering.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Provider, createStore } from 'jotai';
import { liveProgressAtom } from '../../core/state/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { cachedFile, testImagePipeline } from '../../../test/image-fixture.tsx';
import { CastRow, SeasonCoversRow, StillsRow } from './detail-rows.tsx';
import { EpisodeCard } from './episode-row.tsx';
import { DetailPoster } from './detail-poster.tsx';
import { PersonGlyph } from '../screens.tsx';
import type { EpisodeInfo, SeasonInfo } from '../../core/model/index.ts';
import { settleFor } from '../../../test/settle.ts';

afterEach(cleanup);

/**
 * Waiting inside act lets React apply the state updates that arrive while the pictures load. It
 * must be awaited before asserting, or the DOM still shows the loading state.
 */
const settle = () => act(() => settleFor(50, "the picture pipeline's in-memory work"));

describe('pictures of the detail rows', () => {
  it('loads a cast picture once through the pipeline and keeps the glyph while loading and after a failure', async () => {
    // Three cases share one row: Ann's picture loads, Bo's address contains "broken" and fails,
    // and Cy has no address at all.
    const { Pictures, downloads } = testImagePipeline({ failing: (url) => url.includes('broken') });
    const view = render(
      <L10nProvider locale="en">
        <Pictures>
          <CastRow
            wideLayout={false}
            onOpen={() => undefined}
            entries={[
              { person: { id: 'a', name: 'Ann', role: 'Actor', profileUrl: ' http://127.0.0.1:1/ann.jpg ' }, fromTmdb: false, credit: 'actor' },
              { person: { id: 'b', name: 'Bo', role: 'Actor', profileUrl: 'http://127.0.0.1:1/broken.jpg' }, fromTmdb: false, credit: 'actor' },
              { person: { id: 'c', name: 'Cy', role: 'Actor' }, fromTmdb: false, credit: 'actor' },
            ]}
          />
        </Pictures>
      </L10nProvider>,
    );
    // A function rather than a stored list: it queries the DOM again on each call, so the check
    // before settle and the one after it each see the current tiles.
    const pictures = () => [...view.container.querySelectorAll('.detail-person-picture')];
    // Checked before settle, so even Ann's tile, whose picture will load, must start with the
    // glyph.
    expect(pictures().every((p) => p.querySelector('svg'))).toBe(true);
    await settle();
    const found = pictures();
    const [ann, bo, cy] = [found[0]!, found[1]!, found[2]!];
    // Ann's address is given with a space on either side; the image is cached under the trimmed
    // one.
    expect(ann.querySelector('img')?.getAttribute('src')).toBe(cachedFile('http://127.0.0.1:1/ann.jpg'));
    expect(bo.querySelector('img')).toBeNull();
    expect(bo.querySelector('svg')).not.toBeNull();
    expect(cy.querySelector('svg')).not.toBeNull();
    // The exact list proves three things: one request per address, no second try after Bo's
    // failure, and no request for Cy.
    expect(downloads).toEqual(['http://127.0.0.1:1/ann.jpg', 'http://127.0.0.1:1/broken.jpg']);
    // A picture the browser can't draw falls back to the glyph as well.
    fireEvent.error(ann.querySelector('img')!);
    expect(ann.querySelector('img')).toBeNull();
    expect(ann.querySelector('svg')).not.toBeNull();
  });

  it('asks for a still at the size of its tile, not the full picture', async () => {
    const { Pictures, downloads } = testImagePipeline();
    // The backdrop is the item's one picture, since posterUrl is empty, so a single tile and a
    // single download are expected.
    const item = {
      id: 'm1',
      title: 'Lanterns',
      type: 'movie',
      posterUrl: '',
      duration: 0,
      currentTime: 0,
      resourceId: 'r1',
      backdropUrl: 'https://image.example/t/p/original/back.jpg',
    } as MediaItem;
    const view = render(
      <L10nProvider locale="en">
        <Pictures>
          <StillsRow item={item} onOpen={() => undefined} />
        </Pictures>
      </L10nProvider>,
    );
    await settle();
    // The item's address has /original/ in its path, while the one download has /w300/. The
    // address is therefore swapped before the pipeline is asked, and the large file is not fetched
    // along the way.
    expect(downloads).toEqual(['https://image.example/t/p/w300/back.jpg']);
    expect(view.container.querySelector('.detail-still img')?.getAttribute('src')).toBe(cachedFile('https://image.example/t/p/w300/back.jpg'));
  });

  it("shows an episode's number where its still fails to load", async () => {
    // Every download fails here, so the card has to end on its number tile.
    const { Pictures, downloads } = testImagePipeline({ failing: () => true });
    const episode = { id: 'e1', episodeNumber: 7, stillUrl: 'http://127.0.0.1:1/still.jpg', duration: 0, currentTime: 0 } as EpisodeInfo;
    const view = render(
      <L10nProvider locale="en">
        <Pictures>
          <EpisodeCard episode={episode} selected={false} played={false} label="7" onSelect={() => undefined} />
        </Pictures>
      </L10nProvider>,
    );
    await settle();
    expect(downloads).toEqual(['http://127.0.0.1:1/still.jpg']);
    expect(view.container.querySelector('.detail-episode-tile')?.textContent).toBe('7');
  });

  // Each case gives the addresses that fail and the picture expected at the end; undefined means
  // no picture is left and the number tile takes over.
  it.each([
    ['the first fallback fails: the second shows', (url: string) => url.includes('one'), 'http://127.0.0.1:1/two.jpg'],
    ['both fail: the number tile shows', () => true, undefined],
  ])("tries an episode's fallback pictures in order when it has no still: %s", async (_case, failing, shown) => {
    const { Pictures, downloads } = testImagePipeline({ failing });
    const episode = { id: 'e1', episodeNumber: 7, duration: 0, currentTime: 0 } as EpisodeInfo;
    const view = render(
      <L10nProvider locale="en">
        <Pictures>
          <EpisodeCard
            episode={episode}
            fallbackUrls={['http://127.0.0.1:1/one.jpg', 'http://127.0.0.1:1/two.jpg']}
            selected={false}
            played={false}
            label="7"
            onSelect={() => undefined}
          />
        </Pictures>
      </L10nProvider>,
    );
    // One wait for each fallback: the second address is tried only after the first has failed,
    // which starts another round of loading.
    await settle();
    await settle();
    // The list is the same in both cases, because the first address fails in each and the second
    // is always reached.
    expect(downloads).toEqual(['http://127.0.0.1:1/one.jpg', 'http://127.0.0.1:1/two.jpg']);
    // With shown undefined the && yields undefined too, which matches the optional chain when
    // there is no img.
    expect(view.container.querySelector('.detail-episode-still img')?.getAttribute('src')).toBe(shown && cachedFile(shown));
    // The tile and the picture exclude each other: the tile is there exactly when no picture is
    // expected.
    expect(view.container.querySelector('.detail-episode-tile') !== null).toBe(shown === undefined);
  });

  // The label drops fractions of a second: 125.7 gives 2:05, and 3725 gives 1:02:05 with an hours
  // part. The bar is position over duration: 125.7 / 1500 is 8.38%. A position of 1600 in 1500
  // would be 106.7%, so the bar stops at 100 while the label still shows the real 26:40. At
  // position 0 neither label nor bar is drawn.
  it.each([
    ['a partly watched episode', { currentTime: 125.7, duration: 1500 }, false, '▶ 2:05', 8.38],
    ['a long one', { currentTime: 3725, duration: 5400 }, false, '▶ 1:02:05', 68.98],
    ['one watched past its length', { currentTime: 1600, duration: 1500 }, false, '▶ 26:40', 100],
    ['a played episode at 0', { currentTime: 0, duration: 1500 }, true, undefined, undefined],
  ])('marks %s with its position and progress', (_case, times, played, position, width) => {
    const episode = { id: 'e1', episodeNumber: 7, ...times } as EpisodeInfo;
    const view = render(
      <L10nProvider locale="en">
        <EpisodeCard episode={episode} selected={false} played={played} label="7" onSelect={() => undefined} />
      </L10nProvider>,
    );
    const card = view.container;
    expect(card.querySelector('.detail-episode-position')?.textContent).toBe(position);
    // The width is an inline style such as "8.38%"; parseFloat below drops the percent sign, and
    // the comparison allows for rounding.
    const fill = card.querySelector<HTMLElement>('.detail-episode-progress > span')?.style.width;
    if (width === undefined) expect(fill).toBeUndefined();
    else expect(Number.parseFloat(fill!)).toBeCloseTo(width, 1);
    // The played mark follows the played prop and not the position: the episode watched past its
    // length has played set to false and must show no mark.
    expect(card.querySelector('.detail-episode-played') !== null).toBe(played);
  });

  it("follows the episode's playback: a reported position moves its label and bar", () => {
    // A store of the test's own, handed to the card through Provider, lets the test set the atom
    // from outside and have this card see it.
    const store = createStore();
    // The two ids differ on purpose: the progress set below carries the key srv-e1, so it reaches
    // the card through originalId and not through id.
    const episode = { id: 'e1', originalId: 'srv-e1', episodeNumber: 7, currentTime: 60, duration: 1200 } as EpisodeInfo;
    const view = render(
      <Provider store={store}>
        <L10nProvider locale="en">
          <EpisodeCard episode={episode} selected={false} played={false} label="7" onSelect={() => undefined} />
        </L10nProvider>
      </Provider>,
    );
    expect(view.container.querySelector('.detail-episode-position')?.textContent).toBe('▶ 1:00');
    // The episode starts at 60 of 1200 seconds, shown as 1:00. The new position of 600 must give
    // 10:00 and a bar of 600 / 1200, which is 50%, without the episode prop changing.
    act(() => store.set(liveProgressAtom, { key: 'srv-e1', position: 600, duration: 1200 }));
    expect(view.container.querySelector('.detail-episode-position')?.textContent).toBe('▶ 10:00');
    expect(view.container.querySelector<HTMLElement>('.detail-episode-progress > span')?.style.width).toBe('50%');
  });

  it('an episode yet to air says when it airs instead of its facts and overview', () => {
    // One day after the moment of the run, so the episode is still to air whenever the test is
    // run.
    const soon = new Date(Date.now() + 86_400_000);
    const episode = { id: 'e1', episodeNumber: 7, duration: 1500, currentTime: 0, airDate: soon.toISOString(), description: 'Not yet.' } as EpisodeInfo;
    const view = render(
      <L10nProvider locale="en">
        <EpisodeCard episode={episode} selected={false} played={false} label="7" showOverview onSelect={() => undefined} />
      </L10nProvider>,
    );
    // The date depends on the day and time zone of the run, so only its shape is checked. Both
    // forms are accepted, with and without the year, since tomorrow may fall in the next year.
    expect(view.container.querySelector('.detail-episode-airs')?.textContent).toMatch(
      /^Coming on \d{2}\/\d{2} \d{2}:\d{2}$|^Coming on \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/,
    );
    expect(view.container.querySelector('.detail-episode-facts')).toBeNull();
    // The card is rendered with showOverview on, so it is the air date that keeps the description
    // out.
    expect(view.container.textContent).not.toContain('Not yet.');
  });
});

describe('the poster at the head of a detail page', () => {
  const url = 'http://127.0.0.1:1/poster.jpg';
  // The last value is a selector for the glyph expected after a failure. Without a glyph prop any
  // svg will do; for a person the start of the path data must match, which tells the passed glyph
  // from the default one.
  it.each([
    ['an item, season or collection', undefined, 'svg'],
    ['a person', <PersonGlyph key="g" size={56} />, 'svg path[d^="M20 21"]'],
  ])('comes through the pipeline for %s, and shows a glyph tile where it fails', async (_, glyph, drawn) => {
    const loads = testImagePipeline();
    const view = render(
      <loads.Pictures>
        <DetailPoster url={` ${url} `} glyph={glyph} />
      </loads.Pictures>,
    );
    await settle();
    // The address was passed with spaces around it, yet is asked for once and trimmed.
    expect(loads.downloads).toEqual([url]);
    expect(view.container.querySelector('.detail-poster img')?.getAttribute('src')).toBe(cachedFile(url));
    // The first poster is unmounted before the failing half starts, which uses a second pipeline
    // and checks that pipeline's own downloads.
    cleanup();

    const fails = testImagePipeline({ failing: () => true });
    const failed = render(
      <fails.Pictures>
        <DetailPoster url={url} glyph={glyph} />
      </fails.Pictures>,
    );
    await settle();
    expect(fails.downloads).toEqual([url]);
    expect(failed.container.querySelector('.detail-poster img')).toBeNull();
    // After a failure the poster's frame stays on the page, with the glyph tile inside it.
    expect(failed.container.querySelector(`.detail-poster .detail-poster-failed ${drawn}`)).not.toBeNull();
  });

  it('is left out, and nothing asked for, without an address', async () => {
    const { Pictures, downloads } = testImagePipeline();
    const view = render(
      <Pictures>
        <DetailPoster url="  " />
        <DetailPoster url={undefined} />
      </Pictures>,
    );
    await settle();
    // An address of spaces counts as missing, just like undefined: no request, and no empty frame
    // either.
    expect(downloads).toEqual([]);
    expect(view.container.querySelector('.detail-poster')).toBeNull();
  });

  it('shows season posters only for two seasons or more; a season without a picture, or whose picture fails, keeps its stand-in and name; a tap opens that season', async () => {
    const { Pictures } = testImagePipeline({ failing: (url) => url.includes('broken') });
    // The number and title come from the id: s3 becomes season 3, titled "Season 3".
    const season = (id: string, posterUrl?: string): SeasonInfo => ({
      id,
      seasonNumber: Number(id.slice(1)),
      title: `Season ${id.slice(1)}`,
      posterUrl,
      episodeCount: 1,
    });
    const opened: string[] = [];
    const show = (seasons: SeasonInfo[]) =>
      render(
        <L10nProvider locale="en">
          <Pictures>
            <SeasonCoversRow seasons={seasons} onOpen={(s) => opened.push(s.id)} />
          </Pictures>
        </L10nProvider>,
      );
    // This season's picture would load, so it is the count of seasons alone that hides the row.
    expect(show([season('s1', 'http://127.0.0.1:1/one.jpg')]).container.querySelector('[data-testid="detail-season-covers"]')).toBeNull();
    cleanup();
    // One season for each case: a picture that loads, an address of spaces, and a picture that
    // fails.
    const view = show([season('s1', 'http://127.0.0.1:1/one.jpg'), season('s2', '  '), season('s3', 'http://127.0.0.1:1/broken.jpg')]);
    await settle();
    const tiles = [...view.container.querySelectorAll('.detail-season-cover')];
    expect(tiles.map((t) => t.textContent)).toEqual(['Season 1', 'Season 2', 'Season 3']);
    expect(tiles.map((t) => [t.querySelector('img') !== null, t.querySelector('.detail-season-cover-stand') !== null])).toEqual([
      [true, false],
      [false, true],
      [false, true],
    ]);
    fireEvent.click(tiles[1]!);
    expect(opened).toEqual(['s2']);
  });
});
