/** A component's data source: the script function that yields items, with its cache, time limit and retries. */

export interface ContentDataSource {
  id: string;
  name: string;
  functionName: string;
  description?: string;
  /** Seconds results may be served from the cache. */
  cacheDuration: number;
  /** The parameter definitions as the manifest gives them. */
  params: Record<string, unknown>[];
  type?: string;
  timeoutSeconds: number;
  retryCount: number;
}

/** An integer from a number or a numeric text; anything else is the fallback. */
export function readInt(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string') {
    const text = value.trim();
    if (/^[+-]?\d+$/.test(text)) return Number.parseInt(text, 10);
    const n = Number(text);
    if (text && Number.isFinite(n)) return Math.sign(n) * Math.round(Math.abs(n));
  }
  return fallback;
}

function positive(value: unknown): number | undefined {
  const n = readInt(value, 0);
  return n > 0 ? n : undefined;
}

/** The first of timeoutSeconds, timeoutMs and timeout (seconds below 1000, else milliseconds) that is positive; else 30. */
export function readTimeoutSeconds(map: Record<string, unknown>): number {
  const seconds = positive(map.timeoutSeconds);
  if (seconds) return seconds;
  const ms = positive(map.timeoutMs);
  if (ms) return Math.ceil(ms / 1000);
  const timeout = positive(map.timeout);
  if (timeout) return timeout < 1000 ? timeout : Math.ceil(timeout / 1000);
  return 30;
}

const text = (value: unknown): string | undefined => (value === null || value === undefined ? undefined : String(value));

export function readDataSource(map: Record<string, unknown>): ContentDataSource {
  const functionName = text(map.methodName) ?? text(map.functionName) ?? '';
  const rawParams = map.parameters ?? map.params;
  if (
    rawParams !== undefined &&
    rawParams !== null &&
    (!Array.isArray(rawParams) || rawParams.some((p) => typeof p !== 'object' || p === null || Array.isArray(p)))
  ) {
    throw new Error('data source parameters must be a list of maps');
  }
  return {
    id: text(map.id) ?? functionName,
    name: text(map.name) ?? text(map.title) ?? functionName,
    functionName,
    description: text(map.description),
    cacheDuration: readInt(map.cacheDuration, 3600),
    params: (rawParams as Record<string, unknown>[] | undefined) ?? [],
    type: text(map.type),
    timeoutSeconds: readTimeoutSeconds(map),
    retryCount: readInt(map.retryCount, 1),
  };
}

export function dataSourceToJson(source: ContentDataSource): Record<string, unknown> {
  return {
    id: source.id,
    name: source.name,
    functionName: source.functionName,
    ...(source.description !== undefined ? { description: source.description } : {}),
    cacheDuration: source.cacheDuration,
    params: source.params,
    ...(source.type !== undefined ? { type: source.type } : {}),
    timeoutSeconds: source.timeoutSeconds,
    retryCount: source.retryCount,
  };
}
