/*
 * Checks that a bumped image type changes just the matching addresses of the matching item, and
 * that each bump is counted and announced. Every case applies its bumps to a fresh registry,
 * amends one fixed item and compares the outcome with the expected changed fields.
 */
import { describe, expect, it } from 'vitest';
import { ImageRevisions } from './image-revisions.ts';
import type { MediaItem } from './media-item.ts';

/**
 * The id and originalId differ so that the cases show which one forms the key: the primary image
 * is filed under "r1/m1/primary", not under "v1".
 */
const item: MediaItem = {
  id: 'v1',
  originalId: 'm1',
  resourceId: 'r1',
  title: 'Film',
  type: 'movie',
  posterUrl: 'http://s/Items/m1/Images/Primary?tag=a',
  backdropUrl: 'http://s/Items/m1/Images/Backdrop/0?tag=b',
  backdropUrls: ['http://s/Items/m1/Images/Backdrop/0?tag=b', 'http://s/Items/m1/Images/Backdrop/1?tag=c'],
  logoUrl: 'http://s/logo.png',
  duration: 0,
  currentTime: 0,
};

describe('image revisions', () => {
  it.each([
    ['nothing changed', [], {}],
    ['another item of the same server', [[{ resourceId: 'r1', id: 'm2' }, 'primary']], {}],
    ['the same id on another server', [[{ resourceId: 'r2', id: 'm1' }, 'primary']], {}],
    ['its primary, keyed by the server id', [[{ resourceId: 'r1', id: 'x', originalId: 'm1' }, 'primary']], { posterUrl: `${item.posterUrl}&r=9` }],
    [
      'its backdrop: every backdrop address',
      [[item, 'backdrop']],
      { backdropUrl: `${item.backdropUrl}&r=9`, backdropUrls: item.backdropUrls!.map((u) => `${u}&r=9`) },
    ],
    ['its logo, an address without a query', [[item, 'logo']], { logoUrl: 'http://s/logo.png?r=9' }],
  ] as const)('%s', (_name, bumps, changed) => {
    // A separate instance is used instead of the shared imageRevisions, so counts and times start
    // at zero in each case.
    const revisions = new ImageRevisions();
    let heard = 0;
    revisions.subscribe(() => (heard += 1));
    for (const [who, type] of bumps) revisions.bump(who, type, 9);
    const amended = revisions.amendItem(item);
    expect(amended).toEqual({ ...item, ...changed });
    // Identity matters here, not just equal content: an untouched item must come back as the very
    // same object.
    if (Object.keys(changed).length === 0) expect(amended).toBe(item);
    // Listeners hear every bump, also one for another item or server, and the version rises with
    // it.
    expect(heard).toBe(bumps.length);
    expect(revisions.version).toBe(bumps.length);
  });
});
