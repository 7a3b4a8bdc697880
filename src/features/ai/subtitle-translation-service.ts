/**
 * The player's three translation calls: the languages on offer, the lines on screen, and
 * a whole subtitle file written as SRT under "ai_subtitles" and kept in the item's
 * library. One chat client per provider address, key and model, one translator (with its
 * remembered lines) per language; two requests for one file share one job.
 */
import { AppLogger } from '../../core/log/index.ts';
import { HttpClient, HttpClientError } from '../../core/net/index.ts';
import { platform, PlatformError, type FileRoot, type Json } from '../../platform/index.ts';
import {
  AI_SUBTITLE_FOLDER,
  SUBTITLE_STORAGE_FOLDERS,
  appFileOf,
  decodeSubtitleBytes,
  entryStreamIndex,
  isTextSubtitle,
  looksGarbled,
  mediaIdentity,
  parseSubtitleText,
  sha1Hex,
  writeSrt,
  type OnlineSubtitleLibrary,
} from '../../player/index.ts';
import { AiChatClient, AiServiceError } from './ai-chat-client.ts';
import { isKnownPreset } from './ai-presets.ts';
import { isConfigured, subtitleTranslationProvider, type AiProvider, type AiServicesSettings } from './ai-settings.ts';
import { lineTranslator, translateLines, type LineTranslator } from './line-translator.ts';
import { TRANSLATION_TARGETS, systemPrompt, type TranslationTarget } from './translation-targets.ts';

/**
 * The settings are asked for again on each call and not held, so a change made by the user applies
 * from the next call.
 */
export interface SubtitleTranslationServices {
  readonly library: OnlineSubtitleLibrary;
  /** The current settings, keys opened. */
  aiServices(): Promise<AiServicesSettings>;
}

type AiChannelCode = 'AI_NOT_CONFIGURED' | 'AI_REQUEST_FAILED' | 'AI_UNSUPPORTED';
/**
 * The message defaults to the code itself, so an error thrown without a text carries, for example,
 * "AI_UNSUPPORTED" in both places.
 */
const channelError = (code: AiChannelCode, message: string = code) => new PlatformError('internal', message, code);
const described = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The opaque address a translated file is answered by: never a host path. */
export const translatedFileAddress = (relative: string): string => `documents:${relative}`;

/**
 * The match is exact, including case: "zh-Hans" is found and "zh-hans" is refused. The code comes
 * unchecked from the caller, hence the unknown type.
 */
export function findTranslationTarget(code: unknown): TranslationTarget {
  const target = TRANSLATION_TARGETS.find((t) => t.code === code);
  if (!target) throw channelError('AI_REQUEST_FAILED', 'Unknown target language');
  return target;
}

/** AI service and file failures become "AI_REQUEST_FAILED"; anything else passes. */
async function runAiRequest<T>(job: () => Promise<T>): Promise<T> {
  try {
    return await job();
  } catch (error) {
    if (error instanceof AiServiceError) throw channelError('AI_REQUEST_FAILED', error.describe());
    // Only platform errors without a channel code are wrapped. One that already has a code, such
    // as the unreadable file error from fetchSubtitleBytes, is rethrown as it is.
    if (error instanceof PlatformError && error.channelCode === undefined) throw channelError('AI_REQUEST_FAILED', error.message);
    throw error;
  }
}

const SUBTITLE_FOLDERS = new Set<string>(SUBTITLE_STORAGE_FOLDERS);

/** Where a local name may be read: downloads, and the subtitle folders of the documents. */
async function readableSubtitleFile(url: string, parsed: URL | null): Promise<{ root: FileRoot; relative: string } | null> {
  // Tested before the protocol check below, which would turn this address away, since it parses as
  // a URL with its own scheme.
  if (url.startsWith('documents:')) {
    const relative = url.slice('documents:'.length);
    // Checking the first folder alone would let "ai_subtitles/../playback_logs/x.srt" through, so
    // a path with a "..", "." or empty part is refused as well.
    return SUBTITLE_FOLDERS.has(relative.split('/')[0]!) && !relative.split('/').some((p) => p === '..' || p === '.' || p === '')
      ? { root: 'documents', relative }
      : null;
  }
  if (parsed && parsed.protocol !== 'file:') return null;
  // The path of a file URL is percent-encoded, so "%20" must become a space before the lookup. A
  // bare path is taken literally.
  const path = parsed ? decodeURIComponent(parsed.pathname) : url;
  const file = await appFileOf(path);
  if (!file) return null;
  // Downloads may be read at any depth, while the documents root also holds other data and is
  // limited to the subtitle folders.
  if (file.root === 'downloads') return file;
  return file.root === 'documents' && SUBTITLE_FOLDERS.has(file.relative.split('/')[0]!) ? file : null;
}

async function fetchSubtitleBytes(url: string): Promise<Uint8Array> {
  let parsed: URL | null;
  try {
    parsed = new URL(url);
  } catch {
    // A bare path such as "/a/b.srt" is no URL; null sends it on to the lookup of local files.
    parsed = null;
  }
  if (parsed && (parsed.protocol === 'http:' || parsed.protocol === 'https:')) {
    const client = new HttpClient({ responseType: 'bytes', connectTimeoutMs: 15_000, receiveTimeoutMs: 60_000 });
    try {
      return (await client.get<Uint8Array>(url)).data ?? new Uint8Array();
    } catch (error) {
      const status = error instanceof HttpClientError ? (error.response?.status ?? null) : null;
      // With a response the text is fixed and the status goes along separately, giving "HTTP 404:
      // Subtitle download failed". Without one, the network error's own message is used and the
      // status is null.
      const message = error instanceof HttpClientError && error.response ? 'Subtitle download failed' : described(error) || 'Subtitle download failed';
      throw new AiServiceError(message, status);
    } finally {
      client.close();
    }
  }
  const file = await readableSubtitleFile(url, parsed);
  if (!file) throw channelError('AI_REQUEST_FAILED', 'Subtitle file not readable');
  return platform().files.read(file.root, file.relative);
}

export class AiSubtitleTranslationService {
  private client: AiChatClient | null = null;
  /**
   * A copy of the three fields the current client was made from, compared on each use. Name and
   * preset are left out, so changing them keeps the remembered lines.
   */
  private builtFrom: Pick<AiProvider, 'baseUrl' | 'apiKey' | 'model'> | null = null;
  /**
   * Keyed by target code and valid only for the current client, so it is cleared whenever the
   * client is replaced.
   */
  private readonly translators = new Map<string, LineTranslator>();
  /**
   * Holds unfinished jobs only; an entry goes away when its job ends, whether it succeeded or
   * failed.
   */
  private readonly running = new Map<string, Promise<Json>>();

  constructor(private readonly services: SubtitleTranslationServices) {}

  async getAiTranslationOptions(): Promise<Json> {
    const chosen = subtitleTranslationProvider(await this.services.aiServices());
    return {
      languages: TRANSLATION_TARGETS.map((t) => ({ code: t.code, name: t.nativeName })),
      providerIcon: chosen && isKnownPreset(chosen.presetId) ? chosen.presetId : '',
    };
  }

  async translateSubtitleLines(args: Record<string, Json>): Promise<Json> {
    const provider = await this.provider();
    const target = findTranslationTarget(args.targetLanguage);
    // The answer has to line up with the input by index, so odd entries are converted and not
    // dropped: null becomes an empty string and the number 5 becomes "5". Anything but an array
    // counts as an empty list.
    const texts = Array.isArray(args.texts) ? args.texts.map((t) => (t === null ? '' : typeof t === 'string' ? t : JSON.stringify(t))) : [];
    if (texts.length === 0) return [];
    return runAiRequest(() => translateLines(this.translatorFor(provider, target), texts));
  }

  async translateSubtitle(args: Record<string, Json>): Promise<Json> {
    const provider = await this.provider();
    const target = findTranslationTarget(args.targetLanguage);
    const url = typeof args.url === 'string' ? args.url.trim() : '';
    if (url === '') throw channelError('AI_UNSUPPORTED');
    const key = `${url}|${target.code}|${provider.id}`;
    // There is no await between this lookup and storing the job, so two calls cannot both find
    // nothing and start the same work twice.
    const existing = this.running.get(key);
    if (existing) return existing;
    const job = this.translateFile(args, url, provider, target);
    this.running.set(key, job);
    try {
      return await job;
    } finally {
      // Runs after a failure too, so the next ask starts a fresh job instead of receiving the old
      // rejection.
      this.running.delete(key);
    }
  }

  private async provider(): Promise<AiProvider> {
    const chosen = subtitleTranslationProvider(await this.services.aiServices());
    if (!chosen || !isConfigured(chosen)) throw channelError('AI_NOT_CONFIGURED');
    return chosen;
  }

  /** A new client, and no remembered lines, once the address, key or model changed. */
  private translatorFor(provider: AiProvider, target: TranslationTarget): LineTranslator {
    const from = this.builtFrom;
    if (!this.client || !from || from.baseUrl !== provider.baseUrl || from.apiKey !== provider.apiKey || from.model !== provider.model) {
      this.client?.close();
      // The old translators call the client that was just closed, so they have to go together with
      // it.
      this.translators.clear();
      this.client = AiChatClient.of(provider);
      this.builtFrom = { baseUrl: provider.baseUrl, apiKey: provider.apiKey, model: provider.model };
    }
    let translator = this.translators.get(target.code);
    if (!translator) {
      // Held in constants so that the callback stays with the client and model it was made for,
      // even if the service switches to another client later.
      const client = this.client;
      const model = provider.model;
      translator = lineTranslator(systemPrompt(target.englishName), (system, user) => client.complete(model, system, user));
      this.translators.set(target.code, translator);
    }
    return translator;
  }

  /**
   * Nothing is written until all cues are translated, so a failed batch leaves no file behind. The
   * lines already answered stay in the translator and shorten the next try.
   */
  private async translateFile(args: Record<string, Json>, url: string, provider: AiProvider, target: TranslationTarget): Promise<Json> {
    const text = decodeSubtitleBytes(await runAiRequest(() => fetchSubtitleBytes(url)));
    const codec = typeof args.codec === 'string' ? args.codec : undefined;
    if (looksGarbled(text) || !isTextSubtitle(codec, text)) throw channelError('AI_UNSUPPORTED');
    const cues = parseSubtitleText(text);
    // Text can pass the checks above and still hold no cue; stopping here avoids writing an empty
    // subtitle file.
    if (cues.length === 0) throw channelError('AI_UNSUPPORTED');
    const translations = await runAiRequest(() =>
      translateLines(
        this.translatorFor(provider, target),
        cues.map((c) => c.text),
      ),
    );
    const sourceHash = await sha1Hex(url);
    // The name depends on the address, target and provider id, not on the file's content. Asking
    // again overwrites the same file, while another target or provider gets its own.
    const relative = `${AI_SUBTITLE_FOLDER}/${await sha1Hex(`${sourceHash}|${target.code}|${provider.id}`)}.srt`;
    const files = platform().files;
    await runAiRequest(async () => {
      await files.mkdir('documents', AI_SUBTITLE_FOLDER);
      // Translations come back one per cue in the same order, so the index pairs each text with
      // its cue's times.
      await files.write('documents', relative, writeSrt(cues.map((c, i) => ({ ...c, text: translations[i]! }))));
    });
    const title = `${target.nativeName} (AI)`;
    const description = { fileName: `${title}.srt`, format: 'srt', language: target.fileLanguage, title };
    const answer: Record<string, Json> = { path: translatedFileAddress(relative), ...description };
    // The file is already written here, so a failing library is only logged. The caller still gets
    // the path, just without a stream index.
    try {
      // The library is the host's own record: it keeps where the file lies.
      const entry = await this.services.library.register(
        mediaIdentity(args),
        { path: await files.absolutePath('documents', relative), ...description },
        `ai:${sourceHash}:${target.code}`,
      );
      if (entry) answer.streamIndex = await entryStreamIndex(entry.id);
    } catch (error) {
      AppLogger.info(`translateSubtitle: subtitle index failed: ${described(error)}`);
    }
    return answer;
  }
}
