import { describe, expect, it } from 'vitest';
import { normalizeSourceKeys, sectionSourceKeys } from './source-keys.ts';

describe('the source keys of an aggregate section', () => {
  it.each<[string, unknown, string[]]>([
    ['trimmed, without blanks and repeats, in order', [' b ', 'a', '', 'a'], ['a', 'b']],
    ['a single text is no list', 'a', []],
    ['missing', undefined, []],
    ['numbers read as their text; a component key as it stands', [2, 'widget:x', ' 2'], ['2', 'widget:x']],
  ])('%s', (_name, raw, keys) => {
    expect(sectionSourceKeys({ _resourceIds: raw })).toEqual(keys);
  });

  it('gives a list that cannot be changed, equal for the same selection in any order', () => {
    const keys = normalizeSourceKeys(['r2', 'widget:c', 'r1']);
    expect(Object.isFrozen(keys)).toBe(true);
    expect(keys).toEqual(normalizeSourceKeys(['r1 ', 'r2', 'widget:c', 'r1']));
  });
});
