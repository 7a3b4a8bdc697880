/*
 * Pins the rules by which requests to a media server are held back, repeated, moved to another
 * route or refused. They cover a circuit breaker, the classes of failure, a limiter with four
 * slots, the retry delay and budget, and the back-off after a failed sign-in. Time and chance are
 * handed in, through a `ManualClock`, a `now` argument or a fixed random number, so no case waits
 * in real time. The last block checks the rewriting of an address when the route or the user id
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { CancelToken } from '../../core/async/index.ts';
import { HttpClientError, type HttpErrorType, type HttpRequest, type HttpResponse } from '../../core/net/index.ts';
import { ManualClock, resourceFor } from '../../../test/emby-fixture.ts';
import {
  CircuitBreaker,
  CircuitOpenError,
  RequestCancelledError,
  RequestLimiter,
  authBlocked,
  canFailOver,
  credentialFingerprint,
  isCancellation,
  isFailoverFailure,
  isIdempotentMethod,
  isRetryableFailure,
  isRetryStatus,
  isSwitchStatus,
  nextAuthFailure,
  retryBudget,
  retryDelay,
  throwIfCancelled,
} from './policies.ts';
import { moveOntoBase, replaceUserId } from './request-engine.ts';
import { errorText } from './log.ts';

describe('circuit breaker', () => {
  it('opens after five failures, lets one trial through after 30 s, and the trial decides', () => {
    const clock = new ManualClock();
    const breaker = new CircuitBreaker(clock);
    for (let i = 0; i < 4; i++) breaker.recordFailure();
    expect(breaker.refuses()).toBe(false);
    // The fifth failure in a row opens the circuit; the four before it left requests flowing.
    breaker.recordFailure();
    expect(breaker.refuses()).toBe(true);
    clock.advance(29_999);
    expect(breaker.refuses()).toBe(true);
    clock.advance(1);
    // Asking is not a plain read: the first call after the 30 s takes the one trial and makes the
    // breaker half-open, so the same question on the next line is refused.
    expect(breaker.refuses()).toBe(false); // the trial
    expect(breaker.refuses()).toBe(true); // everyone else while it is out
    // A 404 still shows that the server answers, so it closes the circuit.
    breaker.recordStatus(404);
    expect(breaker.state).toBe('closed');
  });

  // A status from 200 to 499 closes a half-open breaker, and the rows for 199 and 500 pin both
  // edges; a missing status counts as a failure. In the row with two calls, the 200 has already
  // closed the breaker, so the cancellation that follows must not open it again.
  it.each([
    { outcome: 'a 5xx answer', act: (b: CircuitBreaker) => b.recordStatus(503), state: 'open' },
    { outcome: 'a transport failure', act: (b: CircuitBreaker) => b.recordFailure(), state: 'open' },
    { outcome: 'a cancellation', act: (b: CircuitBreaker) => b.probeFailed(b.probe), state: 'open' },
    { outcome: 'a good answer, then its cancellation', act: (b: CircuitBreaker) => (b.recordStatus(200), b.probeFailed(b.probe)), state: 'closed' },
    { outcome: 'a 2xx-4xx answer', act: (b: CircuitBreaker) => b.recordStatus(200), state: 'closed' },
    { outcome: 'a 499 answer', act: (b: CircuitBreaker) => b.recordStatus(499), state: 'closed' },
    { outcome: 'a 199 answer', act: (b: CircuitBreaker) => b.recordStatus(199), state: 'open' },
    { outcome: 'a 500 answer', act: (b: CircuitBreaker) => b.recordStatus(500), state: 'open' },
    { outcome: 'no status', act: (b: CircuitBreaker) => b.recordStatus(undefined), state: 'open' },
  ])('a half-open trial that ends with $outcome leaves it $state', ({ act, state }) => {
    const clock = new ManualClock();
    const breaker = new CircuitBreaker(clock);
    for (let i = 0; i < 5; i++) breaker.recordFailure();
    clock.advance(30_000);
    // The answer is dropped, but the call is needed: it takes the trial, and without it the
    // breaker would still be open rather than half-open when the outcome arrives.
    breaker.refuses();
    act(breaker);
    expect(breaker.state).toBe(state);
  });

  it('a cancellation of an old trial does not reopen a newer one', () => {
    const clock = new ManualClock();
    const breaker = new CircuitBreaker(clock);
    for (let i = 0; i < 5; i++) breaker.recordFailure();
    clock.advance(30_000);
    breaker.refuses();
    // `probe` numbers the trials, and one less stands for an earlier trial whose cancellation
    // comes late. The state stays half-open, so the trial now out still decides.
    breaker.probeFailed(breaker.probe - 1);
    expect(breaker.state).toBe('halfOpen');
  });

  it('a good answer forgets the failures counted so far, and a refusal lasts 30 s from the last failure', () => {
    const clock = new ManualClock();
    const breaker = new CircuitBreaker(clock);
    for (let i = 0; i < 4; i++) breaker.recordFailure();
    // Eight failures are recorded around this 204, but only the four after it count, so the
    // circuit stays closed until one more.
    breaker.recordStatus(204);
    for (let i = 0; i < 4; i++) breaker.recordFailure();
    expect(breaker.refuses()).toBe(false);
    breaker.recordFailure();
    clock.advance(20_000);
    breaker.recordFailure();
    clock.advance(20_000);
    // It is 40 s since the circuit opened but only 20 s since the last failure, which started the
    // 30 s again.
    expect(breaker.refuses()).toBe(true);
  });
});

/**
 * A stub with just a few fields, hence the cast; the failure classes are told apart by error type
 * and status, not by the request.
 */
const request = { method: 'GET', path: '/x', headers: {}, extra: {} } as unknown as HttpRequest;
const noAnswer = (type: HttpErrorType) => new HttpClientError({ type, request });
const answered = (status: number) => new HttpClientError({ type: 'badResponse', request, response: { status } as HttpResponse });

describe('failure classes', () => {
  // Switching routes is the narrower class: every row that fails over may also be retried, but
  // 425, 429 and 500 are retried without a switch. The last row is a plain `Error` whose message
  // equals a type name, which must not be enough to count as a transport failure.
  it.each([
    { error: noAnswer('connectionTimeout'), retry: true, failover: true },
    { error: noAnswer('sendTimeout'), retry: true, failover: true },
    { error: noAnswer('receiveTimeout'), retry: true, failover: true },
    { error: noAnswer('connectionError'), retry: true, failover: true },
    { error: noAnswer('badCertificate'), retry: false, failover: false },
    { error: noAnswer('cancel'), retry: false, failover: false },
    { error: noAnswer('unknown'), retry: false, failover: false },
    { error: answered(408), retry: true, failover: true },
    { error: answered(425), retry: true, failover: false },
    { error: answered(429), retry: true, failover: false },
    { error: answered(500), retry: true, failover: false },
    { error: answered(501), retry: false, failover: false },
    { error: answered(502), retry: true, failover: true },
    { error: answered(503), retry: true, failover: true },
    { error: answered(504), retry: true, failover: true },
    { error: answered(404), retry: false, failover: false },
    { error: new Error('connectionError'), retry: false, failover: false },
  ])('$error.message (status $error.response.status): retry $retry, route switch $failover', ({ error, retry, failover }) => {
    expect(isRetryableFailure(error)).toBe(retry);
    expect(isFailoverFailure(error)).toBe(failover);
    const status = error instanceof HttpClientError ? error.response?.status : undefined;
    // The checks on a bare status must agree with those on the whole error; rows without a
    // response have no status to compare.
    if (status !== undefined) expect([isRetryStatus(status), isSwitchStatus(status)]).toEqual([retry, failover]);
  });

  it('only GET and HEAD, in any case, are repeated', () => {
    expect(['GET', 'get', 'HEAD', 'head'].map(isIdempotentMethod)).toEqual([true, true, true, true]);
    // PUT and DELETE are idempotent by the HTTP standard, yet they count as not repeatable here,
    // so the function is stricter than its name.
    expect(['POST', 'PUT', 'DELETE', 'PATCH'].map(isIdempotentMethod)).toEqual([false, false, false, false]);
  });

  it("a cancellation is the engine's own error or a cancelled transfer, and names its reason", () => {
    expect(isCancellation(new RequestCancelledError('left'))).toBe(true);
    expect(isCancellation(noAnswer('cancel'))).toBe(true);
    expect(isCancellation(noAnswer('receiveTimeout'))).toBe(false);
    // The word in the message is not enough; only the error's class or its transfer type marks a
    // cancellation.
    expect(isCancellation(new Error('cancel'))).toBe(false);
    expect(new RequestCancelledError('left').message).toBe('Request cancelled: left');
    expect(new RequestCancelledError(undefined).message).toBe('Request cancelled');
    const token = new CancelToken();
    expect(() => throwIfCancelled(token)).not.toThrow();
    expect(() => throwIfCancelled(undefined)).not.toThrow();
    token.cancel('closed');
    expect(() => throwIfCancelled(token)).toThrow(RequestCancelledError);
  });
});

describe("the open circuit's texts", () => {
  // The error has two texts: its message, fit for a screen, names no resource, while its string
  // form carries the resource id for the log.
  it.each<[string, (e: Error) => string, string]>([
    ['a screen shows its message', (e) => e.message, 'Media server temporarily unavailable'],
    ['a log line its text form', (e) => errorText(e), 'CircuitOpenException(resourceId=r-emby)'],
    ['so does a plain text conversion', (e) => String(e), 'CircuitOpenException(resourceId=r-emby)'],
  ])('%s', (_how, shown, text) => {
    expect(shown(new CircuitOpenError('r-emby'))).toBe(text);
  });

  it('another error is logged by its message', () => {
    expect(errorText(new RequestCancelledError('left'))).toBe('Request cancelled: left');
  });
});

describe('request limiter', () => {
  it('a fifth request waits for a slot; a cancelled waiter leaves without disturbing the others', async () => {
    const limiter = new RequestLimiter();
    // Takes all four slots; none of these calls has to wait.
    for (let i = 0; i < 4; i++) await limiter.acquire();
    const cancelled = new CancelToken();
    const order: string[] = [];
    // Both outcomes are handled, so awaiting `fifth` does not throw and `order` shows how it
    // ended.
    const fifth = limiter.acquire(cancelled).then(
      () => order.push('fifth'),
      (e) => order.push(e instanceof RequestCancelledError ? 'cancelled' : 'other'),
    );
    const sixth = limiter.acquire().then(() => order.push('sixth'));
    cancelled.cancel();
    await fifth;
    expect(limiter.waiting).toBe(1);
    // The freed slot goes to the sixth request, since the cancelled fifth has left the queue. The
    // count of holders therefore stays at four.
    limiter.release();
    await sixth;
    expect(order).toEqual(['cancelled', 'sixth']);
    expect(limiter.holders).toBe(4);
    // Six releases meet four holders, and the count must stop at zero: a negative count would
    // later let more than four requests through.
    for (let i = 0; i < 6; i++) limiter.release();
    expect(limiter.holders).toBe(0);
  });
});

describe('retry delay and budget', () => {
  // The rows fit a step of 300 ms that doubles with each attempt, spread from 70 to 130 percent
  // and capped at 4,000 ms: attempt 1 gives 210 to 390, and attempt 2 gives at least 420. A whole,
  // positive `Retry-After` in seconds replaces this without any spread, so ` 2 ` gives 2,000, and
  // 7 is cut to 4,000. Zero, a date, a fraction or stray letters are ignored. Attempts 0, 65 and
  // 70 drop to 50 ms.
  it.each([
    { attempt: 1, retryAfter: undefined, random: 0, ms: 210 },
    { attempt: 1, retryAfter: undefined, random: 0.999999, ms: 390 },
    { attempt: 2, retryAfter: undefined, random: 0, ms: 420 },
    { attempt: 7, retryAfter: undefined, random: 0.999999, ms: 4000 },
    { attempt: 1, retryAfter: '7', random: 0, ms: 4000 },
    { attempt: 1, retryAfter: ' 2 ', random: 0, ms: 2000 },
    { attempt: 1, retryAfter: '0', random: 0, ms: 210 },
    { attempt: 1, retryAfter: 'Wed, 21 Oct 2015 07:28:00 GMT', random: 0, ms: 210 },
    { attempt: 1, retryAfter: '12', random: 0, ms: 4000 },
    { attempt: 1, retryAfter: '3x', random: 0, ms: 210 },
    { attempt: 1, retryAfter: 'x3', random: 0, ms: 210 },
    { attempt: 1, retryAfter: '1.5', random: 0, ms: 210 },
    { attempt: 0, retryAfter: undefined, random: 0.5, ms: 50 },
    { attempt: 64, retryAfter: undefined, random: 0.5, ms: 4000 },
    { attempt: 65, retryAfter: undefined, random: 0.5, ms: 50 },
    { attempt: 70, retryAfter: undefined, random: 0.5, ms: 50 },
  ])('attempt $attempt with Retry-After $retryAfter waits $ms ms', ({ attempt, retryAfter, random, ms }) => {
    expect(retryDelay(attempt, retryAfter, () => random)).toBe(ms);
  });

  // A failure that could switch routes gets no repeat while a switch is still open, and one after
  // the switch. Without a usable switch there are two.
  it.each([
    { switchKind: true, ready: true, failedOver: false, budget: 0 },
    { switchKind: true, ready: true, failedOver: true, budget: 1 },
    { switchKind: true, ready: false, failedOver: false, budget: 2 },
    { switchKind: false, ready: true, failedOver: false, budget: 2 },
  ])('switch kind $switchKind, failover ready $ready, switched $failedOver: $budget retries', ({ switchKind, ready, failedOver, budget }) => {
    expect(retryBudget(switchKind, ready, failedOver)).toBe(budget);
  });
});

describe('sign-in back-off', () => {
  it('blocks 30 s, 60 s, then 120 s; three rejections block until the credentials change', () => {
    const fp = 'same';
    let now = 0;
    let record = nextAuthFailure(undefined, fp, true, now);
    expect(record.blockedUntil).toBe(30_000);
    // `toBe` asks for the very same object: a failure at 10,000, inside the block that ends at
    // 30,000, neither counts nor lengthens it.
    expect(nextAuthFailure(record, fp, true, 10_000)).toBe(record); // still blocked: unchanged
    now = 30_000;
    record = nextAuthFailure(record, fp, true, now);
    expect(record.blockedUntil - now).toBe(60_000);
    now = 90_000;
    record = nextAuthFailure(record, fp, true, now);
    expect(record.blockedUntil - now).toBe(120_000);
    // The third block would end at 210,000, but this asks at 1,090,000: after three rejections
    // time no longer lifts the block, only another fingerprint does.
    expect(authBlocked(record, fp, now + 1_000_000)).toBe(true);
    expect(authBlocked(record, 'other', now)).toBe(false);
    const soft = nextAuthFailure(undefined, fp, false, 0);
    // A block ends exactly at `blockedUntil`: 29,999 is still inside it and 30,000 is free.
    expect(authBlocked(soft, fp, 29_999)).toBe(true);
    expect(authBlocked(soft, fp, 30_000)).toBe(false);
  });

  it('another fingerprint starts the count again, the count stops at three, and only three refusals block for good', () => {
    let record = nextAuthFailure(undefined, 'a', true, 0);
    record = nextAuthFailure(record, 'a', true, 30_000);
    expect(record.failures).toBe(2);
    // Two rejections are one short of the lasting block, so the second one ends at 90,000 as its
    // 60 s say.
    expect(authBlocked(record, 'a', 90_000)).toBe(false);
    // At 40,000 the record for `a` is still blocked, yet `b` starts afresh with one failure and a
    // block of 30 s, up to 70,000.
    const other = nextAuthFailure(record, 'b', false, 40_000);
    expect(other).toEqual({ fingerprint: 'b', failures: 1, blockedUntil: 70_000, rejected: false });
    let soft = other;
    // Each time is the moment the block before it ends, as an earlier failure would leave the
    // record unchanged. The blocks end at 130,000, 250,000 and 370,000: the count stays at three
    // and the wait at 120 s.
    for (const now of [70_000, 130_000, 250_000]) soft = nextAuthFailure(soft, 'b', false, now);
    expect(soft).toEqual({ fingerprint: 'b', failures: 3, blockedUntil: 370_000, rejected: false });
    expect(authBlocked(soft, 'b', 370_000)).toBe(false);
    expect(authBlocked(undefined, 'b', 0)).toBe(false);
  });

  // The fingerprint covers where and as whom to sign in, with the type compared without regard to
  // case or outer spaces. The token and user id stay out of it, as a sign-in sets them itself and
  // would otherwise look like a change of credentials.
  it.each([
    { field: 'type', change: { type: ' EMBY ' }, same: true },
    { field: 'token', change: { token: 't' }, same: true },
    { field: 'user id', change: { userId: 'u9' }, same: true },
    { field: 'name', change: { name: 'other' }, same: true },
    { field: 'type', change: { type: 'jellyfin' }, same: false },
    { field: 'host', change: { host: '127.0.0.2' }, same: false },
    { field: 'port', change: { port: 8097 }, same: false },
    { field: 'https', change: { https: true }, same: false },
    { field: 'path', change: { path: '/media' }, same: false },
    { field: 'backup routes', change: { backupRoutes: [{ id: 'b', name: 'b', host: 'h', port: 1, https: false, isUse: false, isProxy: false }] }, same: false },
    { field: 'user name', change: { username: 'bob' }, same: false },
    { field: 'password', change: { password: undefined }, same: false },
  ])('a change of the $field keeps the fingerprint: $same', ({ change, same }) => {
    const base = resourceFor('http://127.0.0.1:8096', 'emby');
    expect(credentialFingerprint({ ...base, ...change }) === credentialFingerprint(base)).toBe(same);
  });

  it('the fingerprint follows the password and the active route, not the token', () => {
    const base = resourceFor('http://127.0.0.1:8096', 'emby');
    const fp = credentialFingerprint(base);
    expect(credentialFingerprint({ ...base, token: 't' })).toBe(fp);
    expect(credentialFingerprint({ ...base, password: 'new' })).not.toBe(fp);
    // Naming the main route differs from having no active route, even though the rest of the
    // resource is the same.
    expect(credentialFingerprint({ ...base, activeRouteId: 'main' })).not.toBe(fp);
  });
});

describe('failover and address moves', () => {
  // What counts is a second route in the order, not which one is active: with `b1` active, `main`
  // is still there to turn to.
  it.each([
    { order: ['main'], active: undefined, can: false },
    { order: ['main', 'b1'], active: undefined, can: true },
    { order: ['main'], active: 'main', can: false },
    { order: ['main', 'b1'], active: 'b1', can: true },
  ])('route order $order with active $active: $can', ({ order, active, can }) => {
    expect(canFailOver({ ...resourceFor('http://127.0.0.1:1', 'emby'), routeOrder: order, activeRouteId: active })).toBe(can);
  });

  it.each([
    { address: 'http://a:1/emby/Items', moved: 'http://b:2/x/emby/Items' },
    { address: 'http://a:1?x=1', moved: 'http://b:2/x?x=1' },
    { address: 'http://a:1', moved: 'http://b:2/x' },
    { address: 'http://a:10/emby', moved: undefined },
  ])('$address moves from http://a:1 to $moved', ({ address, moved }) => {
    expect(moveOntoBase(address, 'http://a:1', 'http://b:2/x')).toBe(moved);
  });

  it.each([
    { name: 'no old id', oldId: undefined, newId: 'new' },
    { name: 'no new id', oldId: 'old', newId: undefined },
    { name: 'the same id', oldId: 'old', newId: 'old' },
  ])('$name: the address and query stay as they are', ({ oldId, newId }) => {
    const query = { UserId: 'old' };
    expect(replaceUserId('http://s/emby/Users/old/Items', query, oldId, newId)).toEqual({ address: 'http://s/emby/Users/old/Items', query });
  });

  it('an address without the user segment keeps its path; no query stays none', () => {
    expect(replaceUserId('http://s/emby/Items', undefined, 'old', 'new')).toEqual({ address: 'http://s/emby/Items', query: undefined });
    // Ids are matched and written in their encoded form: `a b` is found as `a%20b`, and the slash
    // in `c/d` becomes `%2F` so that it does not split the segment.
    expect(replaceUserId('http://s/emby/Users/a%20b/Items', undefined, 'a b', 'c/d').address).toBe('http://s/emby/Users/c%2Fd/Items');
  });

  it('a stale user id is replaced in the path segment and in userid values of any case', () => {
    // A query value changes only when its key is `userid` in any case and its value is the old id.
    // `ParentId` fails the first test and the value `someone` the second, so both stay.
    const out = replaceUserId('http://s/emby/Users/old/Items', { userId: 'old', UserID: 'old', ParentId: 'old', userid: 'someone' }, 'old', 'new');
    expect(out.address).toBe('http://s/emby/Users/new/Items');
    expect(out.query).toEqual({ userId: 'new', UserID: 'new', ParentId: 'old', userid: 'someone' });
  });
});
