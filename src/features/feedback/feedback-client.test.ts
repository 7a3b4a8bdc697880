/*
 * Runs the feedback client, its ticket store and the device identifier against a feedback peer
 * that is started once for all tests. A service built here submits to that peer, keeps the ticket
 * sealed in the preferences, and later refreshes, opens or replies to it by its local key. The
 * peer's recorded requests show what was sent, and its knobs force replies. Before each test the
 * platform and preferences are set up anew and the requests and knobs are emptied. The device
 * identifier lives in module state instead, so its tests reset it themselves.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { startFeedbackPeer, type FeedbackPeer } from '../../../test/peers/feedback/index.ts';
import { platform, setPlatform } from '../../platform/index.ts';
import { loadPreferences, type Preferences } from '../../core/storage/index.ts';
import type { HttpClient } from '../../core/net/index.ts';
import {
  collectAttachments,
  deviceDigest,
  FeedbackApiClient,
  FeedbackService,
  newTicketFields,
  tailFromLineStart,
  type DeviceDetails,
  type FeedbackLogSources,
} from './feedback-client.ts';
import {
  FEEDBACK_TICKETS_KEY,
  FeedbackError,
  FeedbackTicketStore,
  parseStoredEntries,
  readTicket,
  displayTitle,
  issueLabel,
  hasUnseenReplies,
} from './feedback-tickets.ts';
import { deviceIdentifier, forgetDeviceIdentifier } from './device-identifier.ts';

/**
 * The preferences are replaced before each test, so a service must be built inside the test that
 * uses it.
 */
let peer: FeedbackPeer;
let prefs: Preferences;
const enc = new TextEncoder();

/**
 * Fixed facts, so that the sent fields can be foretold: version and build join as "2.4.1 (241)",
 * and the id leaves only as its digest.
 */
const device: DeviceDetails = {
  deviceId: 'machine-1',
  platform: 'Debian GNU/Linux',
  model: 'Desk 7',
  osVersion: '13',
  appVersion: '2.4.1',
  buildNumber: '241',
};
/** A log of these bytes, read by range; the ranges asked are kept. */
const rangedLog = (bytes: Uint8Array | null, reads: [number, number][] = []) => ({
  // Null bytes stand for a log that does not exist, which is different from an empty log of size
  // 0.
  byteSize: async () => (bytes ? bytes.length : null),
  readRange: async (offset: number, length: number) => {
    reads.push([offset, length]);
    // A slice past the end is simply shorter, so a range may ask for more than the log holds.
    return (bytes ?? new Uint8Array(0)).slice(offset, offset + length);
  },
});
const noLogs: FeedbackLogSources = { appLog: rangedLog(null), playbackLogs: async () => [] };

/**
 * The key is a function read when the settings are asked for, because the peer does not exist yet
 * when this code is loaded. A test can pass an empty key this way.
 */
function service(logs: FeedbackLogSources = noLogs, key = () => peer.key) {
  return new FeedbackService({
    settings: async () => ({ address: peer.address, key: key() }),
    store: new FeedbackTicketStore(prefs),
    logs,
    device: async () => device,
  });
}

/**
 * The description has spaces around it and the contact is empty on purpose: the first must arrive
 * trimmed and the second must not be sent. Overrides are spread last, so they win.
 */
const newTicket = (over: Partial<Parameters<FeedbackService['submit']>[0]> = {}) => ({
  category: 'playback' as const,
  description: ' It stops at 10 minutes ',
  contact: '',
  includeDiagnostics: false,
  locale: 'en-US',
  requestId: 'r-1',
  ...over,
});

beforeAll(async () => {
  peer = await startFeedbackPeer();
});
afterAll(() => peer.stop());
beforeEach(async () => {
  setPlatform(inProcessPlatform().platform);
  prefs = await loadPreferences();
  peer.requests.length = 0;
  // The keys are deleted one by one, and the request list emptied in place, because the peer keeps
  // working with these same objects.
  for (const key of Object.keys(peer.knobs)) delete peer.knobs[key as keyof typeof peer.knobs];
});
afterEach(() => setPlatform(null));

describe('feedback replies', () => {
  // The columns are the case, the forced reply, the kind of error and its message. The message
  // comes from the reply's JSON when it has one, else it is "HTTP" with the status. The last row
  // shows that "ok" true does not rescue a status outside the 2xx range.
  it.each<[string, Partial<FeedbackPeer['knobs']>, string, string]>([
    ['a 200 with "ok" false', { notOk: true }, 'unknown', 'HTTP 200'],
    ['a 200 that is not JSON', { notJson: true }, 'unknown', 'HTTP 200'],
    ['400', { status: 400, body: '{"ok":false,"message":"too short"}' }, 'rejected', 'too short'],
    ['413', { status: 413 }, 'rejected', 'forced 413'],
    ['404', { status: 404 }, 'notFound', 'forced 404'],
    ['429', { status: 429 }, 'rateLimited', 'forced 429'],
    ['503 that is not JSON', { status: 503, body: 'busy' }, 'network', 'HTTP 503'],
    ['418', { status: 418, body: '{}' }, 'unknown', 'HTTP 418'],
    ['a 300 with "ok" true', { status: 300, body: '{"ok":true}' }, 'unknown', 'HTTP 300'],
  ])('%s fails as %s', async (_name, knobs, kind, message) => {
    Object.assign(peer.knobs, knobs);
    const client = new FeedbackApiClient({ address: peer.address, key: peer.key });
    // The rejection is turned into a value so that both its class and its fields can be checked.
    // If the call succeeded, the value would be a batch result and the class check would fail.
    const failure = await client.fetchTickets(['a']).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FeedbackError);
    expect(failure).toMatchObject({ kind, message });
  });

  it('a reply without a status fails as unknown, even with "ok" true', async () => {
    // A stub takes the place of the HTTP client here, since a real server cannot answer with
    // status 0.
    const http = { request: async () => ({ status: 0, data: '{"ok":true}' }) } as unknown as HttpClient;
    await expect(new FeedbackApiClient({ address: peer.address, key: peer.key }, http).fetchTickets(['a'])).rejects.toMatchObject({
      kind: 'unknown',
      message: 'HTTP 0',
    });
  });

  // A malformed list must not fail the whole refresh. In the last row 1 and null are dropped from
  // the tickets and 2 from the missing tokens, leaving one ticket and "b".
  it.each<[string, string, { tickets: unknown[]; missing: string[] }]>([
    ['neither list', '{"ok":true}', { tickets: [], missing: [] }],
    ['lists that are not arrays', '{"ok":true,"tickets":{"token":"a"},"missing":"b"}', { tickets: [], missing: [] }],
    ['odd elements', '{"ok":true,"tickets":[1,{"token":"a"},null],"missing":["b",2]}', { tickets: [{ token: 'a' }], missing: ['b'] }],
  ])('a batch reply with %s gives only its ticket objects and token texts', async (_name, body, expected) => {
    Object.assign(peer.knobs, { status: 200, body });
    expect(await new FeedbackApiClient({ address: peer.address, key: peer.key }).fetchTickets(['a', 'b'])).toEqual(expected);
  });

  it('fails as a network error when nothing answers, and sends the key header', async () => {
    // No server is expected on this port, so the connection itself fails and gives the kind
    // "network". The wrong key below does get an answer, so it fails with the peer's own message
    // instead.
    const closed = new FeedbackApiClient({ address: 'http://127.0.0.1:9', key: 'k' });
    await expect(closed.fetchTickets(['a'])).rejects.toMatchObject({ kind: 'network' });
    const wrongKey = new FeedbackApiClient({ address: peer.address, key: 'not-the-key' });
    await expect(wrongKey.fetchTickets(['a'])).rejects.toMatchObject({ kind: 'unknown', message: 'bad key' });
  });
});

describe('tickets', () => {
  it('submits, keeps the ticket first and sealed, and follows it to open with a developer reply', async () => {
    const feedback = service();
    const { ticket, key } = await feedback.submit(newTicket({ contact: ' me@example.org ' }));
    expect(ticket.status).toBe('pending');
    const sent = peer.requests.at(-1)!;
    // The exact order is checked. The device model and system version are absent because
    // diagnostics are off, while the platform and app version are sent either way.
    expect(sent.parts.map((p) => p.name)).toEqual(['category', 'description', 'contact', 'platform', 'appVersion', 'locale', 'deviceId', 'requestId']);
    expect(Object.fromEntries(sent.parts.map((p) => [p.name, p.text]))).toMatchObject({
      description: 'It stops at 10 minutes',
      contact: 'me@example.org',
      platform: 'Debian GNU/Linux',
      appVersion: '2.4.1 (241)',
      deviceId: deviceDigest('machine-1'),
    });
    // The token is the ticket's only credential: never stored in the clear.
    const stored = prefs.getString(FEEDBACK_TICKETS_KEY)!;
    expect(stored).not.toContain(ticket.token);
    // The local key handed back by the submit is the one the ticket is stored under; all later
    // calls use it in place of the token.
    expect((await feedback.storedEntries()).map((e) => e.key)).toEqual([key]);

    const token = ticket.token;
    // The peer reports the ticket as pending on the first fetch and as open on the next, so the
    // second result proves that each fetch asks the service again.
    expect((await feedback.repository.fetchTicket(key)).status).toBe('pending');
    expect((await feedback.repository.fetchTicket(key)).status).toBe('open');
    peer.reply(token, 'Fixed in the next version');
    // A refresh stores the new reply but leaves it unseen; only opening the ticket through a fetch
    // marks it as seen.
    const [entry] = await feedback.repository.refreshTickets();
    expect(hasUnseenReplies(entry!)).toBe(true);
    await feedback.repository.fetchTicket(key);
    // The entry is read back from storage, since the seen count has to be kept there and not just
    // in the fetched ticket.
    const [seen] = await feedback.storedEntries();
    expect(hasUnseenReplies(seen!)).toBe(false);

    // A refresh whose answer comes after the ticket was opened writes no unseen reply back.
    peer.reply(token, 'One more thing');
    // The promise callback runs at once, so the release function is set by the time it is needed,
    // though the type checker cannot tell.
    let release!: () => void;
    peer.knobs.holdNext = new Promise<void>((resolve) => (release = resolve));
    const asked = peer.requests.length;
    const late = feedback.repository.refreshTickets();
    // The fetch may start only after the refresh has reached the peer. Otherwise the fetch could
    // be the request that is held, and the test would wait on it without ever releasing it.
    await vi.waitFor(() => expect(peer.requests.length).toBe(asked + 1));
    // This opens the ticket and stores the reply as seen while the older refresh still waits for
    // its answer. When that answer lands, it must not put the earlier seen count back.
    await feedback.repository.fetchTicket(key);
    release();
    await late;
    const [after] = await feedback.storedEntries();
    expect(hasUnseenReplies(after!)).toBe(false);

    // An empty text is allowed here: the message is added to the ticket, but the request carries
    // no form parts at all.
    const replied = await feedback.reply(key, '', true);
    expect(replied.messages.at(-1)).toMatchObject({ fromDeveloper: false, text: '' });
    // The token is encoded because it becomes one segment of the path, where a slash or similar
    // character would change the address.
    expect(peer.requests.at(-1)!.path).toBe(`/api/app/feedback/${encodeURIComponent(token)}/messages`);
    expect(peer.requests.at(-1)!.parts.map((p) => p.name)).toEqual([]);
  });

  it('sends device facts only with diagnostics on, and attaches the logs then', async () => {
    const logs: FeedbackLogSources = { appLog: rangedLog(enc.encode('line one\n')), playbackLogs: async () => [] };
    await service(logs).submit(newTicket({ includeDiagnostics: true }));
    // File parts are shown by file name with a prefix, so one ordered list can check both fields
    // and attachments.
    const names = peer.requests.at(-1)!.parts.map((p) => (p.fileName ? `file:${p.fileName}` : p.name));
    // Compared with a ticket without diagnostics, the device model and system version join after
    // the app version, and the app log comes last. The contact is still left out because it is
    // empty.
    expect(names).toEqual([
      'category',
      'description',
      'platform',
      'appVersion',
      'deviceModel',
      'osVersion',
      'locale',
      'deviceId',
      'requestId',
      'file:app_logs.log',
    ]);
  });

  it('drops a ticket the service no longer knows, by "missing" and on opening it', async () => {
    const feedback = service();
    const a = await feedback.submit(newTicket({ requestId: 'a' }));
    const b = await feedback.submit(newTicket({ requestId: 'b' }));
    peer.forget(a.ticket.token);
    // The refresh learns from the reply's "missing" list that the first ticket is gone, and
    // returns only what remains.
    expect((await feedback.repository.refreshTickets()).map((e) => e.key)).toEqual([b.key]);
    peer.forget(b.ticket.token);
    // Opening the second ticket fails for the caller, yet it must also remove the stored entry,
    // which the next check reads back.
    await expect(feedback.repository.fetchTicket(b.key)).rejects.toMatchObject({ kind: 'notFound' });
    expect(await feedback.storedEntries()).toEqual([]);
    // Nothing stored: no request at all.
    const before = peer.requests.length;
    expect(await feedback.repository.refreshTickets()).toEqual([]);
    expect(peer.requests.length).toBe(before);
  });

  it('keeps the stored copy of a ticket the service neither returns nor calls missing', async () => {
    const feedback = service();
    const sent = await feedback.submit(newTicket());
    // The forced reply names the ticket in neither list. Only an explicit "missing" may delete a
    // ticket, since its token could not be recovered afterwards.
    Object.assign(peer.knobs, { status: 200, body: '{"ok":true,"tickets":[],"missing":[]}' });
    expect((await feedback.repository.refreshTickets()).map((e) => [e.key, e.ticket.token])).toEqual([[sent.key, sent.ticket.token]]);
    expect((await feedback.storedEntries()).map((e) => e.ticket.token)).toEqual([sent.ticket.token]);
  });

  it('opening a ticket stores its fresh copy with its replies counted as seen', async () => {
    const feedback = service();
    const sent = await feedback.submit(newTicket());
    peer.reply(sent.ticket.token, 'Which version?');
    await feedback.repository.fetchTicket(sent.key);
    const [entry] = await feedback.storedEntries();
    expect(entry!.ticket.messages.map((m) => m.text)).toContain('Which version?');
    // The peer has sent one developer reply, so opening the ticket raises the seen count from 0 to
    // 1.
    expect(entry!.seenReplies).toBe(1);
  });

  it('keeps at most 30 tickets, the newest first', async () => {
    const store = new FeedbackTicketStore(prefs);
    // With 31 entries, t0 to t30, the store keeps the first 30, so t29 is the last one read and
    // t30 is dropped. The position in the list decides, with the newest at the front.
    const entries = Array.from({ length: 31 }, (_, i) => ({ token: `t${i}`, seenReplies: 0, ticket: { token: `t${i}`, issueNumber: i }, key: `k${i}` }));
    await store.saveEntries(entries);
    const read = await store.readEntries();
    expect(read).toHaveLength(30);
    expect(read.at(-1)!.token).toBe('t29');
  });

  it('a stored list that cannot be opened reads as none, and the next ticket replaces it', async () => {
    // This text is neither a sealed list nor JSON, so both ways of reading it fail.
    await prefs.setString(FEEDBACK_TICKETS_KEY, 'not a sealed list');
    const feedback = service();
    expect(await feedback.storedEntries()).toEqual([]);
    const sent = await feedback.submit(newTicket());
    expect((await feedback.storedEntries()).map((e) => e.key)).toEqual([sent.key]);
    // Reading the broken value leaves it alone as far as the caller can tell; it is the submit
    // that must write a proper list over it.
    expect(prefs.getString(FEEDBACK_TICKETS_KEY)).not.toBe('not a sealed list');
  });

  it('refuses to send without an address or key', async () => {
    // The key is empty here, and the empty request list below shows that the refusal comes before
    // anything is sent.
    await expect(service(noLogs, () => '').submit(newTicket())).rejects.toBeInstanceOf(FeedbackError);
    expect(peer.requests).toEqual([]);
  });
});

describe('stored and read forms', () => {
  // Bad stored text gives fewer entries and never an exception. In the last row the second element
  // has no ticket and the third is not an object, so one of three is left.
  it.each<[string, string | null, number]>([
    ['nothing stored', null, 0],
    ['not JSON', '{"a', 0],
    ['an object', '{"token":"a"}', 0],
    ['a number and a numeric token', '[1, {"token": 5, "ticket": {}}]', 0],
    ['one good of three', '[{"token":"a","ticket":{"token":"a","issueNumber":1}}, {"token":"b"}, "x"]', 1],
  ])('%s gives %i entries', (_name, text, count) => {
    expect(parseStoredEntries(text)).toHaveLength(count);
  });

  it('reads a list stored without local keys with the same keys each time, unseen counts at 0', async () => {
    const plain = [
      { token: 'tok-a', ticket: { token: 'tok-a', issueNumber: 1 } },
      { token: 'tok-b', seenReplies: 2, ticket: { token: 'tok-b', issueNumber: 2 } },
    ];
    // The list is written as plain JSON, without sealing or local keys, and must still be
    // readable.
    await prefs.setString(FEEDBACK_TICKETS_KEY, JSON.stringify(plain));
    const feedback = service();
    const shown = await feedback.storedEntries();
    // The first entry has no seen count and gets 0; the second keeps its stored 2.
    expect(shown.map((e) => e.seenReplies)).toEqual([0, 2]);
    expect(new Set(shown.map((e) => e.key)).size).toBe(2);
    // A local key is used outside the sealed store, so it must not contain the token it stands
    // for.
    for (const entry of shown) expect(entry.key).not.toContain('tok-');
    // The list was shown from one read; the ticket page opened from it reads again.
    expect((await feedback.repository.entryOf(shown[1]!.key))?.token).toBe('tok-b');
  });

  // The state reason matters only for a closed ticket: "not_planned" gives notPlanned, and the
  // other reason tested gives resolved. A missing status reads as open.
  it.each<[string, Record<string, unknown>, string]>([
    ['closed, not planned', { status: 'closed', stateReason: 'not_planned' }, 'notPlanned'],
    ['closed otherwise', { status: 'closed', stateReason: 'completed' }, 'resolved'],
    ['open', { status: 'open' }, 'open'],
    ['absent', {}, 'open'],
    ['pending', { status: 'pending' }, 'pending'],
    ['failed', { status: 'failed' }, 'failed'],
  ])('a ticket %s reads as %s', (_name, fields, status) => {
    expect(readTicket({ token: 't', issueNumber: 1, ...fields }).status).toBe(status);
  });

  it('reads titles, numbers, categories and replies', () => {
    // Each field needs some repair: 42.7 is cut to 42, the leading bracket groups and spaces come
    // off the title, and the unknown category becomes "other".
    const t = readTicket({
      token: 't',
      issueNumber: 42.7,
      title: '[Android][1.2]   Hello ',
      category: 'wish',
      messages: [{ role: 'developer' }, { role: 'developer' }, { role: 'user' }],
    });
    expect([displayTitle(t), issueLabel(t), t.category]).toEqual(['Hello', '#42', 'other']);
    expect(issueLabel({ issueNumber: 0 })).toBe('');
    // Only bracket groups at the start are removed, so a bracket later in the title stays. A title
    // made up of nothing but such groups becomes empty.
    expect(displayTitle({ title: 'Crash [Android]' })).toBe('Crash [Android]');
    expect(displayTitle({ title: '[Android][1.2]' })).toBe('');
    // The ticket holds three messages, two of them from the developer. With 1 seen there is 2 > 1,
    // so something is unseen; with 2 seen there is not, because the user's own message does not
    // count.
    expect(hasUnseenReplies({ key: 'k', ticket: t, seenReplies: 1 })).toBe(true);
    expect(hasUnseenReplies({ key: 'k', ticket: t, seenReplies: 2 })).toBe(false);
    // The issue number is required, so a ticket without one is refused, unlike the other fields,
    // which have a fallback.
    expect(() => readTicket({ token: 't' })).toThrow(FeedbackError);
  });

  it('reads only the tail of a log, cut to start at a whole line', async () => {
    const limit = 16;
    const reads: [number, number][] = [];
    expect(await tailFromLineStart(rangedLog(enc.encode('x'.repeat(16)), reads), limit)).toHaveLength(16);
    // The text has 23 bytes, so the last 16 start at offset 7, inside "first line". The broken
    // piece up to the first line end is dropped and two whole lines remain.
    expect(new TextDecoder().decode((await tailFromLineStart(rangedLog(enc.encode('first line\nsecond\nthird'), reads), limit))!)).toBe('second\nthird');
    // These 20 bytes contain no line end, so there is no whole line to start at and all 16 bytes
    // read are kept.
    expect(await tailFromLineStart(rangedLog(enc.encode('y'.repeat(20)), reads), limit)).toHaveLength(16);
    // The offsets are the size minus the limit, and 0 when the log fits: 16 - 16, 23 - 16 and 20 -
    // 16. They prove that the rest of the log is never read.
    expect(reads).toEqual([
      [0, 16],
      [7, 16],
      [4, 16],
    ]);
    expect(await tailFromLineStart(rangedLog(null), limit)).toBeNull();
  });

  it('attaches the two newest non-empty playback logs, masked again', async () => {
    // Size and time are given apart from the body, so a log can be listed as empty although its
    // body has text; the listed size decides whether it is skipped.
    const file = (name: string, size: number, modifiedMs: number, body = `${name} api_key=s3cr3t\n`) => ({
      name,
      size,
      modifiedMs,
      ...rangedLog(enc.encode(body)),
    });
    const files = await collectAttachments({
      appLog: rangedLog(enc.encode('GET /Items?X-Emby-Token=abc123\n')),
      // The empty log is the newest but is skipped, which leaves the times 20, 10 and 5. The first
      // two are attached, newest first, whatever order they were listed in.
      playbackLogs: async () => [file('empty.log', 0, 30), file('old.log', 10, 10), file('new.log', 20, 20), file('older.log', 5, 5)],
    });
    expect(files.map((f) => f.fileName)).toEqual(['app_logs.log', 'new.log', 'old.log']);
    const all = files.map((f) => new TextDecoder().decode(f.bytes)).join('');
    // Both forms of credential are covered: the query parameter in the playback logs and the token
    // in the app log's request line.
    expect(all).not.toMatch(/s3cr3t|abc123/);
  });

  // The columns are the case, the sources that replace working ones, the playback logs whose
  // reading fails, and the files still expected.
  it.each<[string, Partial<FeedbackLogSources>, (string | number)[], string[]]>([
    [
      'the app log cannot be read',
      { appLog: { byteSize: () => Promise.reject(new Error('gone')), readRange: () => Promise.reject(new Error('gone')) } },
      [],
      ['new.log', 'old.log'],
    ],
    ['the playback logs cannot be listed', { playbackLogs: () => Promise.reject(new Error('no folder')) }, [], ['app_logs.log']],
    ['one playback log cannot be read', {}, ['new.log'], ['app_logs.log', 'old.log']],
  ])('when %s, the rest is still attached', async (_case, broken, unreadable, names) => {
    // An unreadable log still reports its size, so it is chosen as usual and fails only when its
    // bytes are read. The other log must survive that failure.
    const file = (name: string, size: number, modifiedMs: number) => ({
      name,
      size,
      modifiedMs,
      ...rangedLog(enc.encode(`${name}\n`)),
      ...(unreadable.includes(name) ? { readRange: () => Promise.reject(new Error('unreadable')) } : {}),
    });
    const files = await collectAttachments({
      appLog: rangedLog(enc.encode('app\n')),
      // The replaced sources are spread last, so a row's broken source takes the place of the
      // working one above it.
      playbackLogs: async () => [file('old.log', 10, 10), file('new.log', 20, 20)],
      ...broken,
    });
    expect(files.map((f) => f.fileName)).toEqual(names);
  });

  it('fills a new ticket with the digest of the device, and leaves empty fields out', () => {
    const fields = newTicketFields(newTicket({ description: 'x' }), { ...device, model: '' });
    // The digest is 64 hex digits, so the raw machine id never appears in the field.
    expect(fields.deviceId).toMatch(/^[0-9a-f]{64}$/);
    expect(Object.keys(fields)).not.toContain('contact');
    // A device without a model name sends its platform name as the model, so the field is not lost
    // when diagnostics are on.
    expect(newTicketFields(newTicket({ includeDiagnostics: true }), { ...device, model: '' }).deviceModel).toBe('Debian GNU/Linux');
  });
});

describe('device identifier', () => {
  it('asks the device once, and falls back to a random id kept for the process', async () => {
    forgetDeviceIdentifier();
    let asked = 0;
    const facts = async () => {
      asked += 1;
      // An empty machine id counts as none, which leads to the random id.
      return { machineId: '' };
    };
    // Both calls start before the first has its answer, so the second must join the pending
    // question. Two separate questions would give two different random ids.
    const [a, b] = await Promise.all([deviceIdentifier(facts), deviceIdentifier(facts)]);
    expect(asked).toBe(1);
    expect(a).toBe(b);
    // Index 14 is the first digit of the third group (8 + 1 + 4 + 1 characters precede it), which
    // holds the version of a UUID; 4 means random.
    expect(a[14]).toBe('4');
    expect(await deviceIdentifier(facts)).toBe(a);
    forgetDeviceIdentifier();
    // After the reset the device is asked again, and an id it does have is returned unchanged.
    expect(await deviceIdentifier(async () => ({ machineId: 'm-1' }))).toBe('m-1');
    expect(platform()).toBeTruthy();
  });

  it('a device that fails to answer gets a random id, kept for the process', async () => {
    forgetDeviceIdentifier();
    const id = await deviceIdentifier(() => Promise.reject(new Error('no channel')));
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The random id is already kept, so the device is not asked again and its real id does not
    // replace it midway through the process.
    expect(await deviceIdentifier(async () => ({ machineId: 'm-2' }))).toBe(id);
    // The identifier outlives a single test, so it is cleared for whichever test comes next.
    forgetDeviceIdentifier();
  });

  it('remembers nothing when even the random id fails, so the next call asks again', async () => {
    forgetDeviceIdentifier();
    // With no machine id the first random id throws, and so does the second try in the error path,
    // so the whole question rejects. Nothing is kept, and the pending question is cleared even on
    // failure, which is why the later call can succeed.
    const uuid = vi.spyOn(globalThis.crypto, 'randomUUID').mockImplementation(() => {
      throw new Error('no random source');
    });
    await expect(deviceIdentifier(async () => ({ machineId: '' }))).rejects.toThrow('no random source');
    uuid.mockRestore();
    expect(await deviceIdentifier(async () => ({ machineId: 'm-3' }))).toBe('m-3');
    forgetDeviceIdentifier();
  });
});
