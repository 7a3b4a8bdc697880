/** A fake MoviePilot server started afresh for every test, and the overlays a screen test left open closed. */
import { afterEach, beforeEach } from 'vitest';
import { startMoviePilot, type MoviePilotPeer } from './peers/moviepilot/index.ts';
import { resetOverlays } from './ui-fixture.tsx';

export function moviePilotPeerEachTest(): { readonly current: MoviePilotPeer } {
  const holder = {} as { current: MoviePilotPeer };
  beforeEach(async () => {
    holder.current = await startMoviePilot();
  });
  afterEach(async () => {
    resetOverlays();
    await holder.current.stop();
  });
  return holder;
}
