/*
 * Checks the order that `loadBadgePreview` keeps: match first, then decode, then answer. Matching,
 * decoding and the wanted check are passed in as plain functions, so each test can hold back, fail
 * or withdraw one step and watch the others. Failed matching rejects the load, a failed decode
 * does not, and a preview no longer wanted gives undefined.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BadgeMatch } from './badge-settings.ts';
import { loadBadgePreview } from './badge-preview-load.ts';

/**
 * An empty picture object makes a badge with neither a raster nor an SVG path.
 */
const badge = (name: string, picture: { png?: string; svg?: string }): BadgeMatch => ({
  rule: { id: name, name, pattern: name, imageUrl: '', style: {} },
  ...picture,
});

describe('loading a badge pack preview', () => {
  it('decodes each raster picture once, skipping SVGs and badges without a picture, before answering', async () => {
    const decoded: string[] = [];
    // Holds the resolver of the pending decode, so the test decides when decoding ends and can
    // look at the answer before that.
    let release!: () => void;
    const decode = vi.fn((path: string) => {
      decoded.push(path);
      return new Promise<void>((resolve) => (release = resolve));
    });
    // `p/4k.png` occurs in two lists but should be decoded once. `p/ATMOS.SVG` sits in the png
    // field, yet its ending, compared in lower case, keeps it from being decoded.
    const lists = [
      [badge('4K', { png: 'p/4k.png' }), badge('DV', { svg: 'p/dv.svg' }), badge('Atmos', { png: 'p/ATMOS.SVG' })],
      [badge('none', {})],
      [badge('4K again', { png: 'p/4k.png' })],
    ];
    let answer: BadgeMatch[][] | undefined;
    const load = loadBadgePreview(
      async () => lists,
      decode,
      () => true,
    ).then((a) => (answer = a));
    await vi.waitFor(() => expect(decoded).toEqual(['p/4k.png']));
    expect(answer).toBeUndefined();
    release();
    await load;
    // `toBe` compares identity: the matched lists are handed on as they are, not copied.
    expect(answer).toBe(lists);
  });

  it('shows a pack of only SVG pictures without decoding anything', async () => {
    const decode = vi.fn(async () => undefined);
    const lists = [[badge('HDR', { svg: 'p/hdr.svg' })]];
    await expect(
      loadBadgePreview(
        async () => lists,
        decode,
        () => true,
      ),
    ).resolves.toBe(lists);
    expect(decode).not.toHaveBeenCalled();
  });

  it('still answers when a picture fails to decode', async () => {
    const lists = [[badge('a', { png: 'a.png' }), badge('b', { png: 'b.png' })]];
    await expect(
      loadBadgePreview(
        async () => lists,
        async (p) => {
          if (p === 'a.png') throw new Error('bad picture');
        },
        () => true,
      ),
    ).resolves.toBe(lists);
  });

  it('fails when the badges cannot be matched', async () => {
    await expect(
      loadBadgePreview(
        async () => Promise.reject(new Error('service down')),
        async () => undefined,
        () => true,
      ),
    ).rejects.toThrow('service down');
  });

  it('neither decodes nor answers once the preview is gone', async () => {
    const decode = vi.fn(async () => undefined);
    let wanted = true;
    // Matching itself turns `wanted` off, so the check right after it stops the load before any
    // decode.
    const load = loadBadgePreview(
      async () => ((wanted = false), [[badge('a', { png: 'a.png' })]]),
      decode,
      () => wanted,
    );
    await expect(load).resolves.toBeUndefined();
    expect(decode).not.toHaveBeenCalled();
  });
  it('gives no answer when the preview goes while its pictures decode', async () => {
    let wanted = true;
    // Here the decode turns `wanted` off, so the first check passes and only the one after
    // decoding withholds the answer.
    const decode = vi.fn(async () => void (wanted = false));
    await expect(
      loadBadgePreview(
        async () => [[badge('a', { png: 'a.png' })]],
        decode,
        () => wanted,
      ),
    ).resolves.toBeUndefined();
    expect(decode).toHaveBeenCalledTimes(1);
  });
});
