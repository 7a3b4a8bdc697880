/** Worker: matches batches of texts against badge rules; it stays for the next batch, compiling each rule set it is sent once. */
import { matchCompiledRules, type BadgeRuleRef } from './badge-rules.ts';
import { compileRulePattern } from './rule-pattern.ts';
import { workerScope } from '../../platform/index.ts';

interface MatchJob {
  /** Sent with the first batch of a rule set; later batches of the same set leave it out. */
  rules?: BadgeRuleRef[];
  texts: string[];
}

let rules: BadgeRuleRef[] = [];
let compiled: RegExp[] = [];

const scope = workerScope();
scope.onMessage((message) => {
  const job = message as MatchJob;
  // An invalid pattern throws here and ends the worker without a reply; the caller's limit handles it.
  if (job.rules) {
    compiled = job.rules.map((r) => compileRulePattern(r.pattern));
    rules = job.rules;
  }
  scope.postMessage({ matches: matchCompiledRules(rules, compiled, job.texts) });
});
