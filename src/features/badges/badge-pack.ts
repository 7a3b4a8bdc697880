/**
 * Badge packs: the pack and rule records, the document parser, and the closed set of
 * failures that every badge pack operation reports.
 */
import { compileRulePattern } from '../../core/model/index.ts';
import { knownFailureText } from '../../core/net/index.ts';
import type { Catalogue } from '../../l10n/index.ts';
import type { FormatterOptions } from './formatter-options.ts';
import { BadgePackException, type BadgeFailure } from './badge-failure.ts';

export { BADGE_FAILURES, BadgePackException, type BadgeFailure } from './badge-failure.ts';

export type BadgeStyleKey = 'borderColor' | 'tagColor' | 'textColor' | 'tagStyle';
/**
 * Runtime counterpart of the type above, since a type can't be looped over. The parser copies just
 * these keys, and the compiler won't notice one missing here, so a new style key has to be added
 * in both places.
 */
const STYLE_KEYS: readonly BadgeStyleKey[] = ['borderColor', 'tagColor', 'textColor', 'tagStyle'];

export interface BadgeRule {
  readonly id: string;
  readonly name: string;
  readonly pattern: string;
  readonly imageUrl: string;
  /**
   * Values are taken from the document unchecked, so a reader has to test their type. A key that
   * was absent or null in the filter is left out.
   */
  readonly style: Readonly<Partial<Record<BadgeStyleKey, unknown>>>;
}

export interface BadgePack {
  /** The normalised source address; it is the pack's identity. */
  readonly url: string;
  readonly rawJson: string;
  readonly rules: readonly BadgeRule[];
  /**
   * In document order. Disabled filters and filters without an image are skipped and not listed
   * here.
   */
  readonly rejectedRuleNames: readonly string[];
  /**
   * When not null, the parser also leaves out filters of the group `gl`.
   */
  readonly options: FormatterOptions | null;
}

/** The texts `badgeFailureMessage` needs, one per failure and the generic prefix. */
export interface BadgeFailureTexts {
  badgesFailureInvalidUrl: string;
  badgesFailureDuplicateUrl: string;
  badgesFailureMissingFilters: string;
  badgesFailureNoEnabledRules: string;
  badgesFailurePackTooLarge: string;
  badgesFailureDownloadImages: string;
  badgesFailureSaveSettings: string;
  badgesFailureUnsupportedFormatterUrl: string;
  badgesFailureInvalidFusionUrl: string;
  badgesFailureUnsupportedFusion: string;
  badgesFailureGeneric: (p: { error: string }) => string;
}

/**
 * The Record type makes the compiler demand an entry for each failure. The generic key is excluded
 * because its text is a function, while `badgeFailureMessage` returns the looked-up value as it
 * is.
 */
const MESSAGE_KEYS: Record<BadgeFailure, Exclude<keyof BadgeFailureTexts, 'badgesFailureGeneric'>> = {
  invalidUrl: 'badgesFailureInvalidUrl',
  duplicateUrl: 'badgesFailureDuplicateUrl',
  missingFilters: 'badgesFailureMissingFilters',
  noEnabledRules: 'badgesFailureNoEnabledRules',
  packTooLarge: 'badgesFailurePackTooLarge',
  downloadImages: 'badgesFailureDownloadImages',
  saveSettings: 'badgesFailureSaveSettings',
  unsupportedBetterFormatterUrl: 'badgesFailureUnsupportedFormatterUrl',
  invalidFusionUrl: 'badgesFailureInvalidFusionUrl',
  unsupportedFusionConfiguration: 'badgesFailureUnsupportedFusion',
};

/** The text to show for any error of a badge pack operation. */
export function badgeFailureMessage(t: BadgeFailureTexts & Partial<Catalogue>, error: unknown): string {
  if (error instanceof BadgePackException) return t[MESSAGE_KEYS[error.reason]];
  // A failed download names its cause in words; anything else keeps its own message.
  const known = t.commonFailureUnknown === undefined ? undefined : knownFailureText(t as Catalogue, error);
  return t.badgesFailureGeneric({ error: known ?? (error instanceof Error ? error.message : String(error)) });
}

type JsonObject = Record<string, unknown>;
/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A JSON value as text, the way ids and names of any kind are read. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  // Without this line a missing value would read as 'undefined', not 'null'.
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Thrown and caught within one step of the filter loop, so it needs no message; the catch records
 * the filter's name.
 */
class RejectedFilter extends Error {}

/** Parses a downloaded or stored pack document; a filter that can't become a rule is listed, never fatal. */
export function parseBadgePack(url: string, rawJson: string, options: FormatterOptions | null): BadgePack {
  // Malformed JSON throws a SyntaxError from here, not a BadgePackException, so it has no failure
  // reason of its own.
  const decoded: unknown = JSON.parse(rawJson);
  let filters: unknown;
  // A bare array is the filter list itself. It has no groups, so nothing can be disabled by group.
  if (Array.isArray(decoded)) filters = decoded;
  else if (isObject(decoded)) filters = decoded.filters;
  if (!Array.isArray(filters)) throw new BadgePackException('missingFilters');

  const disabledGroups = new Set<string>();
  if (isObject(decoded) && Array.isArray(decoded.groups)) {
    // Only a literal false disables a group. Ids become text, so a group with id 3 matches a
    // filter whose groupId is "3".
    for (const group of decoded.groups) if (isObject(group) && group.isEnabled === false) disabledGroups.add(textForm(group.id));
  }

  const rules: BadgeRule[] = [];
  const rejected: string[] = [];
  // Inside this callback a return skips the filter silently, while a throw within the try lists it
  // as rejected.
  filters.forEach((filter: unknown, i) => {
    if (!isObject(filter)) return;
    if (filter.isEnabled === false || filter.enabled === false) return;
    if (typeof filter.groupId === 'string' && disabledGroups.has(filter.groupId)) return;
    if (options && filter.groupId === 'gl') return;
    const rawName = filter.name ?? filter.text;
    // The number is the position among all filters, skipped ones included: an unnamed third filter
    // is "Badge 3" even when the first two are disabled.
    const name = rawName === undefined || rawName === null ? `Badge ${i + 1}` : textForm(rawName);
    try {
      const image = filter.imageURL ?? filter.imageUrl;
      if (image !== undefined && image !== null && typeof image !== 'string') throw new RejectedFilter();
      const imageUrl = typeof image === 'string' ? image.trim() : '';
      // Comes before the pattern check, so a filter with neither image nor valid pattern is
      // skipped, not reported.
      if (imageUrl === '') return;
      const pattern = filter.pattern;
      if (typeof pattern !== 'string' || pattern === '') throw new RejectedFilter();
      const id = textForm(filter.id ?? i);
      if (filter.groupId !== undefined && filter.groupId !== null && typeof filter.groupId !== 'string') throw new RejectedFilter();
      const style: Partial<Record<BadgeStyleKey, unknown>> = {};
      for (const key of STYLE_KEYS) if (filter[key] !== undefined && filter[key] !== null) style[key] = filter[key];
      // Compiled only as a test, with the result dropped: a pattern that throws here never reaches
      // the rules.
      compileRulePattern(pattern);
      rules.push(Object.freeze({ id, name, pattern, imageUrl, style: Object.freeze(style) }));
    } catch {
      rejected.push(name);
    }
  });
  // An empty filter list ends here too, so a returned pack has at least one rule.
  if (rules.length === 0) throw new BadgePackException('noEnabledRules');
  // Object.freeze is shallow, which is why rules, styles and both arrays are each frozen
  // separately.
  return Object.freeze({ url, rawJson, rules: Object.freeze(rules), rejectedRuleNames: Object.freeze(rejected), options });
}
