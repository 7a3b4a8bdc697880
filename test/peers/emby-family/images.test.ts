/*
 * Starts a peer with real images switched on, asks for one movie poster at two widths, and reads
 * the width back out of the returned JPEG bytes.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { start, type EmbyFamilyPeer } from './index.ts';

let peer: EmbyFamilyPeer;
beforeAll(async () => {
  peer = await start({ dialect: 'emby', libraryOptions: { movies: 2 }, realImages: true });
});
afterAll(() => peer.stop());

/** The width a baseline JPEG states in its frame header. */
function jpegWidth(bytes: Buffer): number {
  // Starts behind the two-byte start marker. A segment's length counts its own two bytes but not
  // its marker, hence the step of 2 plus the length.
  for (let i = 2; i < bytes.length - 8;) {
    const marker = bytes[i + 1]!;
    // Marker, length, precision and height take 7 bytes before the width.
    if (marker >= 0xc0 && marker <= 0xc2) return bytes.readUInt16BE(i + 7);
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  return 0;
}

it('serves real JPEG posters at the width asked', async () => {
  const movie = [...peer.state.library.items.values()].find((item) => item.Type === 'Movie')!;
  const get = async (width: number) =>
    Buffer.from(await (await fetch(`${peer.apiUrl}/Items/${movie.Id}/Images/Primary?maxWidth=${width}&tag=${movie.ImageTags.Primary}`)).arrayBuffer());
  const small = await get(160);
  const large = await get(480);
  expect([small[0], small[1]]).toEqual([0xff, 0xd8]);
  expect([jpegWidth(small), jpegWidth(large)]).toEqual([160, 480]);
  expect(large.length).toBeGreaterThan(small.length);
});
