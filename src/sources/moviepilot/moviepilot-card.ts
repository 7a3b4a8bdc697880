/**
 * What a subscription card shows, worked out once from its record: title, meta line,
 * state label and progress, tags and artwork addresses.
 */
import type { MoviePilotSubscription } from './moviepilot-client.ts';

export type MoviePilotStateKind = 'new' | 'pending' | 'paused' | 'subscribing';

export interface MoviePilotCardData {
  readonly title: string;
  readonly year?: string;
  readonly season?: number;
  readonly vote?: number;
  readonly state: MoviePilotStateKind;
  readonly progress?: { readonly done: number; readonly total: number };
  readonly tags: readonly string[];
  readonly isMovie: boolean;
  readonly posterUrl?: string;
  /** The backdrop, else the poster. */
  readonly heroUrl?: string;
}

/** Turns a poster or backdrop value into an address at a TMDB size. */
export type ImageAddress = (path: string | undefined, size: string) => string | undefined;

export function moviePilotStateKind(state: string | undefined): MoviePilotStateKind {
  switch (state?.trim().toUpperCase()) {
    case 'N':
      return 'new';
    case 'P':
      return 'pending';
    case 'S':
      return 'paused';
    default:
      return 'subscribing';
  }
}

export function moviePilotCardData(subscription: MoviePilotSubscription, image: ImageAddress): MoviePilotCardData {
  const name = subscription.name?.trim() ?? '';
  const title = name || `MoviePilot #${subscription.id ?? ''}`;
  const total = subscription.totalEpisode ?? 0;
  let progress: MoviePilotCardData['progress'];
  if (total >= 1) {
    const done = subscription.completedEpisode ?? total - (subscription.lackEpisode ?? 0);
    progress = { done: Math.min(Math.max(done, 0), total), total };
  }
  const tags: string[] = [];
  for (const tag of [subscription.resolution, subscription.quality, subscription.effect]) {
    const text = tag?.trim();
    if (text && !tags.includes(text)) tags.push(text);
  }
  const type = subscription.type?.trim().toLowerCase();
  const posterUrl = image(subscription.poster, 'w500');
  const year = subscription.year?.trim();
  return {
    title,
    ...(year ? { year } : {}),
    ...(subscription.season !== undefined && subscription.season > 0 ? { season: subscription.season } : {}),
    ...(subscription.vote !== undefined && subscription.vote > 0 ? { vote: subscription.vote } : {}),
    state: moviePilotStateKind(subscription.state),
    ...(progress ? { progress } : {}),
    tags,
    isMovie: type === 'movie' || type === '电影',
    ...(posterUrl ? { posterUrl } : {}),
    ...((image(subscription.backdrop, 'w1280') ?? posterUrl) ? { heroUrl: image(subscription.backdrop, 'w1280') ?? posterUrl } : {}),
  };
}

const DOUBAN_IMAGE_HOST = 'doubanio.com';

/** Douban's pictures are served only with its site as the Referer. */
export function moviePilotImageHeaders(url: string): Readonly<Record<string, string>> | undefined {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return undefined;
  }
  return host === DOUBAN_IMAGE_HOST || host.endsWith(`.${DOUBAN_IMAGE_HOST}`) ? { Referer: 'https://movie.douban.com/' } : undefined;
}
