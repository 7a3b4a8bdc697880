/** Everything the app knows about its Trakt connection, as one record replaced whole. */
import type { TraktTokens } from './trakt-tokens.ts';

export const TraktConnectionStatus = ['disconnected', 'connected', 'expired'] as const;
export type TraktConnectionStatus = (typeof TraktConnectionStatus)[number];

export type TraktRequestFailureKind = 'other' | 'rateLimited';

export const TraktFailureReason = [
  'network',
  'timeout',
  'certificate',
  'accessDenied',
  'invalidGrant',
  'clientRejected',
  'server',
  'sessionMissing',
  'storage',
  'invalidResponse',
  'browser',
  'unknown',
] as const;
export type TraktFailureReason = (typeof TraktFailureReason)[number];

export interface TraktFailure {
  readonly kind: TraktRequestFailureKind;
  readonly reason: TraktFailureReason;
  readonly status: number | null;
}

export interface TraktUser {
  readonly username: string;
  readonly name: string | null;
  readonly avatarUrl: string | null;
  readonly vip: boolean;
}

export interface TraktUserStats {
  readonly movies: number;
  readonly shows: number;
  readonly episodes: number;
}

export interface TraktConnectionState {
  readonly status: TraktConnectionStatus;
  readonly user: TraktUser | null;
  readonly stats: TraktUserStats | null;
  readonly tokens: TraktTokens | null;
  readonly syncEnabled: boolean;
  readonly isAuthorizing: boolean;
  readonly isExchangingCode: boolean;
  /** The sign-in page of the attempt under way, when nothing could open it: the person opens it. */
  readonly signInAddress: string | null;
  readonly errorMessage: string | null;
  readonly failure: TraktFailure | null;
  readonly statsFailure: TraktFailure | null;
  readonly isRefreshingStats: boolean;
  /** True until the stored tokens have been read at start. */
  readonly loading: boolean;
}

export const DEFAULT_TRAKT_STATE: TraktConnectionState = Object.freeze({
  status: 'disconnected',
  user: null,
  stats: null,
  tokens: null,
  syncEnabled: true,
  isAuthorizing: false,
  isExchangingCode: false,
  signInAddress: null,
  errorMessage: null,
  failure: null,
  statsFailure: null,
  isRefreshingStats: false,
  loading: false,
});

type Changes = { [K in keyof TraktConnectionState]?: NonNullable<TraktConnectionState[K]> };

/**
 * A copy with the given fields; a field cannot be emptied except through the switches,
 * which empty the message and failure (`clearError`) or the stats failure.
 */
export function copyState(
  state: TraktConnectionState,
  changes: Changes,
  switches: { clearError?: boolean; clearStatsFailure?: boolean } = {},
): TraktConnectionState {
  const next: TraktConnectionState = { ...state, ...changes };
  return {
    ...next,
    // The page to open by hand belongs to its attempt: it goes when the attempt ends or its code comes.
    signInAddress: next.isAuthorizing && !next.isExchangingCode ? next.signInAddress : null,
    ...(switches.clearError ? { errorMessage: null, failure: null } : {}),
    ...(switches.clearStatsFailure ? { statsFailure: null } : {}),
  };
}

/** A fresh state of a status that keeps only the sync switch of the one before. */
export const freshState = (status: TraktConnectionStatus, syncEnabled: boolean, extra: Changes = {}): TraktConnectionState => ({
  ...DEFAULT_TRAKT_STATE,
  status,
  syncEnabled,
  ...extra,
});

/** Who is signed in, as one comparable text: a change means another account (or none) now. */
export const traktAccountSummary = (state: Pick<TraktConnectionState, 'status' | 'user'>): string =>
  `${state.status === 'connected'}\n${state.user?.username ?? ''}`;
