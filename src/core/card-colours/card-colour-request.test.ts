/*
 * Checks the key under which a card's colour is shared and the brand colour for each kind of
 * source. The expected hash comes from Node's own crypto module, so the key is compared with an
 * independent result.
 */
import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { argbOf } from './card-colour-cache.ts';
import { cardColourRequest, sourceBrandColour } from './card-colour-request.ts';

it('keys a logo by the SHA-256 of its address, shared across sources, and a source without one by its kind', () => {
  const logo = 'https://img.example/logo.png';
  expect(cardColourRequest('Emby', logo)).toEqual({ kind: 'emby', logoUrl: logo, key: `logo:${createHash('sha256').update(logo, 'utf8').digest('hex')}` });
  expect(cardColourRequest('plex', logo).key).toBe(cardColourRequest('emby', logo).key);
  expect(cardColourRequest('jellyfin', 'https://img.example/other.png').key).not.toBe(cardColourRequest('emby', logo).key);
  expect(cardColourRequest('Jellyfin', undefined)).toEqual({ kind: 'jellyfin', logoUrl: undefined, key: 'type:jellyfin' });
  expect(cardColourRequest('plex', '').key).toBe('type:plex');
});

// The last row shows that the lookup is case-sensitive: "Emby" gets the fallback grey, since
// `cardColourRequest` does the lower-casing beforehand.
it.each([
  ['emby', 0xff52b54b],
  ['jellyfin', 0xff00a4dc],
  ['plex', 0xffe5a00d],
  ['fnnas', 0xff1976d2],
  ['component', 0xff0d253f],
  ['plugin', 0xff0d253f],
  ['tmdb', 0xff0d253f],
  ['moviepilot', 0xff424242],
  ['Emby', 0xff424242],
])('the brand colour of %s', (kind, argb) => {
  expect(argbOf(sourceBrandColour(kind))).toBe(argb);
});
