import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../../core/model/index.ts';
import { playerExtras, resolvePlayTarget } from '../../../library/detail/index.ts';
import { launchRequest, type LaunchContext } from './launch-request.ts';

const context: LaunchContext = { ids: {}, storedKernel: 'auto', playerSettings: {}, nativeStrings: {}, resumeMs: () => 0 };

describe('a component item opened from its detail page', () => {
  it('plays its address with the headers its component names, dropping any that would break a line', () => {
    const item: MediaItem = {
      id: 'c1', title: 'Clip', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'widget:demo',
      widgetInfo: { type: 'url', videoUrl: 'https://cdn.test/clip.m3u8', customHeaders: { Referer: 'https://site.test/', 'X-Bad': 'a\r\nCookie: stolen=1' } },
    };
    const found = resolvePlayTarget({ item, hasResource: false, startFromBeginning: false });
    if (!('target' in found)) throw new Error('no target');
    const { request } = launchRequest(playerExtras(found.target), context);
    expect(request.playbackInfo).toMatchObject({ url: 'https://cdn.test/clip.m3u8', headers: { Referer: 'https://site.test/' } });
    expect(Object.keys((request.playbackInfo as { headers: object }).headers)).toEqual(['Referer']);
  });
});
