import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import { HeldReply, type HeldReplyOptions } from './held-reply.ts';
import { nextTurn } from '../../../test/settle.ts';

const settle = () => nextTurn();

/** A reply the test answers or fails when it likes. */
function deferred() {
  let answer!: (v: string) => void;
  let fail!: (e: Error) => void;
  const reply = new Promise<string>((resolve, reject) => ((answer = resolve), (fail = reject)));
  return { reply, answer, fail };
}

function holder(onFailure: HeldReplyOptions['onFailure'] = 'keep') {
  const clock = new FakeClock(1_000);
  const held = new HeldReply<string>({ keepMs: 100, onFailure, clock });
  return { held, later: (ms: number) => clock.jump(ms) };
}

type Step = (h: ReturnType<typeof holder>['held'], later: (ms: number) => void) => unknown;

describe('a held reply', () => {
  it.each<[string, number, boolean]>([
    ['just asked', 0, true],
    ['a moment before its time is up', 99, true],
    ['at its time', 100, false],
    ['long after', 5_000, false],
  ])('%s: taken while fresh, else nothing', async (_case, wait, taken) => {
    const { held, later } = holder();
    held.hold('a', Promise.resolve('A'));
    later(wait);
    expect(held.holds('a')).toBe(taken);
    const reply = held.take('a');
    expect(reply === undefined).toBe(!taken);
    if (reply) await expect(reply).resolves.toBe('A');
  });

  it.each<[string, Step, string | undefined]>([
    ['taken twice: the second gets nothing', (h) => h.take('a'), undefined],
    ['asked for another key first: it stays for its own', (h) => h.take('b'), 'A'],
    ['grown old under its own key: gone, even once the clock is set back', (h, later) => (later(100), h.take('a'), later(-100)), undefined],
    ['replaced by a later one: only the later stands', (h) => h.hold('b', Promise.resolve('B')), undefined],
    ['dropped', (h) => h.drop(), undefined],
  ])('%s', async (_case, before, left) => {
    const { held, later } = holder();
    held.hold('a', Promise.resolve('A'));
    before(held, later);
    const reply = held.take('a');
    expect(reply && (await reply)).toBe(left);
  });

  it.each<[string, HeldReplyOptions['onFailure'], boolean]>([
    ['kept, its taker meets the failure', 'keep', true],
    ['dropped, the request asks again', 'drop', false],
  ])('failed and %s', async (_case, onFailure, kept) => {
    const { held } = holder(onFailure);
    const d = deferred();
    held.hold('a', d.reply);
    d.fail(new Error('HTTP 503'));
    await settle();
    expect(held.takeAnswered('a')).toBeUndefined();
    expect(held.holds('a')).toBe(kept);
    const reply = held.take('a');
    if (kept) await expect(reply).rejects.toThrow('HTTP 503');
    else expect(reply).toBeUndefined();
  });

  it('a failure taken before it comes still reaches the taker, with failures dropped', async () => {
    const { held } = holder('drop');
    const d = deferred();
    held.hold('a', d.reply);
    const reply = held.take('a');
    d.fail(new Error('HTTP 503'));
    await expect(reply).rejects.toThrow('HTTP 503');
  });

  it('a failure dropped does not take a later reply with it', async () => {
    const { held } = holder('drop');
    const first = deferred();
    held.hold('a', first.reply);
    held.hold('a', Promise.resolve('second'));
    first.fail(new Error('HTTP 503'));
    await settle();
    await expect(held.take('a')).resolves.toBe('second');
  });

  it('its answer is read at once only when it is in, and then only once; until then it waits for a take', async () => {
    const { held } = holder();
    const d = deferred();
    held.hold('a', d.reply);
    expect(held.takeAnswered('a')).toBeUndefined();
    d.answer('A');
    await settle();
    expect(held.takeAnswered('b')).toBeUndefined();
    expect(held.takeAnswered('a')).toBe('A');
    expect(held.takeAnswered('a')).toBeUndefined();
    expect(held.take('a')).toBeUndefined();
  });

  it('an answer that comes after its time is up is not read', async () => {
    const { held, later } = holder();
    const d = deferred();
    held.hold('a', d.reply);
    later(150);
    d.answer('A');
    await settle();
    expect(held.takeAnswered('a')).toBeUndefined();
  });

  it('a pending reply left by an early read is still taken by the request', async () => {
    const { held } = holder();
    const d = deferred();
    held.hold('a', d.reply);
    expect(held.takeAnswered('a')).toBeUndefined();
    const reply = held.take('a');
    d.answer('A');
    await expect(reply).resolves.toBe('A');
  });
});
