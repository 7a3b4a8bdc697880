/** The Trakt token pair as stored and as the token endpoint answers it, and when it is due. */
import { systemClock } from '../../core/async/index.ts';

export interface TraktTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Seconds of validity from `createdAt`. */
  readonly expiresIn: number;
  /** Seconds since the epoch. */
  readonly createdAt: number;
  readonly tokenType: string;
}

/** Refreshed this long before they expire. */
const REFRESH_MARGIN_S = 300;

const nowSeconds = (nowMs: number) => Math.floor(nowMs / 1000);

/** Reads a token answer or the stored form; throws a `TypeError` on a missing or mistyped key. */
export function tokensFromJson(value: unknown, nowMs = systemClock.now()): TraktTokens {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('tokens must be an object');
  const v = value as Record<string, unknown>;
  const text = (key: string): string => {
    const field = v[key];
    if (typeof field !== 'string') throw new TypeError(`${key} must be a text`);
    return field;
  };
  const number = (key: string): number | undefined => {
    const field = v[key];
    if (field === undefined || field === null) return undefined;
    if (typeof field !== 'number' || !Number.isFinite(field)) throw new TypeError(`${key} must be a number`);
    return Math.trunc(field);
  };
  const expiresIn = number('expires_in');
  if (expiresIn === undefined) throw new TypeError('expires_in must be a number');
  const expiresAt = number('expires_at');
  const createdAt = number('created_at') ?? (expiresAt !== undefined ? expiresAt - expiresIn : nowSeconds(nowMs));
  const tokenType = v.token_type;
  if (tokenType !== undefined && tokenType !== null && typeof tokenType !== 'string') throw new TypeError('token_type must be a text');
  return {
    accessToken: text('access_token'),
    refreshToken: text('refresh_token'),
    expiresIn,
    createdAt,
    tokenType: typeof tokenType === 'string' ? tokenType : 'Bearer',
  };
}

/** The stored form, keys in their fixed order ("expires_at" is never written). */
export function tokensToJson(tokens: TraktTokens): Record<string, string | number> {
  return {
    access_token: tokens.accessToken,
    refresh_token: tokens.refreshToken,
    expires_in: tokens.expiresIn,
    created_at: tokens.createdAt,
    token_type: tokens.tokenType,
  };
}

/** Due once the clock is past five minutes before expiry; at that very moment not yet. */
export function tokensNeedRefresh(tokens: TraktTokens, nowMs = systemClock.now()): boolean {
  return nowMs > (tokens.createdAt + tokens.expiresIn - REFRESH_MARGIN_S) * 1000;
}
