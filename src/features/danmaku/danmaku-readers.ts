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

/**
 * Arrays are of type "object" as well, so they are ruled out by name; otherwise a list would pass
 * as a record with no known fields.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Absent and null both read as an empty list, while any other value that is not a list throws.
 * With textAt, intAt and boolAt this gives one rule: a missing field is fine, a field of the wrong
 * type is an error.
 */
function listAt(o: Obj, key: string): unknown[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`${key} is not a list`);
  return v;
}

/** A text value, none for absent or null; any other type is an error. */
export function textAt(o: Obj, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${key} is not text`);
  return v;
}

/**
 * Fractions and numeric text such as "6" throw. The fields that may come as number or text, such
 * as episodeId, go through anyText instead.
 */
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

/**
 * Accepts number and text alike, so 5 and "5" both become "5" and ids compare equal whichever way
 * they were sent.
 */
const anyText = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : String(v));

/** A numeric "type" is the work type; a text one is kept as the anime type text. */
function workType(o: Obj): { type: number; animeType?: string } {
  // Unlike the typed readers above, this one does not throw: a fraction, null or an object gives
  // type 0 without an animeType.
  const t = o.type;
  if (typeof t === 'number' && Number.isInteger(t)) return { type: t };
  if (typeof t === 'string') return { type: 0, animeType: t };
  return { type: 0 };
}

const COLOUR_MASK = 0xffffff;

/**
 * The integer at `from` up to the next comma, as `parseInt` reads it (sign, digits, the
 * rest ignored); NaN when there is none. Reading in place keeps big replies cheap.
 */
function intAtOffset(p: string, from: number): number {
  let i = from;
  // Codes 32 and 9 are space and tab, 45 and 43 below are minus and plus, and 48 is the digit 0.
  // Past the end charCodeAt gives NaN, which matches none of them, so an empty rest needs no check
  // of its own.
  while (i < p.length && (p.charCodeAt(i) === 32 || p.charCodeAt(i) === 9)) i++;
  let sign = 1;
  if (p.charCodeAt(i) === 45 || p.charCodeAt(i) === 43) {
    if (p.charCodeAt(i) === 45) sign = -1;
    i++;
  }
  let value = 0;
  let digits = 0;
  // In "12.5,5,16711680" the mode starts at 5: the digit 5 is taken, then the comma gives 44 - 48
  // = -4 and ends the loop. The colour starts at 7 and runs to the end of the text.
  for (; i < p.length; i++) {
    const d = p.charCodeAt(i) - 48;
    if (d < 0 || d > 9) break;
    value = value * 10 + d;
    digits++;
  }
  // The digit count tells a real 0 from no number at all: "0" gives 0, while "zz" stops at once
  // and gives NaN, which the caller turns into its default.
  return digits === 0 ? Number.NaN : sign * value;
}

/** Comment elements that can't be read are skipped, each logged; the rest still count. */
export function readCommentsReply(body: Obj): DandanplayCommentsResponse {
  // This stays outside the try below, so a "comments" value that is not a list fails the whole
  // reply, while a bad element costs only itself.
  const list = listAt(body, 'comments');
  const comments: DanmakuComment[] = [];
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    try {
      if (!isObj(element)) throw new TypeError('not an object');
      const rawP = element.p;
      const rawCid = element.cid;
      const rawM = element.m;
      if ((rawP !== undefined && rawP !== null && typeof rawP !== 'string') || (rawM !== undefined && rawM !== null && typeof rawM !== 'string')) {
        throw new TypeError('p or m is not text');
      }
      if (rawCid !== undefined && rawCid !== null && (typeof rawCid !== 'number' || !Number.isInteger(rawCid))) throw new TypeError('cid is not an integer');
      // A missing p stands for time 0, scrolling and white; 16777215 is 0xffffff. A shorter p gets
      // the same defaults part by part: "7.25" keeps its time and takes mode 1 and white.
      const p = typeof rawP === 'string' ? rawP : '0,1,16777215';
      // parseFloat stops at the first comma, so the time reads in place too.
      const c1 = p.indexOf(',');
      const c2 = c1 < 0 ? -1 : p.indexOf(',', c1 + 1);
      const time = Number.parseFloat(p);
      const mode = c1 < 0 ? 1 : intAtOffset(p, c1 + 1);
      const colour = c2 < 0 ? 16777215 : intAtOffset(p, c2 + 1);
      // Keeps the low 24 bits, so an alpha byte in the sent number cannot leak into the colour:
      // 4278190335 (0xff0000ff) becomes 255.
      const rgb = (Number.isNaN(colour) ? 16777215 : colour) & COLOUR_MASK;
      // The fallback id is the raw index, so skipped elements leave gaps in the ids. The OR that
      // adds full alpha yields a signed 32-bit number, and the unsigned shift makes it positive:
      // red 0xff0000 becomes 4294901760 instead of -65536.
      comments.push(
        danmakuComment(
          typeof rawCid === 'number' ? rawCid : i,
          Number.isNaN(time) ? 0 : time,
          typeof rawM === 'string' ? rawM : '',
          placementOfMode(Number.isNaN(mode) ? 1 : mode),
          (0xff000000 | rgb) >>> 0,
        ),
      );
    } catch (error) {
      AppLogger.info(`[DandanplayCommentsResponse] Error parsing comment ${i}: ${String(error)}`);
    }
  }
  // The count sent by the service wins even when it differs from the number kept. A count that is
  // not an integer throws and loses the comments already read.
  return { count: intAt(body, 'count') ?? comments.length, comments };
}

function envelope(body: Obj): { success: boolean; errorCode: number; errorMessage?: string } {
  // The envelope check accepts the code as text too ("0"), so the reader does.
  const code = typeof body.errorCode === 'string' && /^-?\d+$/.test(body.errorCode) ? Number(body.errorCode) : intAt(body, 'errorCode');
  // Absent fields get defaults: success false, errorCode 0 and no message.
  return { success: boolAt(body, 'success') ?? false, errorCode: code ?? 0, errorMessage: textAt(body, 'errorMessage') };
}

/**
 * Flattens works and their episodes into one list, in reply order, with the work's fields copied
 * into each episode. A work without episodes adds nothing. One malformed work or episode throws
 * and fails the whole reply, unlike a malformed comment.
 */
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
  // Here type is plain text read by textAt, so a numeric one throws; the episode readers take
  // either form through workType.
  const animes: DandanplayAnime[] = listAt(body, 'animes').map((a) => {
    if (!isObj(a)) throw new TypeError('anime is not an object');
    const rating = a.rating;
    // Checked by hand because a rating may be a fraction such as 7.8, which intAt would refuse.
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
  // isMatched is taken as sent and not worked out from the list, so an absent one reads as false
  // even when matches are present.
  return { isMatched: boolAt(body, 'isMatched') ?? false, matches };
}

/** One element of a work's "episodes", with the work's own fields. */
export function readBangumiEpisode(
  element: unknown,
  work: { animeTitle: string; animeId: number; bangumiId?: string; type: number; animeType?: string; startDate?: string },
): DandanplayEpisode {
  if (!isObj(element)) throw new TypeError('episode is not an object');
  // The work's fields are spread first, so the element's own id, title and number win over any of
  // the same name. The number is kept as text, since 12 and "12" are both accepted.
  const episode: DandanplayEpisode = {
    ...work,
    episodeId: anyText(element.episodeId) ?? '',
    episodeTitle: textAt(element, 'episodeTitle') ?? '',
    episodeNumber: anyText(element.episodeNumber),
  };
  AppLogger.debug(`[DandanplayApiService] Episode: id=${episode.episodeId}, title=${episode.episodeTitle}`);
  return episode;
}
