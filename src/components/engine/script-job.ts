/** One job inside a script worker: checks its fields, runs it and shapes its answer. */
import type { JobMessage } from './script-protocol.ts';
import { DEFAULT_JOB_TIMEOUT_SECONDS, requireComponentId } from './script-protocol.ts';
import { runInFreshRuntime, type RuntimeHost } from './script-runtime.ts';
import { readDataSource } from './content-data-source.ts';

export async function runScriptJob(job: JobMessage, host: RuntimeHost): Promise<unknown> {
  const componentId = requireComponentId(job.componentId);
  if (!job.componentCode) throw new Error('componentCode is required');
  const timeoutSeconds = Number.isInteger(job.timeoutSeconds) && job.timeoutSeconds > 0 ? job.timeoutSeconds : DEFAULT_JOB_TIMEOUT_SECONDS;
  const base = {
    componentId,
    code: job.componentCode,
    timeoutSeconds,
    storage: job.storageSnapshot ?? {},
    locale: job.locale || 'en',
    tmdbBase: job.tmdbBase || '',
  };
  switch (job.kind) {
    case 'execute':
    case 'executeCategories': {
      if (!job.dataSourceJson) throw new Error('dataSourceJson is required');
      const { functionName } = readDataSource(job.dataSourceJson);
      host.log(`[WS-JS] ${componentId}/${functionName} _executeWithRuntime begin (codeLen=${job.componentCode.length})`);
      const value = await runInFreshRuntime({ ...base, functionName, args: [job.params ?? {}] }, host);
      return dataSourceItems(normalizeResult(value));
    }
    case 'executeLoadDetail': {
      if (!job.link) throw new Error('executeLoadDetail requires a link');
      const value = await runInFreshRuntime(
        { ...base, functionName: 'loadDetail', args: [job.link], notFound: 'loadDetail function not found: loadDetail' },
        host,
      );
      return detailPayload(normalizeResult(value), host.log);
    }
    case 'readManifest': {
      const offline = async () => JSON.stringify({ ok: false, status: 0, error: 'no network while reading a component manifest' });
      try {
        return await runInFreshRuntime(
          { ...base, functionName: '__readManifest', args: [], reading: true },
          { ...host, http: offline, storage: () => undefined },
        );
      } catch (error) {
        // Reading a file that doesn't run says so in the reader's own words.
        const text = error instanceof Error ? error.message : String(error);
        if (text.startsWith(CODE_ERROR)) throw new Error(`Script evaluate failed: ${text.slice(CODE_ERROR.length)}`);
        // The metadata itself threw while it was read (a getter, say): its own message is the reason.
        if (text.startsWith(READER_ERROR)) throw new Error(text.slice(READER_ERROR.length));
        throw error;
      }
    }
    default:
      throw new Error(`Unknown worker job kind: ${String(job.kind)}`);
  }
}

const CODE_ERROR = 'Component code error: ';
const READER_ERROR = 'Script error: ';

function typeName(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'List' : typeof value === 'object' ? 'Map' : typeof value;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const preview = (text: string) => (text.length > 160 ? `${text.slice(0, 160)}...` : text);

/**
 * What a called function delivered, with a JSON text read as the value it holds (once more
 * when it held JSON text itself); blank, "null" and "undefined" texts are no value.
 */
export function normalizeResult(value: unknown): unknown {
  if (typeof value !== 'string') return value ?? null;
  const trimmed = value.trim();
  if (!trimmed || trimmed === 'null' || trimmed === 'undefined') return null;
  let first: unknown;
  try {
    first = JSON.parse(trimmed);
  } catch {
    throw new Error(`Invalid JSON result: ${preview(trimmed)}`);
  }
  if (typeof first !== 'string' || first === trimmed) return first;
  try {
    return JSON.parse(first) as unknown;
  } catch {
    return first;
  }
}

/** A data source's answer: null is no items; only map elements count; anything else fails. */
export function dataSourceItems(value: unknown): Record<string, unknown>[] {
  if (value === null || value === undefined) return [];
  if (isMap(value) && '__error' in value) throw new Error(`Script error: ${String(value.__error)}`);
  if (Array.isArray(value)) return value.filter(isMap);
  throw new Error(`Data source must return an array, got: ${typeName(value)}`);
}

const VIDEO_KEYS = ['videoUrl', 'video_url', 'url', 'link'];

/** A loadDetail answer: a map as it is; from a list, the first entry with a video address, carrying the others as play sources. */
export function detailPayload(value: unknown, log: (message: string) => void): Record<string, unknown> {
  if (value === null || value === undefined) throw new Error('loadDetail returned empty result');
  if (isMap(value)) {
    if ('__error' in value) throw new Error(`Script error: ${String(value.__error)}`);
    log(`loadDetail payload(object): keys=[${Object.keys(value).join(', ')}]`);
    return value;
  }
  if (!Array.isArray(value)) throw new Error(`loadDetail must return an object, got: ${typeName(value)}`);
  const maps = value.filter(isMap);
  if (!maps.length) {
    log('loadDetail payload(list): empty');
    return {};
  }
  log(`loadDetail payload(list): count=${maps.length}`);
  let index = maps.findIndex((m) => VIDEO_KEYS.some((k) => m[k] !== null && m[k] !== undefined && String(m[k]).trim() !== ''));
  if (index < 0) {
    index = 0;
    log('loadDetail no direct videoUrl entry, fallback to first');
  } else {
    log(`loadDetail selected list entry index=${index}`);
  }
  const chosen = { ...maps[index] };
  if (maps.length >= 2 && !('playSources' in chosen)) {
    chosen.playSources = maps;
    log(`loadDetail attached playSources list: ${maps.length}`);
  }
  return chosen;
}
