/** The values the danmaku feature passes around: comments, works, episodes, sources. */

export type DanmakuType = 'scroll' | 'top' | 'bottom';

/**
 * lowerMessage is derived from message by danmakuComment; a comment built by hand has to keep the
 * two in step.
 */
export interface DanmakuComment {
  /**
   * The service's own id, or the element's index in its reply when none was sent, so ids from
   * different replies can coincide.
   */
  readonly id: number;
  /** Seconds from the start of the episode. */
  readonly time: number;
  readonly message: string;
  readonly type: DanmakuType;
  /** 32-bit ARGB. */
  readonly color: number;
  /** The message in lower case, for the blocked-keyword filter. */
  readonly lowerMessage: string;
}

/**
 * Lower-cases once at creation, so a filter need not repeat it on each check.
 */
export function danmakuComment(id: number, time: number, message: string, type: DanmakuType, color: number): DanmakuComment {
  return { id, time, message, type, color, lowerMessage: message.toLowerCase() };
}

/** The service's mode numbers: 4 bottom, 5 top, anything else scrolls. */
export function placementOfMode(mode: number): DanmakuType {
  return mode === 4 ? 'bottom' : mode === 5 ? 'top' : 'scroll';
}

/**
 * Each number is the type's position in DANMAKU_TYPES below, so an index can be turned back into
 * its type; change both together. These are not the service's mode numbers, where 4 is bottom and
 * 5 is top.
 */
export const DANMAKU_TYPE_INDEX: Record<DanmakuType, number> = { scroll: 0, top: 1, bottom: 2 };
export const DANMAKU_TYPES: readonly DanmakuType[] = ['scroll', 'top', 'bottom'];

export interface DandanplayEpisode {
  /**
   * Text even when the service sends a number, because the readers convert it; empty when it was
   * absent.
   */
  readonly episodeId: string;
  readonly episodeTitle: string;
  readonly animeTitle: string;
  readonly animeId: number;
  readonly bangumiId?: string;
  /**
   * 0 when the service sent text or nothing usable; a text value is kept in animeType instead.
   */
  readonly type: number;
  readonly animeType?: string;
  readonly startDate?: string;
  readonly episodeNumber?: string;
}

/**
 * An empty episode title drops the separator too, leaving the work's title alone.
 */
export const episodeDisplayTitle = (e: DandanplayEpisode): string => (e.episodeTitle !== '' ? `${e.animeTitle} - ${e.episodeTitle}` : e.animeTitle);

export interface DandanplayAnime {
  readonly animeId: number;
  readonly bangumiId?: string;
  readonly animeTitle: string;
  /**
   * Text here, unlike the numeric type of an episode.
   */
  readonly type: string;
  readonly typeDescription: string;
  readonly imageUrl?: string;
  readonly startDate?: string;
  readonly episodeCount?: number;
  readonly rating?: number;
}

export interface DanmakuMatchResult {
  readonly episode: DandanplayEpisode;
  readonly comments: readonly DanmakuComment[];
}

export interface DandanplayCommentsResponse {
  /**
   * The service's own figure when it sends one, so it can differ from the length of comments.
   */
  readonly count: number;
  readonly comments: DanmakuComment[];
}

interface ReplyEnvelope {
  readonly success: boolean;
  readonly errorCode: number;
  readonly errorMessage?: string;
}

export interface DanmakuAnimeSearchReply extends ReplyEnvelope {
  readonly animes: DandanplayAnime[];
}

export interface DanmakuEpisodeSearchReply extends ReplyEnvelope {
  readonly episodes: DandanplayEpisode[];
}

export interface DanmakuMatchRequest {
  readonly fileName: string;
}

export interface DanmakuMatchReply {
  readonly isMatched: boolean;
  readonly matches: DandanplayEpisode[];
}

export type DanmakuFetchStatus = 'success' | 'noMatch' | 'emptyComments' | 'failed' | 'cancelled';

export interface DanmakuFetchOutcome {
  readonly status: DanmakuFetchStatus;
  readonly sourceId?: string;
  readonly result?: DanmakuMatchResult;
}

/** One configured danmaku source. */
export interface DanmakuApi {
  readonly id: string;
  readonly name: string;
  /** As the person entered it. */
  readonly baseUrl: string;
  readonly createdAt: number;
  readonly appId?: string;
  readonly appSecret?: string;
}

/**
 * Both parts are needed, and an empty text counts as absent. It does not tell whether the service
 * accepts them.
 */
export const hasValidAuth = (api: DanmakuApi): boolean => !!api.appId && !!api.appSecret;

/** For logs: never the credentials. */
export const danmakuApiText = (api: DanmakuApi): string =>
  `DanmakuApi(id: ${api.id}, name: ${api.name}, baseUrl: ${api.baseUrl}, hasValidAuth: ${hasValidAuth(api)})`;

/** The one error of the danmaku client: a message and, where known, a code. */
export class DanmakuApiError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    // The name differs from the class name, so code that compares error.name needs this text,
    // while instanceof works with the class.
    super(message);
    this.name = 'DanmakuApiException';
  }

  override toString(): string {
    return `DanmakuApiException: ${this.message}${this.code !== undefined ? ` (${this.code})` : ''}`;
  }
}
