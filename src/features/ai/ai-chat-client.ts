/**
 * One-shot chat completions against an OpenAI-compatible service, and the one error type
 * every caller sees. The key travels only as the Bearer header of these requests; the
 * service's certificate is always checked, whatever the app-wide certificate switch says.
 */
import { HttpClient, HttpClientError, PlatformTransport, type HttpResponse } from '../../core/net/index.ts';
import type { AiProvider } from './ai-settings.ts';
import { systemClock } from '../../core/async/index.ts';

export class AiServiceError extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
    readonly contentFiltered = false,
    /** The wait a 429 asked for, when it named one. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
    this.name = 'AiServiceError';
  }

  /** "HTTP <status>: <message>" when a reply came, else the message. */
  describe(): string {
    return this.statusCode === null ? this.message : `HTTP ${this.statusCode}: ${this.message}`;
  }
}

/** A reply whose body could not be decoded: callers treat it as a bad reply, not a failure. */
export class MalformedReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedReplyError';
  }
}

const POLICY =
  /content[\s_-]?(management[\s_-]?)?(policy|filter)|moderation|safety[\s_-]?(system|filter|polic|check)|inappropriate|high risk|exists risk|ResponsibleAIPolicyViolation|不安全|敏感|违规/i;

/** A content-policy refusal: filtered, or a 400 whose message speaks of policy. */
export function isContentPolicyError(error: unknown): error is AiServiceError {
  if (!(error instanceof AiServiceError)) return false;
  return error.contentFiltered || (error.statusCode === 400 && POLICY.test(error.message));
}

/** The service's own message in an error body, or null. */
export function extractErrorMessage(body: unknown): string | null {
  if (Array.isArray(body)) return body.length > 0 ? extractErrorMessage(body[0]) : null;
  if (typeof body !== 'object' || body === null) return null;
  const { error, message } = body as Record<string, unknown>;
  if (typeof error === 'object' && error !== null && typeof (error as Record<string, unknown>).message === 'string')
    return (error as { message: string }).message;
  if (typeof error === 'string') return error;
  return typeof message === 'string' ? message : null;
}

function retryAfter(response: HttpResponse): number | null {
  const value = response.headers.get('retry-after');
  if (value === null) return null;
  const seconds = Number(value);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - systemClock.now());
}

const decodeBody = (data: unknown): unknown => {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
};

/** A failure of the HTTP client as an AI service error. */
export function toAiServiceError(error: HttpClientError): AiServiceError {
  const response = error.response;
  if (!response) {
    if (error.type === 'connectionTimeout' || error.type === 'sendTimeout' || error.type === 'receiveTimeout') return new AiServiceError('Request timed out');
    return new AiServiceError(error.message || 'Network error');
  }
  const message = extractErrorMessage(decodeBody(response.data)) ?? (response.statusText || 'Request failed');
  return new AiServiceError(message, response.status, false, response.status === 429 ? retryAfter(response) : null);
}

const EMPTY = 'Empty response from AI service';

export class AiChatClient {
  private readonly http: HttpClient;

  constructor(apiKey: string, baseUrl: string) {
    const base = baseUrl.trim();
    this.http = new HttpClient(
      {
        baseUrl: base.endsWith('/') ? base : `${base}/`,
        headers: { Authorization: `Bearer ${apiKey.trim()}`, 'Content-Type': 'application/json' },
        connectTimeoutMs: 15_000,
        sendTimeoutMs: 30_000,
        receiveTimeoutMs: 120_000,
        responseType: 'text',
      },
      new PlatformTransport({ http2: false, strictTls: true }),
    );
  }

  static of(provider: AiProvider): AiChatClient {
    return new AiChatClient(provider.apiKey, provider.baseUrl);
  }

  /** The reply text, untrimmed; fails with AiServiceError, or MalformedReplyError for an undecodable body. */
  async complete(model: string, systemText: string, userText: string): Promise<string> {
    const body = {
      model: model.trim(),
      temperature: 0.3,
      messages: [
        { role: 'system', content: systemText },
        { role: 'user', content: userText },
      ],
    };
    let reply: HttpResponse<string>;
    try {
      reply = await this.http.post<string>('chat/completions', body);
    } catch (error) {
      if (error instanceof HttpClientError) throw toAiServiceError(error);
      throw error;
    }
    let data: unknown;
    try {
      data = typeof reply.data === 'string' && reply.data.trim() !== '' ? JSON.parse(reply.data) : undefined;
    } catch (error) {
      throw new MalformedReplyError(`Invalid JSON: ${(error as Error).message}`);
    }
    const choices = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).choices : undefined;
    const first: unknown = Array.isArray(choices) && choices.length > 0 ? choices[0] : undefined;
    if (typeof first !== 'object' || first === null) throw new AiServiceError(EMPTY);
    const choice = first as Record<string, unknown>;
    if (choice.finish_reason === 'content_filter') throw new AiServiceError('Response blocked by content filter', null, true);
    const message = choice.message;
    const content = typeof message === 'object' && message !== null ? (message as Record<string, unknown>).content : undefined;
    if (typeof content === 'string' && content.trim() !== '') return content;
    throw new AiServiceError(EMPTY);
  }

  close(): void {
    this.http.close(true);
  }
}

/** The editor's connection test: one "ping" with the fields as given; nothing is saved. */
export async function testConnection(provider: AiProvider): Promise<AiServiceError | null> {
  const client = AiChatClient.of(provider);
  try {
    await client.complete(provider.model, 'Reply with OK.', 'ping');
    return null;
  } catch (error) {
    if (error instanceof AiServiceError) return error;
    if (error instanceof MalformedReplyError) return new AiServiceError(error.message);
    throw error;
  } finally {
    client.close();
  }
}
