import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaItem } from '../../core/model/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { cachedFile, testImagePipeline } from '../../../test/image-fixture.tsx';
import { CastRow, SeasonCoversRow, StillsRow } from './detail-rows.tsx';
import { EpisodeCard } from './episode-row.tsx';
import { DetailPoster } from './detail-poster.tsx';
import { PersonGlyph } from '../screens.tsx';
import type { EpisodeInfo, SeasonInfo } from '../../core/model/index.ts';

afterEach(cleanup);

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('pictures of the detail rows', () => {
  it('loads a cast picture once through the pipeline and keeps the glyph while loading and after a failure', async () => {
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
    const pictures = () => [...view.container.querySelectorAll('.detail-person-picture')];
    expect(pictures().every((p) => p.querySelector('svg'))).toBe(true);
    await settle();
    const [ann, bo, cy] = pictures();
    expect(ann.querySelector('img')?.getAttribute('src')).toBe(cachedFile('http://127.0.0.1:1/ann.jpg'));
    expect(bo.querySelector('img')).toBeNull();
    expect(bo.querySelector('svg')).not.toBeNull();
    expect(cy.querySelector('svg')).not.toBeNull();
    expect(downloads).toEqual(['http://127.0.0.1:1/ann.jpg', 'http://127.0.0.1:1/broken.jpg']);
    // A picture the browser can't draw falls back to the glyph as well.
    fireEvent.error(ann.querySelector('img')!);
    expect(ann.querySelector('img')).toBeNull();
    expect(ann.querySelector('svg')).not.toBeNull();
  });

  it('asks for a still at the size of its tile, not the full picture', async () => {
    const { Pictures, downloads } = testImagePipeline();
    const item = {
      id: 'm1', title: 'Lanterns', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r1',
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
    expect(downloads).toEqual(['https://image.example/t/p/w300/back.jpg']);
    expect(view.container.querySelector('.detail-still img')?.getAttribute('src')).toBe(cachedFile('https://image.example/t/p/w300/back.jpg'));
  });

  it("shows an episode's number where its still fails to load", async () => {
    const { Pictures, downloads } = testImagePipeline({ failing: () => true });
    const episode = { id: 'e1', episodeNumber: 7, stillUrl: 'http://127.0.0.1:1/still.jpg', duration: 0, currentTime: 0 } as EpisodeInfo;
    const view = render(
      <Pictures>
        <EpisodeCard episode={episode} selected={false} played={false} label="7" onSelect={() => undefined} />
      </Pictures>,
    );
    await settle();
    expect(downloads).toEqual(['http://127.0.0.1:1/still.jpg']);
    expect(view.container.querySelector('.detail-episode-tile')?.textContent).toBe('7');
  });
});

describe('the poster at the head of a detail page', () => {
  const url = 'http://127.0.0.1:1/poster.jpg';
  it.each([
    ['an item, season or collection', undefined, 'svg'],
    ['a person', <PersonGlyph key="g" size={56} />, 'svg path[d^="M20 21"]'],
  ])('comes through the pipeline for %s, and shows a glyph tile where it fails', async (_, glyph, drawn) => {
    const loads = testImagePipeline();
    const view = render(<loads.Pictures><DetailPoster url={` ${url} `} glyph={glyph} /></loads.Pictures>);
    await settle();
    expect(loads.downloads).toEqual([url]);
    expect(view.container.querySelector('.detail-poster img')?.getAttribute('src')).toBe(cachedFile(url));
    cleanup();

    const fails = testImagePipeline({ failing: () => true });
    const failed = render(<fails.Pictures><DetailPoster url={url} glyph={glyph} /></fails.Pictures>);
    await settle();
    expect(fails.downloads).toEqual([url]);
    expect(failed.container.querySelector('.detail-poster img')).toBeNull();
    expect(failed.container.querySelector(`.detail-poster .detail-poster-failed ${drawn}`)).not.toBeNull();
  });

  it('is left out, and nothing asked for, without an address', async () => {
    const { Pictures, downloads } = testImagePipeline();
    const view = render(<Pictures><DetailPoster url="  " /><DetailPoster url={undefined} /></Pictures>);
    await settle();
    expect(downloads).toEqual([]);
    expect(view.container.querySelector('.detail-poster')).toBeNull();
  });

  it('shows season posters only for two seasons or more; a season without a picture, or whose picture fails, keeps its stand-in and name; a tap opens that season', async () => {
    const { Pictures } = testImagePipeline({ failing: (url) => url.includes('broken') });
    const season = (id: string, posterUrl?: string): SeasonInfo => ({ id, seasonNumber: Number(id.slice(1)), title: `Season ${id.slice(1)}`, posterUrl, episodeCount: 1 });
    const opened: string[] = [];
    const show = (seasons: SeasonInfo[]) =>
      render(
        <L10nProvider locale="en">
          <Pictures>
            <SeasonCoversRow seasons={seasons} onOpen={(s) => opened.push(s.id)} />
          </Pictures>
        </L10nProvider>,
      );
    expect(show([season('s1', 'http://127.0.0.1:1/one.jpg')]).container.querySelector('[data-testid="detail-season-covers"]')).toBeNull();
    cleanup();
    const view = show([season('s1', 'http://127.0.0.1:1/one.jpg'), season('s2', '  '), season('s3', 'http://127.0.0.1:1/broken.jpg')]);
    await settle();
    const tiles = [...view.container.querySelectorAll('.detail-season-cover')];
    expect(tiles.map((t) => t.textContent)).toEqual(['Season 1', 'Season 2', 'Season 3']);
    expect(tiles.map((t) => [t.querySelector('img') !== null, t.querySelector('.detail-season-cover-stand') !== null])).toEqual([[true, false], [false, true], [false, true]]);
    fireEvent.click(tiles[1]);
    expect(opened).toEqual(['s2']);
  });
});

