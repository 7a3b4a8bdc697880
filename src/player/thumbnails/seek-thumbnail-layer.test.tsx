/*
 * Renders the seek bar layer with a fake `ask` and an in-process platform, and follows a pointer
 * position until an image appears or is withheld. Each case first renders without a position, lets
 * the preparation answer, then renders again with one, as when the pointer enters the bar.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { platform, setPlatform, type Json } from '../../platform/index.ts';
import { SeekThumbnailLayer } from './seek-thumbnail-layer.tsx';
import { THUMBNAIL_CACHE_DIR } from './thumbnail-file-cache.ts';
import { nextTurn, settleFor } from '../../../test/settle.ts';

/**
 * The first case shows a picture only if `cachedFilePath` accepts a name of this form.
 */
const NAME = 'a'.repeat(64);

describe('the seek bar thumbnail layer', () => {
  it('shows the frame under the pointer, loaded through the files seam, and releases the session on unmount', async () => {
    setPlatform(inProcessPlatform().platform);
    await platform().files.mkdir('cache', THUMBNAIL_CACHE_DIR);
    // The file has to be there before the pointer moves, because the layer reads it as soon as the
    // path is answered. Three arbitrary bytes do, since only the blob address is checked.
    await platform().files.write('cache', `${THUMBNAIL_CACHE_DIR}/${NAME}`, new Uint8Array([1, 2, 3]));
    const calls: [string, Json][] = [];
    const ask = vi.fn(async (method: string, args: Json): Promise<Json> => {
      calls.push([method, args]);
      if (method === 'prepareProgressThumbnails') return { available: true };
      // The span includes its start and excludes its end; the pointer's 100,000 ms lies inside
      // 90,000 to 110,000, so the image is drawn.
      if (method === 'getProgressThumbnail') return { path: `cache:${THUMBNAIL_CACHE_DIR}/${NAME}`, startMs: 90_000, endMs: 110_000, sessionId: 's' };
      return null;
    });
    const layer = (at: { ms: number; left: number } | null) => (
      <SeekThumbnailLayer ask={ask} request={{ sessionId: 's', mediaItemId: 'm', resourceId: 'r' }} durationMs={100_000} at={at} />
    );
    const { rerender, unmount } = render(layer(null));
    await waitFor(() => expect(calls.map((c) => c[0])).toContain('prepareProgressThumbnails'));
    // The wait above proves only that the call was made; this turn gives its answer time to reach
    // the layer's state.
    await nextTurn();
    rerender(layer({ ms: 100_000, left: 400 }));
    await waitFor(() => expect(screen.getByTestId('seek-thumbnail').getAttribute('src')).toMatch(/^blob:/));
    expect(calls.find((c) => c[0] === 'getProgressThumbnail')?.[1]).toMatchObject({
      sessionId: 's',
      mediaItemId: 'm',
      positionMs: 100_000,
      durationMs: 100_000,
    });
    unmount();
    // The release is sent by an effect cleanup during unmount, so it is already the last call
    // here.
    expect(calls.at(-1)).toEqual(['releaseProgressThumbnails', { sessionId: 's' }]);
  });

  it('an address that is not one of the cache files loads nothing', async () => {
    setPlatform(inProcessPlatform().platform);
    const ask = async (method: string): Promise<Json> =>
      method === 'prepareProgressThumbnails'
        ? { available: true }
        : method === 'getProgressThumbnail'
          ? { path: '/etc/passwd', startMs: 0, endMs: 200_000 }
          : null;
    const layer = (at: { ms: number; left: number } | null) => (
      <SeekThumbnailLayer ask={ask} request={{ sessionId: 's', mediaItemId: 'm' }} durationMs={100_000} at={at} />
    );
    const { rerender } = render(layer(null));
    await settleFor(20, "the thumbnails' preparation");
    rerender(layer({ ms: 10, left: 1 }));
    // Something that must not appear cannot be waited for, so the layer gets a fixed time in which
    // it could have drawn.
    await settleFor(50, 'a thumbnail drawn from the refused path');
    expect(screen.queryByTestId('seek-thumbnail')).toBeNull();
  });
});
