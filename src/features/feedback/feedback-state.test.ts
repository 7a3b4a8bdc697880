/*
 * Runs the feedback notifiers over the real service against a local peer, so that requests, stored
 * copies and state are checked together. Each test builds its own store with one ticket already
 * sent, except the last, which only reads log files. The peer is shared by the whole run: its
 * knobs make it fail, hold an answer or keep a ticket pending, and its request log shows how often
 * it was asked. Because of that sharing, knobs and log have to be emptied after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { startFeedbackPeer, type FeedbackPeer } from '../../../test/peers/feedback/index.ts';
import { platform, setPlatform } from '../../platform/index.ts';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { loadPreferences, preferencesProvider } from '../../core/storage/index.ts';
import { FEEDBACK_ADDRESS_KEY, FEEDBACK_KEY_SECRET } from './feedback-client.ts';
import { feedbackFormProvider, feedbackServiceProvider, feedbackTicketListProvider, feedbackTicketProvider, playbackLogSources } from './feedback-state.ts';
import { playbackLogStore } from '../../player/handover/index.ts';

let peer: FeedbackPeer;
beforeAll(async () => {
  peer = await startFeedbackPeer();
});
afterAll(() => peer.stop());
beforeEach(() => {
  setPlatform(inProcessPlatform().platform);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The log and the knobs are emptied in place rather than replaced, because the peer goes on
  // using the same objects.
  peer.requests.length = 0;
  for (const key of Object.keys(peer.knobs)) delete peer.knobs[key as keyof typeof peer.knobs];
  setPlatform(null);
});

/** A store over the real service, set up for the peer, with one ticket sent. */
async function withTicket() {
  const prefs = await loadPreferences();
  await prefs.setString(FEEDBACK_ADDRESS_KEY, peer.address);
  await platform().secureStore.write(FEEDBACK_KEY_SECRET, peer.key);
  const store = createStore();
  overrideValue(store, preferencesProvider, prefs);
  // Goes through the service and not the form notifier, so the form's own request id is still
  // unused when a test starts with it.
  const sent = await store.get(feedbackServiceProvider).submit({
    category: 'playback',
    description: 'It stops',
    contact: '',
    includeDiagnostics: false,
    locale: 'en-US',
    requestId: 'r-1',
  });
  // Forgets the submission, so the counts in the tests start at zero.
  peer.requests.length = 0;
  return { store, key: sent.key, token: sent.ticket.token };
}

/**
 * Loads are GET requests and submissions are POST, so this counts loads alone. With one stored
 * ticket, one refresh of the list adds one.
 */
const fetches = () => peer.requests.filter((r) => r.method === 'GET').length;

describe('one ticket', () => {
  // Six is the first load plus the five polls the notifier allows itself, and each poll is planned
  // only after the answer before it.
  it('a ticket that stays pending is loaded six times in all, three seconds apart', async () => {
    peer.knobs.pendingFetches = 100;
    const { store, key } = await withTicket();
    const delays: (number | undefined)[] = [];
    // Taken before the spy is set, since the replacement calls it; looking up setTimeout inside
    // would call the replacement again without end.
    const realTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      // Only the ticket's own re-load waits no time; the transport's timers run as they are.
      if (!new Error().stack?.includes('feedback-state.ts')) return realTimeout(run, ms, ...args);
      delays.push(ms);
      return realTimeout(run, 0);
    }) as typeof setTimeout);
    const provider = feedbackTicketProvider(key);
    // The subscription stands for an open page. Without a subscriber the notifier may be disposed,
    // and its polling would end.
    store.sub(provider, () => undefined);
    await notifierOf(store, provider).load();
    await vi.waitFor(() => expect(fetches()).toBe(6));
    // Time for a seventh request to show up. Polls wait 0 ms here, so 100 ms would be ample for
    // one.
    await new Promise((resolve) => realTimeout(resolve, 100));
    expect(fetches()).toBe(6);
    expect(delays).toEqual([3000, 3000, 3000, 3000, 3000]);
    expect(store.get(provider).ticket?.status).toBe('pending');
  });

  it('a ticket page closed while its load is out asks the service nothing more', async () => {
    peer.knobs.pendingFetches = 100;
    const { store, key } = await withTicket();
    const realTimeout = globalThis.setTimeout;
    // The notifier's own delay becomes 0 ms, so a poll planned by mistake would fall within the
    // 100 ms wait at the end instead of three seconds later.
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
      realTimeout(run, new Error().stack?.includes('feedback-state.ts') ? 0 : ms, ...args)) as typeof setTimeout);
    const provider = feedbackTicketProvider(key);
    const unsubscribe = store.sub(provider, () => undefined);
    let release!: () => void;
    peer.knobs.holdNext = new Promise<void>((resolve) => (release = resolve));
    const loading = notifierOf(store, provider).load();
    // The request has to reach the peer before the page closes, or the test would not cover an
    // answer that is still on its way.
    await vi.waitFor(() => expect(fetches()).toBe(1));
    // Closing comes before the release. The pending answer then meets a disposed notifier, which
    // returns before it sets state or plans a poll.
    unsubscribe();
    release();
    await loading;
    await new Promise((resolve) => realTimeout(resolve, 100));
    expect(fetches()).toBe(1);
  });

  // The same steps run for both notifiers, as each has its own load and has to clear the error
  // itself.
  it.each(['the list', 'a ticket'])('%s shows no earlier failure while a new load runs', async (which) => {
    const { store, key } = await withTicket();
    const list = which === 'the list';
    if (list) store.sub(feedbackTicketListProvider, () => undefined);
    else store.sub(feedbackTicketProvider(key), () => undefined);
    const load = () => (list ? notifierOf(store, feedbackTicketListProvider) : notifierOf(store, feedbackTicketProvider(key))).load();
    const state = (): { loading: boolean; error?: unknown } => (list ? store.get(feedbackTicketListProvider) : store.get(feedbackTicketProvider(key)));
    peer.knobs.status = 503;
    await load();
    expect(state().error).toMatchObject({ kind: 'network' });
    delete peer.knobs.status;
    let release!: () => void;
    peer.knobs.holdNext = new Promise<void>((resolve) => (release = resolve));
    const again = load();
    // The second request is the held one: the failed load made the first. While it waits, the
    // state between start and answer can be looked at.
    await vi.waitFor(() => expect(fetches()).toBe(2));
    expect(state().loading).toBe(true);
    expect(state().error).toBeUndefined();
    release();
    await again;
    expect(state().loading).toBe(false);
    expect(state().error).toBeUndefined();
  });

  it('a failed load keeps the ticket it had; one the service forgot says notFound and still shows it', async () => {
    const { store, key, token } = await withTicket();
    const provider = feedbackTicketProvider(key);
    store.sub(provider, () => undefined);
    await notifierOf(store, provider).load();
    const had = store.get(provider).ticket;
    expect(had?.token).toBe(token);

    peer.knobs.status = 503;
    await notifierOf(store, provider).load();
    // Compared with the ticket from before, so a failure may add an error but must not empty the
    // page.
    expect(store.get(provider)).toMatchObject({ ticket: had, loading: false, notFound: false, error: { kind: 'network' } });

    delete peer.knobs.status;
    peer.forget(token);
    await notifierOf(store, provider).load();
    expect(store.get(provider)).toMatchObject({ ticket: had, loading: false, notFound: true, error: { kind: 'notFound' } });
    // The entry is gone from the store, while the open page still has its ticket in state.
    expect(await store.get(feedbackServiceProvider).storedEntries()).toEqual([]);
  });
});

describe('the ticket list', () => {
  it('keeps its items after a failed load, and a load overtaken by a newer one is dropped', async () => {
    const { store, token } = await withTicket();
    store.sub(feedbackTicketListProvider, () => undefined);
    const list = notifierOf(store, feedbackTicketListProvider);
    await list.load();
    expect(store.get(feedbackTicketListProvider).entries.map((e) => e.ticket.token)).toEqual([token]);

    let release!: () => void;
    peer.knobs.holdNext = new Promise<void>((resolve) => (release = resolve));
    const first = list.load();
    // The first refresh made one request and the held one is the second. Only then is the status
    // set to 503, which is meant for the load that overtakes it.
    await vi.waitFor(() => expect(fetches()).toBe(2));
    peer.knobs.status = 503;
    await list.load();
    expect(store.get(feedbackTicketListProvider)).toMatchObject({ loading: false, error: { kind: 'network' } });
    expect(store.get(feedbackTicketListProvider).entries.map((e) => e.ticket.token)).toEqual([token]);

    // The first load answers last, and well: the newer failure stands.
    delete peer.knobs.status;
    release();
    await first;
    expect(store.get(feedbackTicketListProvider)).toMatchObject({ loading: false, error: { kind: 'network' } });

    // And the other way round: an overtaken load that fails leaves the newer success alone.
    peer.knobs.holdNext = new Promise<void>((resolve) => (release = resolve));
    const third = list.load();
    // Request three was the refresh that failed, and four is this held one. The load on the next
    // line is the newer one and succeeds before four is released.
    await vi.waitFor(() => expect(fetches()).toBe(4));
    await list.load();
    expect(store.get(feedbackTicketListProvider).error).toBeUndefined();
    // Set after the newer load has finished, so it applies only to the held answer.
    peer.knobs.status = 503;
    release();
    await third;
    expect(store.get(feedbackTicketListProvider).error).toBeUndefined();
  });
});

describe('the form', () => {
  it('a failed submission ends the busy state; its retry sends the same request id, the next ticket a new one', async () => {
    const { store } = await withTicket();
    store.sub(feedbackFormProvider, () => undefined);
    const form = notifierOf(store, feedbackFormProvider);
    // The request ids in the order they were sent, read from the form field of each POST. The log
    // was emptied by withTicket, so its submission is not among them.
    const ids = () => peer.requests.filter((r) => r.method === 'POST').map((r) => r.parts.find((p) => p.name === 'requestId')?.text);
    form.selectCategory('feature');
    peer.knobs.status = 500;
    await expect(form.submit('It stops', '', 'en-US')).rejects.toMatchObject({ kind: 'network' });
    // The category chosen before the failure is still there for the retry.
    expect(store.get(feedbackFormProvider)).toMatchObject({ submitting: false, category: 'feature' });
    delete peer.knobs.status;
    await form.submit('It stops', '', 'en-US');
    // After a success all choices return to their defaults: 'feature' is 'playback' again.
    expect(store.get(feedbackFormProvider)).toEqual({ category: 'playback', includeDiagnostics: true, submitting: false });
    await form.submit('Again', '', 'en-US');
    const [failed, retried, next] = ids();
    // Thirty-six characters of lower-case hex digits and hyphens, the length of a UUID in text
    // form.
    expect(failed).toMatch(/^[0-9a-f-]{36}$/);
    expect(retried).toBe(failed);
    expect(next).not.toBe(failed);
  });
});

describe('playback logs for feedback', () => {
  it("gathers every player's session files and leaves out a player whose folder cannot be listed", async () => {
    for (const kernel of ['mpv', 'exo']) {
      await platform().files.mkdir('documents', `playback_logs/${kernel}`);
      await platform().files.write('documents', `playback_logs/${kernel}/${kernel}_1.log`, 'line\n');
    }
    // Bound before the spy is set, so the call for 'mpv' reaches the real method and not the
    // replacement.
    const list = playbackLogStore.list.bind(playbackLogStore);
    vi.spyOn(playbackLogStore, 'list').mockImplementation((kernel) => (kernel === 'exo' ? Promise.reject(new Error('EACCES')) : list(kernel)));
    const files = await playbackLogSources();
    // A file exists for 'exo' too, so its absence comes from the failed listing and not from an
    // empty folder.
    expect(files.map((f) => f.name)).toEqual(['mpv_1.log']);
    // Four bytes from offset 0 of "line\n" give "line" without the line break, which shows that
    // the reader is tied to the right player and file and keeps to the length asked for.
    expect(new TextDecoder().decode(await files[0]!.readRange(0, 4))).toBe('line');
  });
});
