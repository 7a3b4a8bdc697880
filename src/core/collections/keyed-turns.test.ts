/*
 * Checks that KeyedTurns queues jobs per key and that a failed job does not block the next, using
 * a gate to hold one job open.
 */
import { describe, expect, it } from 'vitest';
import { KeyedTurns } from './keyed-turns.ts';

const later = () => {
  let release!: () => void;
  // A promise's executor runs synchronously, so `release` is assigned before it is returned.
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release };
};

describe('KeyedTurns', () => {
  it('runs one key’s jobs in turn, after a failure too, and another key beside them', async () => {
    const turns = new KeyedTurns();
    const order: string[] = [];
    const first = later();
    const a1 = turns.run('a', async () => {
      await first.gate;
      order.push('a1');
      throw new Error('a1 failed');
    });
    const a2 = turns.run('a', async () => void order.push('a2'));
    // 'a1' is still gated here, so this await would never finish if both keys shared one queue.
    await turns.run('b', async () => void order.push('b1'));
    expect(order).toEqual(['b1']);
    first.release();
    await expect(a1).rejects.toThrow('a1 failed');
    await a2;
    expect(order).toEqual(['b1', 'a1', 'a2']);
  });

  it('a job that throws at once rejects its own turn only', async () => {
    const turns = new KeyedTurns();
    // The job runs inside a `then` callback, so its synchronous throw becomes a rejection instead
    // of escaping from `run`.
    const thrown = turns.run('a', () => {
      throw new Error('at once');
    });
    await expect(thrown).rejects.toThrow('at once');
    await expect(turns.run('a', async () => 'next')).resolves.toBe('next');
  });
});
