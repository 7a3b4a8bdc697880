/**
 * Playback information: the device profile the server plays against, the static stream
 * address, and the versions of an item as quality options with absolute addresses. Every
 * failure ends in the one "original" option on the static address.
 */
import { ClientIdentity } from '../../core/identity/index.ts';
import { qualityOption, type MediaSourceInfo, type MediaStreamInfo, type PlaybackInfo, type QualityOption } from '../../core/model/index.ts';
import { encodeUriPart } from '../../core/net/index.ts';
import type { EmbyCallApi } from './call-api.ts';
import { esc } from './dialect.ts';
import { CLIENT_NAME, jellyfinHeaderSet, mediaHeaderSet } from './headers.ts';
import { embyLog, errorText, requireUserId } from './log.ts';
import { appendQueryParameters, serverBaseUrl, type EmbyResource } from './registry-seam.ts';
import { isDto, type Dto } from './reply-read.ts';
import { embySubtitleDeliveryUrl, mapMediaSources, subtitleExtensionFromPath, type MapContext } from './reply-rules.ts';
import { isLocalAddress } from './sign-in.ts';
import { systemClock, type Clock } from '../../core/async/index.ts';

const MAX_BITRATE = 200_000_000;
export const ORIGINAL_NAME = '原画';

const EXTERNAL_FORMATS = ['vtt', 'ass', 'ssa', 'srt', 'sub', 'subrip', 'smi', 'ttml', 'webvtt', 'dvdsub', 'sup'];
const EMBED_FORMATS = [
  'dvdsub',
  'vobsub',
  'vtt',
  'ass',
  'ssa',
  'srt',
  'sub',
  'pgssub',
  'pgs',
  'subrip',
  'ttml',
  'webvtt',
  'mov_text',
  'dvb_teletext',
  'dvb_subtitle',
  'dvbsub',
  'idx',
  'sup',
];

export function buildSubtitleProfiles(): { Format: string; Method: string }[] {
  return [
    ...EXTERNAL_FORMATS.map((Format) => ({ Format, Method: 'External' })),
    ...EMBED_FORMATS.map((Format) => ({ Format, Method: 'Embed' })),
    { Format: 'vtt', Method: 'Hls' },
  ];
}

/** What the app can play; built fresh on every call, so a caller may change its copy. */
export function buildDeviceProfile(): Record<string, unknown> {
  return {
    MaxStaticBitrate: MAX_BITRATE,
    MaxStreamingBitrate: MAX_BITRATE,
    MusicStreamingTranscodingBitrate: MAX_BITRATE,
    DirectPlayProfiles: [{ Type: 'Video' }, { Type: 'Audio' }],
    TranscodingProfiles: [
      {
        Container: 'ts',
        Type: 'Video',
        AudioCodec: 'aac,mp3,wav,ac3,eac3,flac,opus',
        VideoCodec: 'hevc,h264,h265,mpeg4',
        Context: 'Streaming',
        Protocol: 'hls',
        MaxAudioChannels: '6',
        MinSegments: '1',
        BreakOnNonKeyFrames: true,
        ManifestSubtitles: 'vtt',
      },
    ],
    ContainerProfiles: [],
    SubtitleProfiles: buildSubtitleProfiles(),
  };
}

/**
 * The playback request's body depends on nothing that changes, so its JSON text is made
 * once; the client's request header set names it JSON, as it does for every request.
 */
const PLAYBACK_INFO_BODY = JSON.stringify({ DeviceProfile: buildDeviceProfile() });

const q = encodeUriPart;

/** The address that plays the file unchanged; ids and the token are percent-encoded. */
export function getStreamUrl(api: EmbyCallApi, resource: EmbyResource, itemId: string): string {
  embyLog.info(`获取流URL: itemId=${itemId}`);
  const base = serverBaseUrl(resource);
  const token = api.accessTokenOf(resource);
  let url: string;
  if (api.dialect.kind === 'emby') url = `${base}/emby/Videos/${q(itemId)}/stream?api_key=${q(token)}&DeviceId=${q(ClientIdentity.deviceId)}&Static=true`;
  else if (api.dialect.kind === 'jellyfin') url = `${base}/Videos/${q(itemId)}/stream?ApiKey=${q(token)}&Static=true`;
  else url = `${base}/emby/Videos/${q(itemId)}/stream?api_key=${q(token)}&Static=true`;
  embyLog.info('生成流URL');
  return url;
}

/** The headers the player sends with the stream, before any per-address choice. */
function playbackHeaders(api: EmbyCallApi, token: string): Record<string, string> {
  return api.dialect.kind === 'jellyfin' ? jellyfinHeaderSet(token) : mediaHeaderSet(token);
}

/** The last query made and what it was made of: a session's starts ask with the same one. */
let lastQuery: { kind: string; userId: string; name: string; id: string; version: string; query: Readonly<Record<string, string>> } | undefined;

/**
 * The token goes in the request's headers only: a query ends up in server and proxy logs.
 * Frozen, so the engine may keep the address it joins it into.
 */
function queryPairs(api: EmbyCallApi, userId: string): Readonly<Record<string, string>> {
  const kind = api.dialect.kind;
  const last = lastQuery;
  const { deviceName: name, deviceId: id, appVersion: version } = ClientIdentity;
  if (last?.kind === kind && last.userId === userId && last.name === name && last.id === id && last.version === version) return last.query;
  const query = Object.freeze(makeQueryPairs(api, userId));
  lastQuery = { kind, userId, name, id, version, query };
  return query;
}

function makeQueryPairs(api: EmbyCallApi, userId: string): Record<string, string> {
  const client = {
    'X-Emby-Client': CLIENT_NAME,
    'X-Emby-Device-Name': ClientIdentity.deviceName,
    'X-Emby-Device-Id': ClientIdentity.deviceId,
    'X-Emby-Client-Version': ClientIdentity.appVersion,
  };
  const bitrate = String(MAX_BITRATE);
  switch (api.dialect.kind) {
    case 'emby':
      return { AutoOpenLiveStream: 'false', UserId: userId, IsPlayback: 'true', ...client };
    case 'jellyfin':
      return { AutoOpenLiveStream: 'false', ...client, UserId: userId, MaxStreamingBitrate: bitrate, IsPlayback: 'true' };
    case 'fnnas':
      return { AutoOpenLiveStream: 'false', UserId: userId, MaxStreamingBitrate: bitrate, IsPlayback: 'true', ...client };
  }
}

interface Call {
  readonly api: EmbyCallApi;
  readonly resource: EmbyResource;
  readonly itemId: string;
  readonly base: string;
  readonly token: string;
  readonly playSessionId: string;
  /** What the shared reply rules read, made once per reply. */
  readonly context: MapContext;
  /** The server's own host, lower case; empty when the base names none. */
  readonly serverHost: string;
}

/**
 * How the item can be played. Raises only when the resource has no base address, since
 * the fall-back needs one too.
 */
export async function getMultiQualityPlaybackInfo(api: EmbyCallApi, resource: EmbyResource, itemId: string, clock: Clock = systemClock): Promise<PlaybackInfo> {
  embyLog.info(`获取多画质播放信息: itemId=${itemId}`);
  try {
    const base = serverBaseUrl(resource);
    const token = api.accessTokenOf(resource);
    const userId = requireUserId(resource.userId);
    const response = await api.send(resource, esc`/Items/${itemId}/PlaybackInfo`, {
      method: 'POST',
      query: queryPairs(api, userId),
      body: PLAYBACK_INFO_BODY,
      timeoutMs: api.dialect.kind === 'fnnas' ? undefined : api.playbackInfoTimeoutMs,
    });
    if (response.status === 200) {
      const info = readReply(api, resource, itemId, base, token, response.data, clock);
      if (info) return info;
    }
    embyLog.info('未获取到画质信息，使用基础播放URL');
  } catch (error) {
    embyLog.error(`获取多画质播放信息失败: ${errorText(error)}`);
  }
  return fallback(api, resource, itemId, clock);
}

function fallback(api: EmbyCallApi, resource: EmbyResource, itemId: string, clock: Clock): PlaybackInfo {
  const url = getStreamUrl(api, resource, itemId);
  return {
    directPlayUrl: url,
    transcodingUrl: '',
    headers: playbackHeaders(api, api.accessTokenOf(resource)),
    supportsDirectPlay: true,
    qualityOptions: [qualityOption({ id: 'original', name: ORIGINAL_NAME, url })],
    playSessionId: `${clock.now()}_${itemId}`,
  };
}

function playSessionIdOf(api: EmbyCallApi, reply: Dto, itemId: string, clock: Clock): string {
  const given = reply.PlaySessionId;
  if (api.dialect.kind === 'emby') {
    const trimmed = typeof given === 'string' ? given.trim() : '';
    return trimmed !== '' ? trimmed : `${clock.now() * 1000}_${itemId}`;
  }
  return typeof given === 'string' ? given : `${clock.now()}_${itemId}`;
}

function readReply(
  api: EmbyCallApi,
  resource: EmbyResource,
  itemId: string,
  base: string,
  token: string,
  data: unknown,
  clock: Clock,
): PlaybackInfo | undefined {
  if (!isDto(data)) throw new TypeError('the playback information is not an object');
  const raw = data.MediaSources;
  if (raw !== undefined && raw !== null && !Array.isArray(raw)) throw new TypeError('"MediaSources" must be a list');
  const call: Call = {
    api,
    resource,
    itemId,
    base,
    token,
    playSessionId: playSessionIdOf(api, data, itemId, clock),
    context: { dialect: api.dialect, resource, base, token },
    serverHost: baseHostOf(base) ?? '',
  };
  const required: Record<string, string> = {};
  const sources: MediaSourceInfo[] = [];
  const options: QualityOption[] = [];
  (raw ?? []).forEach((entry: unknown, index: number) => {
    // One damaged version costs only itself.
    try {
      if (!isDto(entry)) throw new TypeError('a media source is not an object');
      const made = readSource(call, entry, index, required);
      sources.push(made.source);
      if (made.option) options.push(made.option);
    } catch (error) {
      embyLog.warning(`跳过格式错误的媒体源: index=${index}, ${errorText(error)}`);
    }
  });
  if (options.length === 0) return undefined;
  embyLog.info(`成功获取 ${options.length} 个画质选项`);
  return {
    directPlayUrl: '',
    transcodingUrl: '',
    headers: streamHeaders(api, token, required),
    supportsDirectPlay: false,
    qualityOptions: options,
    mediaSources: sources.length ? sources : undefined,
    playSessionId: call.playSessionId,
  };
}

/**
 * The login headers stay in the set; which address may receive them is decided per
 * address when the stream is opened. The server's required headers win over ours.
 */
function streamHeaders(api: EmbyCallApi, token: string, required: Record<string, string>): Record<string, string> {
  const headers = playbackHeaders(api, token);
  if (api.dialect.kind !== 'emby') return headers;
  for (const [name, value] of Object.entries(required)) {
    for (const existing of Object.keys(headers)) if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
    headers[name] = value;
  }
  return headers;
}

const lower = (v: unknown): string => (typeof v === 'string' ? v.toLowerCase() : '');
const streamsOf = (entry: Dto): Dto[] => (Array.isArray(entry.MediaStreams) ? entry.MediaStreams.filter(isDto) : []);

function hasDolbyVision(video: Dto | undefined): boolean {
  if (!video) return false;
  const range = lower(video.VideoRange ?? video.videoRange);
  const type = lower(video.VideoRangeType ?? video.videoRangeType);
  return [range, type].some((t) => t.includes('dv') || t.includes('dolby'));
}

function hasDolbyAtmos(streams: readonly Dto[]): boolean {
  return streams.some((s) => {
    if (s.Type !== 'Audio') return false;
    const codec = lower(s.Codec);
    const title = lower(s.Title ?? s.DisplayTitle);
    const layout = lower(s.ChannelLayout);
    return codec === 'truehd' || (codec === 'eac3' && title.includes('atmos')) || title.includes('ddp5') || layout.includes('atmos');
  });
}

function readSource(call: Call, entry: Dto, index: number, required: Record<string, string>): { source: MediaSourceInfo; option?: QualityOption } {
  const { api } = call;
  if (api.dialect.kind === 'emby' && isDto(entry.RequiredHttpHeaders)) {
    for (const [name, value] of Object.entries(entry.RequiredHttpHeaders)) {
      if (value !== undefined && value !== null && !(name in required)) required[name] = String(value);
    }
  }
  const streams = streamsOf(entry);
  const rawVideo = streams.find((s) => s.Type === 'Video');
  const sourceId = typeof entry.Id === 'string' || typeof entry.Id === 'number' ? String(entry.Id) : '';
  const delivered = streams.map((s) => withDeliveryUrl(call, sourceId, s));
  // The entry itself when its streams come out as they went in: a copy would read the same.
  const unchanged = Array.isArray(entry.MediaStreams) && entry.MediaStreams.length === delivered.length && delivered.every((s, i) => s === streams[i]);
  const patched = unchanged ? entry : { ...entry, MediaStreams: delivered };
  // One entry in, one source out.
  const mapped = mapMediaSources(call.context, [patched], call.itemId)[0]!;
  const source = withTrackAddresses(call, mapped, sourceId, streams);
  const url = sourceUrl(call, entry, source, sourceId);
  if (!url) return { source };
  const video = source.mediaStreams.find((s) => s.type === 'video');
  const option = qualityOption({
    id: sourceId !== '' ? sourceId : `original_${index}`,
    name: optionName(video, rawVideo, source),
    url,
    bitrate: video?.bitrate ?? source.bitrate,
    size: source.size,
    width: video?.width,
    height: video?.height,
    hasDolbyVision: hasDolbyVision(rawVideo),
    hasDolbyAtmos: hasDolbyAtmos(streams),
  });
  return { source, option };
}

function optionName(video: MediaStreamInfo | undefined, rawVideo: Dto | undefined, source: MediaSourceInfo): string {
  const raw = typeof rawVideo?.DisplayTitle === 'string' ? rawVideo.DisplayTitle : undefined;
  return video?.displayTitle || raw || source.name || ORIGINAL_NAME;
}

/** An absolute delivery address for each external subtitle. */
function withDeliveryUrl(call: Call, sourceId: string, stream: Dto): Dto {
  if (stream.Type !== 'Subtitle' || stream.IsExternal !== true) return stream;
  const kind = call.api.dialect.kind;
  if (kind === 'emby') {
    const url = embySubtitleDeliveryUrl(call.context, call.itemId, sourceId, stream);
    return url === undefined ? stream : { ...stream, DeliveryUrl: url };
  }
  if (stream.Index === undefined || stream.Index === null) return stream;
  const codec = typeof stream.Codec === 'string' ? stream.Codec : subtitleExtensionFromPath(typeof stream.Path === 'string' ? stream.Path.trim() : undefined);
  const prefix = kind === 'jellyfin' ? '' : '/emby';
  const tokenName = kind === 'jellyfin' ? 'ApiKey' : 'api_key';
  const path = esc`/Videos/${call.itemId}/${sourceId}/Subtitles/${String(stream.Index)}/Stream.${codec}`;
  return { ...stream, DeliveryUrl: `${call.base}${prefix}${path}?${tokenName}=${q(call.token)}` };
}

/** Subtitle formats drawn as pictures: a browser shows them only burned into the picture. */
const PICTURE_SUBTITLES = new Set(['pgs', 'pgssub', 'hdmv_pgs_subtitle', 'dvdsub', 'dvd_subtitle', 'vobsub', 'dvbsub', 'dvb_subtitle', 'xsub', 'sup', 'idx']);

function isTextSubtitle(raw: Dto | undefined, stream: MediaStreamInfo): boolean {
  if (typeof raw?.IsTextSubtitleStream === 'boolean') return raw.IsTextSubtitleStream;
  return !PICTURE_SUBTITLES.has((stream.codec ?? '').toLowerCase());
}

/**
 * The addresses through which a player that cannot pick a file's own tracks still gets them
 * from the server: an embedded text subtitle as WebVTT, another audio track or a picture
 * subtitle (burned in) through the server's transcoder. No token in them: the player sends
 * the playback headers.
 */
function withTrackAddresses(call: Call, source: MediaSourceInfo, sourceId: string, raw: readonly Dto[]): MediaSourceInfo {
  if (sourceId === '') return source;
  // The source and its streams were made for this reply alone: the addresses are set on them rather than on copies.
  const prefix = call.api.dialect.kind === 'jellyfin' ? '' : '/emby';
  // Made at the first track that needs it; not a named helper of its own, which would be made anew for every version.
  let head: string | undefined;
  // Every audio track has one, so a version whose file this browser can't play can still be converted.
  const mediaStreams = source.mediaStreams.map((s): MediaStreamInfo => {
    if (s.type === 'audio')
      return setField(s, 'streamUrl', (head ??= transcodeHead(call, prefix, sourceId)) + joinPairs([['AudioStreamIndex', String(s.streamIndex)]]));
    if (s.type !== 'subtitle' || s.isExternal) return s;
    if (
      isTextSubtitle(
        raw.find((r) => r.Index === s.streamIndex),
        s,
      )
    ) {
      return setField(s, 'deliveryUrl', `${call.base}${prefix}${esc`/Videos/${call.itemId}/${sourceId}/Subtitles/${String(s.streamIndex)}/Stream.vtt`}`);
    }
    return setField(
      s,
      'streamUrl',
      (head ??= transcodeHead(call, prefix, sourceId)) +
        joinPairs([
          ['SubtitleStreamIndex', String(s.streamIndex)],
          ['SubtitleMethod', 'Encode'],
        ]),
    );
  });
  return setField(source, 'mediaStreams', mediaStreams);
}

/** Sets one field of an object made for this reply (a field it has keeps its place). */
function setField<T extends object, K extends keyof T>(value: T, key: K, field: T[K]): T {
  (value as { -readonly [P in K]: T[P] })[key] = field;
  return value;
}

/** The conversion's own choices, the same in every transcoding address. */
const TRANSCODE_CHOICES: readonly [string, string][] = [
  ['VideoCodec', 'h264'],
  ['AudioCodec', 'aac,mp3'],
  ['TranscodingMaxAudioChannels', '2'],
  ['SegmentContainer', 'ts'],
  ['BreakOnNonKeyFrames', 'True'],
];

/** A version's transcoding address up to its track's pairs, which follow it. */
function transcodeHead(call: Call, prefix: string, sourceId: string): string {
  const own: [string, string][] = [
    ['DeviceId', ClientIdentity.deviceId],
    ['MediaSourceId', sourceId],
    ['PlaySessionId', call.playSessionId],
  ];
  return `${call.base}${prefix}${esc`/Videos/${call.itemId}/master.m3u8`}?${joinPairs(own)}&${TRANSCODE_CHOICES_QUERY}&`;
}

/** A text with no colon names no scheme, so it is no absolute address: a file path, mostly, spared a failed parse. */
const mayBeAbsolute = (url: string): boolean => url.includes(':');

/** The server's base of the last reply read, and its host: every reply of a session asks about the same one. */
let lastBaseHost: { base: string; host: string | undefined } | undefined;

function baseHostOf(base: string): string | undefined {
  if (lastBaseHost?.base !== base) lastBaseHost = { base, host: hostOf(base) };
  return lastBaseHost.host;
}

function hostOf(url: string): string | undefined {
  if (!mayBeAbsolute(url)) return undefined;
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

function isAbsoluteHttp(url: string): boolean {
  if (!mayBeAbsolute(url)) return false;
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

function sourceUrl(call: Call, entry: Dto, source: MediaSourceInfo, sourceId: string): string | undefined {
  switch (call.api.dialect.kind) {
    case 'emby':
      return embySourceUrl(call, entry, source, sourceId);
    case 'jellyfin':
      return jellyfinSourceUrl(call, entry, sourceId);
    case 'fnnas':
      return fnnasSourceUrl(call, entry, sourceId);
  }
}

function streamParams(call: Call, sourceId: string): [string, string][] {
  const pairs: [string, string][] = [['DeviceId', ClientIdentity.deviceId]];
  if (sourceId !== '') pairs.push(['MediaSourceId', sourceId]);
  pairs.push(['PlaySessionId', call.playSessionId], ['api_key', call.token]);
  return pairs;
}

/** The same pairs as a record, in the same order. */
function streamParamRecord(call: Call, sourceId: string): Record<string, string> {
  const record: Record<string, string> = { DeviceId: ClientIdentity.deviceId };
  if (sourceId !== '') record.MediaSourceId = sourceId;
  record.PlaySessionId = call.playSessionId;
  record.api_key = call.token;
  return record;
}

const joinPairs = (pairs: readonly [string, string][]): string => pairs.map(([k, v]) => `${q(k)}=${q(v)}`).join('&');
const TRANSCODE_CHOICES_QUERY = joinPairs(TRANSCODE_CHOICES);

/**
 * The one container a stream address may name as its extension. Servers report a format
 * family as a list ("mov,mp4,m4a,3gp,3g2,mj2"), which no stream route takes: of a list, the
 * file's own extension when the list holds it, else none (the address then names no
 * container and the server serves the file as it is).
 */
export function streamContainer(container: unknown, path: unknown): string | undefined {
  const given = typeof container === 'string' ? container.trim() : '';
  if (given === '') return 'mp4';
  const members = given
    .split(',')
    .map((m) => m.trim())
    .filter((m) => m !== '');
  const [only] = members;
  if (members.length === 1 && only !== undefined && /^[a-z0-9]+$/i.test(only)) return only;
  const extension = typeof path === 'string' ? /\.([a-z0-9]+)$/i.exec(path.trim())?.[1] : undefined;
  return members.find((m) => extension !== undefined && m.toLowerCase() === extension.toLowerCase());
}

/** The stream route with the container as its extension, or the bare route when there is none. */
function streamRoute(prefix: string, itemId: string, container: string | undefined): string {
  return container === undefined ? `${prefix}${esc`/Videos/${itemId}/stream`}` : `${prefix}${esc`/Videos/${itemId}/stream.${container}`}`;
}

/** A local address is taken only from a server that is itself reached at a local address. */
const localRuleHolds = (host: string | undefined, serverHost: string): boolean => !isLocalAddress(host) || isLocalAddress(serverHost);

function embySourceUrl(call: Call, entry: Dto, source: MediaSourceInfo, sourceId: string): string | undefined {
  const strm = call.resource.useStrmDirectLink === true;
  const { serverHost } = call;
  const path = (source.path ?? '').trim();
  const pathUsable =
    isAbsoluteHttp(path) && (strm || (lower(source.protocol) === 'http' && source.supportsDirectPlay && localRuleHolds(hostOf(path), serverHost)));
  let url: string | undefined;
  let route = 'standardStream';
  if (strm && pathUsable) {
    url = path;
    route = 'httpPath';
  }
  if (!url && entry.DirectStreamUrl !== undefined && entry.DirectStreamUrl !== null) {
    const direct = String(entry.DirectStreamUrl);
    if (isAbsoluteHttp(direct)) {
      if (strm || localRuleHolds(hostOf(direct), serverHost)) {
        url = direct;
        route = 'absoluteDirectStream';
      }
    } else {
      let relative = direct.startsWith('/') ? direct : `/${direct}`;
      if (!relative.toLowerCase().startsWith('/emby/')) relative = `/emby${relative}`;
      const base = call.base.endsWith('/') ? call.base.slice(0, -1) : call.base;
      url = appendQueryParameters(`${base}${relative}`, streamParamRecord(call, sourceId));
      route = 'serverDirectStream';
    }
  }
  if (!url && pathUsable) {
    url = path;
    route = 'httpPath';
  }
  if (!url && sourceId !== '') {
    const container = streamContainer(entry.Container, entry.Path);
    const pairs: [string, string][] = [
      ...streamParams(call, sourceId),
      ...(container ? [['Container', container] as [string, string]] : []),
      ['Static', 'true'],
    ];
    url = `${call.base}${streamRoute('/emby', call.itemId, container)}?${joinPairs(pairs)}`;
  }
  if (url) embyLog.debug(`Emby playback route: itemId=${call.itemId}, mediaSourceId=${sourceId}, route=${route}`);
  return url;
}

function jellyfinSourceUrl(call: Call, entry: Dto, sourceId: string): string | undefined {
  const path = typeof entry.Path === 'string' ? entry.Path : '';
  if (call.resource.useStrmDirectLink === true && (path.startsWith('http://') || path.startsWith('https://'))) return path;
  const direct = serverDirectStream(call, entry, sourceId);
  if (direct) return direct;
  if (sourceId === '') return undefined;
  const container = streamContainer(entry.Container, entry.Path);
  const pairs: [string, string][] = [
    ['ApiKey', call.token],
    ['MediaSourceId', sourceId],
    ...(container ? [['Container', container] as [string, string]] : []),
    ['Static', 'true'],
  ];
  return `${call.base}${streamRoute('', call.itemId, container)}?${joinPairs(pairs)}`;
}

/**
 * The direct-stream address a Jellyfin server gives for a version, made absolute; the
 * version and the token are added when the server's query names neither.
 */
function serverDirectStream(call: Call, entry: Dto, sourceId: string): string | undefined {
  const given = typeof entry.DirectStreamUrl === 'string' ? entry.DirectStreamUrl.trim() : '';
  if (given === '') return undefined;
  let url: string;
  if (isAbsoluteHttp(given)) {
    if (isLocalAddress(hostOf(given)) && !isLocalAddress(call.serverHost)) return undefined;
    url = given;
  } else {
    const base = call.base.endsWith('/') ? call.base.slice(0, -1) : call.base;
    url = `${base}${given.startsWith('/') ? given : `/${given}`}`;
  }
  const named = new Set([...new URL(url).searchParams.keys()].map((k) => k.toLowerCase()));
  const extra: Record<string, string> = {};
  if (sourceId !== '' && !named.has('mediasourceid')) extra.MediaSourceId = sourceId;
  if (!named.has('apikey') && !named.has('api_key')) extra.ApiKey = call.token;
  return appendQueryParameters(url, extra);
}

function fnnasSourceUrl(call: Call, entry: Dto, sourceId: string): string | undefined {
  const direct = entry.DirectStreamUrl;
  if (direct === undefined || direct === null) {
    if (sourceId === '') return undefined;
    const container = streamContainer(entry.Container, entry.Path)?.toLowerCase();
    const route = container === undefined ? esc`/emby/videos/${call.itemId}/stream` : esc`/emby/videos/${call.itemId}/stream.${container}`;
    return `${call.base}${route}?Static=true&MediaSourceId=${q(sourceId)}`;
  }
  return `${call.base}/emby${String(direct)}`;
}
