/**
 * The address lookup begun as Play is pressed, so it runs while the player page opens: the
 * in-app player that then opens for the same item takes the answer instead of asking again.
 * One lookup is held, for a short while, and taken once. An answer a detail page read ahead
 * stands in for the press's own lookup when the press is for exactly that launch, soon after.
 */
import type { Json } from '../../platform/index.ts';
import { addressQuery } from './playback-session.ts';
import { systemClock, type Clock } from '../../core/async/index.ts';

const HELD_MS = 15_000;
/** A start this soon after one for the same item is the press that follows its own pointer-down: the lookup under way stands. */
const SAME_PRESS_MS = 5_000;
/** No older than the server's playback information a press's own lookup would still read from its cache. */
const READ_AHEAD_MS = 30_000;

type JsonMap = Record<string, Json>;
const text = (m: JsonMap, key: string): string | null => (typeof m[key] === 'string' && m[key] !== '' ? (m[key] as string) : null);
const isMap = (v: Json | undefined): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Which launch a lookup is for: the same item, series and version. */
export const lookupKey = (query: JsonMap) => JSON.stringify([query.mediaItemId, query.resourceId, query.seriesId, query.mediaSourceId]);

/** What "resolvePlaybackUrl" would be asked for a launch that resolves its own address; none for one with an address or a file. */
export function addressLookup(request: Readonly<JsonMap>): JsonMap | null {
  const given = request.playbackInfo;
  if ((isMap(given) && text(given, 'url')) || isMap(request.downloadItem)) return null;
  const query = addressQuery(request);
  return query.mediaItemId ? query : null;
}

export class AddressPrefetch {
  private held: { key: string; at: number; answer: Promise<Json> } | null = null;
  /** The answer read ahead, under the whole launch request it was read for: its start, tracks and version. */
  private ahead: { request: string; at: number; answer: Json } | null = null;

  constructor(private readonly clock: Clock = systemClock) {}

  /** The answer a detail page read ahead for this launch request, until a press takes it or another replaces it. */
  keepAhead(request: Readonly<JsonMap>, answer: Json): void {
    this.ahead = { request: JSON.stringify(request), at: this.clock.now(), answer };
  }

  dropAhead(): void {
    this.ahead = null;
  }

  /**
   * Starts the lookup for a request that the player will resolve itself; one with an address or a file needs none.
   * `ask` is handed the answer read ahead for exactly this request, when it is fresh, to use in place of asking.
   */
  start(request: Readonly<JsonMap>, ask: (query: JsonMap, ahead: Json | undefined) => Promise<Json>): void {
    const query = addressLookup(request);
    const ahead = this.ahead;
    this.ahead = null;
    if (!query) return;
    const key = lookupKey(query);
    const held = this.held;
    if (held && held.key === key && this.clock.now() - held.at < SAME_PRESS_MS) return;
    const fresh = ahead && ahead.request === JSON.stringify(request) && this.clock.now() - ahead.at <= READ_AHEAD_MS ? ahead.answer : undefined;
    const answer = ask(query, fresh);
    // A refusal is the player's to hear when it takes the answer; unheld, it is no failure.
    answer.catch(() => undefined);
    this.held = { key, at: this.clock.now(), answer };
  }

  /** The held answer for this query, once; null when none was begun for it or it is stale. */
  take(query: JsonMap): Promise<Json> | null {
    const held = this.held;
    this.held = null;
    if (!held || held.key !== lookupKey(query) || this.clock.now() - held.at > HELD_MS) return null;
    return held.answer;
  }
}

/** The page's one prefetch. */
export const addressPrefetch = new AddressPrefetch();
