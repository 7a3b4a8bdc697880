/*
 * Turns failures of the HTTP layer into one family of errors and into short reason codes.
 * toApiExceptionAny takes any caught value and hands client errors on to toApiException, where an
 * integer code in the body picks the class before the HTTP status is looked at. unwrapApiEnvelope
 * uses the same code table for replies that arrived with a code other than 1000. Apart from these,
 * transportFailureReason names a low-level failure found at the end of the cause chain, and
 * transportFailureKind folds that name, the error types and the platform codes into a broader
 * kind. Nothing here keeps state between calls.
 */
import { PlatformError } from '../../platform/index.ts';
import { FormatError, HttpClientError, StateError, type HttpResponse } from './http-types.ts';

/** The error type of the maker's API and of the MoviePilot client. */
export class ApiException extends Error {
  /**
   * Holds a code from the body or, failing that, the HTTP status, so 4040 and 404 can both appear
   * here; null when there was neither.
   */
  readonly code: number | null;
  readonly data: unknown;
  constructor(message: string, code: number | null = null, data: unknown = null) {
    super(message);
    // new.target is the class being constructed, so the empty subclasses below report their own
    // names without a constructor.
    this.name = new.target.name;
    this.code = code;
    this.data = data;
  }
}
/**
 * The subclasses are siblings: a check for ApiCode42xx does not catch ApiCode4201 or
 * ApiRateLimited.
 */
export class ApiCode40xx extends ApiException {}
export class ApiCode41xx extends ApiException {}
export class ApiCode4201 extends ApiException {}
export class ApiCode42xx extends ApiException {}
export class ApiRateLimited extends ApiException {}
export class ApiCode44xx extends ApiException {}
export class ApiBadRequest extends ApiException {}
export class ApiUnauthorized extends ApiException {}
export class ApiMissingResource extends ApiException {}
export class ApiServerError extends ApiException {}
export class ApiTimeout extends ApiException {}
export class ApiNetworkError extends ApiException {}

export const SERVER_ERROR_MESSAGE = 'Server error. Please try again later.';
export const TIMEOUT_MESSAGE = 'Connection timeout. Please check your internet connection.';
export const NETWORK_MESSAGE = 'Network error. Please try again.';

/** The kind for an API code from the answer's body. */
export function apiExceptionForCode(code: number, message: string, data: unknown = null): ApiException {
  if (code >= 4000 && code <= 4099) return new ApiCode40xx(message, code, data);
  if (code >= 4100 && code <= 4199) return new ApiCode41xx(message, code, data);
  // Must stay ahead of the next range, which contains 4201 and would otherwise claim it.
  if (code === 4201) return new ApiCode4201(message, code, data);
  if (code >= 4200 && code <= 4289) return new ApiCode42xx(message, code, data);
  if (code >= 4290 && code <= 4299) return new ApiRateLimited(message, code, data);
  if (code >= 4400 && code <= 4499) return new ApiCode44xx(message, code, data);
  // Codes in the gaps, such as 4350 or 0, keep their number but get the base class.
  return new ApiException(message, code, data);
}

/** An HTTP client error as the API error that callers show. */
export function toApiException(error: HttpClientError): ApiException {
  if (error.value === 'api_secure_transport_failed') return new ApiException(error.message || 'Secure API transport failed.');
  const response = error.response;
  if (!response) {
    if (['connectionTimeout', 'sendTimeout', 'receiveTimeout'].includes(error.type)) return new ApiTimeout(TIMEOUT_MESSAGE);
    return new ApiNetworkError(NETWORK_MESSAGE);
  }
  const body = response.data;
  let message = 'Request failed';
  let code: number | null = null;
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const map = body as Record<string, unknown>;
    // An empty message string is kept, since ?? skips only null and undefined; { message: 5,
    // error: 'x' } ends as 'Request failed', because the number is picked and then rejected.
    const text = map.message ?? map.error;
    if (typeof text === 'string') message = text;
    if (typeof map.code === 'number' && Number.isInteger(map.code)) code = map.code;
  }
  // A body code outranks the status: status 500 with code 4105 gives ApiCode41xx with the body's
  // message, not ApiServerError.
  if (code !== null) return apiExceptionForCode(code, message, body);
  const status = response.status;
  if (status === 400) return new ApiBadRequest(message, status, body);
  if (status === 401) return new ApiUnauthorized(message, status, body);
  if (status === 404) return new ApiMissingResource(message, status, body);
  if (status === 429) return new ApiRateLimited(message, status, body);
  if ([500, 502, 503, 504].includes(status)) return new ApiServerError(SERVER_ERROR_MESSAGE, status, body);
  return new ApiException(message, status, body);
}

/** Any failure as an API error. */
export function toApiExceptionAny(error: unknown): ApiException {
  if (error instanceof HttpClientError) return toApiException(error);
  // Returned unchanged, so converting twice loses neither class nor code.
  if (error instanceof ApiException) return error;
  if (error instanceof FormatError || error instanceof SyntaxError) return new ApiException(`Invalid response format: ${error.message}`);
  if (error instanceof TypeError) return new ApiException('Invalid response data type');
  return new ApiException(`Unexpected error: ${error instanceof Error ? error.message : String(error)}`);
}

/** The data of a maker API answer with code 1000; any other code is its API error. */
export function unwrapApiEnvelope<T>(response: HttpResponse, decode: (data: unknown) => T): T {
  const body = response.data;
  if (body === null || body === undefined || body === '') throw new ApiException('Empty response from server');
  // A body that is not a plain map, such as the text 'oops', is read as an empty one: code 0, an
  // empty message and a base ApiException that carries the body.
  const map = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const code = typeof map.code === 'number' ? map.code : 0;
  const message = typeof map.message === 'string' ? map.message : '';
  if (code !== 1000) throw apiExceptionForCode(code, message, body);
  // Only a missing or null data field is refused; false, 0 and an empty string go on to decode.
  if (!('data' in map) || map.data === undefined || map.data === null) throw new ApiException('No data in response');
  return decode(map.data);
}

export type TransportFailureKind =
  'certificate' | 'network' | 'timeout' | 'invalidResponse' | 'unknown' | 'accessDenied' | 'invalidGrant' | 'clientRejected' | 'server';

const CLOSED = ['Client is closed', 'Network adapter is closed', "Can't establish connection after the adapter was closed."];

function lowest(error: unknown): unknown {
  let e = error;
  // Unwraps client errors only, so a PlatformError is returned itself even if it has a cause.
  while (e instanceof HttpClientError && e.cause !== undefined) e = e.cause;
  return e;
}

/** The operating system's own words that a TLS failure may carry beside its message. */
function osErrorText(error: Error): string {
  const os = (error as { osError?: unknown }).osError;
  if (os instanceof Error) return os.message;
  const message = (os as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string') return message;
  return typeof os === 'string' ? os : '';
}

/** A stable reason code for a low-level transport failure; first match wins. */
export function transportFailureReason(error: unknown): string {
  const e = lowest(error);
  const message = e instanceof Error ? e.message : String(e);
  if (e instanceof PlatformError && e.code === 'tls') {
    if (message.includes('CERTIFICATE_VERIFY_FAILED') || osErrorText(e).includes('CERTIFICATE_VERIFY_FAILED')) return 'certificate_verify_failed';
    if (/Connection terminated during handshake|before secure TLS connection was established/.test(message)) return 'handshake_terminated';
  }
  if (e instanceof PlatformError && e.code === 'network') {
    if (/Connection attempt cancelled/.test(message)) return 'connection_cancelled';
    if (/Failed host lookup|ENOTFOUND|EAI_AGAIN/.test(message)) return 'dns_lookup_failed';
    if (/Connection closed before|other side closed|ECONNRESET|UND_ERR_SOCKET/.test(message)) return 'connection_closed';
  }
  if (e instanceof StateError && CLOSED.includes(e.message)) return 'client_closed';
  return 'unknown';
}

export function transportFailureKind(error: unknown): TransportFailureKind {
  const reason = transportFailureReason(error);
  if (reason === 'certificate_verify_failed') return 'certificate';
  if (reason === 'client_closed') return 'network';
  const e = lowest(error);
  // Looks at the outer error because lowest drops its type: a connectionTimeout caused by a
  // 'network' PlatformError is a timeout, while a certificate failure has already won above.
  if (error instanceof HttpClientError && ['connectionTimeout', 'sendTimeout', 'receiveTimeout'].includes(error.type)) return 'timeout';
  if (e instanceof PlatformError) {
    if (e.code === 'tls' || e.code === 'network' || e.code === 'unavailable') return 'network';
    if (e.code.startsWith('timeout_')) return 'timeout';
  }
  if (e instanceof FormatError || e instanceof SyntaxError || e instanceof TypeError) return 'invalidResponse';
  return 'unknown';
}
