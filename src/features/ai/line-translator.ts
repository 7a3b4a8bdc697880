/**
 * Translating many lines through one chat model: repeats and remembered lines are not
 * sent, the rest go in batches of 40 with up to 5 lines of context, at most 3 at a time.
 * A bad reply is resent in halves; a content-policy refusal is retried without context,
 * then split down to the refused lines, which stay as they were.
 */
import { AiServiceError, MalformedReplyError, isContentPolicyError } from './ai-chat-client.ts';
import { buildTranslationUserMessage, parseTranslationReply } from './translation-targets.ts';
import { BoundedMap } from '../../core/collections/index.ts';
import { systemClock } from '../../core/async/index.ts';

export const BATCH_SIZE = 40;
export const WORKERS = 3;
export const CONTEXT_LINES = 5;
export const MEMO_LIMIT = 5000;
/** The longest a 429's Retry-After holds new batches. */
export const MAX_RETRY_AFTER_MS = 30_000;
const DEFAULT_RETRY_AFTER_MS = 1000;
/** A batch this large whose every line was refused stops the run. */
const REFUSED_BATCH_STOPS = 8;

export type ChatRequest = (system: string, user: string) => Promise<string>;

export interface LineTranslator {
  readonly systemPrompt: string;
  readonly request: ChatRequest;
  /** Trimmed source line to translation, oldest first. */
  readonly memo: Map<string, string>;
}

export const lineTranslator = (systemPrompt: string, request: ChatRequest): LineTranslator => ({
  systemPrompt,
  request,
  memo: new BoundedMap(MEMO_LIMIT, { refreshOnSet: false }),
});

/** Stores one result; the oldest entry goes at the limit, and an empty translation keeps the source. */
export function rememberTranslation(translator: LineTranslator, source: string, translation: string): string {
  const kept = translation.trim() === '' ? source : translation;
  translator.memo.set(source, kept);
  return kept;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One run's shared state: the refusals, and the time new requests are held until after a 429. */
class Run {
  readonly refused = new Map<string, AiServiceError>();
  private heldUntil = 0;

  constructor(private readonly translator: LineTranslator) {}

  /** Sends one request; a 429 holds every new request for its Retry-After, then this one is resent once. */
  async send(user: string): Promise<string> {
    await this.hold();
    try {
      return await this.translator.request(this.translator.systemPrompt, user);
    } catch (error) {
      if (!(error instanceof AiServiceError) || error.statusCode !== 429) throw error;
      const wait = Math.min(error.retryAfterMs ?? DEFAULT_RETRY_AFTER_MS, MAX_RETRY_AFTER_MS);
      this.heldUntil = Math.max(this.heldUntil, systemClock.now() + wait);
      await this.hold();
      return this.translator.request(this.translator.systemPrompt, user);
    }
  }

  private async hold(): Promise<void> {
    for (let wait = this.heldUntil - systemClock.now(); wait > 0; wait = this.heldUntil - systemClock.now()) await sleep(wait);
  }

  async batch(lines: readonly string[], context: readonly string[]): Promise<string[]> {
    let parsed: string[] | null;
    try {
      parsed = parseTranslationReply(await this.send(buildTranslationUserMessage(lines, context)));
    } catch (error) {
      if (isContentPolicyError(error)) return this.refusedBatch(lines, context, error);
      if (!(error instanceof MalformedReplyError)) throw error;
      parsed = null;
    }
    if (parsed && parsed.length === lines.length) return parsed;
    if (lines.length === 1) return [...lines];
    const half = Math.floor(lines.length / 2);
    const first = await this.batch(lines.slice(0, half), context);
    const second = await this.batch(lines.slice(half), [...context, ...lines.slice(0, half)].slice(-CONTEXT_LINES));
    return [...first, ...second];
  }

  private async refusedBatch(lines: readonly string[], context: readonly string[], error: AiServiceError): Promise<string[]> {
    if (context.length > 0) return this.batch(lines, []);
    if (lines.length === 1) {
      this.refused.set(lines[0]!, error);
      return [...lines];
    }
    const half = Math.floor(lines.length / 2);
    const [first, second] = await Promise.all([this.batch(lines.slice(0, half), []), this.batch(lines.slice(half), [])]);
    return [...first, ...second];
  }
}

/** Each text's translation, in input order; blank texts are answered as given and never sent. */
export async function translateLines(translator: LineTranslator, texts: readonly string[]): Promise<string[]> {
  const result = new Map<string, string>();
  const queued: string[] = [];
  const seen = new Set<string>();
  for (const text of texts) {
    const line = text.trim();
    if (line === '' || seen.has(line)) continue;
    seen.add(line);
    const known = translator.memo.get(line);
    if (known !== undefined) result.set(line, known);
    else queued.push(line);
  }
  if (queued.length > 0) {
    const run = new Run(translator);
    const starts = Array.from({ length: Math.ceil(queued.length / BATCH_SIZE) }, (_, i) => i * BATCH_SIZE);
    let next = 0;
    let stopped = false;
    const worker = async () => {
      while (!stopped && next < starts.length) {
        const start = starts[next++]!;
        const batch = queued.slice(start, start + BATCH_SIZE);
        const translations = await run.batch(batch, queued.slice(Math.max(0, start - CONTEXT_LINES), start));
        if (batch.length >= REFUSED_BATCH_STOPS && batch.every((line) => run.refused.has(line))) {
          stopped = true;
          throw run.refused.get(batch[0]!)!;
        }
        batch.forEach((line, i) => result.set(line, rememberTranslation(translator, line, translations[i]!)));
      }
    };
    const workers = Array.from({ length: Math.min(WORKERS, starts.length) }, worker);
    try {
      await Promise.all(workers);
    } catch (error) {
      // The first failure fails the run: no further batch starts.
      stopped = true;
      throw error;
    }
  }
  return texts.map((text) => result.get(text.trim()) ?? text);
}
