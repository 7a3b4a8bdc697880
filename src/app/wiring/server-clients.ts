/**
 * The media server clients register with the registry when their module loads. Screens that
 * reach servers (through checks, sign-in or reads) open only once that has happened.
 */
let loading: Promise<unknown> | null = null;

export function loadServerClients(): Promise<unknown> {
  loading ??= Promise.all([import('../../sources/emby/index.ts'), import('../../sources/plex/index.ts')]);
  return loading;
}
