/**
 * The maker API's ratings endpoint, "/ratings/{movie|show}/{id}", as a handler for the
 * maker API fake. Knobs: a status (429, 503), a retry-after header, a code other than
 * 1000, time stamps out of order, ratings on the wrong scale.
 */
import type { InnerAnswer, InnerRequest } from './maker-api.ts';

export interface RatingsKnobs {
  status?: number;
  retryAfter?: string;
  code?: number;
  timesOutOfOrder?: boolean;
  wrongScales?: boolean;
  /** Answers another title than the one asked. */
  otherTitle?: boolean;
  /** Answers an entry whose stale-until time has passed already. */
  alreadyStale?: boolean;
}

export interface RatingsEndpoint {
  knobs: RatingsKnobs;
  /** The titles asked, as "movie/603". */
  asked: string[];
  handle(inner: InnerRequest): InnerAnswer | undefined;
}

const hours = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();

/** A title's entry map as the endpoint serves it. */
export function ratingsData(mediaType: string, tmdbId: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    tmdb_id: tmdbId,
    media_type: mediaType,
    updated_at: hours(-1),
    refresh_after: hours(24),
    stale_until: hours(24 * 30),
    ratings: [
      { source: 'imdb', value: 8.7, scale: 10 },
      { source: 'tomatoes', value: 93, scale: 100 },
      { source: 'letterboxd', value: 4.25, scale: 5 },
    ],
    ids: { imdb: 'tt0133093', tvdb: 169, trakt: 481 },
    ...overrides,
  };
}

export function ratingsEndpoint(): RatingsEndpoint {
  const endpoint: RatingsEndpoint = {
    knobs: {},
    asked: [],
    handle(inner) {
      const match = /^\/api\/v1\/ratings\/(movie|show)\/(\d+)$/.exec(inner.uri.split('?')[0]!);
      if (!match || inner.method !== 'GET') return undefined;
      const [, mediaType, id] = match;
      endpoint.asked.push(`${mediaType}/${id}`);
      const k = endpoint.knobs;
      const headers = k.retryAfter !== undefined ? { 'retry-after': [k.retryAfter] } : undefined;
      if (k.status && k.status !== 200) return { status: k.status, headers, body: { code: k.status, message: 'unavailable' } };
      const data = ratingsData(mediaType!, k.otherTitle ? Number(id) + 1 : Number(id), {
        ...(k.timesOutOfOrder ? { refresh_after: hours(-2) } : {}),
        ...(k.alreadyStale ? { updated_at: hours(-3), refresh_after: hours(-2), stale_until: hours(-2) } : {}),
        ...(k.wrongScales
          ? {
              ratings: [
                { source: 'letterboxd', value: 4.5, scale: 10 },
                { source: 'imdb', value: 7.8, scale: 10 },
              ],
            }
          : {}),
      });
      return { status: 200, headers, body: { code: k.code ?? 1000, message: 'ok', data } };
    },
  };
  return endpoint;
}
