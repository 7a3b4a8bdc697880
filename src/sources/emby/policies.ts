/**
 * The policies every Emby-family request runs under: a circuit breaker and a concurrency
 * limiter per resource, the failure classes worth a retry or a route switch, the retry
 * delay, the sign-in back-off, and whether a resource can switch routes at all.
 */
import type { CancelToken, Clock } from '../../core/async/index.ts';
import { sha256Hex } from '../../core/digest/index.ts';
import { backoffDelay, HttpClientError, retryAfterSeconds, upperMethod } from '../../core/net/index.ts';
import type { EmbyResource } from './registry-seam.ts';

export const BREAKER_THRESHOLD = 5;
export const BREAKER_OPEN_MS = 30_000;
export const LIMITER_PERMITS = 4;

/** Raised instead of a request while the resource's breaker refuses: screens show its message, logs its text form. */
export class CircuitOpenError extends Error {
  constructor(readonly resourceId: string) {
    super('Media server temporarily unavailable');
    this.name = 'CircuitOpenError';
  }

  override toString(): string {
    return `CircuitOpenException(resourceId=${this.resourceId})`;
  }
}

/** A request given up because its cancel token was cancelled. */
export class RequestCancelledError extends Error {
  constructor(readonly reason: unknown) {
    super(`Request cancelled${reason ? `: ${String(reason)}` : ''}`);
    this.name = 'RequestCancelledError';
  }
}

export function throwIfCancelled(token: CancelToken | undefined): void {
  if (token?.isCancelled) throw new RequestCancelledError(token.reason);
}

export const isCancellation = (error: unknown): boolean =>
  error instanceof RequestCancelledError || (error instanceof HttpClientError && error.type === 'cancel');

export type BreakerState = 'closed' | 'halfOpen' | 'open';

export class CircuitBreaker {
  readonly threshold = BREAKER_THRESHOLD;
  readonly openMs = BREAKER_OPEN_MS;
  state: BreakerState = 'closed';
  failures = 0;
  openedAt: number | undefined;
  /** Counts the half-open trials. */
  probe = 0;

  constructor(private readonly clock: Clock) {}

  /** Whether a request must be refused; the first one after the open period becomes the trial. */
  refuses(): boolean {
    if (this.state === 'closed') return false;
    if (this.state === 'halfOpen') return true;
    if (this.openedAt === undefined) return false;
    if (this.clock.now() - this.openedAt < this.openMs) return true;
    this.state = 'halfOpen';
    this.probe += 1;
    return false;
  }

  recordFailure(): void {
    this.failures += 1;
    if (this.state === 'halfOpen' || this.failures >= this.threshold) this.open();
  }

  recordStatus(status: number | undefined): void {
    if (status !== undefined && status >= 200 && status <= 499) this.reset();
    else this.recordFailure();
  }

  reset(): void {
    this.state = 'closed';
    this.failures = 0;
    this.openedAt = undefined;
  }

  /** A trial that was cancelled must not leave the breaker half-open. */
  probeFailed(probe: number): void {
    if (this.state === 'halfOpen' && probe === this.probe) this.open();
  }

  private open(): void {
    this.state = 'open';
    this.openedAt = this.clock.now();
  }
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/** At most four requests of one resource in flight; the others wait in arrival order. */
export class RequestLimiter {
  readonly permits = LIMITER_PERMITS;
  holders = 0;
  private readonly queue: Waiter[] = [];

  get waiting(): number {
    return this.queue.length;
  }

  /** Takes a free permit at once; false when every permit is held. */
  tryAcquire(): boolean {
    if (this.holders >= this.permits) return false;
    this.holders += 1;
    return true;
  }

  acquire(token?: CancelToken): Promise<void> {
    throwIfCancelled(token);
    if (this.tryAcquire()) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const signal = token?.signal;
      const onAbort = () => {
        const at = this.queue.indexOf(waiter);
        if (at >= 0) this.queue.splice(at, 1);
        reject(new RequestCancelledError(token?.reason));
      };
      const waiter: Waiter = {
        resolve: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
        reject,
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.queue.push(waiter);
    });
  }

  /** Hands the slot straight to the oldest waiter, if any. */
  release(): void {
    const next = this.queue.shift();
    if (next) next.resolve();
    else this.holders = Math.max(0, this.holders - 1);
  }
}

export const isIdempotentMethod = (method: string): boolean => {
  const upper = upperMethod(method);
  return upper === 'GET' || upper === 'HEAD';
};

const TRANSPORT_RETRYABLE = new Set(['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError']);
const SWITCH_STATUSES = new Set([408, 502, 503, 504]);
const RETRY_STATUSES = new Set([408, 425, 429, 500, 502, 503, 504]);

/** Time-outs, connection errors and the statuses 408, 425, 429, 500, 502-504. */
export function isRetryableFailure(error: unknown): boolean {
  if (!(error instanceof HttpClientError)) return false;
  if (!error.response) return TRANSPORT_RETRYABLE.has(error.type);
  return RETRY_STATUSES.has(error.response.status);
}

/** Failures that say the route itself is bad: time-outs, connection errors, 408 and 502-504. */
export function isFailoverFailure(error: unknown): boolean {
  if (!(error instanceof HttpClientError)) return false;
  if (!error.response) return TRANSPORT_RETRYABLE.has(error.type);
  return SWITCH_STATUSES.has(error.response.status);
}

export const isSwitchStatus = (status: number): boolean => SWITCH_STATUSES.has(status);
export const isRetryStatus = (status: number): boolean => RETRY_STATUSES.has(status);

/** Retries on one route: none before a possible route switch, one after it, else two. */
export function retryBudget(failoverFailure: boolean, failoverReady: boolean, failedOver: boolean): number {
  if (failoverFailure && failoverReady) return failedOver ? 1 : 0;
  return 2;
}

/** The wait before retry `attempt` (1 for the first): Retry-After within 1-4 s, else jittered back-off. */
export function retryDelay(attempt: number, retryAfter: string | null | undefined, random: () => number): number {
  const seconds = retryAfterSeconds(retryAfter);
  if (seconds !== undefined && seconds > 0) return Math.min(4, Math.max(1, seconds)) * 1000;
  return backoffDelay(attempt, { baseMs: 300, jitter: 0.3, random, minMs: 50, maxMs: 4000 });
}

/**
 * A digest of what a sign-in depends on. It covers the password, so it stays in memory
 * and is only compared.
 */
export function credentialFingerprint(r: EmbyResource): string {
  const parts = [
    r.type.trim().toLowerCase(),
    r.host ?? null,
    r.port ?? null,
    r.https,
    r.path ?? null,
    r.activeRouteId ?? null,
    r.backupRoutes.length,
    r.username ?? null,
    r.password ?? null,
  ];
  return sha256Hex(JSON.stringify(parts)).slice(0, 32);
}

export interface AuthFailureRecord {
  readonly fingerprint: string;
  readonly failures: number;
  readonly blockedUntil: number;
  readonly rejected: boolean;
}

export const AUTH_BACKOFF_MS = 30_000;

/** The next record after a failed sign-in: 30 s, 60 s, then 120 s of back-off. */
export function nextAuthFailure(previous: AuthFailureRecord | undefined, fingerprint: string, rejected: boolean, now: number): AuthFailureRecord {
  if (previous && previous.fingerprint === fingerprint && now < previous.blockedUntil) return previous;
  const before = previous && previous.fingerprint === fingerprint ? previous.failures : 0;
  const failures = Math.min(3, before + 1);
  return { fingerprint, failures, blockedUntil: now + AUTH_BACKOFF_MS * 2 ** (failures - 1), rejected };
}

/** Whether a record holds back a new sign-in for these credentials. */
export function authBlocked(record: AuthFailureRecord | undefined, fingerprint: string, now: number): boolean {
  if (!record || record.fingerprint !== fingerprint) return false;
  return (record.rejected && record.failures > 2) || now < record.blockedUntil;
}

/** Whether the resource has another route to switch to. */
export function canFailOver(resource: EmbyResource): boolean {
  if (resource.activeRouteId === undefined) return resource.routeOrder.length >= 2;
  return resource.routeOrder.some((id) => id !== resource.activeRouteId);
}
