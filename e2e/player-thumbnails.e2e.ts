import { afterAll, beforeAll, expect, it } from 'vitest';
import { openMovieDetail, openPlayerSession, playByKeyboard, type PlayerSession } from './player-session.ts';
import { bifFile } from '../test/peers/thumbnail-peers.ts';
import { jpegFrame } from './frames.ts';

// Seeking shows Emby's BIF frames over the in-app player's bar, decoded by the picture worker, in the built app.
let session: PlayerSession;

beforeAll(async () => {
  session = await openPlayerSession({
    preferences: { player_settings: JSON.stringify({ progressThumbnailsEnabled: true, progressThumbnailSource: 'local', autoHideControlsSeconds: 30 }) },
  });
}, 60_000);

afterAll(async () => {
  await session?.stop();
});

it('hovering the seek bar shows the BIF frame of that position', async () => {
  const { peer, page } = session;
  const frame = jpegFrame(480, 270);
  peer.state.seekThumbnails = bifFile([frame, frame, frame, frame], 1000);
  await openMovieDetail(page, 'The Copper Orchard');
  await playByKeyboard(page);
  const bar = page.locator('.in-app-player-bar progress');
  await bar.waitFor();
  // Held still while the bar is searched, as a person scrubbing does: the sample lasts four seconds.
  await page.evaluate(() => document.querySelector('video')?.pause());
  const box = (await bar.boundingBox())!;
  const thumbnail = page.getByTestId('seek-thumbnail');
  await expect.poll(async () => {
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2);
    await page.mouse.move(box.x + box.width * 0.1 + 1, box.y + box.height / 2);
    return thumbnail.count();
  }, { timeout: 30_000 }).toBe(1);
  // Cut from the 480-wide frame to 320 by the picture worker, and loaded as a blob.
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => `${img.src.slice(0, 5)} ${img.naturalWidth}x${img.naturalHeight}`)).toBe('blob: 320x180');
});
