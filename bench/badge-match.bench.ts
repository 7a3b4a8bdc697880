/*
 * Compares matching 10,000 release texts against 80 badge rules through BadgeMatcher with a direct
 * loop on the main thread. Both sides share one rule set and one list of base texts, and they
 * alternate for five rounds. The platform must be set before the matcher runs and is cleared once
 * the rounds end.
 */
import { BadgeMatcher, appendReleaseTags, compileRulePattern, matchCompiledRules, type BadgeRuleRef } from '../src/core/model/index.ts';
import { setPlatform } from '../src/platform/index.ts';
import { inProcessPlatform } from '../test/host-harness.ts';
import type { Benchmark } from './harness.ts';

const VERSIONS = 10_000;

/** 80 rules in the formatter's manner: release words and the invisible tag markers. */
function rules(): BadgeRuleRef[] {
  const words = ['2160p', '1080p', '720p', 'HDR10', 'DV', 'Atmos', 'TrueHD', 'DTS-HD', 'EAC3', 'REMUX', 'WEB-DL', 'BluRay', 'IMAX', 'HEVC', 'AV1', 'H264'];
  // Ids wrap at 60, so rules 60 to 79 share theirs with rules 0 to 19. Rule 65 gets id r5, the
  // word 1080p (65 % 16 = 1) and, as a multiple of five, the 5.1 suffix.
  return Array.from({ length: 80 }, (_, i) => ({ id: `r${i % 60}`, pattern: `(?i)\\b${words[i % words.length]}\\b${i % 5 === 0 ? '.*5\\.1' : ''}` }));
}

/**
 * For i = 0 the text is Title.0.2160p.BluRay.REMUX.DV.EAC3.5.1.HEVC.mkv mkv hevc 2160p.
 */
function facts(i: number): string {
  const res = ['2160p', '1080p', '720p'][i % 3];
  return `Title.${i}.${res}.${i % 2 ? 'WEB-DL' : 'BluRay.REMUX'}.${i % 4 ? 'HDR10' : 'DV'}.${i % 3 ? 'Atmos.TrueHD.7.1' : 'EAC3.5.1'}.HEVC.mkv mkv hevc ${res}`;
}

/** 10,000 versions' facts through the match queue's workers, against a plain main-thread loop over the same texts. */
export const benchmark: Benchmark = {
  name: 'badge-match',
  async run() {
    const env = inProcessPlatform();
    setPlatform(env.platform);
    try {
      const set = rules();
      const texts = Array.from({ length: VERSIONS }, (_, i) => facts(i));
      let round = 0;
      // A new matcher and a round number on each text mean that no round repeats an earlier one's
      // input.
      const queued = async () => {
        const matcher = new BadgeMatcher(set, { releaseTags: true });
        const r = round++;
        await Promise.all(texts.map((t) => matcher.match(`${t} #${r}`)));
      };
      // Compiled once, outside the timed loop.
      const compiled = set.map((r) => compileRulePattern(r.pattern));
      // Printed in the details, so the loop's results are used.
      let sink = 0;
      const plain = () => {
        sink += matchCompiledRules(set, compiled, texts.map(appendReleaseTags)).length;
      };
      const mine: number[] = [];
      const base: number[] = [];
      for (let i = 0; i < 5; i++) {
        let t = performance.now();
        await queued();
        mine.push(performance.now() - t);
        t = performance.now();
        plain();
        base.push(performance.now() - t);
      }
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      // The first round is dropped as warm-up. Of the four left, index 2 is the upper middle: 10,
      // 11, 12, 13 gives 12.
      const [m, b] = [median(mine.slice(1)), median(base.slice(1))];
      return { ratio: m / b, goal: '< 2', details: [`badge-match: queue ${m.toFixed(1)} ms, main-thread loop ${b.toFixed(1)} ms (${sink})`] };
    } finally {
      setPlatform(null);
      await env.services.close();
    }
  },
};
