/*
 * Measures what the translation service adds to the time its chat requests take by themselves.
 * Each round first sends a generated subtitle file through the service, then replays the request
 * bodies the local peer recorded as plain POSTs. The replay lives off those recorded bodies, so
 * the service must run first in every round. The ratio is taken between the medians of the two
 * sides.
 */
import { inProcessPlatform } from '../test/host-harness.ts';
import { startChatCompletionsPeer } from '../test/peers/ai/index.ts';
import { AiSubtitleTranslationService } from '../src/features/ai/index.ts';
import { appDatabase } from '../src/core/storage/index.ts';
import { AppLogger } from '../src/core/log/index.ts';
import { platform, setPlatform } from '../src/platform/index.ts';
import { OnlineSubtitleLibrary, documentsFileExists } from '../src/player/index.ts';
import { median, type Benchmark } from './harness.ts';

const CUES = 1000;
const LATENCY_MS = 40;
const ROUNDS = 3;

/**
 * Cuts the clock part out of an ISO date and puts the comma SRT wants before the milliseconds:
 * 2000 becomes 00:00:02,000. It holds only below 24 hours; the last cue ends at 1,999,500 ms, or
 * 00:33:19,500.
 */
const time = (ms: number) => new Date(ms).toISOString().slice(11, 23).replace('.', ',');
const srt = Array.from({ length: CUES }, (_, i) => `${i + 1}\n${time(i * 2000)} --> ${time(i * 2000 + 1500)}\nLine number ${i}\n`).join('\n');

/** A 1,000-cue SRT through the translation service, against bare POSTs of the same bodies at the same concurrency. */
export const benchmark: Benchmark = {
  name: 'subtitle-translation',
  async run() {
    setPlatform(inProcessPlatform().platform);
    // Kept so that the finally block can put logging back once the run is over.
    const info = AppLogger.info.bind(AppLogger);
    AppLogger.info = () => undefined;
    const peer = await startChatCompletionsPeer();
    try {
      peer.files.set('long.srt', srt);
      peer.knobs.latencyMs = LATENCY_MS;
      const settings = {
        providers: [{ id: 'p', presetId: 'openai', name: 'Fake', baseUrl: peer.baseUrl, apiKey: peer.key, model: 'm' }],
        subtitleTranslationProviderId: 'p',
      };
      const library = new OnlineSubtitleLibrary(appDatabase(), documentsFileExists);
      let bodies: string[] = [];
      const ours = async () => {
        // Emptied before each round, so that the bodies gathered afterwards are this round's
        // alone.
        peer.requests.length = 0;
        // A new service each round: nothing remembered from the last.
        const service = new AiSubtitleTranslationService({ library, aiServices: async () => settings });
        const started = performance.now();
        await service.translateSubtitle({ url: `${peer.origin}/files/long.srt`, targetLanguage: 'ja', mediaItemId: 'bench' });
        const took = performance.now() - started;
        bodies = peer.requests.map((r) => JSON.stringify(r.body));
        return took;
      };
      const bare = async () => {
        const queue = [...bodies];
        const started = performance.now();
        const worker = async () => {
          // Taking a body off the queue has no await in it, so two workers never send the same
          // one; undefined means the queue is drained.
          for (let body = queue.shift(); body !== undefined; body = queue.shift()) {
            const reply = await platform().fetch(`${peer.baseUrl}/chat/completions`, {
              method: 'POST',
              body,
              headers: { Authorization: `Bearer ${peer.key}`, 'Content-Type': 'application/json' },
            });
            // The reply is read to its end, so its transfer counts in the baseline too.
            await reply.text();
          }
        };
        await Promise.all([worker(), worker(), worker()]);
        return performance.now() - started;
      };
      const mine: number[] = [];
      const base: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        mine.push(await ours());
        base.push(await bare());
      }
      const [m, b] = [median(mine), median(base)];
      return {
        ratio: m / b,
        goal: '< 1.1',
        details: [`subtitle-translation: ${CUES} cues in ${bodies.length} requests: service ${m.toFixed(0)} ms, bare POSTs ${b.toFixed(0)} ms`],
      };
    } finally {
      AppLogger.info = info;
      await peer.close();
      setPlatform(null);
    }
  },
};
