/*
 * Checks that thumbnails come from ZIZi when that source is chosen, from the title's lookup to the
 * picture over the seek bar. The marker fake names a VTT file, and the recording origin serves
 * that file and its sheet. The session is pointed at the marker fake by preference, so that fake
 * must start first. The sheet and the title are filled in before the movie's page is opened.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openMovieDetail, openPlayerSession, hoverSeekThumbnail, playByKeyboard, type PlayerSession } from './player-session.ts';
import { startMarkerServices, type MarkerServices } from '../test/peers/markers/index.ts';
import { startRecordingOrigin, type RecordingOrigin } from '../test/peers/thumbnail-peers.ts';
import { jpegFrame } from './frames.ts';

// A title whose server has no trick-play pictures takes ZIZi's sprites, cut by the picture worker, in the built app.
let session: PlayerSession;
let markers: MarkerServices;
let sprites: RecordingOrigin;

beforeAll(async () => {
  markers = await startMarkerServices();
  sprites = await startRecordingOrigin();
  session = await openPlayerSession({
    preferences: {
      intro_outro_zizi_base_url: markers.zizi.origin,
      player_settings: JSON.stringify({ progressThumbnailsEnabled: true, progressThumbnailSource: 'zizi', autoHideControlsSeconds: 30 }),
    },
  });
}, 60_000);

afterAll(async () => {
  await session?.stop();
  await Promise.all([markers?.close(), sprites?.close()]);
});

it("hovering the seek bar shows ZIZi's sprite of that position", async () => {
  const { peer, page } = session;
  const movie = [...peer.state.library.items.values()].find((i) => i.Type === 'Movie' && i.Name === 'The Copper Orchard')!;
  // One sheet of two 320 by 180 sprites side by side, for the two halves of the four-second sample.
  sprites.routes.set('/sheet.jpg', { body: jpegFrame(640, 180) });
  // Each cue names its part of the sheet as x, y, width and height: the second half starts at x
  // 320.
  sprites.routes.set('/s.vtt', {
    body: `WEBVTT\n\n00:00:00.000 --> 00:00:02.000\n${sprites.origin}/sheet.jpg#xywh=0,0,320,180\n\n00:00:02.000 --> 00:00:04.000\n${sprites.origin}/sheet.jpg#xywh=320,0,320,180\n`,
  });
  markers.titles.push({
    tmdbId: Number(movie.ProviderIds.Tmdb),
    versions: [{ id: 1, runtimeS: 4, sprites: [{ vtt_url: `${sprites.origin}/s.vtt`, width: 320 }] }],
  });
  await openMovieDetail(page, 'The Copper Orchard');
  await playByKeyboard(page);
  // A tenth of four seconds is 0.4 s, inside the first cue.
  expect(await hoverSeekThumbnail(page, 0.1)).toBe('blob: 320x180');
  expect(markers.zizi.requests.length).toBeGreaterThan(0);
  // Two cues share the sheet, yet the exact list allows one fetch of it, after the VTT that names
  // it.
  expect(sprites.requests.map((r) => r.path)).toEqual(['/s.vtt', '/sheet.jpg']);
});
