/**
 * The media server clients register with the registry when their module loads. Each kind's
 * module loads where a server of that kind is first met (the registry asks for it before it
 * hands such a server out); screens that pick among every kind, such as adding a server,
 * wait for all of them.
 */
import { loadMediaServerApis, registerMediaServerLoader } from '../../sources/registry/index.ts';

const EMBY_FAMILY = ['emby', 'jellyfin', 'fnnas'];
const PLEX = ['plex'];

registerMediaServerLoader(EMBY_FAMILY, () => import('../../sources/emby/index.ts'));
registerMediaServerLoader(PLEX, () => import('../../sources/plex/index.ts'));

export function loadServerClients(): Promise<unknown> {
  return loadMediaServerApis([...EMBY_FAMILY, ...PLEX]);
}
