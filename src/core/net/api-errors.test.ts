/*
 * Checks how failures become API exceptions, how an answer's envelope is opened, how transport
 * failures are classified, how base addresses are completed and judged, and how a multipart body
 * is laid out. Nothing goes over a network: responses and client errors are built by the small
 * helpers below and handed straight to the functions. Most tests are tables with rows on both
 * sides of a limit, so a changed limit fails at the row that names it. Exception kinds are mostly
 * compared by constructor, because an `instanceof` check would also pass for a subclass.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/index.ts';
import {
  ApiBadRequest,
  ApiCode40xx,
  ApiCode41xx,
  ApiCode4201,
  ApiCode42xx,
  ApiCode44xx,
  ApiException,
  ApiMissingResource,
  ApiNetworkError,
  ApiRateLimited,
  ApiServerError,
  ApiTimeout,
  ApiUnauthorized,
  FormatError,
  HttpClientError,
  StateError,
  buildMultipartForm,
  isIpv6Literal,
  isValidHttpBaseUrl,
  normaliseBaseUrl,
  toApiException,
  toApiExceptionAny,
  transportFailureKind,
  transportFailureReason,
  unwrapApiEnvelope,
  type HttpErrorType,
  type HttpRequest,
  type HttpResponse,
} from './index.ts';
import { apiExceptionForCode } from './api-errors.ts';

/**
 * Four fields stand for a whole request, hence the double cast. Every response and client error
 * here shares this one object, so a test that changed it would change it for the others.
 */
const request = { method: 'GET', path: '/x', headers: {}, extra: {} } as unknown as HttpRequest;
/**
 * Status text, headers and address stay empty, so an expected message can come only from the body
 * or from the mapping itself.
 */
const response = (status: number, data: unknown): HttpResponse => ({
  status,
  statusText: '',
  headers: new Headers(),
  data,
  request,
  url: '',
  redirected: false,
});
/**
 * The type is "badResponse" whatever the status, even 200: an answer can succeed as HTTP and still
 * carry an API error code.
 */
const bad = (status: number, data: unknown) => new HttpClientError({ type: 'badResponse', request, response: response(status, data) });
/**
 * Without a response there is no status, which is why the mapped errors have a null code. The
 * cause carries the platform's failure for the classification tests.
 */
const noAnswer = (type: HttpErrorType, cause?: unknown) => new HttpClientError({ type, request, cause });

describe('API errors', () => {
  // The rows stand at the edges of each range. Inside 4200 to 4299, 4201 has a kind of its own and
  // 4290 starts the rate limits, so 4289 is still the general kind. Codes outside the known
  // ranges, such as 3999, 4300 and 4500, get the plain exception but keep their number.
  it.each<[number, abstract new (...args: never[]) => Error]>([
    [3999, ApiException],
    [4000, ApiCode40xx],
    [4099, ApiCode40xx],
    [4100, ApiCode41xx],
    [4199, ApiCode41xx],
    [4200, ApiCode42xx],
    [4201, ApiCode4201],
    [4289, ApiCode42xx],
    [4290, ApiRateLimited],
    [4299, ApiRateLimited],
    [4300, ApiException],
    [4399, ApiException],
    [4400, ApiCode44xx],
    [4499, ApiCode44xx],
    [4500, ApiException],
  ])('an API code %i gets its own kind', (code, kind) => {
    const error = apiExceptionForCode(code, 'm');
    expect(error.constructor).toBe(kind);
    expect(error.code).toBe(code);
  });

  // A whole-number code in the body outranks the HTTP status: a 400 with code 4105 becomes the
  // 41xx kind and reports 4105. A code of 4000.5 or the text "4001" doesn't count, so the status
  // decides and 400 is reported. The message comes from the body's `message`, or from `error` in
  // the 4001 row, with a fixed text when there is none. The 503 row keeps its fixed text even
  // though its body has a message.
  it.each<[string, HttpClientError, abstract new (...args: never[]) => Error, string, number | null]>([
    ['a 400 whose body has code 4105', bad(400, { code: 4105, message: 'expired' }), ApiCode41xx, 'expired', 4105],
    ['code 4001', bad(200, { code: 4001, error: 'nope' }), ApiCode40xx, 'nope', 4001],
    ['code 4201', bad(403, { code: 4201 }), ApiCode4201, 'Request failed', 4201],
    ['code 4250', bad(403, { code: 4250 }), ApiCode42xx, 'Request failed', 4250],
    ['code 4291', bad(403, { code: 4291 }), ApiRateLimited, 'Request failed', 4291],
    ['code 4404', bad(403, { code: 4404 }), ApiCode44xx, 'Request failed', 4404],
    ['a bare 400', bad(400, 'text'), ApiBadRequest, 'Request failed', 400],
    ['a bare 401', bad(401, {}), ApiUnauthorized, 'Request failed', 401],
    ['a bare 404', bad(404, { message: 'no such' }), ApiMissingResource, 'no such', 404],
    ['a bare 429', bad(429, null), ApiRateLimited, 'Request failed', 429],
    ['a 503 whatever its body says', bad(503, { message: 'db down' }), ApiServerError, 'Server error. Please try again later.', 503],
    ['a 418', bad(418, {}), ApiException, 'Request failed', 418],
    ['a receive time-out', noAnswer('receiveTimeout'), ApiTimeout, 'Connection timeout. Please check your internet connection.', null],
    ['a connection error', noAnswer('connectionError'), ApiNetworkError, 'Network error. Please try again.', null],
    ['a connect time-out', noAnswer('connectionTimeout'), ApiTimeout, 'Connection timeout. Please check your internet connection.', null],
    ['a send time-out', noAnswer('sendTimeout'), ApiTimeout, 'Connection timeout. Please check your internet connection.', null],
    ['a 404 without a body', bad(404, null), ApiMissingResource, 'Request failed', 404],
    ['a 400 whose code has a fraction', bad(400, { code: 4000.5 }), ApiBadRequest, 'Request failed', 400],
    ['a 400 whose code is text', bad(400, { code: '4001' }), ApiBadRequest, 'Request failed', 400],
    [
      'a failed secure transport',
      new HttpClientError({ type: 'unknown', request, value: 'api_secure_transport_failed', message: 'Secure API transport failed at destination.' }),
      ApiException,
      'Secure API transport failed at destination.',
      null,
    ],
  ])('maps %s', (_name, error, kind, message, code) => {
    const api = toApiException(error);
    expect(api.constructor).toBe(kind);
    expect(api.message).toBe(message);
    expect(api.code).toBe(code);
  });

  // A format error's own text is kept after the prefix, while a type error's text is dropped. A
  // thrown value that is no Error, like the text "plain", must still give a readable message.
  it.each<[unknown, string]>([
    [new FormatError('bad char'), 'Invalid response format: bad char'],
    [new TypeError('x is not a function'), 'Invalid response data type'],
    [new Error('boom'), 'Unexpected error: boom'],
    ['plain', 'Unexpected error: plain'],
  ])('maps any other failure: %s', (error, message) => {
    expect(toApiExceptionAny(error).message).toBe(message);
  });

  it('maps a client error as the client error, and passes an API error on as it is', () => {
    expect(toApiExceptionAny(noAnswer('connectionError'))).toBeInstanceOf(ApiNetworkError);
    const api = new ApiCode40xx('taken', 4001);
    // Identity matters here: wrapping an API error a second time would lose its kind and its code
    // 4001.
    expect(toApiExceptionAny(api)).toBe(api);
  });

  it('unwraps the answer envelope', () => {
    // The decoder hands back what it is given, so this shows that it receives the envelope's
    // `data` and not the whole body.
    expect(unwrapApiEnvelope(response(200, { code: 1000, data: { id: 1 } }), (d) => d)).toEqual({ id: 1 });
    // Code 1000 is not enough by itself; an envelope without data is refused too.
    expect(() => unwrapApiEnvelope(response(200, { code: 1000 }), (d) => d)).toThrow('No data in response');
    expect(() => unwrapApiEnvelope(response(200, ''), (d) => d)).toThrow('Empty response from server');
    expect(() => unwrapApiEnvelope(response(200, { code: 4106, message: 'gone' }), (d) => d)).toThrow(ApiCode41xx);
    // A plain string would match any message that contains it. The anchored pattern demands the
    // server's message with nothing added, which the class check before it can't show.
    expect(() => unwrapApiEnvelope(response(200, { code: 4106, message: 'gone' }), (d) => d)).toThrow(/^gone$/);
  });

  // Both null and undefined are refused, for the body and for its data. In the last row "1000" is
  // text, so it isn't taken as the success code: the error reports 0, and the numeric message
  // becomes empty text, although data is present.
  it.each<[string, unknown, string, number | null]>([
    ['no body', null, 'Empty response from server', null],
    ['an undefined body', undefined, 'Empty response from server', null],
    ['data of null', { code: 1000, data: null }, 'No data in response', null],
    ['data left undefined', { code: 1000, data: undefined }, 'No data in response', null],
    ['a code and message of the wrong kinds', { code: '1000', message: 5, data: 1 }, '', 0],
  ])('refuses an envelope with %s', (_case, body, message, code) => {
    // The error is caught and returned so that its kind, message and code can be compared
    // together; `toThrow` would need a call for each.
    const thrown = (() => {
      try {
        unwrapApiEnvelope(response(200, body), (d) => d);
      } catch (error) {
        return error as ApiException;
      }
      // This stands outside the `try`. Inside it, the `catch` would return this error as if the
      // envelope had been refused.
      throw new Error('unwrapped');
    })();
    expect([thrown.constructor, thrown.message, thrown.code]).toEqual([ApiException, message, code]);
  });
});

describe('transport failure classification', () => {
  // Each row gives a reason and a kind, which are judged separately: EHOSTUNREACH has an unknown
  // reason but is still a network failure. The error's type limits what its text may mean.
  // CERTIFICATE_VERIFY_FAILED counts as a certificate failure on a "tls" error, also when only
  // `osError` says it, but not on a "network" or plain error. A client error is looked through to
  // its cause, as the first row shows.
  it.each<[string, unknown, string, string]>([
    [
      'a certificate failure',
      noAnswer('connectionError', new PlatformError('tls', 'CERTIFICATE_VERIFY_FAILED: self-signed certificate')),
      'certificate_verify_failed',
      'certificate',
    ],
    [
      'a handshake cut short',
      new PlatformError('tls', 'Client network socket disconnected before secure TLS connection was established'),
      'handshake_terminated',
      'network',
    ],
    ['a failed lookup', new PlatformError('network', 'ENOTFOUND: getaddrinfo ENOTFOUND media.example'), 'dns_lookup_failed', 'network'],
    ['a closed connection', new PlatformError('network', 'UND_ERR_SOCKET: other side closed'), 'connection_closed', 'network'],
    ['a closed adapter', new StateError('Network adapter is closed'), 'client_closed', 'network'],
    ['a time-out', noAnswer('connectionTimeout', new PlatformError('timeout_connect', 'slow')), 'unknown', 'timeout'],
    ['a format error', new FormatError('bad'), 'unknown', 'invalidResponse'],
    ['anything else', new Error('?'), 'unknown', 'unknown'],
    ['a closed client', new StateError('Client is closed'), 'client_closed', 'network'],
    ['a transport refusing after its close', new StateError("Can't establish connection after the adapter was closed."), 'client_closed', 'network'],
    ['another state error', new StateError('Bad state: x'), 'unknown', 'unknown'],
    ['a certificate text on a network failure', new PlatformError('network', 'CERTIFICATE_VERIFY_FAILED'), 'unknown', 'network'],
    ['a certificate text on a plain error', new Error('CERTIFICATE_VERIFY_FAILED'), 'unknown', 'unknown'],
    [
      'a certificate failure that has a cause',
      Object.assign(new PlatformError('tls', 'CERTIFICATE_VERIFY_FAILED'), { cause: new Error('deep') }),
      'certificate_verify_failed',
      'certificate',
    ],
    ['another TLS failure', new PlatformError('tls', 'unknown ca'), 'unknown', 'network'],
    [
      'a certificate failure named only by the operating system',
      Object.assign(new PlatformError('tls', 'Handshake error in client'), {
        osError: { message: 'CERTIFICATE_VERIFY_FAILED: unable to get local issuer certificate' },
      }),
      'certificate_verify_failed',
      'certificate',
    ],
    [
      'a certificate failure whose operating-system error is bare text',
      Object.assign(new PlatformError('tls', 'Handshake error in client'), { osError: 'CERTIFICATE_VERIFY_FAILED' }),
      'certificate_verify_failed',
      'certificate',
    ],
    [
      'an operating-system certificate text on a network failure',
      Object.assign(new PlatformError('network', 'x'), { osError: 'CERTIFICATE_VERIFY_FAILED' }),
      'unknown',
      'network',
    ],
    ['a cancelled connection attempt', new PlatformError('network', 'Connection attempt cancelled'), 'connection_cancelled', 'network'],
    ['another network failure', new PlatformError('network', 'EHOSTUNREACH'), 'unknown', 'network'],
    ['a reset text on a TLS failure', new PlatformError('tls', 'ECONNRESET'), 'unknown', 'network'],
    ['a reset text on a plain error', new Error('ECONNRESET'), 'unknown', 'unknown'],
    ['an unavailable host', new PlatformError('unavailable', 'busy'), 'unknown', 'network'],
    ['a platform time-out on its own', new PlatformError('timeout_receive', 'slow'), 'unknown', 'timeout'],
    ['another platform failure', new PlatformError('internal', 'x'), 'unknown', 'unknown'],
    ['a connect time-out without a cause', noAnswer('connectionTimeout'), 'unknown', 'timeout'],
    ['a send time-out without a cause', noAnswer('sendTimeout'), 'unknown', 'timeout'],
    ['a receive time-out without a cause', noAnswer('receiveTimeout'), 'unknown', 'timeout'],
    ['a connection error over a network failure', noAnswer('connectionError', new PlatformError('network', 'EHOSTUNREACH')), 'unknown', 'network'],
  ])('%s', (_name, error, reason, kind) => {
    expect(transportFailureReason(error)).toBe(reason);
    expect(transportFailureKind(error)).toBe(kind);
  });
});

describe('base addresses', () => {
  // A zone after "%" is allowed. One colon before a port doesn't make an address IPv6, and a
  // double colon doesn't either when a group isn't hexadecimal, as in "fe80::g" and "nas::1".
  it.each([
    ['fe80::1%eth0', true],
    ['::1', true],
    ['media.example:8096', false],
    ['1.2.3.4', false],
    ['fe80::g', false],
    ['nas::1', false],
    ['192.168.1.5:8096', false],
  ])('isIpv6Literal(%j) is %s', (text, expected) => {
    expect(isIpv6Literal(text)).toBe(expected);
  });

  it.each([
    ['  media.example/emby ', 'https://media.example/emby'],
    ['http://media.example', 'http://media.example'],
    ['fe80::1/web', 'https://[fe80::1]/web'],
    ['[::1]:8096', 'https://[::1]:8096'],
    ['media.example:8096/emby', 'https://media.example:8096/emby'],
    ['HTTP://media.example', 'HTTP://media.example'],
    ['::1', 'https://[::1]'],
    ['media.example/a://b', 'https://media.example/a://b'],
    ['192.168.1.5:8096/emby', 'https://192.168.1.5:8096/emby'],
  ])('normaliseBaseUrl(%j) is %s', (text, expected) => {
    expect(normaliseBaseUrl(text)).toBe(expected);
  });

  it.each([
    ['media.example', true],
    ['http://127.0.0.1:8096', true],
    ['ftp://media.example', false],
    ['', false],
    ['https://user@', false],
    ['   ', false],
    ['fe80::1', true],
    ['http://[::1]:8096/emby', true],
    ['https://a%20b', false],
  ])('isValidHttpBaseUrl(%j) is %s', (text, expected) => {
    expect(isValidHttpBaseUrl(text)).toBe(expected);
  });
});

describe('multipart form', () => {
  it('puts text fields first, then each file as a "files" part of type text/plain', () => {
    const { body, contentType } = buildMultipartForm({ title: 'It broke' }, [
      { content: new TextEncoder().encode('log one'), fileName: 'app.log' },
      { content: new TextEncoder().encode('log two!'), fileName: 'player.log' },
    ]);
    // The boundary differs from form to form, so the test has to read it from the content type
    // before it can split the body.
    const boundary = contentType.split('boundary=')[1];
    const parts = new TextDecoder().decode(body).split(`--${boundary}`);
    // Five pieces: what stands before the first boundary, the title, the two files, and what
    // follows the closing boundary.
    expect(parts).toHaveLength(5);
    expect(parts[1]).toContain('name="title"\r\n\r\nIt broke\r\n');
    expect(parts[2]).toMatch(
      /content-type: text\/plain\r\ncontent-disposition: form-data; name="files"; filename="app.log"\r\ncontent-length: 7\r\n\r\nlog one\r\n/,
    );
    expect(parts[3]).toContain('filename="player.log"');
    // The last boundary is followed by two dashes, which end the form; without them a reader would
    // expect another part.
    expect(parts[4]).toBe('--\r\n');
  });

  it('keeps names from breaking their header line, counts bytes, and draws a new boundary each time', () => {
    // The names hold a quote and a line break, which would end the quoted name or the header line
    // if written raw. The quote becomes %22, and the carriage return and the line feed become one
    // space each, so the file name has two spaces. The content "é" is one character but two bytes
    // in UTF-8, hence a content length of 2.
    const { body, contentType } = buildMultipartForm({ 'a"b': 'v' }, [{ content: new TextEncoder().encode('é'), fileName: 'x"\r\ny.log' }]);
    const text = new TextDecoder().decode(body);
    expect(text).toContain('name="a%22b"\r\n');
    expect(text).toContain('filename="x%22  y.log"\r\ncontent-length: 2\r\n');
    expect(contentType).toMatch(/^multipart\/form-data; boundary=----quillorbit[0-9a-f]{24}$/);
    expect(buildMultipartForm({}, []).contentType).not.toBe(contentType);
    // Each byte is two hex digits, also the small ones.
    for (let i = 0; i < 32; i++) expect(buildMultipartForm({}, []).contentType).toMatch(/quillorbit[0-9a-f]{24}$/);
  });
});
