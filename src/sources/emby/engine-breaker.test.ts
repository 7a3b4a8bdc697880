/*
 * Drives the request engine against the test peer to pin down how the circuit breaker of a
 * resource opens, refuses, tries again and closes. The tests record failures on the breaker
 * directly and move a manual clock past the open period, then send real requests and look at the
 * breaker's state. Requests sent with useBreaker false are refused by an open breaker too, but
 * their answers do not change it.
 */
import { describe, expect, it, vi } from 'vitest';
import { engineFailuresPerFile, peer, send, setup } from '../../../test/emby-engine-fixture.ts';
import { CircuitOpenError } from './policies.ts';

engineFailuresPerFile();

describe('the breaker of requests that leave it alone', () => {
  it('after the open period such a request is refused and takes no trial: the next counting request is the trial', async () => {
    const s = await setup();
    const breaker = s.engine.breakerFor(s.resource.id);
    // Five failures in a row open the breaker; four do not.
    for (let i = 0; i < 5; i++) breaker.recordFailure();
    s.clock.advance(30_000);
    await expect(send(s, `${peer.apiUrl}/Items`, s.resource, { useBreaker: false })).rejects.toBeInstanceOf(CircuitOpenError);
    expect(breaker.state).toBe('open');
    expect((await send(s, `${peer.apiUrl}/Items`, s.resource)).status).toBe(200);
    expect(breaker.state).toBe('closed');
  });

  it('such a request that waited for its slot while the breaker opened is refused unsent', async () => {
    const s = await setup();
    const held = peer.knobs.hold('/Items');
    // These leave the breaker alone too, so their answers do not close it again.
    const first = Array.from({ length: 4 }, () => send(s, `${peer.apiUrl}/Items`, s.resource, { useBreaker: false }));
    // Four held requests fill the slots of the resource, so the next one has to queue.
    await vi.waitFor(() => expect(held.held).toBe(4));
    const queued = send(s, `${peer.apiUrl}/Items`, s.resource, { useBreaker: false });
    const breaker = s.engine.breakerFor(s.resource.id);
    for (let i = 0; i < 5; i++) breaker.recordFailure();
    held.release();
    // The queued request passed no open breaker when it was sent, so the refusal shows that the
    // state is looked at again once a slot is free.
    await expect(queued).rejects.toBeInstanceOf(CircuitOpenError);
    await Promise.all(first);
    expect(held.held).toBe(4);
  });
});

describe('the breaker counts answers', () => {
  it.each([
    { name: 'a request that counts for the breaker', useBreaker: true, state: 'closed' },
    { name: 'a request that leaves the breaker alone', useBreaker: false, state: 'open' },
  ])('a 401 whose sign-in fails is an answer: after $name, one more failure leaves it $state', async ({ useBreaker, state }) => {
    const s = await setup();
    const breaker = s.engine.breakerFor(s.resource.id);
    // Four failures are one short of opening. A counted 401 starts the count anew, so the next
    // failure is the first; an uncounted one leaves four, and the next makes five.
    for (let i = 0; i < 4; i++) breaker.recordFailure();
    peer.knobs.fail('/Items', 401, 1);
    peer.knobs.fail('AuthenticateByName', 500, 1);
    expect((await send(s, `${peer.apiUrl}/Items`, s.resource, { useBreaker })).status).toBe(401);
    breaker.recordFailure();
    expect(breaker.state).toBe(state);
  });
});

describe('the half-open trial', () => {
  it('a trial that fails before it is sent (its live copy has no route) opens the breaker again, so a later trial is let through', async () => {
    const s = await setup();
    const breaker = s.engine.breakerFor(s.resource.id);
    for (let i = 0; i < 5; i++) breaker.recordFailure();
    s.clock.advance(30_000);
    // The live copy now names a route that does not exist, so the trial fails while its address is
    // made.
    s.registry.put({ ...s.resource, activeRouteId: 'nowhere' });
    const before = peer.state.requestsTo('/Items').length;
    const trial = await send(s, `${peer.apiUrl}/Items`, s.resource).catch((e: unknown) => e);
    expect(trial).toBeInstanceOf(Error);
    expect(trial).not.toBeInstanceOf(CircuitOpenError);
    expect(breaker.state).toBe('open');
    s.registry.put(s.resource);
    s.clock.advance(30_000);
    expect((await send(s, `${peer.apiUrl}/Items`, s.resource)).status).toBe(200);
    expect(breaker.state).toBe('closed');
    // Just the last request reached the peer; the failed trial sent nothing.
    expect(peer.state.requestsTo('/Items').length - before).toBe(1);
  });
});
