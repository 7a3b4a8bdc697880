import { connectLink, startTestHost } from '../test/host-harness.ts';
import { median, type Benchmark } from './harness.ts';

const ROUNDS = 40;
const BLOCKS = 4;
/** A badge of 30,000 shapes: each draw takes the purifier and the renderer a second or more. */
const HOSTILE = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20">${'<rect width="4" height="4"/>'.repeat(30_000)}</svg>`;

/**
 * One ordinary link call (reading the preferences) while a hostile badge pack is drawn,
 * against the same call on an idle host: drawing must hold no other call.
 */
export const benchmark: Benchmark = {
  name: 'svg-hostile',
  async run() {
    const host = await startTestHost();
    try {
      const link = await connectLink(host);
      const call = async () => {
        const start = performance.now();
        await link.platform.preferences.load();
        return performance.now() - start;
      };
      // Calls of a twentieth of a millisecond read the process's state more than the call: warmed
      // first, then the idle and the drawing host alternate, so neither side is the one read cold.
      for (let i = 0; i < 200; i++) await call();
      const idle: number[] = [];
      const busy: number[] = [];
      for (let block = 0; block < BLOCKS; block++) {
        for (let i = 0; i < ROUNDS; i++) idle.push(await call());
        let drawing = true;
        const pack = (async () => {
          while (drawing) await link.platform.svg!.draw(HOSTILE, 20).catch(() => undefined);
        })();
        // The first picture is under way before the calls are timed.
        await new Promise((resolve) => setTimeout(resolve, 200));
        for (let i = 0; i < ROUNDS; i++) busy.push(await call());
        drawing = false;
        await pack;
      }
      link.socket.close();
      const [a, b] = [median(busy), median(idle)];
      return {
        ratio: a / b,
        goal: '<2',
        details: [
          `svg-hostile: a link call takes ${a.toFixed(3)} ms while a hostile badge draws, ${b.toFixed(3)} ms on an idle host (medians of ${BLOCKS} blocks of ${ROUNDS} each, taken in turn)`,
        ],
      };
    } finally {
      await host.stop();
    }
  },
};
