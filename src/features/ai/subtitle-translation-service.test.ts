/*
 * Drives the subtitle translation service end to end against a local chat peer that also hands out
 * subtitle files over HTTP. A test sets the peer's files and knobs, calls the service, then
 * compares the answer with what the peer recorded: request bodies, authorization headers and the
 * number of requests in flight. Whole-file tests also read the written SRT and the database rows,
 * so the table and the output folder are emptied before each test. The peer exists only while a
 * test runs, so anything built from its address or key has to be made inside a test or a callback,
 * not in a table of cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { startChatCompletionsPeer, linesOf, type ChatCompletionsPeer, type ChatKnobs } from '../../../test/peers/ai/index.ts';
import { testCert } from '../../../test/peers/tls-cert.ts';
import { AppLogger } from '../../core/log/index.ts';
import { HttpClient, setIgnoreCertificateErrors } from '../../core/net/index.ts';
import { appDatabase } from '../../core/storage/index.ts';
import { platform, type Json } from '../../platform/index.ts';
import { OnlineSubtitleLibrary, documentsFileExists } from '../../player/index.ts';
import type { AiProvider, AiServicesSettings } from './ai-settings.ts';
import { AiSubtitleTranslationService } from './subtitle-translation-service.ts';
import { settleFor } from '../../../test/settle.ts';

netPlatformPerFile();
let peer: ChatCompletionsPeer;
beforeEach(async () => {
  vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
  // Later queries read this table without a filter, so rows left by an earlier test would show up
  // in their results.
  await (await appDatabase().database()).run('DELETE FROM online_subtitles');
  // A removal that fails is ignored. Tests that expect an empty folder, or exactly one file in it,
  // rely on this step.
  await platform()
    .files.remove('documents', 'ai_subtitles')
    .catch(() => undefined);
  peer = await startChatCompletionsPeer();
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The switch is global to the process, so it is put back here even when the certificate test
  // fails halfway.
  setIgnoreCertificateErrors(false);
  await peer.close();
});

/**
 * The key and the model are padded with spaces on purpose: the first test expects "Bearer" plus
 * the bare key, and the model "m", so it also proves that both are trimmed before sending. The
 * peer's address is read at call time, after the setup hook has assigned it.
 */
const provider = (fields: Partial<AiProvider> = {}): AiProvider => ({
  id: 'p1',
  presetId: 'openai',
  name: 'Mine',
  baseUrl: peer.baseUrl,
  apiKey: ` ${peer.key} `,
  model: ' m ',
  ...fields,
});
/**
 * Each call gives a service with its own remembered lines, so a test about remembering must hold
 * on to one instance.
 */
const service = (settings: Partial<AiServicesSettings> = {}) =>
  new AiSubtitleTranslationService({
    library: new OnlineSubtitleLibrary(appDatabase(), documentsFileExists),
    // A new provider object is built on each read. The service still keeps its client, because it
    // compares address, key and model by value and not by identity.
    aiServices: async () => ({ providers: [provider()], subtitleTranslationProviderId: 'p1', ...settings }),
  });
/**
 * Three cues in which the third repeats the first and the second carries markup. That makes two
 * distinct texts to send but three cues to write.
 */
const srt = '1\n00:00:01,000 --> 00:00:02,000\nHello\n\n2\n00:00:03,000 --> 00:00:04,500\n<i>Bye</i>\n\n3\n00:00:05,000 --> 00:00:06,000\nHello\n';
/**
 * Formats milliseconds as an SRT time by cutting the clock out of an ISO date: 61500 gives
 * "00:01:01,500". It holds for values below 24 hours.
 */
const time = (ms: number) => new Date(ms).toISOString().slice(11, 23).replace('.', ',');
/** A long file: every tenth cue repeats the one before it. */
function longSrt(count: number): { text: string; lines: string[] } {
  const lines = Array.from({ length: count }, (_, i) => `Line ${i % 10 === 9 ? i - 1 : i}`);
  return { lines, text: lines.map((line, i) => `${i + 1}\n${time(i * 2000)} --> ${time(i * 2000 + 1500)}\n${line}\n`).join('\n') };
}
/**
 * A folder that cannot be listed counts as empty, which lets a test assert that nothing was
 * written.
 */
const aiFiles = async () =>
  (
    await platform()
      .files.list('documents', 'ai_subtitles')
      .catch(() => [])
  ).map((f) => f.name);
/**
 * The answer holds an opaque address, so the prefix is cut off to get the path relative to the
 * documents root.
 */
const readAnswer = async (answer: Json) => platform().files.readText('documents', (answer as Record<string, string>).path!.slice('documents:'.length));

describe('subtitle file translation', () => {
  it('writes the translated cues as SRT, answers an opaque address, and keeps the file in the item library', async () => {
    peer.files.set('ep.srt', srt);
    const answer = (await service().translateSubtitle({ url: `${peer.origin}/files/ep.srt`, targetLanguage: 'ja', mediaItemId: 'm1' })) as Record<string, Json>;
    expect(answer).toMatchObject({
      path: expect.stringMatching(/^documents:ai_subtitles\/[0-9a-f]{40}\.srt$/),
      fileName: '日本語 (AI).srt',
      format: 'srt',
      language: 'jpn',
      title: '日本語 (AI)',
    });
    // Numbers and times are kept, the italics are gone, and the repeated "Hello" gets its
    // translation in both places.
    expect(await readAnswer(answer)).toBe(
      '1\n00:00:01,000 --> 00:00:02,000\n[Japanese] Hello\n\n2\n00:00:03,000 --> 00:00:04,500\n[Japanese] Bye\n\n3\n00:00:05,000 --> 00:00:06,000\n[Japanese] Hello\n\n',
    );
    // One request carries both distinct lines; the second "Hello" is not sent again.
    expect(peer.requests.map((r) => [r.authorization, r.body.model, r.body.temperature, r.body.messages[1]!.content])).toEqual([
      [`Bearer ${peer.key}`, 'm', 0.3, '["Hello","Bye"]'],
    ]);
    // The key goes to the chat service alone.
    expect(peer.fileAuthorizations).toEqual(['']);
    const rows = await (await appDatabase().database()).query('SELECT media_item_id, source_id, language, file_path FROM online_subtitles', []);
    // The row stores the three-letter file language "jpn", while the source id ends in the target
    // code "ja".
    expect(rows).toEqual([expect.objectContaining({ media_item_id: 'm1', language: 'jpn', source_id: expect.stringMatching(/^ai:[0-9a-f]{40}:ja$/) })]);
    expect(typeof answer.streamIndex).toBe('number');
  });

  it('a file the library cannot register is still answered, without a stream index, and the failure is logged', async () => {
    peer.files.set('ep.srt', srt);
    // The setup hook already replaced this method, so spying again gives the same spy and its
    // calls can be read.
    const info = vi.spyOn(AppLogger, 'info');
    const library = new OnlineSubtitleLibrary(appDatabase(), documentsFileExists);
    // Replaces the method on this one instance only, so other tests keep the real one.
    library.register = () => Promise.reject(new Error('database is locked'));
    const translator = new AiSubtitleTranslationService({
      library,
      aiServices: async () => ({ providers: [provider()], subtitleTranslationProviderId: 'p1' }),
    });
    const answer = (await translator.translateSubtitle({ url: `${peer.origin}/files/ep.srt`, targetLanguage: 'ja', mediaItemId: 'm1' })) as Record<
      string,
      Json
    >;
    expect(answer).toMatchObject({ format: 'srt', language: 'jpn' });
    expect(answer.streamIndex).toBeUndefined();
    // Registration comes after the write, so the translated file is there although the library
    // refused it.
    expect(await readAnswer(answer)).toContain('[Japanese] Hello');
    expect(info).toHaveBeenCalledWith('translateSubtitle: subtitle index failed: database is locked');
  });

  it('sends a long file in batches of 40, three at a time, each repeated line once, and keeps every cue in order with its times', async () => {
    const { text, lines } = longSrt(1000);
    peer.files.set('long.srt', text);
    // The delay keeps replies open long enough for requests to overlap; without it the peak of
    // three might not be seen.
    peer.knobs.latencyMs = 15;
    const answer = await service().translateSubtitle({ url: `${peer.origin}/files/long.srt`, targetLanguage: 'de', mediaItemId: 'm1' });
    const unique = [...new Set(lines)];
    const sent = peer.requests.map((r) => linesOf(r.body.messages[1]!.content));
    expect(sent.every((batch) => batch.length <= 40)).toBe(true);
    // Batches run side by side and may arrive in any order, so both sides are sorted before they
    // are compared.
    expect(sent.flat().sort()).toEqual([...unique].sort());
    // 900 distinct lines in batches of 40 make 22.5, hence 23 requests.
    expect(peer.requests).toHaveLength(Math.ceil(unique.length / 40));
    expect(peer.counters.peakInFlight).toBe(3);
    expect(await readAnswer(answer)).toBe(lines.map((line, i) => `${i + 1}\n${time(i * 2000)} --> ${time(i * 2000 + 1500)}\n[German] ${line}\n\n`).join(''));
  });

  it('fails with no file when a reply is cut, and asking again sends only the batches not yet remembered', async () => {
    const { text } = longSrt(1000);
    peer.files.set('long.srt', text);
    // The knob counts requests from one: the seventh reply is cut, which is index 6 in the
    // recorded list below.
    peer.knobs.cutReplies = [7];
    const translator = service();
    const args = { url: `${peer.origin}/files/long.srt`, targetLanguage: 'fr', mediaItemId: 'm1' };
    await expect(translator.translateSubtitle(args)).rejects.toMatchObject({ channelCode: 'AI_REQUEST_FAILED' });
    expect(await aiFiles()).toEqual([]);
    // Batches already under way when the job fails still finish, and their lines are remembered.
    // Reading the requests before they end would give an incomplete picture.
    await vi.waitFor(() => expect(peer.counters.inFlight).toBe(0));
    await settleFor(20, 'a late request after the failed translation');
    const first = peer.requests.map((r) => linesOf(r.body.messages[1]!.content));
    const cut = first[6];
    // Lines are sent once per job, so no line of the cut batch also sits in another batch and the
    // two groups stay apart.
    const answered = new Set(first.filter((_, i) => i !== 6).flat());
    // Emptying the record leaves only the second run's requests for the checks below. The lines of
    // the first run were copied out before.
    peer.requests.length = 0;
    await translator.translateSubtitle(args);
    const again = peer.requests.map((r) => linesOf(r.body.messages[1]!.content)).flat();
    expect(again.filter((line) => answered.has(line))).toEqual([]);
    expect(again).toEqual(expect.arrayContaining(cut!));
    expect(await aiFiles()).toHaveLength(1);
  });

  it('writes one file per target: a second ask for the same target overwrites it, another target adds a file and a library entry', async () => {
    peer.files.set('ep.srt', srt);
    const translator = service();
    const ask = (targetLanguage: string) => translator.translateSubtitle({ url: `${peer.origin}/files/ep.srt`, targetLanguage, mediaItemId: 'm1' });
    const first = (await ask('ja')) as Record<string, Json>;
    // The file name is derived from the address, the target and the provider id, so the same ask
    // leads to the same path.
    expect(((await ask('ja')) as Record<string, Json>).path).toBe(first.path);
    const other = (await ask('de')) as Record<string, Json>;
    expect(other.path).not.toBe(first.path);
    expect((await aiFiles()).sort()).toEqual([first.path, other.path].map((p) => String(p).slice('documents:ai_subtitles/'.length)).sort());
    // Japanese was asked for twice yet has one row: registering the same source id again does not
    // add an entry.
    const rows = await (await appDatabase().database()).query('SELECT language FROM online_subtitles ORDER BY language', []);
    expect(rows).toEqual([{ language: 'ger' }, { language: 'jpn' }]);
  });

  it('lets two requests for one file share one job', async () => {
    peer.files.set('ep.srt', srt);
    // The delay keeps the first job running while the second request looks for it.
    peer.knobs.latencyMs = 30;
    const translator = service();
    const args = { url: `${peer.origin}/files/ep.srt`, targetLanguage: 'ko', mediaItemId: 'm1' };
    const [a, b] = await Promise.all([translator.translateSubtitle(args), translator.translateSubtitle(args)]);
    expect(a).toEqual(b);
    // One download and one chat request for two callers show that the second joined the running
    // job.
    expect(peer.fileAuthorizations).toHaveLength(1);
    expect(peer.requests).toHaveLength(1);
  });

  // The peer has no address yet when this table is built, so "FILES" and "blankKey" are marks that
  // the test body turns into a real address and a provider with a blank key. The first three cases
  // use the address "x", which is never read because the provider and the target are checked
  // first. Where the message equals the code, the service gave no message of its own.
  it.each([
    ['no provider chosen', { subtitleTranslationProviderId: null }, { url: 'x' }, 'AI_NOT_CONFIGURED', 'AI_NOT_CONFIGURED'],
    ['a provider without a key', { blankKey: true }, { url: 'x' }, 'AI_NOT_CONFIGURED', 'AI_NOT_CONFIGURED'],
    ['a target differing only in case', {}, { targetLanguage: 'zh-hans', url: 'x' }, 'AI_REQUEST_FAILED', 'Unknown target language'],
    ['no address', {}, { url: ' ' }, 'AI_UNSUPPORTED', 'AI_UNSUPPORTED'],
    ['a file: URL outside the data folder', {}, { url: 'file:///etc/passwd' }, 'AI_REQUEST_FAILED', 'Subtitle file not readable'],
    ['a bare path outside the data folder', {}, { url: '/etc/hostname' }, 'AI_REQUEST_FAILED', 'Subtitle file not readable'],
    [
      'an address that climbs out of the subtitle folders',
      {},
      { url: 'documents:ai_subtitles/../playback_logs/x.srt' },
      'AI_REQUEST_FAILED',
      'Subtitle file not readable',
    ],
    ['a picture subtitle', {}, { url: 'FILES/ep.srt', codec: 'hdmv_pgs_subtitle' }, 'AI_UNSUPPORTED', 'AI_UNSUPPORTED'],
    ['a text without cues', {}, { url: 'FILES/prose.txt' }, 'AI_UNSUPPORTED', 'AI_UNSUPPORTED'],
    ['a subtitle read with many undecodable bytes', {}, { url: 'FILES/garbled.srt' }, 'AI_UNSUPPORTED', 'AI_UNSUPPORTED'],
    ['a text subtitle by its codec that holds no cues', {}, { url: 'FILES/prose.txt', codec: 'subrip' }, 'AI_UNSUPPORTED', 'AI_UNSUPPORTED'],
    ['a missing download', {}, { url: 'FILES/gone.srt' }, 'AI_REQUEST_FAILED', 'HTTP 404: Subtitle download failed'],
  ])('%s fails with %s and sends nothing', async (_case, settings, args, code, message) => {
    peer.files.set('ep.srt', srt);
    peer.files.set('prose.txt', 'no times here');
    // The text still holds three valid cues, so it is the six replacement characters that make it
    // fail, not a lack of cues.
    peer.files.set('garbled.srt', `${srt}${'\uFFFD'.repeat(6)}`);
    const url = args.url.replace('FILES', `${peer.origin}/files`);
    const given = 'blankKey' in settings ? { providers: [provider({ apiKey: ' ' })] } : (settings as Partial<AiServicesSettings>);
    // The spread order matters: a case may override the default target, and the resolved address
    // replaces the marked one last.
    await expect(service(given).translateSubtitle({ targetLanguage: 'en', ...args, url })).rejects.toMatchObject({ channelCode: code, message });
    expect(peer.requests).toEqual([]);
  });

  it('reads a file from the downloads and from the subtitle folders, and nowhere else in the data folder', async () => {
    const files = platform().files;
    await files.write('downloads', 'show/ep.srt', srt);
    // The file in this folder is valid SRT inside the documents root, so its refusal can only come
    // from the folder it lies in.
    await files.mkdir('documents', 'playback_logs');
    await files.write('documents', 'playback_logs/ep.srt', srt);
    const translator = service();
    await expect(translator.translateSubtitle({ url: await files.absolutePath('downloads', 'show/ep.srt'), targetLanguage: 'en' })).resolves.toMatchObject({
      title: 'English (AI)',
    });
    // Uses the file URL form where the call above uses a bare path, so both spellings of a local
    // name are covered.
    await expect(
      translator.translateSubtitle({ url: `file://${await files.absolutePath('documents', 'playback_logs/ep.srt')}`, targetLanguage: 'en' }),
    ).rejects.toMatchObject({
      channelCode: 'AI_REQUEST_FAILED',
    });
  });
});

describe('line translation against the service', () => {
  // Builds the user message expected for a batch that has earlier lines as context. A batch
  // without context is the bare JSON array.
  const context = (lines: string[], text: string[]) =>
    `Previous lines for context only (do not translate):\n${JSON.stringify(lines)}\n\nTranslate:\n${JSON.stringify(text)}`;
  const many = (n: number, word = '') => Array.from({ length: n }, (_, i) => `l${i}${word}`);
  // The peer translates by putting the target's English name in brackets before the line.
  const en = (lines: string[]) => lines.map((l) => `[English] ${l}`);

  // Each row gives the peer's knobs, the lines and the outcome. The pairs of 7 and 8 mark a
  // boundary: seven refused lines come back untranslated, while eight refused lines fail the whole
  // call with the service's reason.
  it.each<[string, ChatKnobs, string[], { answer: string[] } | { error: string }]>([
    ['prose around the array', { wrap: 'prose' }, ['a', 'b'], { answer: en(['a', 'b']) }],
    ['a thinking block before the array', { wrap: 'think' }, ['a', 'b'], { answer: en(['a', 'b']) }],
    ['a body that is not JSON, resent down to single lines', { nonJson: true }, ['a', 'b'], { answer: ['a', 'b'] }],
    ['blank content', { blank: true }, ['a'], { error: 'Empty response from AI service' }],
    ['one filtered line among others', { markerWord: 'BAD' }, ['a', 'xBAD', 'b'], { answer: ['[English] a', 'xBAD', '[English] b'] }],
    ['a refused batch of fewer than 8 lines', { markerWord: 'BAD', refusal: 'moderation' }, many(7, 'BAD'), { answer: many(7, 'BAD') }],
    [
      'a batch of 8 refused lines',
      { markerWord: 'BAD', refusal: 'moderation' },
      many(8, 'BAD'),
      { error: 'HTTP 400: Input data may contain inappropriate content (moderation)' },
    ],
    ['a filtered batch of 8', { markerWord: 'BAD' }, many(8, 'BAD'), { error: 'Response blocked by content filter' }],
  ])('%s', async (_case, knobs, texts, outcome) => {
    // The knobs belong to this test's own peer, so they need no reset afterwards.
    Object.assign(peer.knobs, knobs);
    const run = service().translateSubtitleLines({ targetLanguage: 'en', texts });
    if ('answer' in outcome) await expect(run).resolves.toEqual(outcome.answer);
    else await expect(run).rejects.toMatchObject({ channelCode: 'AI_REQUEST_FAILED', message: outcome.error });
  });

  it('resends a reply of the wrong length in halves, the second with the first half as context', async () => {
    // A reply to several lines comes back one entry short. The blank line and the second "a" are
    // never sent, so the first batch is a, b, c; it splits into a and b, c, and the latter splits
    // again, which makes five requests. The context holds source lines, not their translations.
    peer.knobs.shortBy = 1;
    const texts = ['a', 'b', ' ', 'c', 'a'];
    expect(await service().translateSubtitleLines({ targetLanguage: 'en', texts })).toEqual(['[English] a', '[English] b', ' ', '[English] c', '[English] a']);
    expect(peer.requests.map((r) => r.body.messages[1]!.content)).toEqual([
      '["a","b","c"]',
      '["a"]',
      context(['a'], ['b', 'c']),
      context(['a'], ['b']),
      context(['a', 'b'], ['c']),
    ]);
  });

  it('retries a refused batch once without its context before splitting it', async () => {
    Object.assign(peer.knobs, { markerWord: 'BAD', refusal: 'moderation' });
    const texts = many(45);
    texts[42] = 'l42BAD';
    const answer = await service().translateSubtitleLines({ targetLanguage: 'en', texts });
    expect(answer).toEqual(texts.map((t) => (t === 'l42BAD' ? t : `[English] ${t}`)));
    // The two batches overlap in time, so only the requests that carry the marked line are kept,
    // in the order they arrived.
    const refused = peer.requests.map((r) => r.body.messages[1]!.content).filter((c) => linesOf(c).includes('l42BAD'));
    expect(refused.slice(0, 2)).toEqual([context(texts.slice(35, 40), texts.slice(40)), JSON.stringify(texts.slice(40))]);
  });

  it('answers a line the model leaves empty with the line itself, and remembers it so', async () => {
    peer.knobs.emptyWord = 'NIL';
    const translator = service();
    expect(await translator.translateSubtitleLines({ targetLanguage: 'en', texts: ['a', 'xNIL'] })).toEqual(['[English] a', 'xNIL']);
    // The count is taken after the first call; an unchanged count later proves that the fallback
    // was remembered too.
    const sent = peer.requests.length;
    expect(await translator.translateSubtitleLines({ targetLanguage: 'en', texts: ['xNIL'] })).toEqual(['xNIL']);
    expect(peer.requests).toHaveLength(sent);
  });

  it('remembers answered and refused lines, so a later call sends neither', async () => {
    peer.knobs.markerWord = 'BAD';
    const translator = service();
    await translator.translateSubtitleLines({ targetLanguage: 'en', texts: ['a', 'xBAD'] });
    const sent = peer.requests.length;
    // The order differs from the first call and a blank line is added, so the answers must be
    // matched by text and not by position.
    expect(await translator.translateSubtitleLines({ targetLanguage: 'en', texts: ['xBAD', 'a', ''] })).toEqual(['xBAD', '[English] a', '']);
    expect(peer.requests).toHaveLength(sent);
  });

  /** A service whose chosen provider the test edits between two asks for the same line. */
  function editedProvider() {
    let current = provider();
    // One service lives across the edits, since its client and remembered lines are what the edits
    // are meant to keep or drop.
    const translator = new AiSubtitleTranslationService({
      library: new OnlineSubtitleLibrary(appDatabase(), documentsFileExists),
      // Reads the variable on each call, so an edit takes effect with the next ask.
      aiServices: async () => ({ providers: [current], subtitleTranslationProviderId: 'p1' }),
    });
    return {
      ask: () => translator.translateSubtitleLines({ targetLanguage: 'en', texts: ['a'] }),
      edit: (change: Partial<AiProvider>) => void (current = { ...current, ...change }),
    };
  }

  it('keeps remembered lines across a rename, and drops them when the key changes', async () => {
    const { ask, edit } = editedProvider();
    await ask();
    // Neither the name nor the preset takes part in deciding whether the client is still good.
    edit({ name: 'Renamed', presetId: 'custom' });
    await ask();
    expect(peer.requests).toHaveLength(1);
    // The new key differs from the old one only by the spaces around it. The comparison uses the
    // stored text as it is, so this counts as a change, and the peer still accepts the key.
    edit({ apiKey: peer.key });
    await ask();
    expect(peer.requests).toHaveLength(2);
  });

  // The changes are functions because the peer's address is not known when the table is built. The
  // added slash still reaches the same service but is a different address text.
  it.each<[string, () => Partial<AiProvider>]>([
    ['model', () => ({ model: 'm2' })],
    ['address', () => ({ baseUrl: `${peer.baseUrl}/` })],
  ])('asks again with a new client once the %s changes', async (_field, changed) => {
    const change = changed();
    const { ask, edit } = editedProvider();
    await ask();
    edit(change);
    await ask();
    expect(peer.requests.map((r) => r.body.model)).toEqual(['m', change.model?.trim() ?? 'm']);
  });

  it('remembers the 5000 lines stored last: the first of 5001 is asked again, the second is not', async () => {
    const translator = service();
    const lines = many(5001);
    await translator.translateSubtitleLines({ targetLanguage: 'en', texts: lines });
    const sent = peer.requests.length;
    // This check has to come before the first line is asked again, because storing that line anew
    // would push out the oldest one left, which is the second line.
    expect(await translator.translateSubtitleLines({ targetLanguage: 'en', texts: [lines[1]!, lines[5000]!] })).toEqual(en([lines[1]!, lines[5000]!]));
    expect(peer.requests).toHaveLength(sent);
    expect(await translator.translateSubtitleLines({ targetLanguage: 'en', texts: [lines[0]!] })).toEqual(en([lines[0]!]));
    expect(peer.requests.slice(sent).map((r) => r.body.messages[1]!.content)).toEqual([JSON.stringify([lines[0]])]);
  });

  it('a wrong key fails with the service message', async () => {
    await expect(
      service({ providers: [provider({ apiKey: 'sk-wrong' })] }).translateSubtitleLines({ targetLanguage: 'en', texts: ['a'] }),
    ).rejects.toMatchObject({
      channelCode: 'AI_REQUEST_FAILED',
      message: 'HTTP 401: Incorrect API key provided',
    });
  });

  it('holds new batches for a 429 and resends that batch once', async () => {
    // 120 lines make three batches sent together while the peer takes two at a time, so one gets a
    // 429. Its resend makes four requests, and the wait of 0.2 seconds sets the lower bound on the
    // time checked below.
    Object.assign(peer.knobs, { maxInFlight: 2, retryAfterSeconds: 0.2, latencyMs: 50 });
    const started = Date.now();
    expect(await service().translateSubtitleLines({ targetLanguage: 'en', texts: many(120) })).toEqual(en(many(120)));
    expect(peer.requests).toHaveLength(4);
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
  });

  it('fails on a second 429 for the same batch', async () => {
    // With no request allowed in flight the peer refuses both the first try and the one resend,
    // hence exactly two requests.
    Object.assign(peer.knobs, { maxInFlight: 0, retryAfterSeconds: 0.05 });
    await expect(service().translateSubtitleLines({ targetLanguage: 'en', texts: ['a'] })).rejects.toMatchObject({
      channelCode: 'AI_REQUEST_FAILED',
      message: 'HTTP 429: Rate limit reached',
    });
    expect(peer.requests).toHaveLength(2);
  });

  it('sends no key to the origin a redirect leads to', async () => {
    peer.knobs.redirectToTwin = true;
    expect(await service().translateSubtitleLines({ targetLanguage: 'en', texts: ['a'] })).toEqual(['[English] a']);
    // The twin did receive the request, but with an empty authorization header.
    expect(peer.twin.authorizations).toEqual(['']);
  });

  it('answers an empty list without a request, but only once a provider is set up', async () => {
    expect(await service().translateSubtitleLines({ targetLanguage: 'en', texts: [] })).toEqual([]);
    // The provider is checked before the list, so even an empty list fails when none is chosen.
    await expect(service({ subtitleTranslationProviderId: null }).translateSubtitleLines({ targetLanguage: 'en', texts: [] })).rejects.toMatchObject({
      channelCode: 'AI_NOT_CONFIGURED',
    });
    expect(peer.requests).toEqual([]);
  });

  // Preset names are matched exactly: "OpenAI" differs in case from the known preset and gives no
  // icon.
  it.each([
    ['openai', 'openai'],
    ['custom', ''],
    ['OpenAI', ''],
  ])('offers the eighteen targets, with %s giving the icon "%s"', async (presetId, icon) => {
    const options = (await service({ providers: [provider({ presetId })] }).getAiTranslationOptions()) as {
      languages: { code: string; name: string }[];
      providerIcon: string;
    };
    expect(options.languages).toHaveLength(18);
    expect(options.languages[0]).toEqual({ code: 'zh-Hans', name: '简体中文' });
    expect(options.providerIcon).toBe(icon);
    // With no provider chosen the options are still answered, with an empty icon, unlike the two
    // translating calls.
    expect(((await service({ subtitleTranslationProviderId: null }).getAiTranslationOptions()) as { providerIcon: string }).providerIcon).toBe('');
  });
});

describe('the chat service certificate', () => {
  const cert = testCert();
  // Without a certificate to serve, the test is skipped rather than failed.
  it.skipIf(!cert)('is checked even when the app ignores certificate errors elsewhere', async () => {
    // The shared cleanup closes only the plain peer, so this one is closed in the finally block.
    const secure = await startChatCompletionsPeer({ tls: cert! });
    try {
      secure.files.set('x', 'ok');
      setIgnoreCertificateErrors(true);
      // Elsewhere the switch lets a self-signed server through.
      expect((await new HttpClient({ responseType: 'text' }).get(`${secure.origin}/files/x`)).data).toBe('ok');
      const translator = service({ providers: [provider({ baseUrl: secure.baseUrl, apiKey: secure.key })] });
      await expect(translator.translateSubtitleLines({ targetLanguage: 'en', texts: ['a'] })).rejects.toMatchObject({ channelCode: 'AI_REQUEST_FAILED' });
      // No chat request got through, so the connection was refused before the key or any line was
      // sent.
      expect(secure.requests).toEqual([]);
    } finally {
      await secure.close();
    }
  });
});
