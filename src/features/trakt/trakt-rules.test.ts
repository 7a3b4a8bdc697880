/*
 * Pins the pure rules of the Trakt feature as tables of input and expected result: reading,
 * storing and renewing tokens, sorting errors into failures, the message shown for them, and the
 * request bodies built from a media item. No network is involved: errors are built by hand and
 * times are passed in as numbers. Tokens count in seconds while the clock values handed to the
 * functions are milliseconds, which several expected numbers depend on.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, HttpClientError, type HttpRequest, type HttpResponse } from '../../core/net/index.ts';
import { PlatformError } from '../../platform/index.ts';
import { failureFromError, failureMessage, isTraktAuthError, throwIfAuthStatus } from './trakt-failure.ts';
import { copyState, DEFAULT_TRAKT_STATE, type TraktFailure } from './trakt-state.ts';
import { tokensFromJson, tokensNeedRefresh, tokensToJson } from './trakt-tokens.ts';
import { historyBody, scrobbleBody, syncItemFor, hasValidIds } from './trakt-sync-item.ts';
import type { MediaItem } from '../../core/model/index.ts';

/**
 * One shared object, because a later test checks by identity that a raised error carries this very
 * request.
 */
const request = { method: 'POST', path: '/oauth/token', baseUrl: 'https://api.trakt.tv' } as HttpRequest;
/**
 * Builds the error for an answered request; its `response` also serves on its own as the input for
 * `throwIfAuthStatus`.
 */
const httpError = (status: number, data: unknown = {}) =>
  new HttpClientError({
    type: 'badResponse',
    request,
    response: { status, data, request, headers: new Headers(), statusText: '', url: '', redirected: false } as HttpResponse,
  });

describe('Trakt tokens', () => {
  // With only an expiry, creation is expiry less lifetime: 1000 - 7200 = -6200, and a negative
  // result is kept. With neither, the clock's 1,234,567,890 ms becomes 1,234,567 whole seconds.
  it.each([
    ['created_at given', { created_at: 1_700_000_000 }, 1_700_000_000],
    ['expires_at instead', { expires_at: 1000, expires_in: 7200 }, -6200],
    ['neither: now', {}, 1_234_567],
  ])('reads created at: %s', (_, extra, createdAt) => {
    const tokens = tokensFromJson({ access_token: 'a', refresh_token: 'r', expires_in: 7200, ...extra }, 1_234_567_890);
    expect(tokens.createdAt).toBe(createdAt);
  });

  // Compared as a string because the order of the keys matters here, which an object comparison
  // would ignore. The lifetime 7200.9 is cut to 7200, and `created_at` wins over `expires_at` when
  // both are given.
  it('writes the stored form in its order with Bearer when no type was given', () => {
    const tokens = tokensFromJson({ refresh_token: 'r', access_token: 'a', expires_in: 7200.9, created_at: 5, expires_at: 99 });
    expect(JSON.stringify(tokensToJson(tokens))).toBe('{"access_token":"a","refresh_token":"r","expires_in":7200,"created_at":5,"token_type":"Bearer"}');
  });

  // Refused in turn for a missing lifetime, an access token that is not a string, and a value that
  // is no token object at all.
  it.each([{ access_token: 'a', refresh_token: 'r' }, { access_token: 1, refresh_token: 'r', expires_in: 1 }, []])('refuses %j', (value) => {
    expect(() => tokensFromJson(value)).toThrow(TypeError);
  });

  // Expiry is 1,700,000,000 + 7,776,000 = 1,707,776,000 s, and 300 s before that is 1,707,775,700
  // s. Exactly at that moment the tokens are not yet due; one millisecond later they are.
  it('is due only after five minutes before expiry', () => {
    const tokens = tokensFromJson({ access_token: 'a', refresh_token: 'r', expires_in: 7_776_000, created_at: 1_700_000_000 });
    expect(tokensNeedRefresh(tokens, 1_707_775_700_000)).toBe(false);
    expect(tokensNeedRefresh(tokens, 1_707_775_700_001)).toBe(true);
  });
});

describe('Trakt failures', () => {
  // Only the listed fields are compared. In the first row the status decides the kind while the
  // body decides the reason. The two TLS rows share the code 'tls', so the message has to tell a
  // refused certificate from a dropped connection.
  it.each<[string, unknown, Partial<TraktFailure>]>([
    ['429 with invalid_grant', httpError(429, { error: 'invalid_grant' }), { kind: 'rateLimited', reason: 'invalidGrant', status: 429 }],
    ['403 without error', httpError(403), { kind: 'other', reason: 'clientRejected', status: 403 }],
    ['503', httpError(503), { reason: 'server', status: 503 }],
    ['access_denied', httpError(400, { error: 'access_denied' }), { reason: 'accessDenied' }],
    ['connection error', new HttpClientError({ type: 'connectionError', request }), { reason: 'network', status: null }],
    ['receive time-out', new HttpClientError({ type: 'receiveTimeout', request }), { reason: 'timeout' }],
    [
      'a refused certificate',
      new HttpClientError({ type: 'unknown', request, cause: new PlatformError('tls', 'CERTIFICATE_VERIFY_FAILED: self-signed certificate') }),
      { reason: 'certificate' },
    ],
    [
      'a cut TLS handshake',
      new HttpClientError({
        type: 'unknown',
        request,
        cause: new PlatformError('tls', 'Client network socket disconnected before secure TLS connection was established'),
      }),
      { reason: 'network' },
    ],
    ['format error', new FormatError('bad'), { reason: 'invalidResponse', status: null }],
    ['anything else', new Error('x'), { reason: 'unknown', status: null }],
  ])('classifies %s', (_, error, expected) => {
    expect(failureFromError(error)).toMatchObject(expected);
  });

  it('counts 400 as expired only when asked', () => {
    expect([isTraktAuthError(httpError(400)), isTraktAuthError(httpError(400), true), isTraktAuthError(httpError(401))]).toEqual([false, true, true]);
  });

  // 401 and 403 raise either way, 400 only when asked for, and the flag does not widen the rule to
  // 404 or 500.
  it.each([
    [400, false, false],
    [400, true, true],
    [401, false, true],
    [403, false, true],
    [404, true, false],
    [500, true, false],
    [204, true, false],
  ])('an answer of %i (bad request counts: %s) raises: %s', (status, includeBadRequest, raises) => {
    const response = httpError(status).response!;
    let raised: unknown;
    try {
      throwIfAuthStatus(response, includeBadRequest);
    } catch (error) {
      raised = error;
    }
    // The error must hold the same response and request objects, not copies; for a row that raises
    // nothing this whole expression is false.
    expect(raised instanceof HttpClientError && raised.response === response && raised.request === request).toBe(raises);
    if (!raises) expect(raised).toBeUndefined();
  });

  // The rows show which source wins: a rate limit goes before the reason, a known reason gives its
  // own line with the status, an unknown one gives way to `errorMessage`, and a general line
  // remains when nothing is set.
  it.each<[Partial<typeof DEFAULT_TRAKT_STATE>, string]>([
    [{ failure: { kind: 'other', reason: 'server', status: 503 } }, 'Trakt is temporarily unavailable. Please try again later. (HTTP 503)'],
    [{ failure: { kind: 'rateLimited', reason: 'clientRejected', status: 429 } }, 'Trakt is limiting requests. Please try again later. (HTTP 429)'],
    [
      { failure: { kind: 'other', reason: 'unknown', status: null }, errorMessage: 'Could not start Trakt authorization.' },
      'Could not start Trakt authorization.',
    ],
    [{ errorMessage: 'Authorization expired' }, 'Authorization expired'],
    [{}, 'Trakt authorization failed.'],
  ])('reads %j as the line shown', (fields, text) => {
    expect(failureMessage({ ...DEFAULT_TRAKT_STATE, ...fields })).toBe(text);
  });

  // Both a new message and `clearError` are given, to show that clearing wins.
  it('empties the message when a copy clears the error, whatever it was given', () => {
    const state = copyState({ ...DEFAULT_TRAKT_STATE, errorMessage: 'old' }, { errorMessage: 'new' }, { clearError: true });
    expect(state.errorMessage).toBeNull();
  });
});

describe('Trakt sync bodies', () => {
  const item = (fields: Partial<MediaItem>) => ({ id: '1', title: 'Dune', type: 'movie', ...fields }) as MediaItem;

  // The empty IMDb id is left out rather than sent as an empty string, and the TMDB id '603'
  // becomes the number 603.
  it('sends only present ids and year', () => {
    const movie = syncItemFor(item({ externalIds: { imdbId: '', tmdbId: '603' } }), undefined, 50)!;
    expect(scrobbleBody(movie)).toEqual({ movie: { ids: { tmdb: 603 }, title: 'Dune' }, progress: 50 });
    expect(historyBody(movie, 'T')).toEqual({ movies: [{ watched_at: 'T', ids: { tmdb: 603 }, title: 'Dune' }] });
  });

  // The series form puts `watched_at` on the episode, the movie form on the movie itself. The
  // padded TVDB id is read as the number 81189, and it is absent from the movie form.
  it('sends the episode form for a series with episode numbers, the movie form without', () => {
    const show = item({ type: 'tvshow', year: '2008', externalIds: { imdbId: 'tt1', tvdbId: ' 81189 ' } });
    const episode = syncItemFor(show, { seasonNumber: 2, episodeNumber: 3 }, 100)!;
    expect(historyBody(episode, 'T')).toEqual({
      shows: [{ ids: { imdb: 'tt1', tvdb: 81189 }, title: 'Dune', year: 2008, seasons: [{ number: 2, episodes: [{ number: 3, watched_at: 'T' }] }] }],
    });
    expect(scrobbleBody(episode)).toMatchObject({ show: { ids: { imdb: 'tt1', tvdb: 81189 } }, episode: { season: 2, number: 3 } });
    expect(scrobbleBody(syncItemFor(show, undefined, 100)!)).toEqual({ movie: { ids: { imdb: 'tt1' }, title: 'Dune', year: 2008 }, progress: 100 });
  });

  // The two cases differ: a lone TVDB id still yields an item, though one without valid ids, while
  // no id at all yields null.
  it('has no valid ids for a movie known only by its tvdb id, and no item without ids', () => {
    expect(hasValidIds(syncItemFor(item({ externalIds: { tvdbId: '5' } }), undefined, 0)!)).toBe(false);
    expect(syncItemFor(item({}), undefined, 0)).toBeNull();
  });
});
