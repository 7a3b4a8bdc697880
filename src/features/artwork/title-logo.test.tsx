/*
 * Renders the title logo through a test image pipeline that records the addresses it is asked for
 * and can be told to fail some. The first group covers items with their own logo address: which
 * size is requested, and when the title stands in as text. The second group gives the item no logo
 * and points the TMDB settings at a local peer, so the fallback lookup runs over real requests. In
 * both, the picture's source is compared with the cached file of the requested address.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { startTmdbPeer, type TmdbPeer } from '../../../test/peers/tmdb/index.ts';
import { settingsFixture } from '../../../test/settings-fixture.ts';
import { settleFor } from '../../../test/settle.ts';
import { cachedFile, testImagePipeline } from '../../../test/image-fixture.tsx';
import type { MediaItem } from '../../core/model/index.ts';
import { TitleLogo, titleLogoFontSize } from './title-logo.tsx';

/**
 * The external id is left out altogether when none is given, so such an item offers the TMDB
 * lookup nothing to go by.
 */
const item = (logoUrl?: string, tmdbId?: string): MediaItem => ({
  id: 'i',
  title: 'Lanterns',
  type: 'movie',
  posterUrl: '',
  duration: 0,
  currentTime: 0,
  resourceId: 'r',
  logoUrl,
  ...(tmdbId ? { externalIds: { tmdbId } } : {}),
});

/**
 * The predicate picks the addresses whose download fails; without one, none is singled out.
 */
const pictures = (failing?: (url: string) => boolean) => {
  const { Pictures, downloads } = testImagePipeline({ failing });
  return { downloads, wrapper: ({ children }: { children: ReactNode }) => <Pictures>{children}</Pictures> };
};

describe('the title logo', () => {
  // The size is 0.4 of the height, held between 20 and 40: 30 gives 12 and is raised to 20, 60
  // gives 24 as it is, and 150 gives 60 and is cut to 40.
  it.each([
    [30, 20],
    [60, 24],
    [150, 40],
  ])('a box %i high gives the text %i', (height, size) => expect(titleLogoFontSize(height)).toBe(size));

  it.each([
    ['an Emby logo is asked at 750 wide', 'http://e.test/Items/1/Images/Logo?tag=a', 'http://e.test/Items/1/Images/Logo?tag=a&maxWidth=750&quality=95'],
    ['a logo without a query is asked as it is', 'http://e.test/logo.png', 'http://e.test/logo.png'],
  ])('%s', async (_name, url, asked) => {
    const { wrapper, downloads } = pictures();
    render(<TitleLogo item={item(url)} height={60} />, { wrapper });
    expect((await screen.findByRole('img', { hidden: true })).getAttribute('src')).toBe(cachedFile(asked));
    // One entry shows that the unsized Emby address was not fetched as well.
    expect(downloads).toEqual([asked]);
  });

  it('shows the title as text while its logo loads, so the heading has its name from the start', async () => {
    const { wrapper } = pictures();
    render(
      <h1>
        <TitleLogo item={item('http://e.test/logo.png')} height={60} />
      </h1>,
      { wrapper },
    );
    // Checked before anything is awaited, so the name can only come from the loading text.
    expect(screen.getByRole('heading', { name: 'Lanterns' })).toBeTruthy();
    expect((await screen.findByRole('img', { hidden: true })).getAttribute('alt')).toBe('Lanterns');
    // Once the picture is up its alt text names the heading; leftover text would give the title
    // twice.
    expect(screen.queryByText('Lanterns')).toBeNull();
  });

  it("shows the title without a logo, and the builder's view when the logo fails to fetch or to draw", async () => {
    const { wrapper } = pictures((url) => url.includes('gone'));
    // A logo address of blanks counts as none. The box of 30 gives 12, raised to the 20 pixel
    // minimum.
    const { rerender } = render(<TitleLogo item={item('  ')} height={30} />, { wrapper });
    expect(screen.getByText('Lanterns').style.fontSize).toBe('20px');
    // This address fails at the download, so the builder's view comes from the failed slot.
    rerender(<TitleLogo item={item('http://e.test/gone.png')} height={30} textBuilder={(title) => <b>{`built ${title}`}</b>} />);
    expect(await screen.findByText('built Lanterns')).toBeTruthy();
    rerender(<TitleLogo item={item('http://e.test/logo.png')} height={30} textBuilder={(title) => <b>{`built ${title}`}</b>} />);
    // The download worked this time; the error event plays a file the browser cannot draw, and the
    // picture must give way to the same view.
    fireEvent.error(await screen.findByRole('img', { hidden: true }));
    expect(screen.getByText('built Lanterns')).toBeTruthy();
    expect(screen.queryByRole('img', { hidden: true })).toBeNull();
  });
});

describe('the title logo of an item without a logo of its own', () => {
  netPlatformPerFile();
  let peer: TmdbPeer;
  beforeAll(async () => {
    peer = await startTmdbPeer();
  });
  afterAll(() => peer.close());

  // Renders an item without its own logo under settings that send TMDB's requests to the peer, and
  // returns the list of downloads, which keeps filling after the return.
  const shown = async (tmdbId: string, useTmdbFallback: boolean) => {
    const fixture = await settingsFixture({
      stored: { tmdb_api_base_url: peer.origin, tmdb_image_base_url: peer.imageBase, tmdb_api_token: '00112233445566778899aabbccddeeff' },
    });
    const { Pictures, downloads } = testImagePipeline();
    render(
      <Provider store={fixture.store}>
        <Pictures>
          <TitleLogo item={item('', tmdbId)} height={60} useTmdbFallback={useTmdbFallback} />
        </Pictures>
      </Provider>,
    );
    // The title shows from the start, whatever TMDB answers later.
    expect(screen.getByText('Lanterns')).toBeTruthy();
    return downloads;
  };

  it("shows TMDB's logo once it is found", async () => {
    const downloads = await shown('611', true);
    // The TMDB logo is expected in the w500 size, under the image base from the settings.
    const logo = `${peer.imageBase}/w500/logo-611-en.png`;
    expect((await screen.findByRole('img', { hidden: true }, { timeout: 5000 })).getAttribute('src')).toBe(cachedFile(logo));
    expect(downloads).toEqual([logo]);
  });

  // The last column is how often the peer may be asked: once when it answers not found, so a
  // failed lookup is not repeated in the time watched, and not at all with the fallback off.
  it.each([
    ['TMDB fails to answer', '612', true, 1],
    ['the fallback is off', '613', false, 0],
  ])('keeps the title as text when %s', async (_name, tmdbId, useTmdbFallback, asked) => {
    peer.knobs.notFound.add(`/movie/${tmdbId}/images`);
    const downloads = await shown(tmdbId, useTmdbFallback);
    // A logo that should not come can only be shown by waiting; without this the checks below
    // would pass before a late answer arrived.
    await settleFor(200, 'a logo TMDB would give');
    expect(peer.countOf(`/movie/${tmdbId}/images`)).toBe(asked);
    expect(screen.getByText('Lanterns')).toBeTruthy();
    expect(screen.queryByRole('img', { hidden: true })).toBeNull();
    expect(downloads).toEqual([]);
  });
});
