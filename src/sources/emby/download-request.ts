/** The Emby download address, whose device identity travels in the query instead of headers. */
import { ClientIdentity } from '../../core/identity/index.ts';
import { CLIENT_NAME } from './headers.ts';
import { serverBaseUrl, type EmbyResource } from './registry-seam.ts';

/** What the download request reads of the playback information. */
export interface DownloadPlaybackFacts {
  readonly headers: Readonly<Record<string, string>>;
  readonly mediaSources?: readonly { readonly id: string }[];
}

export interface DownloadRequest {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly mediaSourceId: string;
}

/** None when the base address, the token or a media source id is missing. */
export function buildDownloadRequest(
  resource: EmbyResource,
  itemId: string,
  playback: DownloadPlaybackFacts,
  preferredMediaSourceId?: string,
): DownloadRequest | undefined {
  const base = serverBaseUrl(resource);
  const token = resource.token ?? '';
  if (base === '' || token === '') return undefined;
  const sources = playback.mediaSources ?? [];
  const mediaSourceId =
    (preferredMediaSourceId && sources.some((s) => s.id === preferredMediaSourceId) ? preferredMediaSourceId : undefined) ??
    (sources[0]?.id || undefined) ??
    sources.find((s) => s.id !== '')?.id;
  if (!mediaSourceId) return undefined;
  const query = new URLSearchParams([
    ['mediaSourceId', mediaSourceId],
    ['X-Emby-Token', token],
    ['X-Emby-Client', CLIENT_NAME],
    ['X-Emby-Device-Name', ClientIdentity.deviceName],
    ['X-Emby-Device-Id', ClientIdentity.deviceId],
    ['X-Emby-Client-Version', ClientIdentity.appVersion],
  ]);
  return { url: `${base}/Items/${encodeURIComponent(itemId)}/Download?${query}`, headers: { ...playback.headers }, mediaSourceId };
}
