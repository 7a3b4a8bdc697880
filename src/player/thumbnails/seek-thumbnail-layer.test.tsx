import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { platform, setPlatform, type Json } from '../../platform/index.ts';
import { SeekThumbnailLayer } from './seek-thumbnail-layer.tsx';
import { THUMBNAIL_CACHE_DIR } from './thumbnail-file-cache.ts';

const NAME = 'a'.repeat(64);

describe('the seek bar thumbnail layer', () => {
  it('shows the frame under the pointer, loaded through the files seam, and releases the session on unmount', async () => {
    setPlatform(inProcessPlatform().platform);
    await platform().files.mkdir('cache', THUMBNAIL_CACHE_DIR);
    await platform().files.write('cache', `${THUMBNAIL_CACHE_DIR}/${NAME}`, new Uint8Array([1, 2, 3]));
    const calls: [string, Json][] = [];
    const ask = vi.fn(async (method: string, args: Json): Promise<Json> => {
      calls.push([method, args]);
      if (method === 'prepareProgressThumbnails') return { available: true };
      if (method === 'getProgressThumbnail') return { path: `cache:${THUMBNAIL_CACHE_DIR}/${NAME}`, startMs: 90_000, endMs: 110_000, sessionId: 's' };
      return null;
    });
    const { container, unmount } = render(
      <div>
        <progress max={100_000} value={0} />
        <SeekThumbnailLayer ask={ask} request={{ sessionId: 's', mediaItemId: 'm', resourceId: 'r' }} durationMs={100_000} />
      </div>,
    );
    await waitFor(() => expect(calls.map((c) => c[0])).toContain('prepareProgressThumbnails'));
    await new Promise((r) => setTimeout(r, 0));
    fireEvent.pointerMove(container.querySelector('progress')!, { clientX: 5000 });
    await waitFor(() => expect(screen.getByTestId('seek-thumbnail').getAttribute('src')).toMatch(/^blob:/));
    expect(calls.find((c) => c[0] === 'getProgressThumbnail')?.[1]).toMatchObject({ sessionId: 's', mediaItemId: 'm', positionMs: 100_000, durationMs: 100_000 });
    unmount();
    expect(calls.at(-1)).toEqual(['releaseProgressThumbnails', { sessionId: 's' }]);
  });

  it('an address that is not one of the cache files loads nothing', async () => {
    setPlatform(inProcessPlatform().platform);
    const ask = async (method: string): Promise<Json> =>
      method === 'prepareProgressThumbnails' ? { available: true } : method === 'getProgressThumbnail' ? { path: '/etc/passwd', startMs: 0, endMs: 200_000 } : null;
    const { container } = render(
      <div>
        <progress max={100_000} value={0} />
        <SeekThumbnailLayer ask={ask} request={{ sessionId: 's', mediaItemId: 'm' }} durationMs={100_000} />
      </div>,
    );
    await new Promise((r) => setTimeout(r, 20));
    fireEvent.pointerMove(container.querySelector('progress')!, { clientX: 10 });
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('seek-thumbnail')).toBeNull();
  });
});
