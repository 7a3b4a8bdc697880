/**
 * Watched time split by local clock hour: the buckets a session collects and the rows
 * they become. A bucket's key is its day and hour, so time in one hour adds up.
 */

export interface HourBucket {
  /** Local date, "YYYY-MM-DD". */
  readonly day: string;
  /** Local hour, 0 to 23. */
  readonly hour: number;
  effectiveMs: number;
  lastAt: number;
  positionMs: number;
}

/** A bucket as the store writes it. */
export interface HourBucketRow {
  readonly day: string;
  readonly hour: number;
  readonly effective_ms: number;
  readonly last_at: number;
  readonly position_ms: number;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The local calendar date of a time, as the statistics write it. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** Adds the span [startMs, startMs + lengthMs) to the buckets, cut at every local full hour. */
export function creditWatchedTime(buckets: Map<string, HourBucket>, startMs: number, lengthMs: number, positionMs: number): void {
  const end = startMs + lengthMs;
  let at = startMs;
  while (at < end) {
    const d = new Date(at);
    const day = localDay(at);
    const hour = d.getHours();
    const key = `${day}:${hour}`;
    let bucket = buckets.get(key);
    if (!bucket) {
      bucket = { day, hour, effectiveMs: 0, lastAt: 0, positionMs: 0 };
      buckets.set(key, bucket);
    }
    const boundary = new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour + 1, 0, 0, 0).getTime();
    const step = Math.min(Math.max(boundary, at + 1), end);
    bucket.effectiveMs += step - at;
    bucket.lastAt = step;
    bucket.positionMs = positionMs;
    at = step;
  }
}

/** The rows to write; a bucket with no time is left out. */
export function bucketRows(buckets: Iterable<HourBucket>): HourBucketRow[] {
  const rows: HourBucketRow[] = [];
  for (const b of buckets) {
    if (b.effectiveMs >= 1) rows.push({ day: b.day, hour: b.hour, effective_ms: b.effectiveMs, last_at: b.lastAt, position_ms: b.positionMs });
  }
  return rows;
}
