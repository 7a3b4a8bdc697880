import { act, render } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import type { Json } from '../../platform/index.ts';
import { PlaybackSession, type PlaybackState } from './playback-session.ts';
import { useSkipOffer } from './skip-offer.ts';

const episode = { mediaItem: { id: 'e1', resourceId: 'r1' }, kernel: 'EXO', startFromBeginning: true };
/** Paused inside the intro that the marker lookup will name. */
const paused: PlaybackState = { positionMs: 1_500, durationMs: 100_000, paused: true, speed: 1 };

function Offer({ session }: { session: PlaybackSession }) {
  const { offer } = useSkipOffer({ session, video: createRef(), state: paused, offered: true, autoSkipped: { current: new Set() } });
  return <p>{offer ? `${offer.kind} to ${offer.toMs}` : 'none'}</p>;
}

describe('the skip offer', () => {
  it('shows when the marker lookup answers while the video stands still', async () => {
    let answer: (markers: Json) => void = () => {};
    const call = (_name: string, method: string): Promise<Json> => {
      if (method === 'resolvePlaybackUrl') return Promise.resolve({ url: 'http://s/e1.mp4' });
      if (method === 'fetchSupplementalSkipMarkers') return new Promise((resolve) => (answer = resolve));
      return Promise.resolve(null);
    };
    const session = new PlaybackSession(episode, call);
    await session.prepare();
    const { container } = render(<Offer session={session} />);
    expect(container.textContent).toBe('none');
    // No new state reaches the component: only the lookup's answer.
    await act(async () => answer({ introStartMs: 1_000, introEndMs: 3_000 }));
    expect(container.textContent).toBe('intro to 3000');
  });
});
