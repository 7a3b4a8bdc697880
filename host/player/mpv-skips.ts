/**
 * Intro and outro skipping on the host's mpv. Markers come from the request or the
 * address answer, and are completed by the app's supplemental lookup, which may first
 * need the running time. With automatic skipping on, each skip happens once per playback.
 */
import type { Json } from '../../src/platform/types.ts';

type JsonMap = Record<string, Json>;

/** The values of "autoSkipIntroOutro" that offer a skip button, and that skip without asking. */
export const SKIP_BUTTON = 1;
export const AUTO_SKIP = 2;

export interface SkipTimes {
  introStartMs?: number;
  introEndMs?: number;
  outroStartMs?: number;
  outroRemainingMs?: number;
}

const isMap = (v: Json | undefined): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);
const ms = (m: JsonMap, key: string): number | undefined =>
  typeof m[key] === 'number' && Number.isFinite(m[key]) && (m[key] as number) >= 0 ? Math.round(m[key] as number) : undefined;

/** The marker members of one map; later maps fill what earlier ones lack. */
export function skipTimes(...maps: (Json | SkipTimes)[]): SkipTimes {
  const out: SkipTimes = {};
  for (const m of maps) {
    if (!isMap(m as Json)) continue;
    for (const key of ['introStartMs', 'introEndMs', 'outroStartMs', 'outroRemainingMs'] as const) out[key] ??= ms(m as JsonMap, key);
  }
  return out;
}

export class PlayerSkips {
  private introDone = false;
  private outroDone = false;

  constructor(
    public times: SkipTimes,
    private readonly lookup: ((durationMs?: number) => Promise<Json>) | null,
  ) {}

  private durationMs: number | undefined;
  private waitingForDuration = false;

  /** Asks the supplemental lookup at the start; a lookup that needs the running time is asked again once it is known. */
  async begin(): Promise<void> {
    const answer = await this.ask();
    if (!isMap(answer) || answer.needsDuration !== true) return;
    if (this.durationMs === undefined) this.waitingForDuration = true;
    else await this.ask(this.durationMs);
  }

  async durationKnown(durationMs: number): Promise<void> {
    this.durationMs = durationMs;
    if (!this.waitingForDuration) return;
    this.waitingForDuration = false;
    await this.ask(durationMs);
  }

  private async ask(durationMs?: number): Promise<Json> {
    if (!this.lookup) return null;
    try {
      const answer = await this.lookup(durationMs);
      if (isMap(answer)) this.times = skipTimes(this.times, answer, answer.baseMarkers ?? null);
      return answer;
    } catch {
      // A lookup without a handler, or one that fails, leaves the markers as they were.
      return null;
    }
  }

  /** Where the skip key goes from `positionMs`: the intro's end inside the intro, the end inside the outro. */
  skipTarget(positionMs: number, durationMs: number): number | undefined {
    const { introStartMs = 0, introEndMs } = this.times;
    if (introEndMs !== undefined && positionMs >= introStartMs && positionMs < introEndMs) return introEndMs;
    const outro = this.outroStart(durationMs);
    return outro !== undefined && durationMs > 0 && positionMs >= outro && positionMs < durationMs ? durationMs : undefined;
  }

  private prompted = new Set<'intro' | 'outro'>();

  /** With the skip button on, the part just entered whose skip key is offered, once each. */
  promptFrom(positionMs: number, durationMs: number, mode: Json | undefined): 'intro' | 'outro' | undefined {
    if (mode !== SKIP_BUTTON) return undefined;
    const target = this.skipTarget(positionMs, durationMs);
    if (target === undefined) return undefined;
    const part = target === this.times.introEndMs ? 'intro' : 'outro';
    if (this.prompted.has(part)) return undefined;
    this.prompted.add(part);
    return part;
  }

  /** A mark set or cleared by the person: the toggle's answer in seconds, or null when it was cleared. */
  marked(intro: boolean, answer: Json): void {
    const value = typeof answer === 'number' && Number.isFinite(answer) && answer >= 0 ? Math.round(answer * 1000) : undefined;
    if (intro) this.times = { ...this.times, introEndMs: value };
    else this.times = { ...this.times, outroStartMs: value, outroRemainingMs: value === undefined ? this.times.outroRemainingMs : undefined };
  }

  private outroStart(durationMs: number): number | undefined {
    const { outroStartMs, outroRemainingMs } = this.times;
    return outroStartMs ?? (outroRemainingMs !== undefined && durationMs > 0 ? durationMs - outroRemainingMs : undefined);
  }

  /** Where to seek to from `positionMs`, when automatic skipping is on and a marker is reached. */
  jumpFrom(positionMs: number, durationMs: number, mode: Json | undefined): number | undefined {
    if (mode !== AUTO_SKIP) return undefined;
    const { introStartMs = 0, introEndMs } = this.times;
    if (!this.introDone && introEndMs !== undefined && positionMs >= introStartMs && positionMs < introEndMs - 500) {
      this.introDone = true;
      return introEndMs;
    }
    const outro = this.outroStart(durationMs);
    if (!this.outroDone && outro !== undefined && durationMs > 0 && positionMs >= outro && positionMs < durationMs - 500) {
      this.outroDone = true;
      return durationMs;
    }
    return undefined;
  }
}

/** The skips of one playback: the given markers, completed by "fetchSupplementalSkipMarkers". */
export function playerSkips(request: JsonMap, markers: Json, ask: (method: string, args: Json) => Promise<Json>, itemId: string): PlayerSkips {
  const base: JsonMap = { mediaItemId: itemId };
  for (const key of ['resourceId', 'seriesId', 'mediaSourceId'] as const) if (typeof request[key] === 'string' && request[key] !== '') base[key] = request[key];
  if (typeof request.seasonNumber === 'number') base.seasonNumber = request.seasonNumber;
  const skips = new PlayerSkips(skipTimes(markers, request.skipMarkers ?? null), (durationMs) =>
    ask('fetchSupplementalSkipMarkers', durationMs === undefined ? base : { ...base, durationMs }),
  );
  void skips.begin();
  return skips;
}
