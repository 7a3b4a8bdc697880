import { readCommentsReply } from '../src/features/danmaku/danmaku-readers.ts';
import type { Benchmark } from './harness.ts';
import { alternatingMedians } from './harness.ts';

const COUNT = 50_000;

/** A comment reply as the danmaku service sends it: every placement, many colours. */
function reply(): string {
  const modes = [1, 1, 1, 4, 5, 6];
  const comments = Array.from({ length: COUNT }, (_, i) => ({
    cid: 1_000_000 + i,
    p: `${((i * 0.37) % 1440).toFixed(2)},${modes[i % modes.length]},${(i * 2654435761) % 16777216},user${i % 997}`,
    m: `Comment number ${i} 弹幕 ${i % 7 === 0 ? 'LOUD' : 'quiet'}`,
  }));
  return JSON.stringify({ count: COUNT, comments });
}

/** Reading a 50,000-comment reply into comments, against bare JSON.parse of the same text. */
export const benchmark: Benchmark = {
  name: 'danmaku-parse',
  async run() {
    const text = reply();
    let sink = 0;
    const ours = () => {
      sink += readCommentsReply(JSON.parse(text) as Record<string, unknown>).comments.length;
    };
    const bare = () => {
      sink += (JSON.parse(text) as { comments: unknown[] }).comments.length;
    };
    const [mine, base] = alternatingMedians(ours, bare);
    return {
      ratio: mine / base,
      goal: '< 2',
      details: [`danmaku-parse: read ${mine.toFixed(1)} ms, JSON.parse ${base.toFixed(1)} ms (${sink > 0 ? 'ok' : 'empty'})`],
    };
  },
};
