/**
 * The administrator's endpoints: item updates, identify search and apply, images (listed,
 * offered by providers, downloaded, uploaded as Base64, deleted), refreshes and deletion.
 * Every write is refused with 403 to a user who is not an administrator.
 */
import { randomBytes } from 'node:crypto';
import { tinyPng } from './bodies.ts';
import type { PeerItem } from './library.ts';
import { forgetKeptOrders } from './query.ts';
import type { PeerState } from './state.ts';
import type { PeerConfig, Reply, RequestContext } from './route-types.ts';

/**
 * Handlers answer synchronously. `ctx.match` holds only the capture groups of the route's pattern,
 * so `match[0]` is the first group (usually the item id), not the whole path.
 */
type Handler = (state: PeerState, config: PeerConfig, ctx: RequestContext) => Reply;
interface AdminRoute {
  methods: string[];
  pattern: RegExp;
  auth: boolean;
  handler: Handler;
}

const json = (status: number, value: unknown): Reply => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: Buffer.from(JSON.stringify(value)),
});
const text = (status: number, message: string): Reply => ({ status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from(message) });
/**
 * One object shared by all the successful writes below, so code that sends it must not modify it:
 * a header added for one reply would show up in later ones.
 */
const noContent: Reply = { status: 204 };

/**
 * Sixteen hex digits from eight random bytes. Uploaded or downloaded pictures are not stored; a
 * fresh tag is the only trace that an image changed.
 */
const newTag = () => randomBytes(8).toString('hex');
const IMAGE_TYPES = ['Primary', 'Backdrop', 'Logo', 'Thumb', 'Banner', 'Art', 'Disc'];
const PROVIDERS = ['TheMovieDb', 'FanArt'];
/** Offered images per type and provider. */
const OFFERED = 60;

/** A write of a non-administrator, or on a missing item, answered before it does anything. */
function guard(state: PeerState, ctx: RequestContext, id: string): PeerItem | Reply {
  // Checked before the lookup, so a non-administrator gets 403 for a missing id too. A request
  // without a user fails the same test.
  if (!ctx.user?.IsAdministrator) return text(403, 'Access denied');
  return state.item(id) ?? text(404, `Item not found: ${id}`);
}

/**
 * Separates the two results of `guard` by the lower-case `status` key. Items carry `Status` with a
 * capital, and giving them a `status` field would make each one look like a reply.
 */
const isReply = (value: unknown): value is Reply => typeof value === 'object' && value !== null && 'status' in value;

const textOr = (v: unknown, fallback: string | undefined) => (typeof v === 'string' ? v : fallback);

/** Stores what an update carries, as a server keeps it. */
function applyUpdate(state: PeerState, item: PeerItem, body: Record<string, unknown>): void {
  // Fields follow different rules when the body lacks them. Name, OriginalTitle and Overview keep
  // their old value, whereas ProductionYear, CommunityRating and OfficialRating are cleared.
  // Sending just `{ Name: 'A' }` for an item from 1999 rated 7.5 therefore loses both the year and
  // the rating.
  item.Name = textOr(body.Name, item.Name)!;
  item.OriginalTitle = textOr(body.OriginalTitle, item.OriginalTitle);
  if (typeof body.SortName === 'string') item.SortName = body.SortName;
  if (typeof body.ForcedSortName === 'string') item.ForcedSortName = body.ForcedSortName;
  item.Overview = textOr(body.Overview, item.Overview);
  item.ProductionYear = typeof body.ProductionYear === 'number' ? body.ProductionYear : undefined;
  // Three cases: an absent key keeps the date, a string replaces it, and anything else, such as
  // null, clears it.
  if ('PremiereDate' in body) item.PremiereDate = typeof body.PremiereDate === 'string' ? body.PremiereDate : undefined;
  item.CommunityRating = typeof body.CommunityRating === 'number' ? body.CommunityRating : undefined;
  item.OfficialRating = textOr(body.OfficialRating, undefined);
  // The two known values are stored as they come. Any other value that is present clears the
  // status of a series and leaves other item types alone.
  if (body.Status === 'Ended' || body.Status === 'Continuing') item.Status = body.Status;
  else if ('Status' in body && item.Type === 'Series') item.Status = undefined;
  // An array replaces the whole list after its non-string entries are dropped, so an empty array
  // clears the genres. Anything but an array leaves them untouched; tags work the same way.
  if (Array.isArray(body.Genres)) item.Genres = body.Genres.filter((g): g is string => typeof g === 'string');
  if (Array.isArray(body.Tags)) item.Tags = body.Tags.filter((g): g is string => typeof g === 'string');
  if (typeof body.ProviderIds === 'object' && body.ProviderIds !== null) {
    // Replaces the whole map, so an id missing from the body is gone afterwards. Applying a search
    // result merges instead.
    item.ProviderIds = Object.fromEntries(Object.entries(body.ProviderIds).filter((e): e is [string, string] => typeof e[1] === 'string'));
  }
  if (typeof body.LockData === 'boolean') item.LockData = body.LockData;
  // Comes after the last field is written. Applying a match and deleting an item make the same
  // call, while image changes go without it.
  forgetKeptOrders(state);
}

/**
 * Builds search results from the request alone. A Tmdb id wins and gives one match; otherwise a
 * name or a year gives two, and with none of these the list is empty. Name 'Heat' with year 1995
 * yields 'Heat' from 1995 and 'Heat (Remastered)' from 2005.
 */
function candidates(state: PeerState, body: Record<string, unknown>, series: boolean, art: string): Record<string, unknown>[] {
  const info = (typeof body.SearchInfo === 'object' && body.SearchInfo !== null ? body.SearchInfo : {}) as Record<string, unknown>;
  const ids = (typeof info.ProviderIds === 'object' && info.ProviderIds !== null ? info.ProviderIds : {}) as Record<string, unknown>;
  const name = typeof info.Name === 'string' ? info.Name : undefined;
  const year = typeof info.Year === 'number' ? info.Year : 2001;
  const type = series ? 'Series' : 'Movie';
  const out: Record<string, unknown>[] = [];
  if (typeof ids.Tmdb === 'string') {
    out.push({
      Name: `Match ${ids.Tmdb}`,
      ProductionYear: year,
      ProviderIds: { Tmdb: ids.Tmdb },
      SearchProviderName: 'TheMovieDb',
      Overview: `The ${type.toLowerCase()} known as ${ids.Tmdb}.`,
      ImageUrl: `${art}/match-${ids.Tmdb}.png`,
    });
  } else if (name !== undefined || typeof info.Year === 'number') {
    const base = name ?? 'Untitled';
    out.push(
      {
        Name: base,
        ProductionYear: year,
        ProviderIds: { Tmdb: '5001' },
        SearchProviderName: 'TheMovieDb',
        Overview: `${base}, as the first provider knows it.`,
      },
      { Name: `${base} (Remastered)`, ProductionYear: year + 10, ProviderIds: { Imdb: 'tt0005002' }, SearchProviderName: 'TheMovieDb' },
    );
  }
  // Inserts a malformed entry, its year a word instead of a number, in second place, or first when
  // the list is empty. Valid results can thus surround it.
  if (state.badEntries.candidate) out.splice(Math.min(1, out.length), 0, { Name: 'Broken', ProductionYear: 'nineteen' });
  return out;
}

/**
 * Changes only the tag. Callers here pass no index, so a new backdrop replaces the first: `[a, b]`
 * becomes `[new, b]`. An index past the end appends, which keeps the list free of holes.
 */
function setImage(item: PeerItem, type: string, index = 0): void {
  if (type === 'Backdrop') {
    if (index < item.BackdropImageTags.length) item.BackdropImageTags[index] = newTag();
    else item.BackdropImageTags.push(newTag());
  } else item.ImageTags[type] = newTag();
}

/**
 * Compares the leading bytes with the PNG, JPEG, GIF and WebP signatures and decodes nothing. The
 * length tests demand more than the bare signature, and an empty buffer fails all four.
 */
const isImageBytes = (b: Buffer) =>
  (b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) ||
  (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) ||
  (b.length > 6 && b.subarray(0, 4).toString('latin1') === 'GIF8') ||
  (b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP');

/** Where the offered pictures are served, on this server's own address. */
const artBase = (config: PeerConfig) => `${config.localAddress()}${config.rules.prefixes.find((p) => p !== '') ?? ''}/RemoteArt`;

/**
 * Turns any letter case into the spelling used as key in `ImageTags`, so 'backdrop' becomes
 * 'Backdrop'. Unknown names give undefined, which callers must handle.
 */
const apiType = (name: string) => IMAGE_TYPES.find((t) => t.toLowerCase() === name.toLowerCase());

/** Deletion's two forms: Jellyfin's DELETE, Emby's and fnNAS's POST to ".../Delete". */
const deleteForm = (config: PeerConfig, ctx: RequestContext, posted: boolean) =>
  config.dialect === 'jellyfin' ? !posted && ctx.method === 'DELETE' : posted && ctx.method === 'POST';

/**
 * `posted` tells which of the two routes matched. The form is checked first, so the wrong one gets
 * 405 whoever asks.
 */
function deleteImage(state: PeerState, config: PeerConfig, ctx: RequestContext, posted: boolean): Reply {
  if (!deleteForm(config, ctx, posted)) return text(405, 'Method not allowed');
  const [id, typeName, index] = ctx.match as [string, string, string?];
  const item = guard(state, ctx, id);
  if (isReply(item)) return item;
  const type = apiType(typeName);
  if (!type) return text(400, `Unknown image type: ${typeName}`);
  if (type === 'Backdrop') {
    // The route admits only digits, and a path without an index means the first backdrop. Removal
    // shifts the later ones down: after deleting 0 from `[a, b]`, `b` is at 0.
    const at = Number(index ?? 0);
    if (at >= item.BackdropImageTags.length) return text(404, 'Image not found');
    item.BackdropImageTags.splice(at, 1);
  } else {
    if (!item.ImageTags[type]) return text(404, 'Image not found');
    delete item.ImageTags[type];
  }
  return noContent;
}

function deleteItem(state: PeerState, config: PeerConfig, ctx: RequestContext, posted: boolean): Reply {
  if (!deleteForm(config, ctx, posted)) return text(405, 'Method not allowed');
  const id = ctx.match[0]!;
  const item = state.item(id);
  if (!item) return text(404, `Item not found: ${id}`);
  // Does not use `guard`, because an item marked `CanDelete` may be deleted by an ordinary user.
  // The item must be found before this can be decided, so here 404 comes before 403.
  if (!ctx.user?.IsAdministrator && !item.CanDelete) return text(403, 'Access denied');
  state.library.items.delete(id);
  forgetKeptOrders(state);
  return noContent;
}

/**
 * No two patterns with a common method match the same path, so the order of entries carries no
 * meaning; a new route should keep that true. Paths are matched without the dialect's prefix and
 * in any letter case.
 */
export const ADMIN_ROUTES: AdminRoute[] = [
  {
    methods: ['POST'],
    pattern: /^\/items\/remotesearch\/(movie|series)$/i,
    auth: true,
    handler: (state, config, ctx) => {
      if (!ctx.user?.IsAdministrator) return text(403, 'Access denied');
      const body = (ctx.body ?? {}) as Record<string, unknown>;
      // The id comes in the body rather than the path, so a missing or unknown item is a bad
      // request (400) here instead of the 404 from `guard`.
      if (typeof body.ItemId !== 'string' || !state.item(body.ItemId)) return text(400, 'ItemId is required');
      return json(200, candidates(state, body, ctx.match[0]!.toLowerCase() === 'series', artBase(config)));
    },
  },
  {
    methods: ['POST'],
    pattern: /^\/items\/remotesearch\/apply\/([^/]+)$/i,
    auth: true,
    handler: (state, _config, ctx) => {
      const item = guard(state, ctx, ctx.match[0]!);
      if (isReply(item)) return item;
      const body = ctx.body as Record<string, unknown> | undefined;
      if (typeof body !== 'object' || body === null || typeof body.ProviderIds !== 'object') return text(400, 'A search result is required');
      if (typeof body.Name === 'string') item.Name = body.Name;
      if (typeof body.ProductionYear === 'number') item.ProductionYear = body.ProductionYear;
      // New ids win and others stay: `{ Tmdb: '1', Imdb: 'tt1' }` with `{ Tmdb: '2' }` becomes `{
      // Tmdb: '2', Imdb: 'tt1' }`.
      item.ProviderIds = { ...item.ProviderIds, ...(body.ProviderIds as Record<string, string>) };
      if (ctx.query.bool('ReplaceAllImages')) setImage(item, 'Primary');
      forgetKeptOrders(state);
      return noContent;
    },
  },
  {
    methods: ['POST'],
    pattern: /^\/items\/([^/]+)\/refresh$/i,
    auth: true,
    handler: (state, _config, ctx) => {
      const item = guard(state, ctx, ctx.match[0]!);
      // Accepts the refresh without changing the item.
      return isReply(item) ? item : noContent;
    },
  },
  {
    methods: ['GET'],
    pattern: /^\/items\/([^/]+)\/images$/i,
    auth: true,
    handler: (state, _config, ctx) => {
      const item = state.item(ctx.match[0]!);
      if (!item) return text(404, 'Item not found');
      const out: Record<string, unknown>[] = [];
      for (const type of IMAGE_TYPES) {
        if (type === 'Backdrop')
          item.BackdropImageTags.forEach((tag, index) => out.push({ ImageType: type, ImageIndex: index, ImageTag: tag, Width: 1920, Height: 1080 }));
        else if (item.ImageTags[type]) out.push({ ImageType: type, ImageTag: item.ImageTags[type], Width: type === 'Primary' ? 1000 : 800, Height: 1500 });
      }
      // Sent for every item, even one without images. This type is not in `IMAGE_TYPES`, so
      // clients must cope with a kind the other image routes do not know.
      out.push({ ImageType: 'Screenshot', ImageTag: 'x' });
      if (state.badEntries.image) out.push({ ImageType: 'Thumb', ImageTag: 'bad', Width: 'wide' });
      return json(200, out);
    },
  },
  {
    methods: ['GET'],
    pattern: /^\/items\/([^/]+)\/remoteimages$/i,
    auth: true,
    handler: (state, config, ctx) => {
      if (!state.item(ctx.match[0]!)) return text(404, 'Item not found');
      // A missing or unknown type falls back to Primary, whereas the download route answers 400
      // for it.
      const type = apiType(ctx.query.get('Type') ?? '') ?? 'Primary';
      const provider = ctx.query.get('ProviderName');
      const allLanguages = ctx.query.bool('IncludeAllLanguages') === true;
      const base = artBase(config);
      const all: Record<string, unknown>[] = [];
      for (const name of PROVIDERS) {
        if (provider !== undefined && provider !== name) continue;
        for (let i = 0; i < OFFERED; i++) {
          // Languages cycle en, zh, none. Without `IncludeAllLanguages` the zh third is skipped,
          // leaving 40 of 60 per provider, and file numbers keep their gaps: 0, 2, 3, 5.
          const language = i % 3 === 0 ? 'en' : i % 3 === 1 ? 'zh' : null;
          if (!allLanguages && language === 'zh') continue;
          const file = `${name.toLowerCase()}-${type.toLowerCase()}-${i}.png`;
          all.push({
            Url: `${base}/${file}`,
            ThumbnailUrl: `${base}/thumb-${file}`,
            ProviderName: name,
            Width: 1000,
            Height: 1500,
            Language: language,
            Type: type,
          });
        }
      }
      const start = ctx.query.int('StartIndex') ?? 0;
      const limit = ctx.query.int('Limit') ?? all.length;
      // The total counts the offers before paging. With both providers and no zh, `StartIndex` 70
      // and `Limit` 20 return 10 images and a total of 80.
      const images = all.slice(start, start + limit);
      // Added after slicing, so the page may exceed `Limit` by one and the total does not count
      // it. An empty page stays empty.
      if (state.badEntries.remoteImage && images.length) images.splice(1, 0, { Url: `${base}/bad.png`, Width: 'wide' });
      return json(200, { Images: images, TotalRecordCount: all.length, Providers: PROVIDERS });
    },
  },
  {
    methods: ['POST'],
    pattern: /^\/items\/([^/]+)\/remoteimages\/download$/i,
    auth: true,
    handler: (state, _config, ctx) => {
      const item = guard(state, ctx, ctx.match[0]!);
      if (isReply(item)) return item;
      const type = apiType(ctx.query.get('Type') ?? '');
      // The address only has to be present; nothing is fetched from it.
      if (!type || !ctx.query.get('ImageUrl')) return text(400, 'Type and ImageUrl are required');
      setImage(item, type);
      return noContent;
    },
  },
  {
    methods: ['POST'],
    pattern: /^\/items\/([^/]+)\/images\/([a-z]+)$/i,
    auth: true,
    handler: (state, _config, ctx) => {
      const item = guard(state, ctx, ctx.match[0]!);
      if (isReply(item)) return item;
      const type = apiType(ctx.match[1]!);
      if (!type) return text(400, 'Unknown image type');
      // A body that is not a string becomes an empty buffer, which the signature test then
      // refuses. Node skips invalid Base64 characters instead of throwing, so that test also
      // catches plain text.
      const bytes = typeof ctx.body === 'string' ? Buffer.from(ctx.body, 'base64') : Buffer.alloc(0);
      if (!String(ctx.headers['content-type'] ?? '').startsWith('image/') || !isImageBytes(bytes)) return text(400, 'The body is not an image');
      setImage(item, type);
      return noContent;
    },
  },
  { methods: ['POST'], pattern: /^\/items\/([^/]+)\/images\/([a-z]+)(?:\/(\d+))?\/delete$/i, auth: true, handler: (s, c, ctx) => deleteImage(s, c, ctx, true) },
  { methods: ['DELETE'], pattern: /^\/items\/([^/]+)\/images\/([a-z]+)(?:\/(\d+))?$/i, auth: true, handler: (s, c, ctx) => deleteImage(s, c, ctx, false) },
  { methods: ['POST'], pattern: /^\/items\/([^/]+)\/delete$/i, auth: true, handler: (s, c, ctx) => deleteItem(s, c, ctx, true) },
  { methods: ['DELETE'], pattern: /^\/items\/([^/]+)$/i, auth: true, handler: (s, c, ctx) => deleteItem(s, c, ctx, false) },
  {
    methods: ['POST'],
    pattern: /^\/items\/([^/]+)$/i,
    auth: true,
    handler: (state, _config, ctx) => {
      const item = guard(state, ctx, ctx.match[0]!);
      if (isReply(item)) return item;
      // Arrays need their own test because `typeof` calls them objects too.
      if (typeof ctx.body !== 'object' || ctx.body === null || Array.isArray(ctx.body)) return text(400, 'An item object is required');
      applyUpdate(state, item, ctx.body as Record<string, unknown>);
      return noContent;
    },
  },
  {
    // What the offered images' addresses serve.
    methods: ['GET', 'HEAD'],
    pattern: /^\/remoteart\/([^/]+)\.png$/i,
    auth: false,
    // The name seeds the colour, so a thumbnail differs from its full picture. Any name gets an
    // image, 20 by 30 pixels whatever size the listing states.
    handler: (_state, _config, ctx) => ({ status: 200, headers: { 'content-type': 'image/png' }, body: tinyPng(`offered/${ctx.match[0]}`, 20, 30) }),
  },
];
