/*
 * Checks the cache key of playback information and which headers an address receives. Login
 * headers stay with the origin of the base address, while the user agent goes everywhere. The
 * shared streamAddresses object must answer as the single-address functions do.
 */
import { describe, expect, it } from 'vitest';
import { isPlayableScheme, playbackInfoCacheKey, streamAddresses, streamHeadersFor } from './playback-info.ts';

describe('playback information', () => {
  it('the cache key ends with an empty part', () => {
    expect(playbackInfoCacheKey('r1', 'i9')).toBe('playback_info_r1_i9_');
  });

  // Scheme, host and port must all match, so port 8097 instead of 8096 is enough to lose the login
  // headers.
  it.each([
    ['the same origin', 'http://s:8096/emby/v', true],
    ['another port', 'http://s:8097/v', false],
    ['another scheme', 'https://s:8096/v', false],
    ['another host', 'http://cdn/v', false],
    ['an address that does not parse', 'not a url', false],
  ])('login headers go to %s: %s', (_case, url, kept) => {
    // The mixed spellings show that header names are matched in any letter case.
    const headers = streamHeadersFor({ 'X-Emby-Authorization': 'a', 'x-emby-token': 't', Authorization: 'b', 'User-Agent': 'Q' }, url, 'http://s:8096');
    expect(Object.keys(headers)).toEqual(kept ? ['X-Emby-Authorization', 'x-emby-token', 'Authorization', 'User-Agent'] : ['User-Agent']);
  });

  it("one answer's addresses read as each would alone, however often and in whatever order they are asked", () => {
    const headers = { 'X-Emby-Token': 't', 'User-Agent': 'Q' };
    // Addresses repeat after others were asked, so an answer remembered for the wrong one would
    // show up.
    const urls = ['http://s:8096/a', 'http://cdn/b', 'ftp://s:8096/c', 'not a url', 'http://s:8096/a', 'http://cdn/b', 'https://s:8096/d'];
    for (const base of ['http://s:8096', 'http://cdn', 'not a base']) {
      const addresses = streamAddresses(headers, base);
      for (const url of urls) {
        expect(addresses.headersFor(url)).toEqual(streamHeadersFor(headers, url, base));
        expect(addresses.isPlayable(url)).toBe(isPlayableScheme(url));
      }
    }
  });

  it('each address gets its own set of headers, so changing one leaves the others', () => {
    const addresses = streamAddresses({ 'X-Emby-Token': 't', 'User-Agent': 'Q' }, 'http://s:8096');
    for (const url of ['http://s:8096/a', 'http://cdn/b']) {
      const first = addresses.headersFor(url);
      // If headersFor handed out a shared object, this write would show in the next call.
      first['User-Agent'] = 'changed';
      expect(addresses.headersFor(url)['User-Agent']).toBe('Q');
    }
  });
});
