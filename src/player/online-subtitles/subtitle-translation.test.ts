/*
 * Runs the subtitle translator against a chat service peer started afresh for each test, and
 * checks both what the translator answers and what the service was sent. The shared `service` is
 * set before each test and read by the helpers when they are called, so they work only from inside
 * a test. The same peer also serves the subtitle files to download, and its `knobs` change how it
 * replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { startAiChatService, type AiChatServicePeer } from '../../../test/peers/ai-chat-service.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { AiServicesConfig } from '../../core/settings/index.ts';
import { appDatabase } from '../../core/storage/index.ts';
import { platform } from '../../platform/index.ts';
import { documentsFileExists } from './subtitle-download.ts';
import { OnlineSubtitleLibrary } from './subtitle-library.ts';
import { AiSubtitleTranslator } from './subtitle-translation.ts';

netPlatformPerFile();
let service: AiChatServicePeer;
beforeEach(async () => {
  // The translator logs a failed library registration instead of failing, so with the log silenced
  // such a failure shows only as a missing row or `streamIndex`.
  vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
  // The first test compares the whole list of rows, so a row left from earlier work would break
  // it.
  await (await appDatabase().database()).run('DELETE FROM online_subtitles');
  service = await startAiChatService();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await service.close();
});

/**
 * The spaces around key and model let the first test see both trimmed before sending: " k-1 " goes
 * out as "Bearer k-1".
 */
const provider = (fields: Partial<AiServicesConfig['providers'][number]> = {}) => ({ id: 'p1', presetId: 'openai', name: 'Mine', baseUrl: service.baseUrl, apiKey: ' k-1 ', model: ' m ', ...fields });
/**
 * `config` replaces whole settings: passing `providers` drops the default provider. Each call also
 * builds a translator with its own, empty map of running jobs.
 */
const translator = (config: Partial<AiServicesConfig> = {}) =>
  new AiSubtitleTranslator({
    library: new OnlineSubtitleLibrary(appDatabase(), documentsFileExists),
    aiServices: () => ({ providers: [provider()], subtitleTranslationProviderId: 'p1', ...config }),
  });
/**
 * Cues 1 and 3 share a text and cue 2 has italic tags, so one file covers both repeats and the
 * dropping of tags.
 */
const srt = '1\n00:00:01,000 --> 00:00:02,000\nHello\n\n2\n00:00:03,000 --> 00:00:04,500\n<i>Bye</i>\n\n3\n00:00:05,000 --> 00:00:06,000\nHello\n';

describe('subtitle translation', () => {
  it('translates a downloaded SRT file once per line, writes it as SRT and keeps it in the item library', async () => {
    service.files.set('ep.srt', srt);
    const url = `${service.origin}/files/ep.srt`;
    const answer = (await translator().translateSubtitle({ url, targetLanguage: 'ja', mediaItemId: 'm1' })) as Record<string, unknown>;
    expect(answer).toMatchObject({ fileName: '日本語 (AI).srt', format: 'srt', language: 'jpn', title: '日本語 (AI)' });
    // The answer holds an absolute path while the read is relative to the documents root, so what
    // precedes the folder name is cut off.
    expect(await platform().files.readText('documents', (answer.path as string).slice((answer.path as string).indexOf('ai_subtitles/')))).toBe(
      '1\n00:00:01,000 --> 00:00:02,000\n[Japanese] Hello\n\n2\n00:00:03,000 --> 00:00:04,500\n[Japanese] Bye\n\n3\n00:00:05,000 --> 00:00:06,000\n[Japanese] Hello\n\n',
    );
    // Two distinct lines fit in one batch, and the third cue takes its text from the first one's
    // translation.
    expect(service.requests).toHaveLength(1);
    expect(service.requests[0].authorization).toBe('Bearer k-1');
    expect(service.requests[0].body).toMatchObject({ model: 'm', messages: [{ role: 'system' }, { role: 'user', content: '["Hello","Bye"]' }] });
    const rows = await (await appDatabase().database()).query('SELECT media_item_id, source_id, language FROM online_subtitles', []);
    // The source id ends in the requested code "ja", while the language column holds the file
    // language "jpn".
    expect(rows).toEqual([expect.objectContaining({ media_item_id: 'm1', language: 'jpn', source_id: expect.stringMatching(/^ai:[0-9a-f]{40}:ja$/) })]);
    expect(typeof answer.streamIndex).toBe('number');
  });

  it('resends a reply of the wrong length in halves, the second with the first half as context', async () => {
    // Batches of several lines now get a reply of the wrong length; a single line is still
    // answered properly, which ends the halving.
    service.knobs.shortBy = 1;
    const texts = ['a', 'b', ' ', 'c', 'a'];
    expect(await translator().translateSubtitleLines({ targetLanguage: 'en', texts })).toEqual(['[English] a', '[English] b', ' ', '[English] c', '[English] a']);
    const context = (lines: string[], text: string[]) => `Previous lines for context only (do not translate):\n${JSON.stringify(lines)}\n\nTranslate:\n${JSON.stringify(text)}`;
    // Three lines halve into one and two, then the two into one each: five requests. Context holds
    // source lines, not translations, and the blank text and the second "a" are never sent.
    expect(service.requests.map((r) => r.body.messages[1].content)).toEqual([
      '["a","b","c"]', '["a"]', context(['a'], ['b', 'c']), context(['a'], ['b']), context(['a', 'b'], ['c']),
    ]);
  });

  // The rows follow the order of checks: provider, target, address, file, content. The address "x"
  // is thus never looked at, because an earlier check fails.
  it.each([
    ['no provider chosen', { subtitleTranslationProviderId: null }, { targetLanguage: 'en', url: 'x' }, 'AI_NOT_CONFIGURED', 'AI_NOT_CONFIGURED'],
    ['a provider without a key', { providers: [{ id: 'p1', presetId: '', name: '', baseUrl: 'http://127.0.0.1:1', apiKey: ' ', model: 'm' }] }, { targetLanguage: 'en', url: 'x' }, 'AI_NOT_CONFIGURED', 'AI_NOT_CONFIGURED'],
    ['an unknown target', {}, { targetLanguage: 'EN', url: 'x' }, 'AI_REQUEST_FAILED', 'Unknown target language'],
    ['no address', {}, { targetLanguage: 'en', url: ' ' }, 'AI_UNSUPPORTED', 'AI_UNSUPPORTED'],
    ['a file outside the app folders', {}, { targetLanguage: 'en', url: 'file:///etc/passwd' }, 'AI_REQUEST_FAILED', 'Subtitle file not readable: /etc/passwd'],
    ['a picture subtitle', {}, { targetLanguage: 'en', url: 'FILES/ep.srt', codec: 'hdmv_pgs_subtitle' }, 'AI_UNSUPPORTED', 'AI_UNSUPPORTED'],
    ['a text without cues', {}, { targetLanguage: 'en', url: 'FILES/prose.txt' }, 'AI_UNSUPPORTED', 'AI_UNSUPPORTED'],
    ['a missing download', {}, { targetLanguage: 'en', url: 'FILES/gone.srt' }, 'AI_REQUEST_FAILED', 'HTTP 404: Subtitle download failed'],
  ])('%s fails with %s', async (_case, config, args, code, message) => {
    service.files.set('ep.srt', srt);
    service.files.set('prose.txt', 'no times here');
    // The table is built before the service has an origin, so the address can only be completed
    // here.
    const url = args.url.replace('FILES', `${service.origin}/files`);
    await expect(translator(config as Partial<AiServicesConfig>).translateSubtitle({ ...args, url })).rejects.toMatchObject({ channelCode: code, message });
    // Downloads are not counted among `requests`, so this shows that each case fails before a line
    // is sent for translation.
    expect(service.requests).toEqual([]);
  });

  // Unlike a reply of the wrong length, these failures are not retried in halves: the error from
  // the first request reaches the caller.
  it.each([
    ['an HTTP failure', { status: 500 }, 'HTTP 500: service down'],
    ['a blocked reply', { blocked: true }, 'Response blocked by content filter'],
  ])('%s of the service fails the request', async (_case, knobs, message) => {
    Object.assign(service.knobs, knobs);
    await expect(translator().translateSubtitleLines({ targetLanguage: 'en', texts: ['x'] })).rejects.toMatchObject({ channelCode: 'AI_REQUEST_FAILED', message });
  });

  it('offers the eighteen targets and the provider preset as icon', () => {
    const options = translator().getAiTranslationOptions() as { languages: { code: string }[]; providerIcon: string };
    expect(options.languages).toHaveLength(18);
    expect(options.languages[0]).toEqual({ code: 'zh-Hans', name: '简体中文' });
    expect(options.providerIcon).toBe('openai');
    // With no provider chosen the options are still answered, only with an empty icon, whereas a
    // translation would be refused.
    expect((translator({ subtitleTranslationProviderId: null }).getAiTranslationOptions() as { providerIcon: string }).providerIcon).toBe('');
  });
});
