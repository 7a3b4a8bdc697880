/** Small pieces the API calls share. */
import type { MediaItem } from '../../core/model/index.ts';
import type { EmbyCallApi } from './call-api.ts';
import { embyLog, errorText } from './log.ts';
import { parseMediaItem, type ParseOptions } from './item-mapping.ts';
import type { EmbyResource } from './registry-seam.ts';
import { mapEach, type Dto } from './reply-read.ts';
import { parseItemsReply } from './reply-rules.ts';
import type { EngineResponse, SendOptions } from './request-engine.ts';

/** Maps a reply's entries into items, leaving out (and logging) the ones of the wrong shape. */
export function mapItems(
  api: EmbyCallApi,
  resource: EmbyResource,
  entries: readonly unknown[],
  options: (entry: Dto) => ParseOptions = () => ({}),
): MediaItem[] {
  const ctx = api.mapContext(resource);
  return mapEach(
    entries,
    (entry) => parseMediaItem(ctx, entry, options(entry)),
    (error) => api.reportSkipped(error),
  );
}

/** The items of a list reply, mapped. */
export function mapItemsReply(api: EmbyCallApi, resource: EmbyResource, reply: unknown, options?: (entry: Dto) => ParseOptions) {
  const parsed = parseItemsReply(reply);
  return { items: mapItems(api, resource, parsed.items, options), total: parsed.total };
}

/** "ParentId" of an entry when it is a text. */
export const parentIdOf = (entry: Dto): string | undefined => (typeof entry.ParentId === 'string' ? entry.ParentId : undefined);

/** Absent values show as "null" in the log lines. */
export const shown = (v: unknown): string => (v === undefined || v === null ? 'null' : String(v));

/** The log lines of a call that the server accepts with a 200 or 204. */
export interface LoggedCallTexts {
  readonly call: string;
  readonly success: string;
  readonly failure: string;
  readonly error: string;
}

/**
 * Sends one call made by `request` (a failure to make it counts as a failed call) and
 * answers whether the server accepted it; every outcome has its log line and none raises.
 * Not async: the answer is one step on the engine's promise rather than one more wrapping it.
 */
export function sendLogged(
  api: EmbyCallApi,
  resource: EmbyResource,
  texts: LoggedCallTexts,
  request: () => { readonly path: string; readonly options: SendOptions },
): Promise<boolean> {
  embyLog.info(texts.call);
  let sending: Promise<EngineResponse>;
  try {
    const { path, options } = request();
    sending = Promise.resolve(api.send(resource, path, options));
  } catch (error) {
    return Promise.resolve(callFailed(texts, error));
  }
  return sending.then(
    (response) => {
      try {
        if (response.status === 200 || response.status === 204) {
          embyLog.info(texts.success);
          return true;
        }
        embyLog.error(`${texts.failure}${response.status}`);
        return false;
      } catch (error) {
        return callFailed(texts, error);
      }
    },
    (error: unknown) => callFailed(texts, error),
  );
}

function callFailed(texts: LoggedCallTexts, error: unknown): false {
  embyLog.error(`${texts.error}${errorText(error)}`);
  return false;
}
