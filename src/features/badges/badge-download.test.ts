/*
 * Runs pack downloads against a local peer, from the typed address to the parsed rules or the
 * error. The peer's knob picks the reply for knob.json, so a test sets it before it fetches. Each
 * fetch gets a net whose timers stay pending until fired by hand, so the idle limit is tested
 * without waiting 20 seconds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { startBadgePackHost, type BadgePackHost, type PackKnob } from '../../../test/peers/badge-packs/index.ts';
import { platform } from '../../platform/index.ts';
import { BadgePackException } from './badge-pack.ts';
import type { BadgeHttpError } from './badge-download.ts';
import { BadgeStallError, IDLE_LIMIT_MS, type BadgeNet } from './badge-download.ts';
import { fetchBadgePack } from './badge-fetch.ts';
import { setFormatterHosts } from './formatter-options.ts';
import { settleFor } from '../../../test/settle.ts';

/** Timers that run only when the test says so. */
function manualNet() {
  // Each timer is an object of its own, so two with the same function and delay stay apart and
  // cancelling one leaves the other.
  const timers = new Set<{ fn: () => void; ms: number }>();
  const net: BadgeNet = {
    fetch: (url, init) => platform().fetch(url, init),
    setTimer: (fn, ms) => {
      const t = { fn, ms };
      timers.add(t);
      return () => timers.delete(t);
    },
  };
  // Fires a copy of the set, so a timer set by a callback waits for the next call instead of
  // running in this one.
  return { net, timers, fire: () => [...timers].forEach((t) => (timers.delete(t), t.fn())) };
}

let peer: BadgePackHost;
beforeAll(async () => {
  peer = await startBadgePackHost();
});
afterAll(() => peer.close());
freshPlatformEachTest();

const reasonOf = (e: unknown) => (e instanceof BadgePackException ? e.reason : e);

describe('fetchBadgePack', () => {
  it('downloads and parses a pack, keeping the typed address as its identity', async () => {
    // The spaces are trimmed before the address becomes the pack's url; null options leave the
    // formatter check to the address itself.
    const pack = await fetchBadgePack(`  ${peer.origin}/packs/badges.json  `, undefined, null, manualNet().net);
    expect(pack.url).toBe(`${peer.origin}/packs/badges.json`);
    // Two rules share the id "hdr" and both stay, so an id does not identify one rule within a
    // pack.
    expect(pack.rules.map((r) => r.id)).toEqual(['4k', '1080', 'hdr', 'hdr', 'dv', 'atmos']);
    expect(pack.rejectedRuleNames).toEqual(['Bad pattern']);
  });

  it.each(['ftp://host/a.json', 'https://', 'just words', 'file:///etc/passwd'])('refuses %s before any request', async (address) => {
    const before = peer.requests.length;
    await expect(fetchBadgePack(address, undefined, null, manualNet().net).catch(reasonOf)).resolves.toBe('invalidUrl');
    expect(peer.requests.length).toBe(before);
  });

  it.each<[PackKnob, (e: unknown) => void]>([
    ['404', (e) => expect((e as BadgeHttpError).status).toBe(404)],
    ['html', (e) => expect(e).toBeInstanceOf(SyntaxError)],
    ['bad-utf8', (e) => expect(e).toBeInstanceOf(TypeError)],
    ['over-4mib', (e) => expect(reasonOf(e)).toBe('packTooLarge')],
  ])('fails for a %s reply', async (knob, check) => {
    peer.knob = knob;
    // A download that succeeds hands the text "parsed" to the check, which then fails there
    // instead of passing unnoticed.
    check(
      await fetchBadgePack(`${peer.origin}/packs/knob.json`, undefined, null, manualNet().net).then(
        () => 'parsed',
        (e: unknown) => e,
      ),
    );
  });

  // The limit refuses a chunk that would take the total past 4,194,304 bytes, so a total equal to
  // it still passes.
  it('accepts a document of exactly 4 MiB', async () => {
    peer.knob = 'exactly-4mib';
    await expect(fetchBadgePack(`${peer.origin}/packs/knob.json`, undefined, null, manualNet().net)).resolves.toMatchObject({ rules: [{ name: 'Any' }, {}] });
  });

  it('fails a stalled download when the idle time passes, and cancels on request', async () => {
    peer.knob = 'stall';
    const { net, timers, fire } = manualNet();
    const stalled = fetchBadgePack(`${peer.origin}/packs/knob.json`, undefined, null, net).catch((e: unknown) => e);
    // The idle timer is armed before the request goes out, so waiting for the timer alone would
    // not show that the peer was reached.
    await expect.poll(() => [...timers].some((t) => t.ms === IDLE_LIMIT_MS) && peer.requests.at(-1) === '/packs/knob.json').toBe(true);
    await settleFor(50, 'bytes the stalled pack would still send');
    fire();
    expect(await stalled).toBeInstanceOf(BadgeStallError);

    const abort = new AbortController();
    const cancelled = fetchBadgePack(`${peer.origin}/packs/knob.json`, abort.signal, null, manualNet().net).catch((e: unknown) => e);
    // The download has run up to its fetch by now and listens to the signal, so this tests a
    // cancel under way, not the check at its start.
    abort.abort(new Error('page closed'));
    expect(String(await cancelled)).toContain('page closed');
  });

  it('downloads the export of a formatter address but keeps the typed address', async () => {
    const previous = setFormatterHosts({ siteOrigin: peer.origin, rawHost: 'raw.invalid', owner: 'o' });
    try {
      const pack = await fetchBadgePack(`${peer.origin}/BetterFormatter/`, undefined, null, manualNet().net);
      expect(pack.url).toBe(`${peer.origin}/BetterFormatter/`);
      expect(pack.options?.family).toBe('modern');
      expect(peer.requests.at(-1)).toBe(
        '/BetterFormatter/exports/fusion/modern/quality-badges/languages-hidden/detailed/split/dv-priority/colored-atmos-priority-dv-atmos.json',
      );
      // The "gl" group is not part of a formatter pack.
      expect(pack.rules.map((r) => r.name)).toEqual(['4K', 'DV']);
    } finally {
      // The hosts are shared by the whole module, so they are put back even when an expectation
      // fails.
      setFormatterHosts(previous);
    }
  });
});
