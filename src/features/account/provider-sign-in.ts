/**
 * Google and Apple sign-in. The account service runs the provider's authorisation: the app
 * asks it for the provider's page, opens that in the browser, and waits for the browser to
 * come back through a link of the app's own scheme, carrying either the finished sign-in or
 * a code the app exchanges.
 */
import { AppLogger } from '../../core/log/index.ts';
import { ApiException } from '../../core/net/index.ts';
import type { AccountApiClient } from './account-client.ts';
import {
  authorizationUrlResponseText,
  deviceInfoToMap,
  readAuthorizationUrlResponse,
  readAuthResponse,
  readUser,
  type AuthResponse,
  type DeviceInfo,
  type OAuthProvider,
} from './account-records.ts';

export const OAUTH_CALLBACK = 'com.brindlemox.quillorbit:/oauth/callback';
const CALLBACK_SCHEME = new URL(OAUTH_CALLBACK).protocol;
export const OAUTH_WAIT_MS = 300_000;

const TAGS: Record<OAuthProvider, string> = { google: 'GoogleOAuthService', apple: 'AppleOAuthService' };

export interface IncomingLinks {
  listen(onLink: (link: string) => void, onError: (error: unknown) => void): () => void;
}

export interface ProviderSignInDeps {
  readonly client: AccountApiClient;
  deviceInfo(): Promise<DeviceInfo>;
  /** Opens the address in the browser; false when it could not. */
  openExternal(url: string): Promise<boolean>;
  links(): IncomingLinks | null;
  readonly waitMs?: number;
}

class HandOffFailed extends Error {}

/** Opens `url` and waits for the first link of the app's scheme; any other link is not for it. */
function browserHandOff(deps: ProviderSignInDeps, url: string): Promise<string> {
  const links = deps.links();
  if (!links) return Promise.reject(new HandOffFailed('no incoming links here'));
  return new Promise<string>((resolve, reject) => {
    const held: { stop?: () => void } = {};
    let done = false;
    const end = (settle: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      held.stop?.();
      settle();
    };
    const timer = setTimeout(() => end(() => reject(new HandOffFailed('no link came back in time'))), deps.waitMs ?? OAUTH_WAIT_MS);
    const stop = links.listen(
      (link) => {
        let scheme: string | undefined;
        try {
          scheme = new URL(link).protocol;
        } catch {
          scheme = undefined;
        }
        if (scheme === CALLBACK_SCHEME) end(() => resolve(link));
      },
      (error) => end(() => reject(error instanceof Error ? error : new HandOffFailed(String(error)))),
    );
    if (done) stop();
    else held.stop = stop;
    deps.openExternal(url).then(
      (opened) => opened || end(() => reject(new HandOffFailed('the browser was not opened'))),
      (error: unknown) => end(() => reject(error instanceof Error ? error : new HandOffFailed(String(error)))),
    );
  });
}

function readCallbackUser(text: string) {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ApiException('Invalid user data in callback');
  }
  if (!json || typeof json !== 'object' || Array.isArray(json)) throw new ApiException('Invalid user data in callback');
  return readUser(json);
}

/** Signs in with the provider; the reply's token goes onto the client that signed in. */
export async function signInWithProvider(deps: ProviderSignInDeps, provider: OAuthProvider): Promise<AuthResponse> {
  const tag = TAGS[provider];
  try {
    const info = await deps.deviceInfo();
    const start = await deps.client.post(`/auth/oauth/${provider}/authorize`, { device_info: deviceInfoToMap(info) }, readAuthorizationUrlResponse);
    AppLogger.debug(`${tag}: ${authorizationUrlResponseText(start)}`);
    let link: string;
    try {
      link = await browserHandOff(deps, start.authorizationUrl);
    } catch (error) {
      AppLogger.info(`${tag}: hand-off ended: ${error instanceof Error ? error.message : String(error)}`);
      throw new ApiException(`${provider} sign-in was cancelled`);
    }
    const query = new URL(link).searchParams;
    const error = query.get('error');
    if (error !== null) throw new ApiException(query.get('error_description') || error);
    // The state ties the return to this attempt: a link that does not carry it was not sent for this sign-in.
    if (start.state !== '' && query.get('state') !== start.state) {
      AppLogger.warning(`${tag}: callback refused, its state does not match this sign-in`);
      throw new ApiException('Invalid callback: the sign-in state does not match');
    }
    const token = query.get('token');
    const user = query.get('user');
    let result: AuthResponse;
    if (token && user) {
      result = { user: readCallbackUser(user), token };
    } else {
      const code = query.get('code');
      if (!code) throw new ApiException('Invalid callback: no token or code received');
      result = await deps.client.post(`/auth/oauth/${provider}`, { code, device_info: deviceInfoToMap(info) }, readAuthResponse);
    }
    deps.client.setToken(result.token);
    AppLogger.info(`${tag}: sign-in successful`);
    return result;
  } catch (error) {
    if (error instanceof ApiException) throw error;
    AppLogger.error(`${tag}: sign-in failed: ${error instanceof Error ? error.message : String(error)}`);
    throw new ApiException(`${tag} sign-in failed. Please try again later or contact support if the problem persists.`);
  }
}
