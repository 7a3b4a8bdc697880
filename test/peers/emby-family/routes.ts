/** The endpoints of the fake server, on paths with the dialect's prefix already stripped. */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { animatedGif, CONTENT_TYPES, jpegPicture, placeholderMedia, subtitleText, tinyPng } from './bodies.ts';
import { clientInfo } from './dialects.ts';
import { HLS_ASS_FILE, HLS_MASTER, hlsFile } from './hls.ts';
import { itemDto, mediaSourceDto, parseFields, userDataDto, type DtoContext } from './item-dto.ts';
import type { PeerItem, PeerUser } from './library.ts';
import { cachedItemQuery, page, Query, QueryError, runItemQuery } from './query.ts';
import type { PeerState } from './state.ts';
import { ADMIN_ROUTES } from './admin-routes.ts';
import { ensureTranscode, transcodeFile, transcodeKey, transcodeMaster, type TrackChoice } from './transcode.ts';
import type { PeerConfig, Reply, RequestContext } from './route-types.ts';

export type { PeerConfig, Reply, RequestContext };

/**
 * A handler returns its Reply synchronously, so work that waits on a promise, such as rendering a
 * picture or a transcode, goes into the reply's raw callback. That callback has to answer its own
 * failures, because the try block in runRoute is over by the time it runs.
 */
type Handler = (state: PeerState, config: PeerConfig, ctx: RequestContext) => Reply;

/**
 * The capture groups of pattern reach the handler as ctx.match, in order and already URL-decoded.
 * Handlers behind auth: true read ctx.user and ctx.session with non-null assertions, so the caller
 * must fill both in before running such a route.
 */
interface Route {
  methods: string[];
  pattern: RegExp;
  auth: boolean;
  handler: Handler;
}

/**
 * JSON.stringify leaves out keys whose value is undefined, which lets handlers pass optional
 * values straight in: signIn's Client or DeviceId vanish from the answer when the request carried
 * no client information.
 */
export function json(status: number, value: unknown): Reply {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: Buffer.from(JSON.stringify(value)) };
}

export function text(status: number, message: string): Reply {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from(message) };
}

/**
 * One object shared by every request that ends without a body, so nothing may add headers to it or
 * otherwise change it.
 */
const noContent: Reply = { status: 204 };

/**
 * Turns the query's display options into the context itemDto works with. With detail set, the
 * Fields, EnableImageTypes and ImageTypeLimit parameters are ignored and the item comes back in
 * full. In a listing, an empty type list becomes undefined rather than an empty set, which keeps
 * "no filter asked for" distinct from "no type allowed".
 */
function dtoContext(state: PeerState, config: PeerConfig, ctx: RequestContext, userId: string | undefined, detail = false): DtoContext {
  const imageTypes = ctx.query.list('EnableImageTypes', /,/).map((type) => type.toLowerCase());
  return {
    state,
    dialect: config.dialect,
    userId,
    fields: detail ? 'all' : parseFields(ctx.query.get('Fields') ?? null, config.gateFields),
    enableUserData: ctx.query.bool('EnableUserData') ?? true,
    enableImageTypes: imageTypes.length && !detail ? new Set(imageTypes) : undefined,
    imageTypeLimit: detail ? undefined : ctx.query.int('ImageTypeLimit'),
    sampleSizes: config.sampleSizes,
    containerLists: config.containerLists,
  };
}

/**
 * Wraps one page of entries. The total is the number of matches before paging: 45 matches shown 20
 * at a time give 20 Items and a TotalRecordCount of 45. The count is dropped when the query
 * explicitly turns it off, and StartIndex is added for the jellyfin dialect alone.
 */
function itemsEnvelope(config: PeerConfig, ctx: RequestContext, items: Record<string, unknown>[], total: number): Reply {
  const reply: Record<string, unknown> = { Items: items };
  if (ctx.query.bool('EnableTotalRecordCount') !== false) reply.TotalRecordCount = total;
  if (config.dialect === 'jellyfin') reply.StartIndex = ctx.query.int('StartIndex') ?? 0;
  return json(200, reply);
}

/** The user a path or query names, checked against the signed-in user. */
function pathUser(state: PeerState, ctx: RequestContext, id: string): PeerUser | Reply {
  const user = state.userById(id);
  if (!user) return text(404, `User not found: ${id}`);
  // An administrator may act for another user, and everyone may act for themselves. The lookup
  // comes first, so an unknown id answers 404 and an existing user who is off limits answers 403.
  if (ctx.user && user.Id !== ctx.user.Id && !ctx.user.IsAdministrator) return text(403, 'Access denied');
  return user;
}

/**
 * Without a UserId in the query the request is for the signed-in user, so this needs a route with
 * auth: true. A UserId that is given goes through the same checks as one in the path.
 */
function queryUser(state: PeerState, ctx: RequestContext): PeerUser | Reply {
  const id = ctx.query.get('UserId');
  return id ? pathUser(state, ctx, id) : ctx.user!;
}

/**
 * Tells a refusal from the user or item that a lookup returns in the same union. The test is the
 * mere presence of a lowercase status key, so neither PeerUser nor PeerItem may gain a field of
 * that name, or valid results would be sent out as replies.
 */
const isReply = (value: unknown): value is Reply => typeof value === 'object' && value !== null && 'status' in value;

/**
 * The password itself stays out of the answer; two flags derived from it are sent instead.
 * PrimaryImageTag is left out entirely for a user without a picture, in step with the user image
 * route, which answers 404 in that case. The dates are constants, so repeated answers stay equal.
 */
function userDto(state: PeerState, config: PeerConfig, user: PeerUser): Record<string, unknown> {
  return {
    Name: user.Name,
    ServerId: state.library.serverId,
    ServerName: config.serverName,
    Id: user.Id,
    HasPassword: user.Password !== '',
    HasConfiguredPassword: user.Password !== '',
    HasConfiguredEasyPassword: false,
    EnableAutoLogin: false,
    ...(user.PrimaryImageTag ? { PrimaryImageTag: user.PrimaryImageTag } : {}),
    LastLoginDate: '2024-05-01T20:00:00.0000000Z',
    LastActivityDate: '2024-05-01T20:00:00.0000000Z',
    Configuration: { PlayDefaultAudioTrack: true, SubtitleMode: 'Default', HidePlayedInLatest: true },
    Policy: {
      IsAdministrator: user.IsAdministrator,
      IsHidden: false,
      IsDisabled: false,
      EnableAllFolders: true,
      EnableMediaPlayback: true,
      EnableContentDownloading: true,
    },
  };
}

function publicInfo(state: PeerState, config: PeerConfig): Record<string, unknown> {
  return {
    LocalAddress: config.localAddress(),
    ServerName: config.serverName,
    Version: config.rules.version,
    ProductName: config.rules.productName,
    OperatingSystem: 'Linux',
    Id: state.library.serverId,
    StartupWizardCompleted: true,
  };
}

/**
 * Returns the 404 as a value instead of throwing, so each caller has to test the result with
 * isReply before using it as an item.
 */
function findItem(state: PeerState, id: string): PeerItem | Reply {
  return state.item(id) ?? text(404, `Item not found: ${id}`);
}

function mediaReply(config: PeerConfig, item: PeerItem, mediaSourceId: string | undefined, attachment: boolean): Reply {
  const sources = item.MediaSources ?? [];
  // An absent or unknown source id falls back to the first source, so a 404 from here means that
  // the item has no sources at all.
  const source = (mediaSourceId && sources.find((s) => s.Id === mediaSourceId)) || sources[0];
  if (!source) return text(404, 'Item has no media');
  const file = config.samples[source.sample];
  const fileName = `${item.Name}.${source.Container}`;
  const type = CONTENT_TYPES[source.Container] ?? 'application/octet-stream';
  // Percent-encoding keeps quotes and non-ASCII letters in an item name from breaking the quoted
  // header value: "Part: One.mkv" becomes "Part%3A%20One.mkv".
  const headers = attachment ? { 'content-disposition': `attachment; filename="${encodeURIComponent(fileName)}"` } : undefined;
  // The size is read from disk for each request. statSync throws if the file has disappeared since
  // the configuration was made, and runRoute passes that error on. A source whose sample has no
  // file gets the placeholder bytes below, under the same type and file name.
  if (file) return { status: 200, headers, media: { path: file, size: fs.statSync(file).size, type, fileName } };
  const bytes = placeholderMedia();
  return { status: 200, headers, media: { bytes, size: bytes.length, type, fileName } };
}

/**
 * Picks one of three pictures: the animated GIF if that is configured, otherwise a tiny PNG unless
 * real images are on and the request context was passed in, otherwise a JPEG drawn to size. The
 * aspect is height divided by width, so 1.5 is a portrait poster.
 */
function imageReply(seed: string, config?: PeerConfig, ctx?: RequestContext, aspect = 1.5): Reply {
  const headers = { 'cache-control': 'public, max-age=31536000' };
  if (config?.animatedImages) {
    return {
      status: 200,
      // The status line is written once the picture's promise has settled, so a failure can still
      // be reported as a 500. That error answer leaves out the year-long cache header, which keeps
      // a failure from being cached as the picture.
      raw: (_req, res) => {
        animatedGif().then(
          (body) => res.writeHead(200, { ...headers, 'content-type': 'image/gif', 'content-length': body.length }).end(body),
          (error: unknown) => res.writeHead(500, { 'content-type': 'text/plain' }).end(String(error)),
        );
      },
    };
  }
  if (!config?.realImages || !ctx) return { status: 200, headers: { ...headers, 'content-type': 'image/png' }, body: tinyPng(seed) };
  // The asked width is held between 16 and 2000 and defaults to 1000. With maxWidth=300, a poster
  // at 1.5 becomes 300 by 450 and a backdrop at 9/16 becomes 300 by 169, since 168.75 is rounded.
  const width = Math.min(2000, Math.max(16, ctx.query.int('maxWidth') ?? 1000));
  return {
    status: 200,
    raw: (_req, res) => {
      jpegPicture(seed, width, Math.round(width * aspect)).then(
        (body) => res.writeHead(200, { ...headers, 'content-type': 'image/jpeg', 'content-length': body.length }).end(body),
        (error: unknown) => res.writeHead(500, { 'content-type': 'text/plain' }).end(String(error)),
      );
    },
  };
}

/**
 * Checks the client identification first, so a request lacking it gets a 400 even with correct
 * credentials. On success the new session's token goes out as AccessToken, the value that later
 * requests sign in with.
 */
function signIn(state: PeerState, config: PeerConfig, ctx: RequestContext): Reply {
  const body = (ctx.body ?? {}) as Record<string, unknown>;
  const client = clientInfo(config.rules, ctx.headers);
  if (config.requireClientInfo && !client) return text(400, 'Client identification (MediaBrowser authorization) is missing');
  const name = typeof body.Username === 'string' ? body.Username : '';
  const password = typeof body.Pw === 'string' ? body.Pw : '';
  const user = state.userByName(name);
  // An unknown name and a wrong password share one answer, so the reply does not tell which of the
  // two was at fault.
  if (!user || user.Password !== password) return text(401, 'Invalid username or password entered.');
  const session = state.openSession(user, client);
  // SessionInfo.Id is 16 fresh random bytes written as 32 hex digits; it is neither the access
  // token nor taken from the session object.
  return json(200, {
    User: userDto(state, config, user),
    SessionInfo: {
      Id: randomBytes(16).toString('hex'),
      UserId: user.Id,
      UserName: user.Name,
      Client: client?.Client,
      DeviceName: client?.Device,
      DeviceId: client?.DeviceId,
      ApplicationVersion: client?.Version,
    },
    AccessToken: session.token,
    ServerId: state.library.serverId,
  });
}

/**
 * Shared by the two listing routes. The whole result is fetched first and cut to a page
 * afterwards, because the envelope needs the full length as its total. DTOs are built for the
 * entries of the page alone.
 */
function listItems(state: PeerState, config: PeerConfig, ctx: RequestContext, user: PeerUser, randomSeed: number): Reply {
  const all = cachedItemQuery(state, user.Id, ctx.query, randomSeed);
  const dto = dtoContext(state, config, ctx, user.Id);
  return itemsEnvelope(
    config,
    ctx,
    page(all, ctx.query).map((item) => itemDto(dto, item)),
    all.length,
  );
}

/**
 * Orders episodes by season and then by number within the season: S2E1, S1E10, S1E2 comes out as
 * S1E2, S1E10, S2E1. The second comparison counts when the season difference is 0. Episodes need
 * both numbers set, since the sort asserts them. Without a seasonId all seasons are returned,
 * which nextUp relies on.
 */
function episodesOf(state: PeerState, seriesId: string, seasonId?: string): PeerItem[] {
  return [...state.library.items.values()]
    .filter((item) => item.Type === 'Episode' && item.SeriesId === seriesId && (!seasonId || item.SeasonId === seasonId))
    .sort((a, b) => a.ParentIndexNumber! - b.ParentIndexNumber! || a.IndexNumber! - b.IndexNumber!);
}

/**
 * Finds the episode after the furthest one played, so gaps before it are not offered: with
 * episodes 1 and 3 of 5 played, lastPlayed is index 2 and the answer is episode 4, not 2. With
 * nothing played, lastPlayed stays -1 and the search starts at the first episode. A series played
 * to its last episode gives undefined.
 */
function nextUp(state: PeerState, userId: string, seriesId: string): PeerItem | undefined {
  const episodes = episodesOf(state, seriesId);
  let lastPlayed = -1;
  episodes.forEach((episode, index) => {
    if (state.peekUserData(userId, episode.Id)?.Played) lastPlayed = index;
  });
  return episodes.slice(lastPlayed + 1).find((episode) => !state.peekUserData(userId, episode.Id)?.Played);
}

/**
 * Reads the marks as they stand now, so callers must apply their change before calling this.
 */
function markReply(state: PeerState, config: PeerConfig, ctx: RequestContext, item: PeerItem, userId: string): Reply {
  return json(200, userDataDto(dtoContext(state, config, ctx, userId), item));
}

/** Applies a playback report to the user's marks, as a server does. */
function applyReport(state: PeerState, kind: 'start' | 'progress' | 'stopped', userId: string, body: Record<string, unknown>): void {
  // Recorded before the item is looked up, so a report about an unknown item still shows in
  // state.reports although it changes no marks.
  state.reports.push({ kind, userId, body });
  const item = typeof body.ItemId === 'string' ? state.item(body.ItemId) : undefined;
  if (!item) return;
  const data = state.userData(userId, item.Id);
  data.LastPlayedDate = new Date().toISOString();
  // A fresh report brings back an item that the user had hidden from the resume list.
  data.hiddenFromResume = false;
  if (typeof body.PositionTicks === 'number') data.PlaybackPositionTicks = body.PositionTicks;
  // Stopping at 90% of the running time or later counts as watched. For 72,000,000,000 ticks the
  // limit is 64,800,000,000. The stored position is compared, so a stopped report without
  // PositionTicks is judged by the last position reported. Resetting the position to 0 takes the
  // item off the resume list. Items without a running time are not marked here.
  if (kind === 'stopped' && item.RunTimeTicks && data.PlaybackPositionTicks >= item.RunTimeTicks * 0.9) {
    data.Played = true;
    data.PlayCount += 1;
    data.PlaybackPositionTicks = 0;
  }
}

/**
 * What a server makes of a playback information request that is not a player's: a POST
 * without a device profile, or without the query pairs that mark it as playback.
 */
function playbackInfoRefusal(config: PeerConfig, ctx: RequestContext): string | undefined {
  // Only a POST has its body checked. The profile must carry a DirectPlayProfiles array, which may
  // be empty, and a numeric MaxStreamingBitrate.
  if (ctx.method === 'POST') {
    const profile = (ctx.body as { DeviceProfile?: unknown } | undefined)?.DeviceProfile as Record<string, unknown> | undefined;
    if (typeof profile !== 'object' || profile === null) return 'DeviceProfile is required';
    if (!Array.isArray(profile.DirectPlayProfiles) || typeof profile.MaxStreamingBitrate !== 'number') return 'DeviceProfile is malformed';
  }
  // The two flags are checked only when they are present, so leaving them out is accepted here
  // while IsPlayback=false or AutoOpenLiveStream=true is refused.
  if (ctx.query.get('IsPlayback') !== undefined && ctx.query.bool('IsPlayback') !== true) return 'IsPlayback must be true';
  if (ctx.query.get('AutoOpenLiveStream') !== undefined && ctx.query.bool('AutoOpenLiveStream') !== false) return 'AutoOpenLiveStream must be false';
  const bitrate = ctx.query.get('MaxStreamingBitrate');
  if (bitrate !== undefined && !/^\d+$/.test(bitrate)) return 'MaxStreamingBitrate must be a number';
  // Dialects other than emby also need the bitrate in the query of a POST, on top of the one
  // inside the profile.
  if (config.dialect !== 'emby' && ctx.method === 'POST' && bitrate === undefined) return 'MaxStreamingBitrate is required';
  return undefined;
}

/**
 * Each listing request adds one to the library's seed, so with a seed of 42 the first two requests
 * use 43 and 44. The same sequence of requests therefore yields the same seeds in every run. The
 * counter lives in the module, so several servers in one process advance it together.
 */
let randomCalls = 0;

/**
 * Order matters, because findRoute takes the first entry that fits both path and method. /users/me
 * has to stand before /users/{id}, and .../items/resume before .../items/{id}, or the fixed word
 * would be taken for an id. The admin routes come last, so an entry above wins where both would
 * fit.
 */
const ROUTES: Route[] = [
  { methods: ['GET'], pattern: /^\/system\/info\/public$/i, auth: false, handler: (state, config) => json(200, publicInfo(state, config)) },
  { methods: ['POST'], pattern: /^\/users\/authenticatebyname$/i, auth: false, handler: signIn },
  {
    methods: ['GET', 'HEAD'],
    pattern: /^\/items\/([^/]+)\/images\/([a-z]+)(?:\/(\d+))?$/i,
    auth: false,
    handler: (state, _config, ctx) => {
      const [id, type, index] = ctx.match as [string, string, string?];
      const item = state.item(id);
      const genre = state.library.genres.find((g) => g.Id === id);
      // A picture exists only where there is a tag for it. Type names are compared without case, a
      // backdrop without an index means the first one, and an id that is no item is tried as a
      // genre, which has a primary picture alone.
      const tag = item
        ? type.toLowerCase() === 'backdrop'
          ? item.BackdropImageTags[Number(index ?? 0)]
          : Object.entries(item.ImageTags).find(([key]) => key.toLowerCase() === type.toLowerCase())?.[1]
        : genre && type.toLowerCase() === 'primary'
          ? genre.ImageTag
          : undefined;
      return tag ? imageReply(`${id}/${type}/${tag}`, _config, ctx, type.toLowerCase() === 'primary' ? 1.5 : 9 / 16) : text(404, 'Image not found');
    },
  },
  {
    methods: ['GET', 'HEAD'],
    pattern: /^\/users\/([^/]+)\/images\/primary$/i,
    auth: false,
    // Passes just the seed to imageReply, so user pictures remain the tiny PNG even when real or
    // animated images are configured.
    handler: (state, _config, ctx) => {
      const user = state.userById(ctx.match[0]!);
      return user?.PrimaryImageTag ? imageReply(`user/${user.Id}`) : text(404, 'Image not found');
    },
  },
  {
    methods: ['GET'],
    pattern: /^\/system\/info$/i,
    auth: true,
    handler: (state, config) =>
      json(200, { ...publicInfo(state, config), HasPendingRestart: false, IsShuttingDown: false, CanSelfRestart: false, WebSocketPortNumber: 0 }),
  },
  {
    methods: ['GET'],
    pattern: /^\/system\/ext\/serverdomains$/i,
    auth: true,
    handler: (_state, config) =>
      config.rules.serverDomains && config.serverDomains ? json(200, { ok: true, data: config.serverDomains }) : text(404, 'Not found'),
  },
  {
    methods: ['GET'],
    pattern: /^\/users\/me$/i,
    auth: true,
    // A dialect without this endpoint answers as though "Me" had been looked up as a user id, in
    // the same words pathUser uses. Answering here also keeps the request from reaching the id
    // route below.
    handler: (state, config, ctx) => (config.rules.usersMe ? json(200, userDto(state, config, ctx.user!)) : text(404, 'User not found: Me')),
  },
  {
    methods: ['GET'],
    pattern: /^\/users\/([^/]*)$/i,
    auth: true,
    handler: (state, config, ctx) => {
      const user = pathUser(state, ctx, ctx.match[0]!);
      return isReply(user) ? user : json(200, userDto(state, config, user));
    },
  },
  {
    methods: ['POST'],
    pattern: /^\/users\/([^/]*)\/password$/i,
    auth: true,
    handler: (state, _config, ctx) => {
      const user = pathUser(state, ctx, ctx.match[0]!);
      if (isReply(user)) return user;
      const body = (ctx.body ?? {}) as Record<string, unknown>;
      if (typeof body.NewPw !== 'string') return text(400, 'NewPw is required');
      // Changing one's own password requires the current one, administrators included. Changing
      // someone else's does not, and pathUser has already turned away anyone but an administrator
      // from doing that.
      const ownChange = user.Id === ctx.user!.Id;
      if (ownChange && body.CurrentPw !== user.Password) return text(400, 'Invalid user or password entered.');
      user.Password = body.NewPw;
      return noContent;
    },
  },
  {
    methods: ['GET'],
    pattern: /^\/users\/([^/]*)\/views$/i,
    auth: true,
    handler: (state, config, ctx) => {
      const user = pathUser(state, ctx, ctx.match[0]!);
      if (isReply(user)) return user;
      const dto = dtoContext(state, config, ctx, user.Id, true);
      // library.views holds item ids, and each must name an existing item, as the lookup is
      // asserted. The DTOs are detailed ones, so a Fields parameter has no effect on this answer.
      const views = state.library.views.map((id) => itemDto(dto, state.item(id)!));
      return json(200, { Items: views, TotalRecordCount: views.length });
    },
  },
  {
    methods: ['GET'],
    pattern: /^\/displaypreferences\/([^/]+)$/i,
    auth: true,
    handler: (state, _config, ctx) => {
      const user = queryUser(state, ctx);
      if (isReply(user)) return user;
      // A user's own order of the views is sent as one comma-joined string. Without a stored order
      // CustomPrefs is an empty object, so the key is missing rather than blank.
      const order = state.viewOrder.get(user.Id);
      return json(200, {
        Id: ctx.match[0],
        SortBy: 'SortName',
        SortOrder: 'Ascending',
        Client: ctx.query.get('client') ?? 'emby',
        CustomPrefs: order ? { OrderedViews: order.join(',') } : {},
      });
    },
  },
  {
    methods: ['GET'],
    pattern: /^\/users\/([^/]*)\/items\/resume$/i,
    auth: true,
    handler: (state, config, ctx) => {
      const user = pathUser(state, ctx, ctx.match[0]!);
      if (isReply(user)) return user;
      // Recursive is forced on so that episodes deep inside a series are found whatever the client
      // asked. What remains has been started, is not played and is not hidden, with the latest
      // playback first; ISO timestamps sort correctly as text. The sort may assert the marks
      // because the filter has just required them. Paging comes last, so the total covers all
      // resumable items.
      const resumable = runItemQuery(state, user.Id, ctx.query.with({ Recursive: 'true' }), 0)
        .filter((item) => ['Movie', 'Episode', 'Video'].includes(item.Type))
        .filter((item) => {
          const data = state.peekUserData(user.Id, item.Id);
          return !!data && data.PlaybackPositionTicks > 0 && !data.Played && !data.hiddenFromResume;
        })
        .sort((a, b) => (state.peekUserData(user.Id, b.Id)!.LastPlayedDate ?? '').localeCompare(state.peekUserData(user.Id, a.Id)!.LastPlayedDate ?? ''));
      const dto = dtoContext(state, config, ctx, user.Id);
      return itemsEnvelope(
        config,
        ctx,
        page(resumable, ctx.query).map((item) => itemDto(dto, item)),
        resumable.length,
      );
    },
  },
  {
    methods: ['GET'],
    pattern: /^\/users\/([^/]*)\/items$/i,
    auth: true,
    handler: (state, config, ctx) => {
      const user = pathUser(state, ctx, ctx.match[0]!);
      return isReply(user) ? user : listItems(state, config, ctx, user, state.library.seed + ++randomCalls);
    },
  },
  {
    methods: ['GET'],
    pattern: /^\/items$/i,
    auth: true,
    handler: (state, config, ctx) => {
      const user = queryUser(state, ctx);
      return isReply(user) ? user : listItems(state, config, ctx, user, state.library.seed + ++randomCalls);
    },
  },
  {
    methods: ['GET'],
    pattern: /^\/users\/([^/]*)\/items\/([^/]+)$/i,
    auth: true,
    handler: (state, config, ctx) => {
      const user = pathUser(state, ctx, ctx.match[0]!);
      if (isReply(user)) return user;
      const item = findItem(state, ctx.match[1]!);
      return isReply(item) ? item : json(200, itemDto(dtoContext(state, config, ctx, user.Id, true), item));
    },
  },
  {
    methods: ['GET'],
    pattern: /^\/users\/([^/]*)\/items\/([^/]+)\/specialfeatures$/i,
    auth: true,
    handler: (state, config, ctx) => {
      const user = pathUser(state, ctx, ctx.match[0]!);
      if (isReply(user)) return user;
      const item = findItem(state, ctx.match[1]!);
      if (isReply(item)) return item;
      // Extras are stored as item ids that must exist in the state. The answer is a bare array,
      // without the Items envelope used by the listings.
      const dto = dtoContext(state, config, ctx, user.Id);
      return json(
        200,
        (item.extras ?? []).map((id) => itemDto(dto, state.item(id)!)),
      );
    },
  },
  {
    methods: ['POST'],
    pattern: /^\/users\/([^/]*)\/items\/([^/]+)\/hidefromresume$/i,
    auth: true,
    handler: (state, config, ctx) => {
      const user = pathUser(state, ctx, ctx.match[0]!);
      if (isReply(user)) return user;
      const item = findItem(state, ctx.match[1]!);
      if (isReply(item)) return item;
      // A request without the Hide parameter hides the item, and Hide=false shows it again.
      state.userData(user.Id, item.Id).hiddenFromResume = ctx.query.bool('Hide') ?? true;
      return markReply(state, config, ctx, item, user.Id);
    },
  },
  {
    methods: ['POST', 'DELETE'],
    pattern: /^\/users\/([^/]*)\/(playeditems|favoriteitems)\/([^/]+)$/i,
    auth: true,
    handler: (state, config, ctx) => {
      const user = pathUser(state, ctx, ctx.match[0]!);
      if (isReply(user)) return user;
      const item = findItem(state, ctx.match[2]!);
      if (isReply(item)) return item;
      // One handler serves four calls: POST sets and DELETE clears either the played or the
      // favourite mark. The list name is lowercased before the comparison because the pattern
      // matches paths in whatever case the client writes them.
      const on = ctx.method === 'POST';
      if (ctx.match[1]!.toLowerCase() === 'playeditems') state.setPlayed(user.Id, item, on);
      else state.userData(user.Id, item.Id).IsFavorite = on;
      return markReply(state, config, ctx, item, user.Id);
    },
  },
  {
    methods: ['GET'],
    pattern: /^\/items\/counts$/i,
    auth: true,
    handler: (state) => {
      // Hidden items are left out of every number. ItemCount covers the other types too, so
      // seasons make it larger than the sum of the counts above it.
      const items = [...state.library.items.values()].filter((item) => !item.hidden);
      const count = (type: string) => items.filter((item) => item.Type === type).length;
      return json(200, {
        MovieCount: count('Movie'),
        SeriesCount: count('Series'),
        EpisodeCount: count('Episode'),
        BoxSetCount: count('BoxSet'),
        ArtistCount: 0,
        ProgramCount: 0,
        TrailerCount: 0,
        SongCount: 0,
        AlbumCount: 0,
        MusicVideoCount: 0,
        BookCount: 0,
        ItemCount: items.length,
      });
    },
  },
  {
    methods: ['GET'],
    pattern: /^\/items\/([^/]+)\/similar$/i,
    auth: true,
    handler: (state, config, ctx) => {
      const user = queryUser(state, ctx);
      if (isReply(user)) return user;
      const item = findItem(state, ctx.match[0]!);
      if (isReply(item)) return item;
      // Likeness is the number of genres in common. For an item in Drama and Crime, another one of
      // the same type with both scores 2 and stands before those with one, while items scoring 0
      // are dropped. Equal scores fall back to the sort name.
      const shared = (other: PeerItem) => other.Genres.filter((genre) => item.Genres.includes(genre)).length;
      const similar = [...state.library.items.values()]
        .filter((other) => other.Id !== item.Id && other.Type === item.Type && !other.hidden && shared(other) > 0)
        .sort((a, b) => shared(b) - shared(a) || a.SortName.localeCompare(b.SortName));
      const dto = dtoContext(state, config, ctx, user.Id);
      return itemsEnvelope(
        config,
        ctx,
        page(similar, ctx.query).map((other) => itemDto(dto, other)),
        similar.length,
      );
    },
  },
  {
    methods: ['GET'],
    pattern: /^\/videos\/([^/]+)\/additionalparts$/i,
    auth: true,
    handler: (state, config, ctx) => {
      const item = findItem(state, ctx.match[0]!);
      if (isReply(item)) return item;
      const user = queryUser(state, ctx);
      // A user that cannot be resolved does not fail this request; the parts are then described
      // without a user.
      const dto = dtoContext(state, config, ctx, isReply(user) ? undefined : user.Id);
      const parts = (item.parts ?? []).map((id) => itemDto(dto, state.item(id)!));
      return json(200, { Items: parts, TotalRecordCount: parts.length });
    },
  },
  {
    methods: ['GET'],
    pattern: /^\/genres$/i,
    auth: true,
    handler: (state, config, ctx) => {
      const user = queryUser(state, ctx);
      if (isReply(user)) return user;
      // The counts come from a fresh query that takes over nothing but ParentId, so the client's
      // paging or other filters cannot distort them. The client's own query is still used below
      // for the sort direction and the page.
      const scope = new Query({ Recursive: 'true', ...(ctx.query.get('ParentId') ? { ParentId: ctx.query.get('ParentId')! } : {}) });
      const items = runItemQuery(state, user.Id, scope, 0);
      const genres = state.library.genres
        .map((genre) => ({ genre, count: items.filter((item) => item.Genres.includes(genre.Name)).length }))
        .filter(({ count }) => count > 0)
        .sort((a, b) => a.genre.Name.localeCompare(b.genre.Name) * ((ctx.query.get('SortOrder') ?? '').toLowerCase() === 'descending' ? -1 : 1));
      const entries = page(genres, ctx.query).map(({ genre, count }) => ({
        Name: genre.Name,
        ServerId: state.library.serverId,
        Id: genre.Id,
        Type: 'Genre',
        IsFolder: true,
        ItemCount: count,
        ImageTags: { Primary: genre.ImageTag },
        BackdropImageTags: [],
      }));
      return itemsEnvelope(config, ctx, entries, genres.length);
    },
  },
  {
    methods: ['GET'],
    pattern: /^\/shows\/nextup$/i,
    auth: true,
    handler: (state, config, ctx) => {
      const user = queryUser(state, ctx);
      if (isReply(user)) return user;
      const seriesIds = ctx.query.get('SeriesId')
        ? [ctx.query.get('SeriesId')!]
        : [...state.library.items.values()].filter((item) => item.Type === 'Series').map((item) => item.Id);
      // Each series contributes at most one episode, and finished ones drop out here. A SeriesId
      // that matches nothing gives an empty list instead of a 404, as the id is not looked up
      // first.
      const next = seriesIds.map((id) => nextUp(state, user.Id, id)).filter((item): item is PeerItem => !!item);
      const dto = dtoContext(state, config, ctx, user.Id);
      return itemsEnvelope(
        config,
        ctx,
        page(next, ctx.query).map((item) => itemDto(dto, item)),
        next.length,
      );
    },
  },
  {
    methods: ['GET'],
    pattern: /^\/shows\/([^/]+)\/seasons$/i,
    auth: true,
    handler: (state, config, ctx) => {
      const user = queryUser(state, ctx);
      if (isReply(user)) return user;
      const series = findItem(state, ctx.match[0]!);
      if (isReply(series)) return series;
      // The id was checked to exist but not to be a series, so the id of another kind of item
      // gives an empty list.
      const seasons = [...state.library.items.values()]
        .filter((item) => item.Type === 'Season' && item.SeriesId === series.Id)
        .sort((a, b) => a.IndexNumber! - b.IndexNumber!);
      const dto = dtoContext(state, config, ctx, user.Id);
      return itemsEnvelope(
        config,
        ctx,
        page(seasons, ctx.query).map((item) => itemDto(dto, item)),
        seasons.length,
      );
    },
  },
  {
    methods: ['GET'],
    pattern: /^\/shows\/([^/]+)\/episodes$/i,
    auth: true,
    handler: (state, config, ctx) => {
      const user = queryUser(state, ctx);
      if (isReply(user)) return user;
      const series = findItem(state, ctx.match[0]!);
      if (isReply(series)) return series;
      const episodes = episodesOf(state, series.Id, ctx.query.get('SeasonId'));
      const dto = dtoContext(state, config, ctx, user.Id);
      return itemsEnvelope(
        config,
        ctx,
        page(episodes, ctx.query).map((item) => itemDto(dto, item)),
        episodes.length,
      );
    },
  },
  {
    methods: ['GET', 'POST'],
    pattern: /^\/items\/([^/]+)\/playbackinfo$/i,
    auth: true,
    handler: (state, config, ctx) => {
      const item = findItem(state, ctx.match[0]!);
      if (isReply(item)) return item;
      const user = queryUser(state, ctx);
      if (isReply(user)) return user;
      // Comes after both lookups, so an unknown item or a refused user is reported before a
      // malformed request.
      const refused = playbackInfoRefusal(config, ctx);
      if (refused) return text(400, refused);
      // One play session id is made per answer and shared by all its sources.
      const playSessionId = randomBytes(16).toString('hex');
      const token = ctx.session!.token;
      const dto = dtoContext(state, config, ctx, user.Id, true);
      const sources = (item.MediaSources ?? []).map((source) => {
        const reply = mediaSourceDto(dto, item, source);
        // This is the same array that reply holds, so the DeliveryUrl values written to its
        // streams below appear in the answer.
        const streams = reply.MediaStreams as Record<string, unknown>[];
        if (config.dialect === 'emby') {
          reply.DirectStreamUrl = `/videos/${item.Id}/original.${source.Container}?DeviceId=${encodeURIComponent(ctx.session!.client?.DeviceId ?? '')}&MediaSourceId=${source.Id}&PlaySessionId=${playSessionId}&api_key=${token}`;
          // With an HLS rendition configured, the multi-track sample's address is replaced by the
          // master playlist; other sources keep the direct file.
          if (config.hlsDir && source.sample === 'multitrack') {
            reply.DirectStreamUrl = `/videos/${item.Id}/hls/${HLS_MASTER}?MediaSourceId=${source.Id}&PlaySessionId=${playSessionId}&api_key=${token}`;
          }
          // External subtitles alone get an address of their own. An ass stream is offered as ass,
          // and every other codec as srt.
          for (const stream of streams) {
            const format = stream.Codec === 'ass' ? 'ass' : 'srt';
            if (stream.Type === 'Subtitle' && stream.IsExternal)
              stream.DeliveryUrl = `/Videos/${item.Id}/${source.Id}/Subtitles/${stream.Index}/Stream.${format}?api_key=${token}`;
          }
        } else if (config.dialect === 'fnnas') {
          reply.DirectStreamUrl = `/videos/${item.Id}/stream.${source.Container}?Static=true&MediaSourceId=${source.Id}&api_key=${token}`;
        }
        return reply;
      });
      const reply = { MediaSources: sources, PlaySessionId: playSessionId };
      // The hook changes the reply in place and its return value is ignored. It must run before
      // json, which turns the object into bytes.
      state.playbackInfoEdit?.(reply);
      return json(200, reply);
    },
  },
  {
    methods: ['POST'],
    pattern: /^\/sessions\/playing(?:\/(progress|stopped))?$/i,
    auth: true,
    handler: (state, _config, ctx) => {
      // The bare path leaves the group undefined, which makes the report a start.
      const kind = ctx.match[0]?.toLowerCase() === 'progress' ? 'progress' : ctx.match[0]?.toLowerCase() === 'stopped' ? 'stopped' : 'start';
      const body = ctx.body;
      // Only the presence of a string ItemId is checked. An id that matches no item still gets a
      // 204, because applyReport records it and stops there.
      if (typeof body !== 'object' || body === null || typeof (body as Record<string, unknown>).ItemId !== 'string') return text(400, 'ItemId is required');
      applyReport(state, kind, ctx.user!.Id, body as Record<string, unknown>);
      return noContent;
    },
  },
  {
    methods: ['GET'],
    pattern: /^\/mediasegments\/([^/]+)$/i,
    auth: true,
    handler: (state, config, ctx) => {
      if (!config.rules.mediaSegments) return text(404, 'Not found');
      const item = findItem(state, ctx.match[0]!);
      if (isReply(item)) return item;
      // Ids are numbered by position, such as "{item}-seg0". The segment's own fields are spread
      // last and would win over the generated ones.
      const segments = (item.segments ?? []).map((segment, index) => ({ Id: `${item.Id}-seg${index}`, ItemId: item.Id, ...segment }));
      return json(200, { Items: segments, TotalRecordCount: segments.length, StartIndex: 0 });
    },
  },
  {
    // A transcoder's files carry no token of their own, as the playlists name them relatively.
    methods: ['GET', 'HEAD'],
    pattern: /^\/videos\/([^/]+)\/hls\/([^/]+)$/i,
    auth: false,
    handler: (_state, config, ctx) => {
      // The file name alone decides what is served; the item id in the path is not looked up.
      const file = config.hlsDir ? hlsFile(config.hlsDir, ctx.match[1]!) : null;
      if (!file) return text(404, 'Not found');
      return { status: 200, headers: { 'content-type': file.type }, body: fs.readFileSync(file.path) };
    },
  },
  {
    methods: ['GET', 'HEAD'],
    pattern: /^\/videos\/([^/]+)\/(?:stream|original)(?:\.([a-z0-9]+))?$/i,
    auth: true,
    handler: (state, config, ctx) => {
      const item = findItem(state, ctx.match[0]!);
      // Node delivers header names in lowercase, hence the conversion, while values must match
      // exactly. The first header that does not match is named in a 412, which takes precedence
      // over the 404 for an unknown item.
      const missing = Object.entries(state.requiredStreamHeaders ?? {}).find(([name, value]) => ctx.headers[name.toLowerCase()] !== value);
      if (missing) return text(412, `Header required: ${missing[0]}`);
      return isReply(item) ? item : mediaReply(config, item, ctx.query.get('MediaSourceId'), false);
    },
  },
  {
    // The transcoder: the version with one of the file's own tracks, asked by its stream index.
    methods: ['GET'],
    pattern: /^\/videos\/([^/]+)\/master\.m3u8$/i,
    auth: true,
    handler: (state, config, ctx) => {
      const item = findItem(state, ctx.match[0]!);
      if (isReply(item)) return item;
      const sources = item.MediaSources ?? [];
      const source = sources.find((s) => s.Id === ctx.query.get('MediaSourceId')) ?? sources[0];
      // Unlike mediaReply, this has no placeholder to fall back on: a real sample file is needed
      // to transcode.
      const file = source && config.samples[source.sample];
      if (!source || !file) return text(404, 'Item has no media');
      // Stream indexes count all tracks of the source, while the choice needs a position within
      // one kind. With video 0, audio 1 and 2 and an embedded subtitle 3, AudioStreamIndex=2
      // becomes audio 1 and SubtitleStreamIndex=3 becomes burn 0. External subtitles are left out,
      // since counting them would shift the positions.
      const audio = source.MediaStreams.filter((m) => m.Type === 'Audio');
      const embedded = source.MediaStreams.filter((m) => m.Type === 'Subtitle' && !m.IsExternal);
      const audioIndex = ctx.query.int('AudioStreamIndex');
      const subtitleIndex = ctx.query.int('SubtitleStreamIndex');
      let choice: TrackChoice;
      // A subtitle request takes precedence, and AudioStreamIndex is then ignored. Without either
      // index the first audio track is chosen.
      if (subtitleIndex !== undefined) {
        const burn = embedded.findIndex((m) => m.Index === subtitleIndex);
        if (burn < 0 || ctx.query.get('SubtitleMethod') !== 'Encode') return text(400, 'SubtitleStreamIndex names no embedded subtitle to encode');
        if (embedded[burn]!.IsTextSubtitleStream) return text(400, 'Text subtitles are delivered as files');
        choice = { burn };
      } else {
        const at = audioIndex === undefined ? 0 : audio.findIndex((m) => m.Index === audioIndex);
        if (at < 0) return text(400, `AudioStreamIndex ${String(audioIndex)} names no audio stream`);
        choice = { audio: at };
      }
      const key = transcodeKey(source.sample, choice);
      return {
        status: 200,
        // The playlist goes out once ensureTranscode has resolved, so a failed transcode can still
        // answer 500.
        raw: (_req, res) => {
          ensureTranscode(file, key, choice).then(
            () => res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(transcodeMaster(key)),
            (error: unknown) => res.writeHead(500, { 'content-type': 'text/plain' }).end(String(error)),
          );
        },
      };
    },
  },
  {
    methods: ['GET'],
    pattern: /^\/videos\/([^/]+)\/transcodes\/([^/]+)\/([^/]+)$/i,
    auth: true,
    handler: (state, config, ctx) => {
      const item = findItem(state, ctx.match[0]!);
      if (isReply(item)) return item;
      // The part of the key before the first hyphen is used as the sample's name. transcodeKey
      // must therefore begin its keys with that name, and a sample name must not contain a hyphen.
      const sample = ctx.match[1]!.split('-')[0]!;
      const file = config.samples[sample] && transcodeFile(config.samples[sample], ctx.match[1]!, ctx.match[2]!);
      return file ? { status: 200, headers: { 'content-type': file.type }, body: fs.readFileSync(file.path) } : text(404, 'Not found');
    },
  },
  {
    // Emby's seek thumbnails: one BIF file per source.
    methods: ['GET'],
    pattern: /^\/videos\/([^/]+)\/index\.bif$/i,
    auth: true,
    handler: (state, config, ctx) => {
      const item = findItem(state, ctx.match[0]!);
      if (isReply(item)) return item;
      // MediaSourceId has to name one of the item's sources exactly; there is no fallback to the
      // first source as there is for streams.
      if (config.dialect !== 'emby' || !item.MediaSources?.some((s) => s.Id === ctx.query.get('MediaSourceId'))) return text(404, 'Not found');
      return {
        status: 200,
        headers: { 'content-type': 'application/octet-stream' },
        body: Buffer.from(state.seekThumbnails ?? [0x89, 0x42, 0x49, 0x46, 0x0d, 0x0a, 0x1a, 0x0a]),
      };
    },
  },
  {
    // Jellyfin's seek thumbnails: numbered tile sheets per width.
    methods: ['GET'],
    pattern: /^\/videos\/([^/]+)\/trickplay\/(\d+)\/(\d+)\.jpg$/i,
    auth: true,
    handler: (state, config, ctx) => {
      const item = findItem(state, ctx.match[0]!);
      if (isReply(item)) return item;
      // Takes the first entry that has sheets of the asked width. The sheet number is not looked
      // at, so every number at a known width gets the same bytes.
      const tiles = Object.values(item.Trickplay ?? {}).find((widths) => widths[ctx.match[1]!]);
      if (config.dialect !== 'jellyfin' || !tiles) return text(404, 'Not found');
      return { status: 200, headers: { 'content-type': 'image/jpeg' }, body: Buffer.from(state.seekThumbnails ?? [0xff, 0xd8, 0xff, 0xd9]) };
    },
  },
  {
    methods: ['GET', 'HEAD'],
    pattern: /^\/items\/([^/]+)\/download$/i,
    auth: true,
    handler: (state, config, ctx) => {
      const item = findItem(state, ctx.match[0]!);
      // A seeded download writes its whole answer itself and takes precedence over the item's
      // media. Other items are sent as an attachment under their own name.
      if (!isReply(item) && state.downloads.has(item.Id)) return { status: 200, raw: (req, res) => state.downloads.serve(item.Id, req, res) };
      return isReply(item) ? item : mediaReply(config, item, ctx.query.get('mediaSourceId'), true);
    },
  },
  {
    methods: ['GET'],
    pattern: /^\/videos\/([^/]+)\/([^/]+)\/subtitles\/(\d+)(?:\/\d+)?\/stream\.([a-z]+)$/i,
    auth: true,
    handler: (state, config, ctx) => {
      // The optional number before "stream" in the path is not captured, so exactly four parts
      // arrive here. Item, source and index must all fit, and the stream found must be a subtitle.
      const [itemId, sourceId, index, format] = ctx.match as [string, string, string, string];
      const stream = state
        .item(itemId)
        ?.MediaSources?.find((s) => s.Id === sourceId)
        ?.MediaStreams.find((s) => s.Index === Number(index) && s.Type === 'Subtitle');
      if (!stream) return text(404, 'Subtitle not found');
      // An ass request gets the real file when the HLS directory provides it. Otherwise a text is
      // generated that names the stream's index and language, which lets a test tell which track
      // it received.
      const ass = format.toLowerCase() === 'ass' && config.hlsDir ? hlsFile(config.hlsDir, HLS_ASS_FILE) : null;
      if (ass) return { status: 200, headers: { 'content-type': ass.type }, body: fs.readFileSync(ass.path) };
      const subtitle = subtitleText(format.toLowerCase(), `Subtitle ${index} (${String(stream.Language)})`);
      return { status: 200, headers: { 'content-type': subtitle.type }, body: Buffer.from(subtitle.body) };
    },
  },
  ...ADMIN_ROUTES,
];

/**
 * The three outcomes are a route to run, a path that is known but not for this method, and
 * undefined for an unknown path.
 */
export type Dispatch = { route: Route; match: string[] } | { notAllowed: true } | undefined;

/**
 * A path that fits with the wrong method does not end the search, because a later entry may serve
 * the same path with another method. Captures are decoded after matching, so an encoded slash
 * stays inside its part. Optional groups that did not take part stay undefined despite the cast to
 * string[], so handlers have to allow for that.
 */
export function findRoute(method: string, path: string): Dispatch {
  let pathKnown = false;
  for (const route of ROUTES) {
    const match = route.pattern.exec(path);
    if (!match) continue;
    pathKnown = true;
    if (route.methods.includes(method))
      return { route, match: match.slice(1).map((part) => (part === undefined ? part : decodeURIComponent(part))) as string[] };
  }
  return pathKnown ? { notAllowed: true } : undefined;
}

/**
 * A QueryError means that the client sent an unusable query, so it becomes a 400 with its message.
 * Any other error goes on to the caller, which has to deal with it.
 */
export function runRoute(route: Route, state: PeerState, config: PeerConfig, ctx: RequestContext): Reply {
  try {
    return route.handler(state, config, ctx);
  } catch (error) {
    if (error instanceof QueryError) return text(400, error.message);
    throw error;
  }
}
