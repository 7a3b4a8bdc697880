/** A component's detail record, as its `loadDetail` answers it, made safe to show. */

const SEASON_KEYS = ['seasons', 'seasonItems', 'season_items'];
const EPISODE_KEYS = ['episodeItems', 'episode_items', 'episodes'];
const PLAY_KEYS = ['videoUrl', 'video_url', 'url', 'playSources', 'play_sources'];

type Obj = Record<string, unknown>;
const isMap = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const filled = (v: unknown): boolean => (typeof v === 'string' ? v !== '' : Array.isArray(v) ? v.length > 0 : false);

function cleanSeason(season: Obj): Obj {
  const out: Obj = { ...season };
  for (const key of EPISODE_KEYS) {
    const list = season[key];
    if (!Array.isArray(list)) continue;
    // An episode with nothing to play must not offer its link: opening it would lead nowhere.
    out[key] = list.map((e: unknown) => {
      if (!isMap(e) || PLAY_KEYS.some((k) => filled(e[k]))) return e;
      const { link: _dropped, ...rest } = e;
      return rest;
    });
  }
  return out;
}

/** The record and each of its seasons, under every season key, lose the links of episodes that have nothing to play. */
export function cleanDetailRecord(record: Obj): Obj {
  const out = cleanSeason(record);
  // Every key: an empty first list leaves the seasons to the next one.
  for (const key of SEASON_KEYS) {
    const seasons = record[key];
    if (Array.isArray(seasons)) out[key] = seasons.map((s: unknown) => (isMap(s) ? cleanSeason(s) : s));
  }
  return out;
}

/** A script's console line under the detail call's tag: its own "[…]" prefix, else "[console] ". */
export const detailConsoleLine = (line: string): string => (line.startsWith('[') ? line : `[console] ${line}`);
