import { afterAll, beforeAll, expect, it } from 'vitest';
import { openMovieDetail, openPlayerSession, hoverSeekThumbnail, playByKeyboard, type PlayerSession } from './player-session.ts';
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
  expect(await hoverSeekThumbnail(page, 0.1)).toBe('blob: 320x180');
});
