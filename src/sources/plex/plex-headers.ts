/** Who the Plex services are told is asking: the client identifier and the header sets. */
import { ClientIdentity } from '../../core/identity/index.ts';

export const PLEX_PRODUCT = 'Quillorbit';

/** "quillorbit-" and the device id, the same for the life of the process. */
export function plexClientIdentifier(): string {
  return `quillorbit-${ClientIdentity.deviceId}`;
}

const version = () => ClientIdentity.appVersion || '1.0.0';
const device = () => ClientIdentity.deviceName || 'Android';

/** Headers of a media server call; the token is the server's own. */
export function plexHeaders(token: string): Record<string, string> {
  return {
    'X-Plex-Token': token,
    'X-Plex-Client-Identifier': plexClientIdentifier(),
    'X-Plex-Product': PLEX_PRODUCT,
    'X-Plex-Version': version(),
    'X-Plex-Device': device(),
    'X-Plex-Device-Name': device(),
    'X-Plex-Platform': 'android',
    Accept: 'application/json',
    'Accept-Language': 'en',
  };
}

/** Headers handed to the player with stream addresses. */
export function plexStreamHeaders(token: string): Record<string, string> {
  return { ...plexHeaders(token), 'User-Agent': `${PLEX_PRODUCT}/${version()}` };
}

/** Headers of the sign-in service; the account token only when one is given. */
export function plexSignInHeaders(token?: string): Record<string, string> {
  const headers: Record<string, string> = {
    'X-Plex-Client-Identifier': plexClientIdentifier(),
    'X-Plex-Product': PLEX_PRODUCT,
    'X-Plex-Version': version(),
    'X-Plex-Device': device(),
    'X-Plex-Device-Name': device(),
    'X-Plex-Platform': 'android',
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (token) headers['X-Plex-Token'] = token;
  return headers;
}
