/*
 * Checks the invisible tag suffix, the pattern compiler and the batching matcher, first against a
 * real worker and then against fake ports that reply, stay silent or throw. The fakes stand in
 * through the `spawn` option and record what reaches them, so a test can count batches and
 * workers. The queue, the held worker and the remembered answers belong to the matcher module and
 * carry over between tests. Tests stay apart because each matcher puts its own id in its keys, and
 * a different `spawn` function makes the drain replace the held worker.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import type { WorkerPort } from '../../platform/index.ts';
import { BADGE_WORKER_IDLE_MS, BadgeMatcher, BadgeMatchError } from './badge-matcher.ts';
import { matchBadgeRules } from './badge-rules.ts';
import { appendReleaseTags, releaseTagMarker } from './release-tags.ts';
import { compileRulePattern } from './rule-pattern.ts';

/**
 * Reads the codes back from the suffix: each marker is seven digits between two U+2063 characters,
 * with U+200D as 1 and U+200B as 0. A match consumes both separators, so neighbouring markers must
 * each bring their own pair. A suffix without markers gives an empty list.
 */
const codesOf = (text: string, tagged: string) => {
  const tail = tagged.slice(text.length);
  return (tail.match(/\u2063[\u200b\u200d]{7}\u2063/g) ?? []).map((m) => parseInt([...m.slice(1, 8)].map((c) => (c === '\u200d' ? '1' : '0')).join(''), 2));
};

describe('release tags', () => {
  // The codes are compared as a list, so their ascending order and the absence of repeats count as
  // much as their presence.
  it.each([
    ['Silo.S02E01.2160p.WEB-DL.DV.HDR10+.DDP5.1.Atmos.H265.mkv', [2, 12, 18, 19, 22, 24, 30]],
    ['Top.Gun.Maverick.2160p.BluRay.IMAX.HDR10.TrueHD.7.1.Atmos.DTS.mkv', [1, 12, 17, 20, 22, 23, 29, 32]],
    ['Movie.1080p.BluRay.DTS-HD.MA.5.1', [1, 13, 27, 28, 29, 30]],
    ['Show.S01E01.720p.HDR.WEBRip.AC3', [2, 14, 16, 25]],
    ['plain title', []],
  ])('%s carries the tags %j', (text, codes) => {
    const tagged = appendReleaseTags(text);
    // The text must stay an untouched prefix, because `codesOf` finds the suffix by cutting off
    // the text's length.
    expect(tagged.startsWith(text)).toBe(true);
    expect(codesOf(text, tagged)).toEqual(codes);
  });

  it('writes the marker of code 18 in seven zero-width digits', () => {
    // 18 is 0010010 in binary: padded to seven digits, highest first, so only the third and sixth
    // digits are U+200D.
    expect(releaseTagMarker(18)).toBe('\u2063\u200b\u200b\u200d\u200b\u200b\u200d\u200b\u2063');
  });
});

describe('rule patterns', () => {
  it('turns a leading flag group into flags', () => {
    const re = compileRulePattern('(?is)dolby.vision');
    // This needs both flags: `i` for the different case and `s` so that the dot matches the line
    // break.
    expect(re.test('DOLBY\nVision')).toBe(true);
    expect(compileRulePattern('dolby.vision').test('Dolby Vision')).toBe(false);
    // A non-capturing group also begins with `(?`, but it must stay in the pattern and not be read
    // as flags.
    expect(compileRulePattern('(?:ab)+').test('abab')).toBe(true);
    // Flag groups can follow one another, and the flags of both apply.
    expect(compileRulePattern('(?i)(?s)dolby.vision').test('DOLBY\nVision')).toBe(true);
  });

  it('refuses an invalid pattern', () => {
    // The worker builds on this throw: it ends the worker, which the matcher reports as
    // `worker_failed`.
    expect(() => compileRulePattern('(unclosed')).toThrow(SyntaxError);
  });

  it('gives one index per rule id and text', () => {
    const rules = [
      { id: 'hdr', pattern: 'HDR' },
      { id: 'hdr', pattern: 'HDR10' },
      { id: 'dv', pattern: '(?i)dv' },
    ];
    // Rules 0 and 1 both match the first text but share the id `hdr`, so only the first index is
    // given. A text without matches keeps its empty list, since callers pair answers with texts by
    // position.
    expect(matchBadgeRules(rules, ['HDR10 DV', 'nothing'])).toEqual([[0, 2], []]);
  });
});

describe('BadgeMatcher', () => {
  freshPlatformEachTest();

  const rules = [
    { id: 'uhd', pattern: '(?i)2160p', name: '4K' },
    { id: 'atmos', pattern: 'Atmos', name: 'Atmos' },
  ];

  it('matches in a worker and maps the answers back to rules', async () => {
    // The limit is generous here: a worker thread that loads TypeScript starts slowly under test.
    const matcher = new BadgeMatcher(rules, { replyLimitMs: 15_000 });
    // Both questions are queued before the drain's microtask runs, so they travel in one batch.
    const [a, b] = await Promise.all([matcher.match('Film.2160P.Atmos'), matcher.match('Film.720p')]);
    // Only id and pattern are sent to the worker. `name` is there because the returned indexes are
    // looked up in the matcher's own rules.
    expect(a.map((r) => r.name)).toEqual(['4K', 'Atmos']);
    expect(b).toEqual([]);
  });

  it('fails the batch when the worker dies on an invalid pattern', async () => {
    // The long limit keeps a slow worker start from ending as `timeout` before the pattern error
    // arrives.
    const matcher = new BadgeMatcher([{ id: 'x', pattern: '(' }], { replyLimitMs: 15_000 });
    await expect(matcher.match('a')).rejects.toMatchObject({ reason: 'worker_failed' });
  });

  it('stops a worker that does not answer in time and fails every request of its batch', async () => {
    let terminated = 0;
    // It never calls a listener, so only the lane's timer can end the batch.
    const silent = (): WorkerPort => ({
      postMessage: () => undefined,
      onMessage: () => () => undefined,
      onError: () => () => undefined,
      terminate: () => void terminated++,
    });
    const matcher = new BadgeMatcher(rules, { spawn: silent, replyLimitMs: 20 });
    const results = await Promise.allSettled([matcher.match('a'), matcher.match('b')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect((results[0] as PromiseRejectedResult).reason).toBeInstanceOf(BadgeMatchError);
    expect((results[0] as PromiseRejectedResult).reason.reason).toBe('timeout');
    // The lane closes itself on the timeout and the drain then releases it again; the `closed`
    // flag keeps the second close from terminating the port twice.
    expect(terminated).toBe(1);
  });

  it('fails the batch when no worker can be started, and starts one for the next batch', async () => {
    let tries = 0;
    const flaky = (): WorkerPort => {
      if (tries++ === 0) throw new Error('workers are not allowed here');
      let listener: (m: unknown) => void = () => undefined;
      return {
        postMessage: (m) => queueMicrotask(() => listener({ matches: (m as { texts: string[] }).texts.map(() => [0]) })),
        onMessage: (l) => ((listener = l), () => undefined),
        onError: () => () => undefined,
        terminate: () => undefined,
      };
    };
    const matcher = new BadgeMatcher(rules, { spawn: flaky });
    // All 40 are queued before the drain starts. The failed start rejects the first 32, and the
    // loop goes on with the remaining 8 and a second start.
    const results = await Promise.allSettled(Array.from({ length: 40 }, (_, i) => matcher.match(`unstarted${i}`)));
    expect(results.slice(0, 32).every((r) => r.status === 'rejected' && (r.reason as BadgeMatchError).reason === 'worker_failed')).toBe(true);
    expect(results.slice(32).every((r) => r.status === 'fulfilled')).toBe(true);
    expect(tries).toBe(2);
  });

  /** A worker that answers each batch with `reply(texts)`, counting the batches it got. */
  const answering = (reply: (texts: string[]) => unknown, counter: { batches: number }) => (): WorkerPort => {
    let listener: (m: unknown) => void = () => undefined;
    return {
      postMessage: (m) => {
        counter.batches += 1;
        const texts = (m as { texts: string[] }).texts;
        queueMicrotask(() => listener(reply(texts)));
      },
      // The comma expression stores the listener and returns a no-op as the unsubscribe function.
      onMessage: (l) => ((listener = l), () => undefined),
      onError: () => () => undefined,
      terminate: () => undefined,
    };
  };

  // Each row trips a different check in `runBatch`: `matches` is no array, its length differs from
  // the texts (one for two), or an entry is no array.
  it.each([
    ['no list', () => ({})],
    ['one answer too few', (texts: string[]) => ({ matches: texts.slice(1).map(() => []) })],
    ['an answer that is not a list', (texts: string[]) => ({ matches: texts.map(() => 0) })],
  ])('fails the batch on a reply with %s', async (_case, reply) => {
    const matcher = new BadgeMatcher(rules, { spawn: answering(reply, { batches: 0 }) });
    const results = await Promise.allSettled([matcher.match('a'), matcher.match('b')]);
    // A request that was answered would show up as `false` here, so the comparison also proves
    // that both failed.
    expect(results.map((r) => r.status === 'rejected' && (r.reason as BadgeMatchError).reason)).toEqual(['bad_reply', 'bad_reply']);
  });

  it('answers a repeated text from memory, and keeps only the 128 most recent', async () => {
    const counter = { batches: 0 };
    const matcher = new BadgeMatcher(rules, { spawn: answering((texts) => ({ matches: texts.map(() => [0]) }), counter) });
    expect((await matcher.match('t0')).map((r) => r.id)).toEqual([rules[0]!.id]);
    await matcher.match('t0');
    expect(counter.batches).toBe(1);
    // Awaiting each question makes it a batch of its own. With `t0` that is 129 answers for 128
    // places, so `t0` drops out while `t128` stays.
    for (let i = 1; i <= 128; i += 1) await matcher.match(`t${i}`);
    const before = counter.batches;
    await matcher.match('t128');
    expect(counter.batches).toBe(before);
    await matcher.match('t0');
    expect(counter.batches).toBe(before + 1);
  });

  it('sends texts in batches of at most 32', async () => {
    const sizes: number[] = [];
    const echo = (): WorkerPort => {
      let listener: (m: unknown) => void = () => undefined;
      return {
        postMessage: (m) => {
          const texts = (m as { texts: string[] }).texts;
          sizes.push(texts.length);
          queueMicrotask(() => listener({ matches: texts.map(() => []) }));
        },
        onMessage: (l) => ((listener = l), () => undefined),
        onError: () => () => undefined,
        terminate: () => undefined,
      };
    };
    const matcher = new BadgeMatcher(rules, { spawn: echo });
    await Promise.all(Array.from({ length: 70 }, (_, i) => matcher.match(`t${i}`)));
    expect(sizes).toEqual([32, 32, 6]);
  });

  it('keeps one worker across batches and rule sets, and stops it once the queue has stayed empty a while', async () => {
    let spawned = 0;
    let terminated = 0;
    const counting = (): WorkerPort => {
      spawned += 1;
      let listener: (m: unknown) => void = () => undefined;
      return {
        postMessage: (m) => queueMicrotask(() => listener({ matches: (m as { texts: string[] }).texts.map(() => []) })),
        onMessage: (l) => ((listener = l), () => undefined),
        onError: () => () => undefined,
        terminate: () => void terminated++,
      };
    };
    // Only the timeouts are faked. Promises and microtasks run as usual, so the fake worker
    // answers without the clock moving.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Each text gets its own matcher, so this makes 70 rule sets with one question each. They
      // share one worker because `spawn` is the same function, which the drain compares by
      // identity.
      await Promise.all(Array.from({ length: 70 }, (_, i) => new BadgeMatcher(rules, { spawn: counting }).match(`kept${i}`)));
      await vi.advanceTimersByTimeAsync(BADGE_WORKER_IDLE_MS - 1);
      expect([spawned, terminated]).toEqual([1, 0]);
      // Another rule set asking before the idle time ends finds the worker still there.
      await new BadgeMatcher([{ id: 'other', pattern: 'y' }], { spawn: counting }).match('again');
      // The question above cleared the first idle timer and its drain started a new one, so the
      // worker outlives 3998 ms in total, one short of the second limit.
      await vi.advanceTimersByTimeAsync(BADGE_WORKER_IDLE_MS - 1);
      expect([spawned, terminated]).toEqual([1, 0]);
      await vi.advanceTimersByTimeAsync(1);
      expect([spawned, terminated]).toEqual([1, 1]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the badge matching drain', () => {
  /** A worker log: each batch's rule set and texts; a rule set named "slow" never answers. */
  const batches: string[] = [];
  const worker = (): WorkerPort => {
    let listener: (m: unknown) => void = () => undefined;
    // As the real worker does, it keeps the last rule set it was sent.
    let rules: { id: string }[] = [];
    return {
      postMessage: (m) => {
        const job = m as { rules?: { id: string }[]; texts: string[] };
        // Without this fallback a later batch of the same set, sent without rules, could not be
        // logged under its id.
        rules = job.rules ?? rules;
        const texts = job.texts;
        batches.push(`${rules[0]!.id}:${texts.length}${job.rules ? '' : ' (rules kept)'}`);
        if (rules[0]!.id !== 'slow') queueMicrotask(() => listener({ matches: texts.map(() => [0]) }));
      },
      onMessage: (l) => ((listener = l), () => undefined),
      onError: () => () => undefined,
      terminate: () => undefined,
    };
  };

  it("batches one rule set at a time, the oldest question's first, and a stuck batch does not hold the next", async () => {
    batches.length = 0;
    const a = new BadgeMatcher([{ id: 'a', pattern: 'x' }], { spawn: worker, replyLimitMs: 20 });
    const b = new BadgeMatcher([{ id: 'slow', pattern: 'x' }], { spawn: worker, replyLimitMs: 20 });
    // `b0` is oldest, so its set goes first, and `takeBatch` also collects `b1` from behind the 40
    // others.
    const asked = [b.match('b0'), ...Array.from({ length: 40 }, (_, i) => a.match(`a${i}`)), b.match('b1')];
    const results = await Promise.allSettled(asked);
    // After the slow batch times out a new worker starts, so `a` sends its rules with the first 32
    // texts and leaves them out for the other 8.
    expect(batches).toEqual(['slow:2', 'a:32', 'a:8 (rules kept)']);
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(2);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(40);
  });
});

describe('the badge matching drain, with many batches waiting', () => {
  const rules = [{ id: 'uhd', pattern: '2160p' }];

  /** A worker that answers only once `after` batches have reached it, then all of them in order, each `eachMs` after the last. */
  const batched =
    (log: { spawned: number; posts: string[][] }, after: number, eachMs = 0, silentWorkers = 0) =>
    (): WorkerPort => {
      // Workers are counted from zero, so with `silentWorkers` at 1 the first stays silent and the
      // second answers.
      const silent = log.spawned++ < silentWorkers;
      let listener: (m: unknown) => void = () => undefined;
      const got: string[][] = [];
      return {
        postMessage: (m) => {
          got.push((m as { texts: string[] }).texts);
          log.posts.push(got.at(-1)!);
          // Answering starts on exactly the batch numbered `after`; a batch beyond that number
          // gets no reply from this worker.
          if (silent || got.length !== after) return;
          got.forEach((texts, i) => setTimeout(() => listener({ matches: texts.map(() => [0]) }), eachMs * (i + 1)));
        },
        onMessage: (l) => ((listener = l), () => undefined),
        onError: () => () => undefined,
        terminate: () => undefined,
      };
    };

  it('sends every batch of a rule set before the first answer, and each limit runs only once the worker is on it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const log = { spawned: 0, posts: [] as string[][] };
      // Three batches answered 15 ms apart: the last comes 45 ms after it was sent, within 20 ms of the one before.
      const matcher = new BadgeMatcher(rules, { spawn: batched(log, 3, 15), replyLimitMs: 20 });
      const all = Promise.allSettled(Array.from({ length: 70 }, (_, i) => matcher.match(`grid${i}`)));
      // Replies come at 15, 30 and 45 ms, while the limits end at 20, 35 and 50 because each
      // starts at the previous reply. Counted from sending, the second batch would already have
      // failed at 20.
      await vi.advanceTimersByTimeAsync(100);
      const results = await all;
      expect(log.posts.map((p) => p.length)).toEqual([32, 32, 6]);
      expect(results.every((r) => r.status === 'fulfilled')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands the batches behind a stuck one to a new worker instead of failing them', async () => {
    const log = { spawned: 0, posts: [] as string[][] };
    const matcher = new BadgeMatcher(rules, { spawn: batched(log, 1, 0, 1), replyLimitMs: 20 });
    // The timeout rejects the 32 at the head. The 8 behind them get `LaneClosed` inside the
    // matcher, which puts them back at the front of the queue with their promises still open.
    const results = await Promise.allSettled(Array.from({ length: 40 }, (_, i) => matcher.match(`stuck${i}`)));
    expect(results.slice(0, 32).every((r) => r.status === 'rejected' && (r.reason as BadgeMatchError).reason === 'timeout')).toBe(true);
    expect(results.slice(32).every((r) => r.status === 'fulfilled')).toBe(true);
    // The second worker got the waiting batch alone, once the stuck one had failed.
    expect([log.spawned, log.posts.map((p) => p.length)]).toEqual([2, [32, 8, 8]]);
  });

  it('asks once for a text asked again while its answer is on the way', async () => {
    const log = { spawned: 0, posts: [] as string[][] };
    const matcher = new BadgeMatcher(rules, { spawn: batched(log, 1) });
    const [a, b] = await Promise.all([matcher.match('twice'), matcher.match('twice')]);
    // Both calls return the same promise, so they receive the very same array, not just equal
    // ones.
    expect(a).toBe(b);
    expect(log.posts).toEqual([['twice']]);
    // The answer is stored before the promise resolves, so `known` finds it as soon as the wait is
    // over.
    expect(matcher.known('twice')).toEqual(rules);
  });
});
