/** Worker: matches batches of texts against badge rules; it stays for the next batch, compiling a rule set once. */
import { matchCompiledRules, type BadgeRuleRef } from './badge-rules.ts';
import { compileRulePattern } from './rule-pattern.ts';
import { workerScope } from '../../platform/index.ts';

interface MatchJob {
  rules: BadgeRuleRef[];
  texts: string[];
}

let compiledFor = '';
let compiled: RegExp[] = [];

const scope = workerScope();
scope.onMessage((message) => {
  const job = message as MatchJob;
  const key = JSON.stringify(job.rules.map((r) => [r.id, r.pattern]));
  // An invalid pattern throws here and ends the worker without a reply; the caller's limit handles it.
  if (key !== compiledFor) {
    compiled = job.rules.map((r) => compileRulePattern(r.pattern));
    compiledFor = key;
  }
  scope.postMessage({ matches: matchCompiledRules(job.rules, compiled, job.texts) });
});
