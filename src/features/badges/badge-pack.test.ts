/*
 * Checks how a pack's JSON becomes rules and how failures become messages. Most cases build
 * filters with `f`, which is a valid filter until a field is overridden, and run them through
 * `parse`; `failure` turns a thrown reason into a string to compare. The parsing cases separate
 * three outcomes: a filter that becomes a rule, one listed as rejected, and one dropped without a
 * word.
 */
import { describe, expect, it } from 'vitest';
import { catalogueForLocale } from '../../l10n/index.ts';
import { PlatformError } from '../../platform/index.ts';
import { BadgePackException, badgeFailureMessage, parseBadgePack, type BadgeFailureTexts } from './badge-pack.ts';
import { DEFAULT_FORMATTER_OPTIONS } from './formatter-options.ts';

/**
 * The blanks around the image address are deliberate: the results expect it trimmed. Fields in
 * `more` win, as they are spread last.
 */
const f = (more: Record<string, unknown>) => ({ pattern: 'x', imageURL: ' https://i/x.png ', ...more });
const parse = (doc: unknown, options = null as typeof DEFAULT_FORMATTER_OPTIONS | null) =>
  parseBadgePack('https://p/badges.json', JSON.stringify(doc), options);
/**
 * Gives 'none' when nothing was thrown and 'other' for a foreign error, so a wrong outcome fails
 * the comparison with a telling value.
 */
const failure = (fn: () => unknown) => {
  try {
    fn();
  } catch (e) {
    return e instanceof BadgePackException ? e.reason : 'other';
  }
  return 'none';
};

describe('parseBadgePack', () => {
  it('reads filters of both shapes, names and ids by position, keeping skipped ones in the count', () => {
    // The disabled filter at index 0 still counts, so the next one gets the id '1' from its
    // zero-based index and the name 'Badge 2' from its one-based place. A number as name becomes
    // text, an object as id becomes its JSON, and `text` serves where `name` is absent.
    const pack = parse([f({ isEnabled: false }), f({}), f({ name: 7, id: { a: 1 } }), f({ text: 'Shown' })]);
    expect(pack.rules.map((r) => [r.id, r.name, r.imageUrl])).toEqual([
      ['1', 'Badge 2', 'https://i/x.png'],
      ['{"a":1}', '7', 'https://i/x.png'],
      ['3', 'Shown', 'https://i/x.png'],
    ]);
    expect(parse({ filters: [f({})], extra: 1 }).rules).toHaveLength(1);
  });

  it('skips disabled filters and groups; only false disables', () => {
    // 'a' falls with its group and 'c' by its own `enabled: false`. Null and 0 are not `false`, so
    // 'b' and 'd' stay, and the stray 3 among the groups is passed over.
    const pack = parse({
      groups: [{ id: 'g1', isEnabled: false }, { id: 'g2', isEnabled: null }, 3],
      filters: [
        f({ name: 'a', groupId: 'g1' }),
        f({ name: 'b', groupId: 'g2', isEnabled: null }),
        f({ name: 'c', enabled: false }),
        f({ name: 'd', enabled: 0 }),
      ],
    });
    expect(pack.rules.map((r) => r.name)).toEqual(['b', 'd']);
  });

  it('lists filters that cannot be rules, but not imageless ones', () => {
    // A missing or blank image drops the filter silently, while an image of the wrong type gets it
    // listed. A null `imageURL` lets `imageUrl` step in.
    const pack = parse([
      f({ name: 'ok', borderColor: '#FF0000', tagColor: null, tagStyle: 'filled', other: 1 }),
      { name: 'no image', pattern: 'x' },
      f({ name: 'blank image', imageURL: '  ' }),
      f({ name: 'no pattern', pattern: '' }),
      f({ name: 'bad pattern', pattern: '(?i)(' }),
      f({ name: 'image not text', imageURL: 5 }),
      f({ name: 'group not text', groupId: 4 }),
      f({ name: 'fallback image', imageURL: null, imageUrl: 'https://i/y.png' }),
    ]);
    expect(pack.rules.map((r) => r.name)).toEqual(['ok', 'fallback image']);
    // Null style fields and unknown keys are left out of the style.
    expect(pack.rules[0]!.style).toEqual({ borderColor: '#FF0000', tagStyle: 'filled' });
    expect(pack.rejectedRuleNames).toEqual(['no pattern', 'bad pattern', 'image not text', 'group not text']);
  });

  it('passes over elements that are not objects, still counting them, and gives lists nobody can change', () => {
    // The object at index 4 is the first usable filter, hence id '4' and 'Badge 5'; the array
    // before it doesn't count as an object, and the last one falls with its group.
    const pack = parse({ groups: [null, 'g', { id: 'g', isEnabled: false }], filters: [null, 5, 'text', [f({})], f({}), f({ groupId: 'g' })] });
    expect(pack.rules.map((r) => [r.id, r.name])).toEqual([['4', 'Badge 5']]);
    expect(Object.isFrozen(pack.rules)).toBe(true);
    expect(Object.isFrozen(pack.rejectedRuleNames)).toBe(true);
  });

  it('drops the "gl" group only for formatter packs', () => {
    const doc = [f({ name: 'lang', groupId: 'gl' }), f({ name: 'other' })];
    expect(parse(doc, DEFAULT_FORMATTER_OPTIONS).rules.map((r) => r.name)).toEqual(['other']);
    expect(parse(doc).rules.map((r) => r.name)).toEqual(['lang', 'other']);
  });

  // The last row loses its three filters for three different reasons: disabled, without an image,
  // and with a pattern that doesn't compile.
  it.each([
    ['an object without filters', { rules: [] }, 'missingFilters'],
    ['filters that are an object', { filters: {} }, 'missingFilters'],
    ['a text', 'hello', 'missingFilters'],
    ['nothing usable', [f({ enabled: false }), { pattern: 'x' }, f({ pattern: '(' })], 'noEnabledRules'],
  ])('fails for %s', (_, doc, reason) => {
    expect(failure(() => parse(doc))).toBe(reason);
  });

  it('passes a JSON syntax error on as it is', () => {
    expect(() => parseBadgePack('u', '{', null)).toThrow(SyntaxError);
  });
});

describe('badgeFailureMessage', () => {
  const t = { badgesFailureDuplicateUrl: 'dup', badgesFailureGeneric: ({ error }: { error: string }) => `generic: ${error}` } as unknown as BadgeFailureTexts;
  it("gives the reason's text, or the generic one with the error", () => {
    expect(badgeFailureMessage(t, new BadgePackException('duplicateUrl'))).toBe('dup');
    expect(badgeFailureMessage(t, new TypeError('boom'))).toBe('generic: boom');
    // `t` is spread last so its short texts win, while the catalogue supplies the words that
    // explain a platform error.
    const words = { ...catalogueForLocale('en'), ...t } as unknown as BadgeFailureTexts;
    expect(badgeFailureMessage(words, new PlatformError('network', 'ECONNREFUSED: connect ECONNREFUSED 127.0.0.1:9'))).toBe(
      'generic: The server refused the connection. Check the address and port, and that the server is running.',
    );
    expect(String(new BadgePackException('packTooLarge'))).toBe('BadgeFailure.packTooLarge');
  });
});
