/**
 * A fake Emby-family media server for tests, benchmarks and the demo. It speaks the Emby, Jellyfin
 * or fnNAS dialect (path prefix, server information, accepted token forms), serves a small
 * generated library with PascalCase replies, tick-based times, user marks, images and media with
 * byte ranges, and has knobs for delays, failures, broken bodies, revoked tokens and downtime.
 *
 *   const peer = await start({ dialect: 'jellyfin' });
 *   peer.knobs.fail('/Users/', 500, 1);
 *   ...
 *   await peer.stop();
 *
 * Optional item fields ("Overview", "MediaSources", "People", ...) are sent only when the request's
 * "Fields" names them, as the real servers do; pass `gateFields: false` to always send them.
 */
export { start, type EmbyFamilyPeer, type StartOptions } from './server.ts';
export {
  generateLibrary,
  DEFAULT_USERS,
  HDR_MOVIE,
  TICKS_PER_SECOND,
  type Library,
  type GenerateLibraryOptions,
  type PeerItem,
  type PeerUser,
} from './library.ts';
export { DIALECTS, type Dialect, type AuthForm } from './dialects.ts';
export type { Knobs, KnobHandle, PathPattern } from './knobs.ts';
export type { PeerState, PlaybackReport, RequestRecord } from './state.ts';
