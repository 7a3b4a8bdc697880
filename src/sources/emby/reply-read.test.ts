/*
 * Checks that the reply readers return a value of the right kind unchanged, treat a missing key or
 * null as absent, and throw a TypeError naming the key for anything else. Two tables run these
 * checks over the same nine readers, so a new reader needs a row in both. The remaining cases
 * cover the object test, image tags, tick conversion and the mapper that skips bad list entries.
 */
import { describe, expect, it } from 'vitest';
import { bool, imageTag, int, isDto, list, mapEach, num, obj, objList, reqText, text, textList, ticksToSeconds, type Dto } from './reply-read.ts';

type Reader = (m: Dto, key: string) => unknown;

describe('typed reads of reply objects', () => {
  it.each<[string, Reader, unknown, string]>([
    ['text', text, 'a', 'a text'],
    ['reqText', reqText, '', 'a text'],
    ['int', int, -3, 'an integer'],
    ['num', num, 1.5, 'a number'],
    ['bool', bool, false, 'a truth value'],
    ['obj', obj, { a: 1 }, 'an object'],
    ['list', list, [1, 'x'], 'a list'],
    ['textList', textList, ['a', ''], 'a list of texts'],
    ['objList', objList, [{}, { a: 1 }], 'a list of objects'],
  ])('%s: reads its own kind, and a missing key or null as absent', (_, read, value) => {
    expect(read({ K: value }, 'K')).toEqual(value);
    // reqText has no absent result: it throws for a missing key or null, which the next table
    // covers.
    if (read !== reqText) {
      expect(read({}, 'K')).toBeUndefined();
      expect(read({ K: null }, 'K')).toBeUndefined();
    }
  });

  // NaN and infinity have the type number, so the rows for int and num show that a bare typeof
  // check would not be enough.
  it.each<[string, Reader, unknown[]]>([
    ['text', text, [1, true, {}, []]],
    ['reqText', reqText, [undefined, null, 1]],
    ['int', int, ['1', 1.5, Number.NaN, true]],
    ['num', num, ['1', Number.POSITIVE_INFINITY, Number.NaN, false]],
    ['bool', bool, ['true', 0, 1]],
    ['obj', obj, ['x', [], 3]],
    ['list', list, ['x', {}, 3]],
    ['textList', textList, ['x', ['a', 1], [null]]],
    ['objList', objList, [{}, [{}, 'x'], [[]], [null]]],
  ])('%s: any other value is a TypeError naming the key', (_, read, values) => {
    for (const value of values) expect(() => read({ Key: value }, 'Key'), String(value)).toThrow(TypeError);
    expect(() => read({ Key: values[values.length - 1] }, 'Key')).toThrow(/"Key" must be /);
  });

  it('only plain objects are objects', () => {
    expect([{}, { a: 1 }].map(isDto)).toEqual([true, true]);
    expect([null, undefined, [], 'x', 1].map(isDto)).toEqual([false, false, false, false, false]);
  });

  it('an image tag reads from ImageTags, which must be an object of texts', () => {
    expect(imageTag({ ImageTags: { Primary: 't' } }, 'Primary')).toBe('t');
    expect(imageTag({ ImageTags: { Logo: 't' } }, 'Primary')).toBeUndefined();
    expect(imageTag({}, 'Primary')).toBeUndefined();
    expect(() => imageTag({ ImageTags: ['t'] }, 'Primary')).toThrow(TypeError);
    expect(() => imageTag({ ImageTags: { Primary: 1 } }, 'Primary')).toThrow(TypeError);
  });

  it('ticks are 100 ns; none is 0 s', () => {
    expect(ticksToSeconds(15_000_000)).toBe(1.5);
    expect(ticksToSeconds(undefined)).toBe(0);
  });

  it('a list keeps the entries that map and reports each one skipped', () => {
    // Three of the five entries fail: the text and the null are rejected before the mapper runs,
    // and 'bad' throws inside it. The good entries keep their order.
    const skipped: unknown[] = [];
    const out = mapEach(
      [{ n: 1 }, 'x', { n: 'bad' }, null, { n: 2 }],
      (e) => int(e, 'n'),
      (error) => skipped.push(error),
    );
    expect(out).toEqual([1, 2]);
    expect(skipped).toHaveLength(3);
    expect(skipped.every((e) => e instanceof TypeError)).toBe(true);
    expect(mapEach(['x'], (e) => e)).toEqual([]);
  });
});
