/*
 * Renders the grid inside the test image pipeline and checks which pictures are fetched and shown.
 * Two titles go in, one with a poster address and one with an empty one, and the recorded
 * downloads are compared with the images in the page.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaItem } from '../../core/model/index.ts';
import { cachedFile, testImagePipeline } from '../../../test/image-fixture.tsx';
import { TmdbPosterGrid } from './tmdb-poster-grid.tsx';

afterEach(cleanup);

const title = (id: string, posterUrl: string): MediaItem =>
  ({ id, title: id, type: 'movie', posterUrl, duration: 0, currentTime: 0, resourceId: 'widget:tmdb' }) as MediaItem;

describe('TMDB poster grid', () => {
  it('loads each poster through the image pipeline and keeps the blank for a title without one', async () => {
    const { Pictures, downloads } = testImagePipeline();
    const view = render(
      <Pictures>
        <TmdbPosterGrid items={[title('a', 'http://127.0.0.1:1/t/p/w342/a.jpg'), title('b', '')]} onOpen={() => undefined} />
      </Pictures>,
    );
    // The picture arrives asynchronously, so the test waits for the download first and then for
    // the cached file to become the image's source.
    await waitFor(() => expect(downloads).toHaveLength(1));
    const [a, b] = view.getAllByRole('listitem');
    await waitFor(() => expect(a!.querySelector('img')?.getAttribute('src')).toBe(cachedFile(downloads[0]!)));
    // Checked again after the picture is shown, so a late second download would be noticed.
    expect(downloads).toHaveLength(1);
    expect(b!.querySelector('img')).toBeNull();
    expect(b!.querySelector('.tmdb-poster-blank')).not.toBeNull();
  });
});
