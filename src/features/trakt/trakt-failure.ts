/**
 * How a failed Trakt request is told apart: its kind and reason, whether it means the
 * authorization expired, the one line the person reads, and the diagnostic log line.
 */
import { AppLogger } from '../../core/log/index.ts';
import { FormatError, HttpClientError, StateError, type HttpResponse } from '../../core/net/index.ts';
import type { TraktConnectionState, TraktFailure, TraktFailureReason } from './trakt-state.ts';

/** Raised inside the connection flow with its own reason (a refused store write, no browser). */
export class TraktAuthorizationError extends Error {
  override name = 'TraktAuthorizationError';
  constructor(readonly reason: TraktFailureReason) {
    super(`Trakt authorization failed: ${reason}`);
  }
}

/** A call needs a connected account. */
export class TraktLoginRequired extends Error {
  override name = 'TraktLoginRequired';
  constructor() {
    super('Trakt login required');
  }
}

/**
 * Arrays and null both pass a bare typeof 'object' test, so they are ruled out here before a
 * caller reads named fields.
 */
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Gives null when there is no response, when the body is text or an array, or when its error field
 * is not a string. Callers can then fall back to the HTTP status.
 */
function oauthErrorOf(response: HttpResponse | undefined): string | null {
  const data = response?.data;
  return isObject(data) && typeof data.error === 'string' ? data.error : null;
}

/**
 * An osError on the cause is appended to its message, so the substring tests in
 * describeTransportCause can match either one. A missing cause becomes empty text and matches none
 * of them.
 */
const causeText = (cause: unknown): string => {
  if (cause instanceof Error) return `${cause.message} ${String((cause as { osError?: unknown }).osError ?? '')}`;
  return String(cause ?? '');
};

/** The reason a transport failure's cause gives, and a tag for the log. */
export function describeTransportCause(cause: unknown): { reason: TraktFailureReason; detail: string } {
  const text = causeText(cause);
  const name = cause instanceof Error ? cause.name : '';
  const code = (cause as { code?: unknown } | null)?.code;
  // The first match wins, and the tag is mostly for the log: only certificate_verify_failed also
  // decides the reason. A failed host lookup, for example, is tagged dns_lookup_failed but becomes
  // 'network' only if the code below says so.
  const detail = text.includes('CERTIFICATE_VERIFY_FAILED')
    ? 'certificate_verify_failed'
    : text.includes('Connection terminated during handshake')
      ? 'handshake_terminated'
      : text.includes('Connection attempt cancelled')
        ? 'connection_cancelled'
        : text.includes('Failed host lookup')
          ? 'dns_lookup_failed'
          : text.includes('Connection closed before')
            ? 'connection_closed'
            : text.includes('Client is closed')
              ? 'client_closed'
              : 'unknown';
  // Must come before the 'tls' check, since a certificate failure that also carries that code
  // would otherwise be reported as a network problem.
  if (detail === 'certificate_verify_failed') return { reason: 'certificate', detail };
  // Any other TLS failure (a cut handshake, a refused protocol) is no fault of the certificate.
  if (code === 'tls') return { reason: 'network', detail };
  // Closed clients are recognized by wording, whatever their code. The two adapter phrases have no
  // tag of their own, so they can give reason 'network' with detail 'unknown'.
  if (/Client is closed|Network adapter is closed|Can't establish connection after the adapter was closed\./.test(text)) return { reason: 'network', detail };
  if (code === 'network' || code === 'unavailable') return { reason: 'network', detail };
  if (typeof code === 'string' && code.startsWith('timeout')) return { reason: 'timeout', detail };
  if (cause instanceof FormatError || cause instanceof SyntaxError || cause instanceof TypeError || name === 'FormatError')
    return { reason: 'invalidResponse', detail };
  return { reason: 'unknown', detail };
}

/** The kind and reason of any error of a Trakt request. */
export function failureFromError(error: unknown): TraktFailure {
  // The OAuth error in the body is tested before the status, because it says more: a 400 with
  // invalid_grant becomes invalidGrant, and a 401 with access_denied becomes accessDenied rather
  // than clientRejected. A 401 with no known OAuth error is clientRejected, and a 503 is server.
  // Transport types are looked at next, and the cause last.
  if (error instanceof HttpClientError) {
    const status = error.response?.status ?? null;
    const oauth = oauthErrorOf(error.response);
    let reason: TraktFailureReason;
    if (oauth === 'access_denied') reason = 'accessDenied';
    else if (oauth === 'invalid_grant') reason = 'invalidGrant';
    else if (oauth === 'invalid_client' || oauth === 'unauthorized_client' || oauth === 'invalid_scope' || status === 401 || status === 403)
      reason = 'clientRejected';
    else if (status !== null && status >= 500) reason = 'server';
    else if (error.type === 'connectionTimeout' || error.type === 'sendTimeout' || error.type === 'receiveTimeout') reason = 'timeout';
    else if (error.type === 'badCertificate') reason = 'certificate';
    else if (error.type === 'connectionError') reason = 'network';
    else reason = describeTransportCause(error.cause).reason;
    // Rate limiting is carried by the kind, not the reason. A plain 429 with no cause ends as
    // reason 'unknown', and failureMessage still finds its text because it looks at the kind
    // first.
    return { kind: status === 429 ? 'rateLimited' : 'other', reason, status };
  }
  // Errors raised outside HTTP are sorted by class alone. The reason held by a
  // TraktAuthorizationError is not read here, so passing one in yields 'unknown'.
  const reason: TraktFailureReason = error instanceof FormatError || error instanceof SyntaxError || error instanceof TypeError ? 'invalidResponse' : 'unknown';
  return { kind: 'other', reason, status: null };
}

/** A 401 answer (or 400, where a refused refresh grant counts). */
export function isTraktAuthError(error: unknown, includeBadRequest = false): boolean {
  // Without a response there is no verdict on the authorization, so an outage or timeout never
  // counts as expired. A 403 does not count either, although throwIfAuthStatus raises it.
  if (!(error instanceof HttpClientError) || !error.response) return false;
  const status = error.response.status;
  return status === 401 || (includeBadRequest && status === 400);
}

/** Raises an HTTP error carrying the response for 401 and 403 (and 400 when asked). */
export function throwIfAuthStatus(response: HttpResponse, includeBadRequest = false): void {
  const s = response.status;
  // Other statuses, 429 and 500 included, pass through without an error, so the caller still has
  // to handle them. The response travels with the error so that isTraktAuthError and
  // failureFromError can read its status and body.
  if (s === 401 || s === 403 || (includeBadRequest && s === 400)) throw new HttpClientError({ type: 'badResponse', request: response.request, response });
}

/**
 * Only writes the log line; clearing the tokens is left to the caller. The status is dropped from
 * the text when the error brought no response.
 */
export function logAuthorizationExpired(error: unknown): void {
  const status = error instanceof HttpClientError ? error.response?.status : undefined;
  AppLogger.warning(status === undefined ? 'Trakt: Authorization expired, clearing tokens' : `Trakt: Authorization expired, clearing tokens, status=${status}`);
}

/**
 * The error string comes from the server, so logTraktHttpFailure prints it only if it is listed
 * here. Anything else, or no error at all, is logged as 'unknown'.
 */
const KNOWN_OAUTH_ERRORS = new Set([
  'invalid_request',
  'invalid_client',
  'invalid_grant',
  'invalid_scope',
  'unauthorized_client',
  'unsupported_grant_type',
  'access_denied',
  'temporarily_unavailable',
  'server_error',
]);

/**
 * The code is tried before the class, so an error that has both is labelled by its code. A 'tls'
 * cause mentioning a handshake in any letter case gives tls_handshake.
 */
function causeLabel(cause: unknown): string {
  if (cause === undefined || cause === null) return 'none';
  const code = (cause as { code?: unknown }).code;
  if (code === 'tls') return /handshake/i.test(causeText(cause)) ? 'tls_handshake' : 'tls';
  if (code === 'network' || code === 'unavailable') return 'socket';
  if (typeof code === 'string' && code.startsWith('timeout')) return 'timeout';
  if (cause instanceof FormatError || cause instanceof SyntaxError) return 'format';
  if (cause instanceof TypeError) return 'type';
  if (cause instanceof StateError) return 'state';
  return 'other';
}

/**
 * Just the host is taken, which keeps the path and query out of the log. A relative path without a
 * usable base makes URL throw, and the catch keeps that from hiding the failure being logged.
 */
function hostOf(error: HttpClientError): string {
  try {
    return new URL(error.request.path, error.request.baseUrl || undefined).host;
  } catch {
    return 'unknown';
  }
}

/** One error line for a failed token call; it never carries a token, code or body. */
export function logTraktHttpFailure(operation: string, error: HttpClientError): void {
  const data = error.response?.data;
  const oauth = oauthErrorOf(error.response);
  // Printed only when it is a string or number; any other shape is logged as 'null'.
  const osError = (error.cause as { osError?: unknown } | undefined)?.osError;
  AppLogger.error(
    `Trakt: ${operation} failed, type=${error.type}, host=${hostOf(error)}, status=${error.response?.status ?? 'null'}` +
      `, oauth_error=${oauth && KNOWN_OAUTH_ERRORS.has(oauth) ? oauth : 'unknown'}` +
      `, legacy_session_missing=${isObject(data) && data.error_description === 'session not found'}` +
      `, cause=${causeLabel(error.cause)}, detail=${describeTransportCause(error.cause).detail}, os_error=${typeof osError === 'string' || typeof osError === 'number' ? osError : 'null'}`,
    undefined,
    error.stack,
  );
}

/**
 * Leaving out 'unknown' makes the type checker demand a text for each other reason, so a newly
 * added reason fails to compile until it has one. The text for 'unknown' is chosen in
 * failureMessage.
 */
const REASON_TEXTS: Record<Exclude<TraktFailureReason, 'unknown'>, string> = {
  network: 'Cannot reach Trakt. Check your network or proxy and try again.',
  timeout: 'The Trakt request timed out. Check your network and try again.',
  certificate: 'The Trakt certificate could not be verified. Check your device clock and network.',
  accessDenied: 'Trakt authorization was denied. Please connect again and allow access.',
  invalidGrant: 'The authorization code or refresh token is invalid or expired. Please connect again.',
  clientRejected: 'Trakt rejected the app credentials or requested access. Please contact app support.',
  server: 'Trakt is temporarily unavailable. Please try again later.',
  sessionMissing: 'The local authorization session is missing. Please start the connection again.',
  storage: 'Could not save authorization on this device. Check available storage and try again.',
  invalidResponse: 'Trakt returned an incomplete or unrecognized authorization response. Please retry.',
  browser: 'Could not open the authorization browser. Check your default browser settings.',
};

/** The one line the person reads after a failed connection attempt. */
export function failureMessage(state: Pick<TraktConnectionState, 'failure' | 'errorMessage'>): string {
  // With no failure recorded, the stored errorMessage is the whole answer and no status is added.
  const failure = state.failure;
  if (!failure) return state.errorMessage ?? 'Trakt authorization failed.';
  const text =
    failure.kind === 'rateLimited'
      ? 'Trakt is limiting requests. Please try again later.'
      : failure.reason === 'unknown'
        ? (state.errorMessage ?? 'Trakt authorization failed. Please check the diagnostic logs.')
        : REASON_TEXTS[failure.reason];
  // A server failure with status 503 reads "Trakt is temporarily unavailable. Please try again
  // later. (HTTP 503)".
  return failure.status !== null ? `${text} (HTTP ${failure.status})` : text;
}

/** What a callback link without a code says of the attempt. */
export function failureFromCallback(link: URL): TraktFailure {
  // Any other error value, or none, counts as an invalid response. The status is null because a
  // callback link is not an HTTP answer, so the message gets no HTTP suffix.
  return { kind: 'other', reason: link.searchParams.get('error') === 'access_denied' ? 'accessDenied' : 'invalidResponse', status: null };
}
