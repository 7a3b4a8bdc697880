/**
 * What a person reads when a request to a server or a service failed: the cause named in
 * their language with what to do. The error itself (names, codes, messages) is for the log.
 */
import type { Catalogue } from '../../l10n/index.ts';
import { PlatformError } from '../../platform/index.ts';
import { ApiException, ApiMissingResource, ApiNetworkError, ApiRateLimited, ApiServerError, ApiTimeout, ApiUnauthorized } from './api-errors.ts';
import { FormatError, HttpClientError } from './http-types.ts';

/**
 * failureCauseText has a case for each of these and no default, so a new cause needs its words
 * there as well.
 */
export type FailureCause =
  | 'noAnswer'
  | 'refused'
  | 'cut'
  | 'hostNotFound'
  | 'certificate'
  | 'untrusted'
  | 'credentials'
  | 'notFound'
  | 'busy'
  | 'rejected'
  | 'serverError'
  | 'badReply'
  | 'unavailable'
  | 'cancelled'
  | 'unknown';

export interface FailureFacts {
  readonly cause: FailureCause;
  /** The HTTP status the server answered with, when it answered. */
  readonly status?: number;
}

/** A failure that names the status a server answered with; its message stays for the log. */
export class HttpStatusError extends Error {
  /**
   * The public `status` field is what statusOf reads, so the number is found without parsing the
   * message.
   */
  constructor(
    readonly status: number,
    detail?: string,
  ) {
    super(detail ? `HTTP ${status}: ${detail}` : `HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

/**
 * Like the patterns below, tested against an error's name, message and code joined into one text.
 * It takes "timeout", "time out" and "timed out".
 */
const NO_ANSWER = /timed? ?out|timeout|ETIMEDOUT|UND_ERR_(CONNECT|HEADERS|BODY)_TIMEOUT|deadline/i;
const REFUSED = /ECONNREFUSED|connection refused|EHOSTUNREACH|ENETUNREACH|EADDRNOTAVAIL/i;
const CUT = /other side closed|ECONNRESET|EPIPE|UND_ERR_SOCKET|socket hang up|Connection closed before|terminated|premature close|ERR_STREAM_PREMATURE_CLOSE/i;
const HOST_NOT_FOUND = /ENOTFOUND|EAI_AGAIN|Failed host lookup|getaddrinfo/i;
/**
 * Case counts here, unlike in the other patterns, so "CERT_" matches only in capitals.
 */
const CERTIFICATE = /CERTIFICATE_VERIFY_FAILED|self[- ]signed|UNABLE_TO_VERIFY|CERT_/;
const BAD_REPLY = /must be an object|Unexpected token|not valid JSON|JSON\.parse|Invalid .*response|unexpected end of JSON/i;

/**
 * Lists the error and its causes, outermost first. Null or undefined gives an empty list, which
 * ends as 'unknown'; a thrown text gives a list of one.
 */
function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let e: unknown = error;
  // Causes can form a ring: a caused by b caused by a stops at [a, b]. The limit of 8 bounds long
  // chains.
  while (e !== undefined && e !== null && chain.length < 8 && !chain.includes(e)) {
    chain.push(e);
    e = typeof e === 'object' ? (e as { cause?: unknown }).cause : undefined;
  }
  return chain;
}

const ofStatus = (status: number): FailureFacts => {
  if (status === 401 || status === 403) return { cause: 'credentials', status };
  if (status === 404 || status === 410) return { cause: 'notFound', status };
  if (status === 429) return { cause: 'busy', status };
  if (status >= 500) return { cause: 'serverError', status };
  // Takes whatever is left, such as 400 or 409, and also a status below 400 that a caller refused.
  return { cause: 'rejected', status };
};

/** A status carried by the error: the answer of the HTTP client, or a field named for it. */
function statusOf(error: unknown): number | undefined {
  // Any status the client refused counts, even a 300. Without a response the result is undefined
  // and the fields below are not tried.
  if (error instanceof HttpClientError) return error.response?.status;
  if (typeof error !== 'object' || error === null) return undefined;
  const e = error as { status?: unknown; statusCode?: unknown };
  const status = typeof e.status === 'number' ? e.status : typeof e.statusCode === 'number' ? e.statusCode : undefined;
  // Other objects may use `status` for something else, so only 400 to 599 is taken as a server's
  // answer.
  return status !== undefined && status >= 400 && status < 600 ? status : undefined;
}

/**
 * Undefined means the class alone doesn't tell, and the caller goes on to the next cause and then
 * to the texts.
 */
function ofApiException(error: ApiException): FailureFacts | undefined {
  if (error instanceof ApiTimeout) return { cause: 'noAnswer' };
  if (error instanceof ApiNetworkError) return { cause: 'refused' };
  if (error instanceof ApiUnauthorized) return { cause: 'credentials' };
  if (error instanceof ApiMissingResource) return { cause: 'notFound' };
  if (error instanceof ApiRateLimited) return { cause: 'busy' };
  // The words for a server error need a number, so 500 serves when the error has none.
  if (error instanceof ApiServerError) return { cause: 'serverError', status: error.code ?? 500 };
  return undefined;
}

/**
 * The first match wins, so the order matters. The status comes last: a plain "HTTP 504: Gateway
 * Timeout" gives 'noAnswer', while an HttpStatusError with that text is settled earlier by its
 * field as a serverError.
 */
function ofMessage(text: string): FailureFacts | undefined {
  if (/\bResource unavailable\b/.test(text)) return { cause: 'unavailable' };
  if (CERTIFICATE.test(text)) return { cause: 'certificate' };
  if (HOST_NOT_FOUND.test(text)) return { cause: 'hostNotFound' };
  if (REFUSED.test(text)) return { cause: 'refused' };
  if (NO_ANSWER.test(text)) return { cause: 'noAnswer' };
  if (CUT.test(text)) return { cause: 'cut' };
  if (BAD_REPLY.test(text)) return { cause: 'badReply' };
  const status = /\bHTTP (\d{3})\b/.exec(text);
  return status ? ofStatus(Number(status[1])) : undefined;
}

/** Names the cause of any failure; the first cause found along the error's causes wins. */
export function failureFactsOf(error: unknown): FailureFacts {
  const chain = causeChain(error);
  // The first pass takes only firm signs (names, types, statuses) along the whole chain, before
  // any text is read. An outer "request timeout" caused by an error with statusCode 401 is thus
  // 'credentials', not 'noAnswer'.
  for (const e of chain) {
    if (e instanceof Error && e.name === 'ResourceUnavailableException') return { cause: 'unavailable' };
    if (e instanceof Error && (e.name === 'AbortError' || e.name === 'RequestCancelledError')) return { cause: 'cancelled' };
    // Must come before the 'cancel' check, because a request stopped for its address can carry
    // that type too.
    if (e instanceof HttpClientError && e.value === 'api_untrusted_origin') return { cause: 'untrusted' };
    if (e instanceof HttpClientError && e.type === 'cancel') return { cause: 'cancelled' };
    if (e instanceof PlatformError && e.code === 'cancelled') return { cause: 'cancelled' };
    const status = statusOf(e);
    if (status !== undefined) return ofStatus(status);
    if (e instanceof ApiException) {
      const facts = ofApiException(e);
      if (facts) return facts;
    }
  }
  // The second pass reads types and texts, one error at a time, outermost first.
  for (const e of chain) {
    if (e instanceof HttpClientError && ['connectionTimeout', 'sendTimeout', 'receiveTimeout'].includes(e.type)) return { cause: 'noAnswer' };
    if (e instanceof HttpClientError && e.type === 'badCertificate') return { cause: 'certificate' };
    if (e instanceof PlatformError && e.code.startsWith('timeout_')) return { cause: 'noAnswer' };
    if (e instanceof PlatformError && e.code === 'deadline_exceeded') return { cause: 'noAnswer' };
    // The code is added because it may hold the only useful word, such as ECONNRESET, when the
    // message doesn't repeat it.
    const facts = ofMessage(e instanceof Error ? `${e.name} ${e.message} ${String((e as { code?: unknown }).code ?? '')}` : String(e));
    if (facts) return facts;
    // Comes after the text, so a TypeError that names ECONNREFUSED is 'refused' rather than a bad
    // reply.
    if (e instanceof FormatError || e instanceof SyntaxError || e instanceof TypeError) return { cause: 'badReply' };
    // The broad codes are a last resort: a 'network' error whose text says ENOTFOUND has already
    // become 'hostNotFound'.
    if (e instanceof PlatformError && (e.code === 'network' || e.code === 'unavailable')) return { cause: 'refused' };
    if (e instanceof PlatformError && e.code === 'tls') return { cause: 'certificate' };
  }
  return { cause: 'unknown' };
}

/** The words for a cause. */
export function failureCauseText(t: Catalogue, facts: FailureFacts): string {
  switch (facts.cause) {
    case 'noAnswer':
      return t.commonFailureNoAnswer;
    case 'refused':
      return t.commonFailureRefused;
    case 'cut':
      return t.commonFailureCut;
    case 'hostNotFound':
      return t.commonFailureHostNotFound;
    case 'certificate':
      return t.commonFailureCertificate;
    case 'untrusted':
      return t.commonFailureUntrusted;
    case 'credentials':
      return t.commonFailureCredentials;
    case 'notFound':
      return t.commonFailureNotFound;
    case 'busy':
      return t.commonFailureBusy;
    case 'rejected':
      // `status` is optional in the type, so facts built by hand without one still get a number.
      return t.commonFailureRejected({ status: facts.status ?? 400 });
    case 'serverError':
      return t.commonFailureServerError({ status: facts.status ?? 500 });
    case 'badReply':
      return t.commonFailureBadReply;
    case 'unavailable':
      return t.commonFailureUnavailable;
    // A cancellation has no words of its own; a caller that would rather stay silent uses
    // knownFailureText.
    case 'cancelled':
    case 'unknown':
      return t.commonFailureUnknown;
  }
}

/** The words for a failure whose cause is known; none for a cancellation or an unknown one. */
export function knownFailureText(t: Catalogue, error: unknown): string | undefined {
  const facts = failureFactsOf(error);
  return facts.cause === 'unknown' || facts.cause === 'cancelled' ? undefined : failureCauseText(t, facts);
}

/** What a person reads for a failure. */
export function failureText(t: Catalogue, error: unknown): string {
  return failureCauseText(t, failureFactsOf(error));
}
