/*
 * Turns the loose JSON of a play request into a typed query for matching danmaku. Values are
 * narrowed by type, so a blank or wrongly typed one reads as absent, and a missing title is what
 * makes the whole result undefined. The request's own title and year come before those of its
 * media item, while the item's path comes before the request's.
 */
import type { Json } from '../../platform/index.ts';
import { playedFileName } from '../../player/index.ts';
import type { DanmakuMatchQuery } from './danmaku-match-texts.ts';

type Map = Record<string, Json>;

const text = (v: Json | undefined): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v : undefined);
const whole = (v: Json | undefined): number | undefined => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);

function yearOf(m: Map, item: Map): number | undefined {
  for (const v of [m.year, item.year, item.productionYear, item.premiereDate]) {
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    // Takes the first 19xx or 20xx run anywhere in the text, so "2019-04-06" gives 2019; a text
    // without one falls through to the next candidate.
    const found = typeof v === 'string' ? /(19|20)\d{2}/.exec(v) : null;
    if (found) return Number(found[0]);
  }
  return undefined;
}

/**
 * The match query from the facts a play request carries (title, episode numbers, series
 * id), for when the player asks for danmaku without a looked-up item.
 */
export function danmakuQueryFromPlayback(request: Map, matchWithYear: boolean): DanmakuMatchQuery | undefined {
  const itemValue = request.mediaItem;
  const item: Map = typeof itemValue === 'object' && itemValue !== null && !Array.isArray(itemValue) ? itemValue : {};
  const title = text(request.mediaTitle) ?? text(item.title);
  if (!title) return undefined;
  // One sign of an episode is enough. An episode number of 0 counts too, because the test is
  // against undefined.
  const series = text(request.seriesId) !== undefined || whole(request.episodeNumber) !== undefined || item.type === 'tvshow';
  const path = text(item.path) ?? text(request.path);
  return {
    title,
    kind: series ? 'tvshow' : (text(item.type) ?? 'movie'),
    originalTitle: text(item.originalTitle),
    episodeTitle: text(request.episodeTitle),
    seasonNumber: whole(request.seasonNumber),
    episodeNumber: whole(request.episodeNumber),
    year: yearOf(request, item),
    fileName: playedFileName(path),
    matchWithYear,
  };
}
