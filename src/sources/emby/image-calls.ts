/**
 * An item's images on an Emby-family server: the ones it has, the ones the providers
 * offer, and the writes that change them (through `sendAdminRequest`).
 */
import { bytesToBase64 } from '../../platform/index.ts';
import { sendAdminRequest, sendDeleteRequest } from './admin-calls.ts';
import type { EmbyCallApi } from './call-api.ts';
import { esc } from './dialect.ts';
import type { EmbyResource } from './registry-seam.ts';
import { int, isDto, list, text, type Dto } from './reply-read.ts';

/** The image kinds, in the order editors list them, with the server's names. */
export const IMAGE_TYPES = [
  { type: 'primary', apiName: 'Primary' },
  { type: 'backdrop', apiName: 'Backdrop' },
  { type: 'logo', apiName: 'Logo' },
  { type: 'thumb', apiName: 'Thumb' },
  { type: 'banner', apiName: 'Banner' },
  { type: 'art', apiName: 'Art' },
  { type: 'disc', apiName: 'Disc' },
] as const;

/**
 * Derived from the table, so a new row there widens this union without a second edit. The as const
 * on the table is what keeps the literal names.
 */
export type ImageType = (typeof IMAGE_TYPES)[number]['type'];

/**
 * The non-null assertion holds because ImageType can only name a type listed in the table; for
 * example, primary gives Primary.
 */
export const imageApiName = (type: ImageType): string => IMAGE_TYPES.find((t) => t.type === type)!.apiName;

/** The kind whose server name is exactly the text (case matters). */
export const imageTypeOfApiName = (name: string | undefined): ImageType | undefined => IMAGE_TYPES.find((t) => t.apiName === name)?.type;

/**
 * One image the item already has, with an address ready to load.
 */
export interface ItemImage {
  readonly type: ImageType;
  /**
   * Absolute address that asks for a version at most 600 wide at quality 90, with the image tag
   * when the server gave one. No token is added to it.
   */
  readonly url: string;
  /** Backdrops only. */
  readonly index?: number;
  /**
   * Width and height come from the reply and are absent when it lacks them; they don't describe
   * the reduced version behind url.
   */
  readonly width?: number;
  readonly height?: number;
}

/**
 * An image offered by a provider and not yet stored on the item. Only url is certain, because
 * entries without one are dropped while reading.
 */
export interface RemoteImage {
  readonly url: string;
  readonly thumbnailUrl?: string;
  readonly providerName?: string;
  readonly width?: number;
  readonly height?: number;
  readonly language?: string;
}

/**
 * One slice of the offered images.
 */
export interface RemoteImagePage {
  readonly images: readonly RemoteImage[];
  /**
   * The server's count over all slices, so it can be larger than images.length; a caller compares
   * the two to know whether more can be asked for.
   */
  readonly total: number;
  readonly providers: readonly string[];
}

/** Images asked per remote page. */
export const REMOTE_IMAGE_PAGE_SIZE = 50;

/**
 * Two minutes, as an upload carries the whole image in its body, and Base64 makes it about a third
 * larger.
 */
const UPLOAD_TIMEOUT_MS = 120_000;

/** Reads each entry, leaving out (and logging) the ones of the wrong shape. */
function readEach<T>(api: EmbyCallApi, entries: readonly unknown[], read: (m: Dto) => T | undefined): T[] {
  // Entries that fail isDto, and those for which read returns undefined, are dropped without a
  // report; only a throw is reported. The order of the kept entries stays that of the reply.
  const out: T[] = [];
  for (const entry of entries) {
    if (!isDto(entry)) continue;
    // The try sits inside the loop so that one bad entry costs only itself and not the rest of the
    // list.
    try {
      const value = read(entry);
      if (value !== undefined) out.push(value);
    } catch (error) {
      api.reportSkipped(error);
    }
  }
  return out;
}

/**
 * Unlike the entries, the reply as a whole must be right: another status or a body that is not an
 * array throws.
 */
export async function getItemImages(api: EmbyCallApi, resource: EmbyResource, itemId: string): Promise<ItemImage[]> {
  const response = await api.send(resource, esc`/Items/${itemId}/Images`);
  if (response.status !== 200 || !Array.isArray(response.data)) throw new Error(`获取图片列表失败: HTTP ${response.status}`);
  const base = api.serverBaseUrl(resource) + api.dialect.prefix;
  return readEach(api, response.data, (m) => {
    const type = imageTypeOfApiName(text(m, 'ImageType'));
    // A kind the table doesn't know has no ImageType, so the entry is left out of the list.
    if (!type) return undefined;
    // Backdrops can be several, so they are addressed by number, and one without a number counts
    // as the first, 0. Other kinds get no index.
    const index = type === 'backdrop' ? (int(m, 'ImageIndex') ?? 0) : undefined;
    const tag = text(m, 'ImageTag');
    const query = [...(tag ? [`tag=${encodeURIComponent(tag)}`] : []), 'maxWidth=600', 'quality=90'].join('&');
    // For item 5, backdrop 1 and tag ab this ends in
    // /Items/5/Images/Backdrop/1?tag=ab&maxWidth=600&quality=90. The comparison with undefined
    // keeps index 0 in the path.
    const url = `${base}${esc`/Items/${itemId}/Images/${imageApiName(type)}`}${index !== undefined ? `/${index}` : ''}?${query}`;
    return { type, url, index, width: int(m, 'Width'), height: int(m, 'Height') };
  });
}

export async function getRemoteImages(
  api: EmbyCallApi,
  resource: EmbyResource,
  itemId: string,
  imageType: ImageType,
  includeAllLanguages: boolean,
  providerName: string | undefined,
  startIndex: number,
): Promise<RemoteImagePage> {
  const query: Record<string, string> = { Type: imageApiName(imageType) };
  if (providerName !== undefined) query.ProviderName = providerName;
  query.IncludeAllLanguages = String(includeAllLanguages);
  // An offset in images, not a page number: with 50 per page, the third page starts at 100.
  query.StartIndex = String(startIndex);
  query.Limit = String(REMOTE_IMAGE_PAGE_SIZE);
  const response = await api.send(resource, esc`/Items/${itemId}/RemoteImages`, { query });
  if (response.status !== 200 || !isDto(response.data)) throw new Error(`获取在线图片失败: HTTP ${response.status}`);
  const reply = response.data;
  const images = readEach<RemoteImage>(api, list(reply, 'Images') ?? [], (m) => {
    // Without an address there is nothing to show or to pass to downloadRemoteImage, so the entry
    // is dropped.
    const url = text(m, 'Url');
    if (!url) return undefined;
    return {
      url,
      thumbnailUrl: text(m, 'ThumbnailUrl'),
      providerName: text(m, 'ProviderName'),
      width: int(m, 'Width'),
      height: int(m, 'Height'),
      language: text(m, 'Language'),
    };
  });
  // Without a count from the server, the number of images kept here stands in, which leaves out
  // skipped entries and knows nothing of further pages.
  const total = int(reply, 'TotalRecordCount') ?? images.length;
  const providers = (list(reply, 'Providers') ?? []).filter((p): p is string => typeof p === 'string');
  return { images, total, providers };
}

/** The server fetches the offered image itself. */
export function downloadRemoteImage(
  api: EmbyCallApi,
  resource: EmbyResource,
  itemId: string,
  imageType: ImageType,
  imageUrl: string,
  providerName: string | undefined,
): Promise<boolean> {
  // ImageUrl is the url of a RemoteImage from getRemoteImages, and no image bytes pass through
  // this client.
  const query: Record<string, string> = { Type: imageApiName(imageType), ImageUrl: imageUrl };
  if (providerName !== undefined) query.ProviderName = providerName;
  return sendAdminRequest(api, resource, esc`/Items/${itemId}/RemoteImages/Download`, { query });
}

/**
 * Uploads the bytes as Base64 text under the image's own content type. The headers go out
 * exactly as built here, so a 401 is final rather than a sign-in.
 */
export function uploadItemImage(
  api: EmbyCallApi,
  resource: EmbyResource,
  itemId: string,
  imageType: ImageType,
  bytes: Uint8Array,
  contentType: string,
): Promise<boolean> {
  // The spread comes first, so the image's content type replaces a Content-Type already present in
  // the request headers.
  const headers = { ...api.requestHeaders(resource), 'Content-Type': contentType };
  return sendAdminRequest(api, resource, esc`/Items/${itemId}/Images/${imageApiName(imageType)}`, {
    headers,
    body: bytesToBase64(bytes),
    timeoutMs: UPLOAD_TIMEOUT_MS,
    withAuth: false,
  });
}

/**
 * Pass the index from ItemImage for a backdrop; with undefined, the path names only the kind.
 */
export function deleteItemImage(api: EmbyCallApi, resource: EmbyResource, itemId: string, imageType: ImageType, index: number | undefined): Promise<boolean> {
  // Compared with undefined because 0 is a valid index: a plain truth test would drop it and no
  // longer name the first backdrop.
  const path = esc`/Items/${itemId}/Images/${imageApiName(imageType)}` + (index !== undefined ? `/${index}` : '');
  return sendDeleteRequest(api, resource, path);
}
