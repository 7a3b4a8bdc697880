import { platform, type WorkerPort } from '../../platform/index.ts';
import type { BadgeRuleRef } from './badge-rules.ts';
import { appendReleaseTags } from './release-tags.ts';
import { BoundedMap } from '../collections/index.ts';

export const BADGE_BATCH_SIZE = 32;
export const BADGE_REPLY_LIMIT_MS = 750;
const CACHE_LIMIT = 128;

/** Why a batch gave no answer; every request of that batch fails with it. */
export class BadgeMatchError extends Error {
  constructor(
    readonly reason: 'timeout' | 'worker_failed' | 'bad_reply',
    message: string,
  ) {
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

/** A batch that was sent behind one that failed; its questions go back to the queue for the next worker. */
class LaneClosed extends Error {}

/**
 * One worker's port with the batches sent to it, answered in the order sent. Each batch's time
 * limit runs from when the one before it was answered, so waiting behind others never counts.
 */
class WorkerLane {
  private readonly waiting: { message: unknown; limitMs: number; resolve(reply: unknown): void; reject(error: Error): void }[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private readonly offMessage: () => void;
  private readonly offError: () => void;

  constructor(readonly port: WorkerPort) {
    this.offMessage = port.onMessage((reply) => {
      const head = this.waiting.shift();
      if (!head) return;
      clearTimeout(this.timer);
      this.startHead();
      head.resolve(reply);
    });
    this.offError = port.onError((error) => this.fail(new BadgeMatchError('worker_failed', `badge rule matching failed: ${error.message}`)));
  }

  send(message: unknown, limitMs: number): Promise<unknown> {
    if (this.closed) return Promise.reject(new LaneClosed());
    return new Promise((resolve, reject) => {
      this.waiting.push({ message, limitMs, resolve, reject });
      this.port.postMessage(message);
      if (this.waiting.length === 1) this.startHead();
    });
  }

  private startHead(): void {
    const head = this.waiting[0];
    if (!head) return;
    this.timer = setTimeout(() => this.fail(new BadgeMatchError('timeout', `badge rule matching gave no reply within ${head.limitMs} ms`)), head.limitMs);
  }

  /** Fails the batch being worked on; the ones behind it are handed back. */
  private fail(error: Error): void {
    const [head, ...rest] = this.waiting.splice(0);
    this.close();
    head?.reject(error);
    for (const w of rest) w.reject(new LaneClosed());
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.timer);
    this.offMessage();
    this.offError();
    this.port.terminate();
    for (const w of this.waiting.splice(0)) w.reject(new LaneClosed());
  }
}

// One queue and one drain for every rule set: the oldest question's set goes first, so many
// packs asking at once never start many workers together.
const queue: Pending[] = [];
let draining = false;
const answers = new BoundedMap<string, BadgeRuleRef[]>(CACHE_LIMIT);
const asked = new Map<string, Promise<BadgeRuleRef[]>>();
let nextMatcherId = 0;

/** How long a worker stays after the queue runs dry, so the next questions skip its start-up. */
export const BADGE_WORKER_IDLE_MS = 2000;

// The drain keeps one worker for every batch that the same kind of worker serves (the worker
// compiles each rule set it is sent); it is stopped after a failed batch, when a rule set
// needs another kind, or once the queue has stayed empty for the idle time.
let held: { spawn: () => WorkerPort; lane: WorkerLane; rulesOf?: BadgeMatcher<BadgeRuleRef> } | null = null;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
function releaseWorker(): void {
  clearTimeout(idleTimer);
  idleTimer = undefined;
  held?.lane.close();
  held = null;
}

function releaseWhenIdle(): void {
  clearTimeout(idleTimer);
  idleTimer = setTimeout(releaseWorker, BADGE_WORKER_IDLE_MS);
  // An idle worker never keeps the process alive.
  (idleTimer as { unref?: () => void }).unref?.();
}

/** Takes up to one batch of the owner's questions out of the queue, in one pass and one splice. */
function takeBatch(owner: BadgeMatcher<BadgeRuleRef>): Pending[] {
  // Taking questions out one by one shifted the whole queue each time, which made a long queue quadratic.
  const batch: Pending[] = [];
  const others: Pending[] = [];
  let scanned = 0;
  for (; scanned < queue.length && batch.length < BADGE_BATCH_SIZE; scanned++) {
    const pending = queue[scanned]!;
    (pending.matcher === owner ? batch : others).push(pending);
  }
  queue.splice(0, scanned, ...others);
  return batch;
}

async function drain(): Promise<void> {
  clearTimeout(idleTimer);
  try {
    while (queue.length > 0) {
      const owner = queue[0]!.matcher;
      if (held && held.spawn !== owner.spawner) releaseWorker();
      if (!held) {
        let port: WorkerPort;
        try {
          port = owner.spawner();
        } catch (error) {
          // Without a worker this batch fails rather than waiting for ever; the next one tries again.
          const failure = new BadgeMatchError(
            'worker_failed',
            `badge rule matching could not start: ${error instanceof Error ? error.message : String(error)}`,
          );
          for (const p of takeBatch(owner)) p.reject(failure);
          continue;
        }
        held = { spawn: owner.spawner, lane: new WorkerLane(port) };
      }
      // Every batch of the front rule set goes to the worker at once, so a grid of texts waits on
      // one round trip rather than one per batch; the worker still answers batch by batch.
      const runs: Promise<'done' | 'failed' | Pending[]>[] = [];
      while (queue.length > 0 && queue[0]!.matcher === owner) {
        // The rules travel once per rule set in a row; the worker keeps the last set it compiled.
        const withRules = held.rulesOf !== owner;
        held.rulesOf = owner;
        runs.push(owner.runBatch(takeBatch(owner), held.lane, withRules));
      }
      const outcomes = await Promise.all(runs);
      if (outcomes.some((o) => o !== 'done')) releaseWorker();
      queue.unshift(...outcomes.flatMap((o) => (Array.isArray(o) ? o : [])));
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
 * rule set, each answer waited for at most 750 ms once the worker is on it; one worker serves
 * the batches in a row and stays a short while after the last. Answers are kept for the 128 most recent questions of all rule sets.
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

  /** The remembered answer for a text, when there is one, without waiting. */
  known(text: string): R[] | undefined {
    return answers.get(this.key(text)) as R[] | undefined;
  }

  match(text: string): Promise<R[]> {
    const key = this.key(text);
    const hit = answers.get(key);
    if (hit) return Promise.resolve(hit as R[]);
    // The same question asked again while the first is on its way shares its answer.
    const waiting = asked.get(key);
    if (waiting) return waiting as Promise<R[]>;
    const answer = new Promise<R[]>((resolve, reject) => {
      queue.push({ matcher: this as BadgeMatcher<BadgeRuleRef>, text, resolve: resolve as (rules: BadgeRuleRef[]) => void, reject });
      if (!draining) {
        draining = true;
        queueMicrotask(() => void drain());
      }
    });
    asked.set(key, answer);
    const settle = () => void (asked.get(key) === answer && asked.delete(key));
    answer.then(settle, settle);
    return answer;
  }

  /** Starts this rule set's kind of worker; rule sets with the same one share a worker. */
  get spawner(): () => WorkerPort {
    return this.options.spawn ?? spawnDefault;
  }

  /**
   * Answers one batch of this rule set's questions on the given worker: 'failed' when the batch
   * failed each of them, or its questions back when it was sent behind a batch that failed.
   */
  async runBatch(batch: readonly Pending[], lane: WorkerLane, withRules: boolean): Promise<'done' | 'failed' | Pending[]> {
    const texts = batch.map((p) => (this.options.releaseTags ? appendReleaseTags(p.text) : p.text));
    let matches: number[][];
    try {
      const reply = await lane.send(
        withRules ? { rules: this.rules.map((r) => ({ id: r.id, pattern: r.pattern })), texts } : { texts },
        this.options.replyLimitMs ?? BADGE_REPLY_LIMIT_MS,
      );
      const list = (reply as { matches?: unknown }).matches;
      if (!Array.isArray(list) || list.length !== texts.length || !list.every(Array.isArray))
        throw new BadgeMatchError('bad_reply', 'badge rule matching sent a malformed reply');
      matches = list as number[][];
    } catch (error) {
      if (error instanceof LaneClosed) return [...batch];
      for (const p of batch) p.reject(error as Error);
      return 'failed';
    }
    batch.forEach((p, i) => {
      const rules = matches[i]!.map((index) => this.rules[index]).filter((r): r is R => r !== undefined);
      this.remember(p.text, rules);
      p.resolve(rules);
    });
    return 'done';
  }

  private remember(text: string, rules: R[]): void {
    const key = this.key(text);
    answers.set(key, rules);
  }
}
