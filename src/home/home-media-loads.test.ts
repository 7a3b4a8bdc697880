import { describe, expect, it } from 'vitest';
import { latestItemsCacheKey, libraryQueryKey, recentPlaysCacheKey, ServerRequestSlots } from './home-media-loads.ts';

describe('home load keys', () => {
  it.each<[string, string]>([
    [latestItemsCacheKey('r', 'l', '   '), 'latest_r_l'],
    [latestItemsCacheKey('r', 'l', ' 6_ '), 'latest_r_l_6_'],
    [libraryQueryKey({ limit: 6, excludeNonVideo: true, applySort: false }), '6___________'],
    [libraryQueryKey({ limit: 20, startIndex: 0, sortBy: 'DateCreated', includeItemTypes: ['Movie', 'Series'], recursive: true, excludeNonVideo: true, applySort: true }), '20_0___DateCreated____Movie,Series_true__'],
    [recentPlaysCacheKey('r'), 'recent_r_'],
    [recentPlaysCacheKey('r', 20), 'recent_r_20'],
  ])('%s', (key, expected) => expect(key).toBe(expected));
});

describe('request slots', () => {
  it('hold back only the stalled server: a sixth request waits, another server goes on, and a freed slot passes on', async () => {
    const slots = new ServerRequestSlots(5);
    const gates: (() => void)[] = [];
    const started: string[] = [];
    const stalled = (name: string) => slots.run('a', () => new Promise<void>((resolve) => (started.push(name), gates.push(resolve))));
    const work = [1, 2, 3, 4, 5, 6].map((n) => stalled(`a${n}`));
    await Promise.resolve();
    expect(started).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);
    await slots.run('b', async () => void started.push('b1'));
    expect(started.at(-1)).toBe('b1');
    gates[0]();
    await work[0];
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toContain('a6');
    expect(slots.runningFor('a')).toBe(5);
    for (const open of gates.slice(1)) open();
    await Promise.all(work);
    expect(slots.runningFor('a')).toBe(0);
  });
});
