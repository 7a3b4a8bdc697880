/** The danmaku peer's works, episodes and comments: small, and covering every mode and colour. */

export interface FixtureComment {
  cid: number;
  /** "time,mode,colour,user" as the service sends it. */
  p: string;
  m: string;
}

export interface FixtureEpisode {
  episodeId: number;
  episodeTitle: string;
  episodeNumber: string;
}

export interface FixtureWork {
  animeId: number;
  bangumiId: string;
  animeTitle: string;
  type: string;
  typeDescription: string;
  startDate: string;
  episodes: FixtureEpisode[];
}

/** The emby-family peer's series (season 2 under its Chinese name), a film, a special and a work not aired yet. */
export const WORKS: FixtureWork[] = [
  {
    animeId: 1001,
    bangumiId: 'b1001',
    animeTitle: 'The Quiet Harbour',
    type: 'tvseries',
    typeDescription: 'TV',
    startDate: '2020-09-14T00:00:00',
    episodes: [
      { episodeId: 100100001, episodeTitle: '第1话 Arrival', episodeNumber: '1' },
      { episodeId: 100100002, episodeTitle: '第2话 Fog', episodeNumber: '2' },
      { episodeId: 100100003, episodeTitle: '第3话 Tide', episodeNumber: '3' },
    ],
  },
  {
    animeId: 1002,
    bangumiId: 'b1002',
    animeTitle: 'The Quiet Harbour 第二季',
    type: 'tvseries',
    typeDescription: 'TV',
    startDate: '2021-09-14T00:00:00',
    episodes: [
      { episodeId: 100200001, episodeTitle: '第1话 Return', episodeNumber: '1' },
      { episodeId: 100200002, episodeTitle: '第2话 Silence', episodeNumber: '2' },
    ],
  },
  {
    animeId: 2001,
    bangumiId: 'b2001',
    animeTitle: 'Lanterns Over Meridian',
    type: 'movie',
    typeDescription: 'Film',
    startDate: '2019-01-01T00:00:00',
    episodes: [{ episodeId: 200100001, episodeTitle: 'Lanterns Over Meridian', episodeNumber: '1' }],
  },
  {
    animeId: 3001,
    bangumiId: 'b3001',
    animeTitle: 'The Quiet Harbour Special',
    type: 'ova',
    typeDescription: 'OVA',
    startDate: '2022-01-01T00:00:00',
    episodes: [{ episodeId: 300100001, episodeTitle: 'Special', episodeNumber: 'S1' }],
  },
  // Announced, nothing aired yet: its episode list is empty.
  {
    animeId: 4001,
    bangumiId: 'b4001',
    animeTitle: 'Unaired Pilot Reel',
    type: 'tvseries',
    typeDescription: 'TV',
    startDate: '2030-01-01T00:00:00',
    episodes: [],
  },
];

/** The episode without comments. */
export const SILENT_EPISODE = 100100003;

export const RED = 16711680;
export const WHITE = 16777215;
export const BLUE = 255;

/** Every mode (1 scroll, 4 bottom, 5 top, 6 other) and several colours; a red top comment at 1 s. */
export const SAMPLE_COMMENTS: FixtureComment[] = [
  { cid: 1, p: `1.00,5,${RED},u1`, m: 'RED TOP' },
  { cid: 2, p: `1.50,1,${WHITE},u2`, m: 'hello harbour' },
  { cid: 3, p: `2.00,4,${BLUE},u3`, m: 'blue bottom' },
  { cid: 4, p: `2.50,1,65280,u4`, m: 'spoiler ahead' },
  { cid: 5, p: `3.00,6,16776960,u5`, m: 'odd mode scrolls' },
];

/** The comments of an episode; `count` replaces the sample with that many generated ones. */
export function commentsOf(episodeId: number, count?: number): FixtureComment[] {
  if (episodeId === SILENT_EPISODE) return [];
  if (count !== undefined) {
    const modes = [1, 1, 1, 4, 5];
    return Array.from({ length: count }, (_, i) => ({
      cid: i + 1,
      p: `${((i * 0.37) % 600).toFixed(2)},${modes[i % 5]},${(i * 2654435761) % 16777216},u`,
      m: `comment ${i}`,
    }));
  }
  return SAMPLE_COMMENTS.map((c) => ({ ...c, m: `${c.m}` }));
}

export function episodeById(id: number): { work: FixtureWork; episode: FixtureEpisode } | undefined {
  for (const work of WORKS) {
    const episode = work.episodes.find((e) => e.episodeId === id);
    if (episode) return { work, episode };
  }
  return undefined;
}
