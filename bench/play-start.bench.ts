import { FakeKernel } from '../test/fake-kernel.ts';
import { platform } from '../src/platform/index.ts';
import { PlaybackAddressResolver, PLAYER_SETTINGS_DEFAULTS } from '../src/player/index.ts';
import { setNativePlayerDataHook } from '../src/player/handover/index.ts';
import type { Benchmark } from './harness.ts';
import { median, withSpread } from './harness.ts';
import { startPlaybackPeer } from './playback-peer.ts';

// Each round's ratio spreads from a third to nearly two (both sides take about a millisecond, and
// the server answers in the same process): over 61 rounds the median moved from 1.21 to 1.35
// between runs of the same tree, which the rounds' own spread accounts for. 181 hold it closer.
const RUNS = 181;

/**
 * Play to the stream's first bytes (the playback information, the version pick and the
 * ranged read), against a bare send of the same POST and the same ranged read. Each start
 * has a new resolver, so none reads the previous one's cached answer.
 */
export const benchmark: Benchmark = {
  name: 'play-start',
  async run() {
    const p = await startPlaybackPeer();
    try {
      const kernel = new FakeKernel();
      const request = { mediaItemId: p.movie.Id, resourceId: p.resource.id };
      const play = async () => {
        const resolver = new PlaybackAddressResolver({
          resources: async () => [p.resource],
          loadPlaybackInfo: (r, id) => p.api.getMultiQualityPlaybackInfo(r, id),
          serverBase: () => p.peer.url,
          settings: () => PLAYER_SETTINGS_DEFAULTS,
        });
        setNativePlayerDataHook('resolvePlaybackUrl', (r) => resolver.resolve(r));
        p.sent.length = 0;
        const t = performance.now();
        const started = await kernel.open(request, 1000);
        const ms = performance.now() - t;
        if (started.status !== 206) throw new Error(`the stream answered ${started.status}`);
        return { ms, answer: started.answer, sent: [...p.sent] };
      };
      const first = await play();
      const post = first.sent.find((s) => s.url.includes('/PlaybackInfo'));
      if (!post) throw new Error('no PlaybackInfo request was sent');
      const streamHeaders = { ...(first.answer.headers as Record<string, string>), Range: 'bytes=1000-' };
      const bare = async () => {
        const t = performance.now();
        const reply = await platform().fetch(post.url, post.init);
        await reply.text();
        const stream = await fetch(first.answer.url as string, { headers: streamHeaders });
        await stream.arrayBuffer();
        return performance.now() - t;
      };

      const plays: number[] = [];
      const bares: number[] = [];
      for (let i = 0; i < RUNS + 5; i++) {
        const a = i % 2 === 0 ? (await play()).ms : await bare();
        const b = i % 2 === 0 ? await bare() : (await play()).ms;
        if (i < 5) continue;
        plays.push(i % 2 === 0 ? a : b);
        bares.push(i % 2 === 0 ? b : a);
      }
      const ratio = median(plays.map((ms, i) => ms / bares[i]!));
      return {
        ratio,
        goal: '<1.3',
        details: [
          `play-start: play to first bytes ${withSpread(plays, 2)} (median of ${RUNS}, lowest–highest), ${first.sent.length} request(s) through the seam`,
          `play-start: bare PlaybackInfo POST and ranged read ${withSpread(bares, 2)}; ratio per round ${withSpread(
            plays.map((ms, i) => ms / bares[i]!),
            2,
            '',
          )}`,
        ],
      };
    } finally {
      setNativePlayerDataHook('resolvePlaybackUrl', null);
      await p.close();
    }
  },
};
