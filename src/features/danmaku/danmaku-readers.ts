/** Readers from the danmaku web API's reply shapes (and the cache entries that share them). */
import { AppLogger } from '../../core/log/index.ts';
import {
  danmakuComment,
  placementOfMode,
  type DandanplayAnime,
  type DandanplayCommentsResponse,
  type DandanplayEpisode,
  type DanmakuAnimeSearchReply,
  type DanmakuComment,
  type DanmakuEpisodeSearchReply,
  type DanmakuMatchReply,
} from './danmaku-records.ts';

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

function listAt(o: Obj, key: string): unknown[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`${key} is not a list`);
  return v;
}

function textAt(o: Obj, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${key} is not text`);
  return v;
}

function intAt(o: Obj, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key} is not an integer`);
  return v;
}

function boolAt(o: Obj, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new TypeError(`${key} is not a bool`);
  return v;
}

const anyText = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : String(v));

function objectAt(list: unknown[], i: number): Obj {
  const v = list[i];
  if (!isObj(v)) throw new TypeError('not an object');
  return v;
}

/** A numeric "type" is the work type; a text one is kept as the anime type text. */
function workType(o: Obj): { type: number; animeType?: string } {
  const t = o.type;
  if (typeof t === 'number' && Number.isInteger(t)) return { type: t };
  if (typeof t === 'string') return { type: 0, animeType: t };
  return { type: 0 };
}

const COLOUR_MASK = 0xffffff;

/** Comment elements that can't be read are skipped, each logged; the rest still count. */
export function readCommentsReply(body: Obj): DandanplayCommentsResponse {
  const list = listAt(body, 'comments');
  const comments: DanmakuComment[] = [];
  for (let i = 0; i < list.length; i++) {
    try {
      const element = objectAt(list, i);
      const p = textAt(element, 'p') ?? '0,1,16777215';
      const fields = p.split(',');
      const time = Number.parseFloat(fields[0] ?? '0');
      const mode = Number.parseInt(fields[1] ?? '1', 10);
      const colour = Number.parseInt(fields[2] ?? '16777215', 10);
      const rgb = (Number.isNaN(colour) ? 16777215 : colour) & COLOUR_MASK;
      comments.push(
        danmakuComment(
          intAt(element, 'cid') ?? i,
          Number.isNaN(time) ? 0 : time,
          textAt(element, 'm') ?? '',
          placementOfMode(Number.isNaN(mode) ? 1 : mode),
          (0xff000000 | rgb) >>> 0,
        ),
      );
    } catch (error) {
      AppLogger.info(`[DandanplayCommentsResponse] Error parsing comment ${i}: ${String(error)}`);
    }
  }
  return { count: intAt(body, 'count') ?? comments.length, comments };
}

function envelope(body: Obj): { success: boolean; errorCode: number; errorMessage?: string } {
  // The envelope check accepts the code as text too ("0"), so the reader does.
  const code = typeof body.errorCode === 'string' && /^-?\d+$/.test(body.errorCode) ? Number(body.errorCode) : intAt(body, 'errorCode');
  return { success: boolAt(body, 'success') ?? false, errorCode: code ?? 0, errorMessage: textAt(body, 'errorMessage') };
}

export function readEpisodeSearchReply(body: Obj): DanmakuEpisodeSearchReply {
  const episodes: DandanplayEpisode[] = [];
  for (const a of listAt(body, 'animes')) {
    if (!isObj(a)) throw new TypeError('anime is not an object');
    const anime = {
      animeTitle: textAt(a, 'animeTitle') ?? '',
      ...workType(a),
      animeId: intAt(a, 'animeId') ?? 0,
      bangumiId: anyText(a.bangumiId),
      startDate: textAt(a, 'startDate'),
    };
    for (const e of listAt(a, 'episodes')) {
      if (!isObj(e)) throw new TypeError('episode is not an object');
      episodes.push({ ...anime, episodeId: anyText(e.episodeId) ?? '', episodeTitle: textAt(e, 'episodeTitle') ?? '' });
    }
  }
  return { ...envelope(body), episodes };
}

export function readAnimeSearchReply(body: Obj): DanmakuAnimeSearchReply {
  const animes: DandanplayAnime[] = listAt(body, 'animes').map((a) => {
    if (!isObj(a)) throw new TypeError('anime is not an object');
    const rating = a.rating;
    if (rating !== undefined && rating !== null && typeof rating !== 'number') throw new TypeError('rating is not a number');
    return {
      animeId: intAt(a, 'animeId') ?? 0,
      bangumiId: anyText(a.bangumiId),
      animeTitle: textAt(a, 'animeTitle') ?? '',
      type: textAt(a, 'type') ?? '',
      typeDescription: textAt(a, 'typeDescription') ?? '',
      imageUrl: textAt(a, 'imageUrl'),
      startDate: textAt(a, 'startDate'),
      episodeCount: intAt(a, 'episodeCount'),
      rating: typeof rating === 'number' ? rating : undefined,
    };
  });
  return { ...envelope(body), animes };
}

export function readMatchReply(body: Obj): DanmakuMatchReply {
  const matches = listAt(body, 'matches').map((m): DandanplayEpisode => {
    if (!isObj(m)) throw new TypeError('match is not an object');
    return {
      episodeId: anyText(m.episodeId) ?? '',
      episodeTitle: textAt(m, 'episodeTitle') ?? '',
      animeTitle: textAt(m, 'animeTitle') ?? '',
      animeId: intAt(m, 'animeId') ?? 0,
      bangumiId: anyText(m.bangumiId),
      startDate: textAt(m, 'startDate'),
      ...workType(m),
    };
  });
  return { isMatched: boolAt(body, 'isMatched') ?? false, matches };
}

/** One element of a work's "episodes", with the work's own fields. */
export function readBangumiEpisode(
  element: unknown,
  work: { animeTitle: string; animeId: number; bangumiId?: string; type: number; animeType?: string; startDate?: string },
): DandanplayEpisode {
  if (!isObj(element)) throw new TypeError('episode is not an object');
  const episode: DandanplayEpisode = {
    ...work,
    episodeId: anyText(element.episodeId) ?? '',
    episodeTitle: textAt(element, 'episodeTitle') ?? '',
    episodeNumber: anyText(element.episodeNumber),
  };
  AppLogger.debug(`[DandanplayApiService] Episode: id=${episode.episodeId}, title=${episode.episodeTitle}`);
  return episode;
}
