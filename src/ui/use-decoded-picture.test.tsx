import { afterEach, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { imageRequest, imageSource, type DecodedImageCache, type ImageScheduler, type PictureLease } from '../core/images/index.ts';
import { useDecodedPicture } from './use-decoded-picture.ts';
import { nextTurn } from '../../test/settle.ts';

afterEach(() => vi.unstubAllGlobals());

/** Pictures that are decoded at once; each lease notes whether it was shown or let go. */
function pictures() {
  const leases: { name: string; shown: boolean; released: boolean }[] = [];
  const cache = {
    has: () => false,
    onRefresh: () => () => undefined,
    acquire: (request: { source: { id: string } }): PictureLease<string> => {
      const note = { name: request.source.id, shown: false, released: false };
      leases.push(note);
      return {
        ready: Promise.resolve({ picture: note.name, width: 10, height: 10 }),
        current: undefined,
        file: undefined,
        stale: () => false,
        onFrame: () => {
          note.shown = true;
          return () => undefined;
        },
        setPriority: () => undefined,
        release: () => void (note.released = true),
      };
    },
  };
  return { cache: cache as unknown as DecodedImageCache<string>, leases };
}

const request = (name: string) => imageRequest({ source: imageSource(`http://e/${name}`), width: 10, height: 10, fit: 'cover', priority: 'visible' });

it('shows nothing of a picture whose view moved on while it waited for its frame', async () => {
  const frames: Array<() => void> = [];
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  const { cache, leases } = pictures();
  const first = request('a');
  const { result, rerender } = renderHook(({ req, key }) => useDecodedPicture({} as ImageScheduler, cache, req, key, 'visible'), {
    initialProps: { req: first, key: 'a' },
  });
  await act(async () => undefined);
  // Decoded, and waiting for its frame, when the view is given another picture.
  rerender({ req: request('b'), key: 'b' });
  for (let i = 0; i < 3; i++)
    await act(async () => {
      frames.splice(0).forEach((frame) => frame());
      await nextTurn();
    });
  expect(leases.map((l) => [l.name, l.shown, l.released])).toEqual([
    [first.source.id, false, true],
    [request('b').source.id, true, false],
  ]);
  expect(result.current?.picture?.picture).toBe(request('b').source.id);
});
