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

interface Pending<R> {
  text: string;
  resolve(rules: R[]): void;
  reject(error: Error): void;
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
 * Matches texts against one rule set on workers: requests made together go in batches of
 * up to 32, one short-lived worker per batch, each waited for at most 750 ms. Answers are
 * kept for the 128 most recent texts.
 */
export class BadgeMatcher<R extends BadgeRuleRef> {
  private readonly cache = new Map<string, R[]>();
  private pending: Pending<R>[] = [];
  private flushQueued = false;

  constructor(
    private readonly rules: readonly R[],
    private readonly options: BadgeMatcherOptions = {},
  ) {}

  match(text: string): Promise<R[]> {
    const hit = this.cache.get(text);
    if (hit) return Promise.resolve(hit);
    return new Promise((resolve, reject) => {
      this.pending.push({ text, resolve, reject });
      if (!this.flushQueued) {
        this.flushQueued = true;
        queueMicrotask(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.flushQueued = false;
    const all = this.pending;
    this.pending = [];
    for (let i = 0; i < all.length; i += BADGE_BATCH_SIZE) void this.runBatch(all.slice(i, i + BADGE_BATCH_SIZE));
  }

  private async runBatch(batch: Pending<R>[]): Promise<void> {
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
    this.cache.delete(text);
    if (this.cache.size >= CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value as string);
    this.cache.set(text, rules);
  }
}
