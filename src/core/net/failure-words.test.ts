/*
 * Sorts a table of sample failures into causes and checks the words a person gets for them. Each
 * row holds a name, an error, the cause expected of it and, where it matters, a status. The first
 * suite runs failureFactsOf row by row; the second puts the whole table through failureText in six
 * locales and works out from the same causes how many different texts there must be. A new row
 * therefore feeds both suites.
 */
import { describe, expect, it } from 'vitest';
import { catalogueForLocale, loadCatalogue, type CatalogueLocale } from '../../l10n/index.ts';
import { PlatformError } from '../../platform/index.ts';
import { ApiNetworkError, ApiServerError, ApiTimeout, ApiUnauthorized } from './api-errors.ts';
import { failureFactsOf, failureText, HttpStatusError, type FailureCause } from './failure-words.ts';
import { FormatError, HttpClientError, type HttpRequest } from './http-types.ts';

/**
 * The double cast lets a partial object pass as an HttpRequest; the sorting reads an error's type,
 * value, response, message and causes, not its request.
 */
const request: HttpRequest = { method: 'GET', url: 'http://127.0.0.1:1/x', headers: {} } as unknown as HttpRequest;
/**
 * The status sits on the response, where the sorting looks first for a client error; the HTML body
 * plays no part in the result.
 */
const answered = (status: number) =>
  new HttpClientError({ type: 'badResponse', request, response: { status, data: '<html></html>', headers: {}, request } as never });
/**
 * Puts the real failure one step down the cause chain. With a time-out type the wrapper settles
 * the cause itself, before the inner error is read.
 */
const wrapped = (cause: unknown, type: 'connectionError' | 'unknown' | 'receiveTimeout' = 'connectionError') => new HttpClientError({ type, request, cause });
/**
 * Recognised by its name, so no class has to be imported to make one.
 */
const unavailable = Object.assign(new Error('Resource unavailable'), { name: 'ResourceUnavailableException' });

/**
 * A row without a fourth entry leaves the status unchecked. The rows also pin the order of the
 * checks: the untrusted address has type 'cancel' too, yet must not come out as cancelled, and
 * "HTTP 500" has no status field, so its number has to be read from the text.
 */
const cases: [string, unknown, FailureCause, number?][] = [
  ['a refused connection from the host', wrapped(new PlatformError('network', 'ECONNREFUSED: connect ECONNREFUSED 127.0.0.1:9')), 'refused'],
  ['a refusal the platform error carries bare', new PlatformError('network', 'PlatformError: ECONNREFUSED 127.0.0.1:80'), 'refused'],
  ['a cut reply', new PlatformError('network', 'UND_ERR_SOCKET: other side closed'), 'cut'],
  ['a reset connection', new Error('read ECONNRESET'), 'cut'],
  ['a stall past the headers time-out', new PlatformError('timeout_receive', 'Headers Timeout Error'), 'noAnswer'],
  ['the HTTP client timing out', wrapped(new Error('x'), 'receiveTimeout'), 'noAnswer'],
  ['an unknown host', new PlatformError('network', 'ENOTFOUND: getaddrinfo ENOTFOUND nowhere.invalid'), 'hostNotFound'],
  ['an untrusted certificate', new PlatformError('tls', 'CERTIFICATE_VERIFY_FAILED: self-signed certificate'), 'certificate'],
  ['a wrong password', answered(401), 'credentials', 401],
  ['a forbidden key', answered(403), 'credentials', 403],
  ['a missing page', answered(404), 'notFound', 404],
  ['too many requests', answered(429), 'busy', 429],
  ['a bad request', answered(400), 'rejected', 400],
  ["the server's own error", answered(500), 'serverError', 500],
  ["a proxy's bad gateway", answered(502), 'serverError', 502],
  ['a status thrown by a client', new HttpStatusError(503), 'serverError', 503],
  ['a status named in a plain message', new Error('HTTP 500'), 'serverError', 500],
  ['a service error carrying its status code', Object.assign(new Error('x'), { statusCode: 401 }), 'credentials', 401],
  ['an HTML page where JSON was due', new TypeError('the reply must be an object'), 'badReply'],
  ['a reply that is not JSON', new SyntaxError('Unexpected token < in JSON at position 0'), 'badReply'],
  ['a format error', new FormatError('bad'), 'badReply'],
  ['a server the registry marked down', unavailable, 'unavailable'],
  ['an API time-out', new ApiTimeout('Connection timeout. Please check your internet connection.'), 'noAnswer'],
  ['an API network error', new ApiNetworkError('Network error. Please try again.'), 'refused'],
  ['an API refusal of the key', new ApiUnauthorized('no', 401), 'credentials'],
  ['an API server error', new ApiServerError('Server error. Please try again later.', 503), 'serverError', 503],
  [
    'a request to an address the app does not trust',
    new HttpClientError({ type: 'cancel', request, value: 'api_untrusted_origin', message: 'api_untrusted_origin' }),
    'untrusted',
  ],
  ['a cancelled request', new HttpClientError({ type: 'cancel', request }), 'cancelled'],
  ['anything else', new Error('WebDAVException: WebDAV operation failed'), 'unknown'],
  ['a thrown text', 'boom', 'unknown'],
];

describe('failureFactsOf', () => {
  it.each(cases)('%s', (_name, error, cause, status) => {
    const facts = failureFactsOf(error);
    expect(facts.cause).toBe(cause);
    if (status !== undefined) expect(facts.status).toBe(status);
  });
});

// No text a person reads may carry what the log keeps.
const RAW = /\b[A-Z][A-Z_]{3,}\b|[A-Za-z]+(Error|Exception)\b|\b[a-z]+_[a-z_]+\b|\bHTTP \d{3}\b|undefined|null|\[object/;

describe('failureText', () => {
  it.each(['en', 'es', 'ja', 'ko', 'zh', 'zh_Hant'] as CatalogueLocale[])('names each cause in words in %s', async (locale) => {
    await loadCatalogue(locale);
    const t = catalogueForLocale(locale);
    // Equal texts collapse in the set, so its size is the number of different wordings.
    const texts = new Set(cases.map(([, error]) => failureText(t, error)));
    for (const text of texts) {
      // A code such as ECONNREFUSED or "HTTP 502" fails here, and so does a missing value printed
      // as undefined. A bare 502 passes, since the texts may name the status.
      expect(text).not.toMatch(RAW);
      expect(text.length).toBeGreaterThan(10);
    }
    // Each cause has words of its own (cancelled and unknown share the generic ones), a status its own number.
    const kinds = cases.map(([, error, cause]) =>
      cause === 'cancelled' ? 'unknown' : ['rejected', 'serverError'].includes(cause) ? `${cause}${failureFactsOf(error).status}` : cause,
    );
    // The table gives 16 kinds: serverError counts three times, for 500, 502 and 503, and rejected
    // once, for 400. Two causes sharing a text would make the set of texts smaller than that.
    expect(texts.size).toBe(new Set(kinds).size);
  });

  // 409 has no cause of its own and falls to 'rejected', so its number is what tells it from other
  // refusals.
  it('keeps the status a server answered with', () => {
    const t = catalogueForLocale('en');
    expect(failureText(t, answered(502))).toContain('502');
    expect(failureText(t, answered(409))).toContain('409');
  });
});
