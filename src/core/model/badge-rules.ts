import { compileRulePattern } from './rule-pattern.ts';

/** The fields of a badge rule that matching reads; several rules may share one id. */
export interface BadgeRuleRef {
  readonly id: string;
  readonly pattern: string;
}

/** For each text, the indexes of the rules that match it; a later rule with an id already matched is skipped. */
export function matchBadgeRules(rules: readonly BadgeRuleRef[], texts: readonly string[]): number[][] {
  return matchCompiledRules(
    rules,
    rules.map((r) => compileRulePattern(r.pattern)),
    texts,
  );
}

/** As `matchBadgeRules`, with the patterns compiled once by the caller. */
export function matchCompiledRules(rules: readonly BadgeRuleRef[], compiled: readonly RegExp[], texts: readonly string[]): number[][] {
  return texts.map((text) => {
    const seen = new Set<string>();
    const hits: number[] = [];
    compiled.forEach((re, index) => {
      const id = rules[index]!.id;
      if (!seen.has(id) && re.test(text)) {
        seen.add(id);
        hits.push(index);
      }
    });
    return hits;
  });
}
