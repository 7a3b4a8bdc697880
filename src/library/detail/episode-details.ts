/** The facts an episode's details sheet shows: air date, rating, run time and overview. */
import { episodeAirTime, type EpisodeInfo } from '../../core/model/index.ts';
import { clockText, localDateText } from '../../core/time/index.ts';

export type EpisodeDetails = Pick<EpisodeInfo, 'episodeNumber' | 'title' | 'airDate' | 'rating' | 'duration' | 'description' | 'plot'>;

/** The texts an episode's number is written with. */
export interface EpisodeNumberTexts {
  detailEpisodeNumber(p: { episodeNumber: number }): string;
  detailEpisodeRange(p: { first: number; last: number }): string;
}

/** An episode's number on its card: a file that holds several episodes names the first and the last. */
export function episodeNumberLabel(e: Pick<EpisodeInfo, 'episodeNumber' | 'episodeNumberEnd'>, t: EpisodeNumberTexts): string {
  const last = e.episodeNumberEnd;
  return last !== undefined && last > e.episodeNumber
    ? t.detailEpisodeRange({ first: e.episodeNumber, last })
    : t.detailEpisodeNumber({ episodeNumber: e.episodeNumber });
}

export interface EpisodeFactChip {
  readonly kind: 'airDate' | 'rating' | 'runtime';
  readonly text: string;
}

// A calendar date, optionally followed by a time; anything else is not read as a date.
const DATE_TIME = /^(\d{4,})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** The date as written (no time-zone shift); a text that isn't a date keeps what comes before its "T". */
export function formatShortAirDate(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const m = DATE_TIME.exec(text.trim());
  const month = Number(m?.[2]);
  const day = Number(m?.[3]);
  if (!m || month < 1 || month > 12 || day < 1 || day > 31) return text.split('T')[0];
  return `${Number(m[1])}-${m[2]}-${m[3]}`;
}

/** The year a season's header shows: that of its air date, or what comes before the first "-" of a text that isn't a date. */
export function seasonAirYear(airDate: string): string {
  const m = DATE_TIME.exec(airDate.trim());
  const month = Number(m?.[2]);
  const day = Number(m?.[3]);
  if (!m || month < 1 || month > 12 || day < 1 || day > 31) return airDate.split('-')[0]!;
  return String(Number(m[1]));
}

/** The first of description and plot with more than white space, trimmed. */
export function trimmedOverviewOf(episode: Pick<EpisodeDetails, 'description' | 'plot'>): string | undefined {
  return [episode.description, episode.plot].map((t) => t?.trim()).find((t) => t !== undefined && t !== '');
}

export function episodeFactChips(episode: EpisodeDetails): EpisodeFactChip[] {
  const chips: EpisodeFactChip[] = [];
  const date = formatShortAirDate(episode.airDate);
  if (date) chips.push({ kind: 'airDate', text: date });
  if (episode.rating !== undefined) chips.push({ kind: 'rating', text: episode.rating.toFixed(1) });
  if (episode.duration > 0) chips.push({ kind: 'runtime', text: clockText(episode.duration) });
  return chips;
}

export interface EpisodeCardTexts {
  readonly missing: string;
  minutes(minutes: number): string;
  airs(when: string): string;
}

/**
 * The line under an episode card's title: for one that airs after `now`, when it airs;
 * otherwise its missing mark, its minutes and its air date, those it has.
 */
export function episodeCardLine(e: EpisodeInfo, now: Date, t: EpisodeCardTexts): { kind: 'airs' | 'facts'; text: string } | undefined {
  const aired = episodeAirTime(e);
  if (aired && aired.getTime() > now.getTime()) {
    const day = localDateText(aired, 'MM/dd HH:mm');
    return { kind: 'airs', text: t.airs(aired.getFullYear() === now.getFullYear() ? day : `${aired.getFullYear()}/${day}`) };
  }
  const facts: string[] = [];
  if (e.isMissing === true) facts.push(t.missing);
  if (e.duration > 0) facts.push(t.minutes(Math.max(1, Math.round(e.duration / 60))));
  if (aired) facts.push(localDateText(aired, 'y-MM-dd'));
  return facts.length > 0 ? { kind: 'facts', text: facts.join(' · ') } : undefined;
}
