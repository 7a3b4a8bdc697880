/**
 * What the settings pages need of Trakt before its sync lands: the connection state
 * and a way to start the sign-in. Both are root providers that the Trakt feature binds.
 */
import { rootProvider } from '../../core/state/index.ts';
import { AppLogger } from '../../core/log/index.ts';

export const TraktConnectionState = ['connected', 'expired', 'disconnected'] as const;
export type TraktConnectionState = (typeof TraktConnectionState)[number];

/** Disconnected while nothing is known. */
export const traktConnectionStateProvider = rootProvider<TraktConnectionState>(() => 'disconnected', 'traktConnectionStateProvider');

/** Begins the Trakt sign-in (browser and local callback). */
export type TraktAuthorizer = () => Promise<void>;

/** Without the Trakt feature there is no sign-in to start; the log says so. */
const noAuthorizer: TraktAuthorizer = async () => {
  AppLogger.warning('Trakt: sign-in is not available in this build');
};

export const traktAuthorizerProvider = rootProvider<TraktAuthorizer>(() => noAuthorizer, 'traktAuthorizerProvider');
