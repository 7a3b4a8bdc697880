import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../model/index.ts';
import { itemDetailLocation } from './item-location.ts';

const item = (more: Partial<MediaItem>): MediaItem => ({ id: 'i1', title: 'T', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r1', ...more }) as MediaItem;

describe('where a title opens', () => {
  it.each([
    ['a server title', item({}), '/media-detail/r1/i1'],
    ['a collection', item({ type: 'collection' }), '/collection-detail/r1/i1'],
    ['a component title, with its link for a reload', item({ resourceId: 'widget:c', widgetInfo: { type: 'url', link: 'https://x.example/t?id=1&a=b' } }), '/media-detail/widget%3Ac/i1?link=https%3A%2F%2Fx.example%2Ft%3Fid%3D1%26a%3Db'],
    ['a component title without a link', item({ resourceId: 'widget:c' }), '/media-detail/widget%3Ac/i1'],
  ])('%s', (_name, given, expected) => {
    expect(itemDetailLocation(given)).toBe(expected);
  });
});
