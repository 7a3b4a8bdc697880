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

/** How long a worker stays after the queue runs dry, so the next questions skip its start-up. */
export const BADGE_WORKER_IDLE_MS = 2000;

// The drain keeps one worker for every batch that the same kind of worker serves (the worker
// compiles each rule set it is sent); it is stopped after a failed batch, when a rule set
// needs another kind, or once the queue has stayed empty for the idle time.
let held: { spawn: () => WorkerPort; port: WorkerPort; rulesOf?: BadgeMatcher<BadgeRuleRef> } | null = null;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
function releaseWorker(): void {
  clearTimeout(idleTimer);
  idleTimer = undefined;
  held?.port.terminate();
  held = null;
}

function releaseWhenIdle(): void {
  clearTimeout(idleTimer);
  idleTimer = setTimeout(releaseWorker, BADGE_WORKER_IDLE_MS);
  // An idle worker never keeps the process alive.
  (idleTimer as { unref?: () => void }).unref?.();
}

async function drain(): Promise<void> {
  clearTimeout(idleTimer);
  try {
    while (queue.length > 0) {
      const owner = queue[0].matcher;
      // One pass and one splice per batch: taking questions out one by one shifted the whole
      // queue each time, which made a long queue quadratic.
      const batch: Pending[] = [];
      const others: Pending[] = [];
      let scanned = 0;
      for (; scanned < queue.length && batch.length < BADGE_BATCH_SIZE; scanned++) (queue[scanned].matcher === owner ? batch : others).push(queue[scanned]);
      queue.splice(0, scanned, ...others);
      if (held && held.spawn !== owner.spawner) releaseWorker();
      held ??= { spawn: owner.spawner, port: owner.spawner() };
      // The rules travel once per rule set in a row; the worker keeps the last set it compiled.
      const withRules = held.rulesOf !== owner;
      held.rulesOf = owner;
      if (!(await owner.runBatch(batch, held.port, withRules))) releaseWorker();
    }
  } finally {
    draining = false;
    if (held) releaseWhenIdle();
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
 * rule set, one batch at a time, each waited for at most 750 ms; one worker serves the batches
 * in a row and stays a short while after the last. Answers are kept for the 128 most recent questions of all rule sets.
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

  /** Starts this rule set's kind of worker; rule sets with the same one share a worker. */
  get spawner(): () => WorkerPort {
    return this.options.spawn ?? spawnDefault;
  }

  /** Answers one batch of this rule set's questions on the given worker; a failed batch fails each of them and answers false. */
  async runBatch(batch: readonly Pending[], worker: WorkerPort, withRules = true): Promise<boolean> {
    const texts = batch.map((p) => (this.options.releaseTags ? appendReleaseTags(p.text) : p.text));
    let matches: number[][];
    try {
      matches = await this.ask(texts, worker, withRules);
    } catch (error) {
      for (const p of batch) p.reject(error as Error);
      return false;
    }
    batch.forEach((p, i) => {
      const rules = matches[i].map((index) => this.rules[index]).filter((r): r is R => r !== undefined);
      this.remember(p.text, rules);
      p.resolve(rules);
    });
    return true;
  }

  private ask(texts: string[], worker: WorkerPort, withRules: boolean): Promise<number[][]> {
    const limit = this.options.replyLimitMs ?? BADGE_REPLY_LIMIT_MS;
    return new Promise<number[][]>((resolve, reject) => {
      const done = (): void => {
        clearTimeout(timer);
        offMessage();
        offError();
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
      worker.postMessage(withRules ? { rules: this.rules.map((r) => ({ id: r.id, pattern: r.pattern })), texts } : { texts });
    });
  }

  private remember(text: string, rules: R[]): void {
    const key = this.key(text);
    answers.delete(key);
    if (answers.size >= CACHE_LIMIT) answers.delete(answers.keys().next().value as string);
    answers.set(key, rules);
  }
}
