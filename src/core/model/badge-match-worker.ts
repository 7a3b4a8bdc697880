/** Worker: matches one batch of texts against the badge rules and replies once. */
import { matchBadgeRules, type BadgeRuleRef } from './badge-rules.ts';
import { workerScope } from '../../platform/index.ts';

interface MatchJob {
  rules: BadgeRuleRef[];
  texts: string[];
}

const scope = workerScope();
scope.onMessage((message) => {
  const job = message as MatchJob;
  // An invalid pattern throws here and ends the worker without a reply; the caller's limit handles it.
  const matches = matchBadgeRules(job.rules, job.texts);
  scope.postMessage({ matches });
  scope.close();
});
