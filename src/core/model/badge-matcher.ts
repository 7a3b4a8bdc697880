import { platform, type WorkerPort } from '../../platform/index.ts';
import type { BadgeRuleRef } from './badge-rules.ts';
import { appendReleaseTags } from './release-tags.ts';

export const BADGE_BATCH_SIZE = 32;
export const BADGE_REPLY_LIMIT_MS = 750;
const CACHE_LIMIT = 128;

/** Why a batch gave no answer; every request of that batch fails with it. */
export class BadgeMatchError extends Error {
  constructor(readonly reason: 'timeout' | 'worker_failed' | 'bad_reply', message: string) {
    super(message);
    this.name = 'BadgeMatchError';
  }
}

interface Pending {
  readonly matcher: BadgeMatcher<BadgeRuleRef>;
  readonly text: string;
  resolve(rules: BadgeRuleRef[]): void;
  reject(error: Error): void;
}

// One queue and one drain for every rule set: the oldest question's set goes first, one
// batch at a time, so many packs asking at once never start many workers together.
const queue: Pending[] = [];
let draining = false;
const answers = new Map<string, BadgeRuleRef[]>();
let nextMatcherId = 0;

async function drain(): Promise<void> {
  try {
    while (queue.length > 0) {
      const owner = queue[0].matcher;
      const batch: Pending[] = [];
      for (let i = 0; i < queue.length && batch.length < BADGE_BATCH_SIZE; ) {
        if (queue[i].matcher === owner) batch.push(...queue.splice(i, 1));
        else i += 1;
      }
      await owner.runBatch(batch);
    }
  } finally {
    draining = false;
  }
}

export interface BadgeMatcherOptions {
  /** Pass each text through `appendReleaseTags` first, when the rule set asks for release tags. */
  releaseTags?: boolean;
  /** Starts one matching worker; the default is the worker module beside this file. */
  spawn?: () => WorkerPort;
  replyLimitMs?: number;
}

const spawnDefault = (): WorkerPort => platform().workers.spawn(new URL('./badge-match-worker.ts', import.meta.url));

/**
 * Matches texts against one rule set on workers: requests go in batches of up to 32 of one
 * rule set, one short-lived worker per batch and one batch at a time, each waited for at
 * most 750 ms. Answers are kept for the 128 most recent questions of all rule sets.
 */
export class BadgeMatcher<R extends BadgeRuleRef> {
  private readonly id = nextMatcherId++;

  constructor(
    private readonly rules: readonly R[],
    private readonly options: BadgeMatcherOptions = {},
  ) {}

  private key(text: string): string {
    return `${this.id}\u0000${text}`;
  }

  match(text: string): Promise<R[]> {
    const hit = answers.get(this.key(text));
    if (hit) return Promise.resolve(hit as R[]);
    return new Promise((resolve, reject) => {
      queue.push({ matcher: this as BadgeMatcher<BadgeRuleRef>, text, resolve: resolve as (rules: BadgeRuleRef[]) => void, reject });
      if (!draining) {
        draining = true;
        queueMicrotask(() => void drain());
      }
    });
  }

  /** Answers one batch of this rule set's questions; a failed batch fails each of them. */
  async runBatch(batch: readonly Pending[]): Promise<void> {
    const texts = batch.map((p) => (this.options.releaseTags ? appendReleaseTags(p.text) : p.text));
    let matches: number[][];
    try {
      matches = await this.ask(texts);
    } catch (error) {
      for (const p of batch) p.reject(error as Error);
      return;
    }
    batch.forEach((p, i) => {
      const rules = matches[i].map((index) => this.rules[index]).filter((r): r is R => r !== undefined);
      this.remember(p.text, rules);
      p.resolve(rules);
    });
  }
  private ask(texts: string[]): Promise<number[][]> {
    const limit = this.options.replyLimitMs ?? BADGE_REPLY_LIMIT_MS;
    const worker = (this.options.spawn ?? spawnDefault)();
    return new Promise<number[][]>((resolve, reject) => {
      const done = (): void => {
        clearTimeout(timer);
        offMessage();
        offError();
        worker.terminate();
      };
      const timer = setTimeout(() => {
        done();
        reject(new BadgeMatchError('timeout', `badge rule matching gave no reply within ${limit} ms`));
      }, limit);
      const offMessage = worker.onMessage((message) => {
        done();
        const matches = (message as { matches?: unknown }).matches;
        if (!Array.isArray(matches) || matches.length !== texts.length || !matches.every(Array.isArray)) {
          reject(new BadgeMatchError('bad_reply', 'badge rule matching sent a malformed reply'));
        } else resolve(matches as number[][]);
      });
      const offError = worker.onError((error) => {
        done();
        reject(new BadgeMatchError('worker_failed', `badge rule matching failed: ${error.message}`));
      });
      worker.postMessage({ rules: this.rules.map((r) => ({ id: r.id, pattern: r.pattern })), texts });
    });
  }

  private remember(text: string, rules: R[]): void {
    const key = this.key(text);
    answers.delete(key);
    if (answers.size >= CACHE_LIMIT) answers.delete(answers.keys().next().value as string);
    answers.set(key, rules);
  }
}
