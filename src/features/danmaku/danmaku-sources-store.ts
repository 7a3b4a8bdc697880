/** The stored danmaku sources and blocked keywords: reading skips a bad element, never the list. */
import { AppLogger } from '../../core/log/index.ts';
import { markLocalDataChanged, open, seal, type Preferences } from '../../core/storage/index.ts';
import type { DanmakuApi } from './danmaku-records.ts';
import type { DanmakuOfficialSettings } from './danmaku-official.ts';
import { systemClock, type Clock } from '../../core/async/index.ts';

export const DANMAKU_APIS_KEY = 'danmaku_apis';
export const DANMAKU_KEYWORDS_KEY = 'danmaku_blocked_keywords';
export const DANMAKU_ENABLED_KEY = 'danmaku_global_enabled';
export const DANMAKU_DISPLAY_KEY = 'danmaku_display_settings';
export const OFFICIAL_SOURCE_ID = 'dandanplay_official';

type Obj = Record<string, unknown>;
/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand before any field is
 * read.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Turns one stored element into a source, or throws. loadSources catches the throw for that
 * element alone, so a failure here, including one from open, costs one source and not the list.
 */
async function sourceFromJson(o: unknown): Promise<DanmakuApi> {
  if (!isObj(o)) throw new TypeError('source is not an object');
  const { id, name, base_url: baseUrl, created_at: createdAt, app_id: appId, app_secret: appSecret } = o;
  // These four fields are required. The integer test turns away a fractional created_at such as
  // 1.5, and a number stored as text fails the typeof test.
  if (typeof id !== 'string' || typeof name !== 'string' || typeof baseUrl !== 'string' || typeof createdAt !== 'number' || !Number.isInteger(createdAt)) {
    throw new TypeError('source lacks id, name, base_url or created_at');
  }
  // A missing credential and a null one both count as not set; only a value of another type
  // rejects the source.
  if (
    (appId !== undefined && appId !== null && typeof appId !== 'string') ||
    (appSecret !== undefined && appSecret !== null && typeof appSecret !== 'string')
  ) {
    throw new TypeError('source credentials are not texts');
  }
  // A plain secret from before sealing still reads.
  const secret = typeof appSecret === 'string' ? await open(appSecret) : null;
  // Null credentials become undefined here, which is the value sourcesToJsonText tests for when it
  // leaves a key out.
  return { id, name, baseUrl, createdAt, appId: typeof appId === 'string' ? appId : undefined, appSecret: secret ?? undefined };
}

/** The stored form; the secret goes in sealed. */
export async function sourcesToJsonText(list: readonly DanmakuApi[]): Promise<string> {
  const out: Obj[] = [];
  // Secrets are sealed one after another, so the stored order is the order of the list.
  for (const api of list) {
    const o: Obj = { id: api.id, name: api.name, base_url: api.baseUrl, created_at: api.createdAt };
    if (api.appId !== undefined) o.app_id = api.appId;
    if (api.appSecret !== undefined) o.app_secret = await seal(api.appSecret);
    out.push(o);
  }
  return JSON.stringify(out);
}

export function officialSource(official: DanmakuOfficialSettings, now: number): DanmakuApi {
  return { id: OFFICIAL_SOURCE_ID, name: 'DanDanPlay', baseUrl: official.baseUrl, createdAt: now, appId: official.appId, appSecret: official.appSecret };
}

export class DanmakuSourcesStore {
  constructor(
    private readonly prefs: Preferences,
    private readonly official: () => DanmakuOfficialSettings,
    private readonly clock: Clock = systemClock,
  ) {}

  async saveSources(list: readonly DanmakuApi[]): Promise<void> {
    // The text is built outside the try, so a failure to seal reaches the caller unchanged; only a
    // failed write becomes the general message below.
    const text = await sourcesToJsonText(list);
    try {
      await this.prefs.setString(DANMAKU_APIS_KEY, text);
    } catch (error) {
      AppLogger.warning(`DanmakuNotifier: store refused the sources: ${String(error)}`);
      throw new Error('Unable to save danmaku sources');
    }
    // Runs only once the write has gone through, so a refused save does not mark the local data as
    // changed.
    await markLocalDataChanged(this.prefs);
  }

  /** Writes the list back without advancing the local-data revision (after a refused save). */
  async restoreSources(list: readonly DanmakuApi[]): Promise<void> {
    await this.prefs.setString(DANMAKU_APIS_KEY, await sourcesToJsonText(list));
  }

  /**
   * Never rejects: a failure outside a single element is logged and gives an empty list. A key
   * that was never written is seeded with the official source, while a stored empty text stays an
   * empty list.
   */
  async loadSources(): Promise<DanmakuApi[]> {
    try {
      const text = this.prefs.getString(DANMAKU_APIS_KEY);
      if (text === null) {
        const list = [officialSource(this.official(), this.clock.now())];
        // If this save throws, the outer catch answers with an empty list instead of the seeded
        // one.
        await this.saveSources(list);
        AppLogger.info('DanmakuNotifier: Created initial DanDanPlay API');
        return list;
      }
      if (text === '') return [];
      const raw: unknown = JSON.parse(text);
      if (!Array.isArray(raw)) throw new TypeError('danmaku_apis is not a list');
      const first = raw.findIndex((e) => isObj(e) && e.is_default === 1);
      // Moves the first element marked is_default to the front and keeps the others in order: [A,
      // B marked, C] becomes [B, A, C]. With no mark (-1) or the mark already in front (0), the
      // list stays as it is.
      const ordered = first > 0 ? [raw[first], ...raw.slice(0, first), ...raw.slice(first + 1)] : raw;
      const list: DanmakuApi[] = [];
      let skipped = 0;
      for (const element of ordered) {
        try {
          list.push(await sourceFromJson(element));
        } catch (error) {
          // One broken source must not empty the list, or the next edit would save that over all of them.
          skipped += 1;
          AppLogger.warning(`DanmakuNotifier: Skipped unreadable danmaku source: ${String(error)}`);
        }
      }
      // Two older forms call for a rewrite: any is_default key, whatever its value, and a secret
      // without the sealed prefix. sourcesToJsonText writes no is_default, so the order chosen
      // above is from then on held by the list itself.
      const needsRewrite =
        raw.some((e) => isObj(e) && 'is_default' in e) || raw.some((e) => isObj(e) && typeof e.app_secret === 'string' && !e.app_secret.startsWith('sealed:'));
      // With three stored and one skipped, a rewrite would save two and lose the third for good,
      // so the old text stays until all elements can be read.
      if (needsRewrite && skipped === 0) await this.saveSources(list);
      return list;
    } catch (error) {
      AppLogger.info(`DanmakuNotifier: Error loading APIs: ${String(error)}`);
      return [];
    }
  }

  /**
   * Missing or empty text gives no keywords, and text that is not a JSON list is logged and gives
   * none either. Items that are not strings are dropped one by one; the rest keep their order and
   * any duplicates.
   */
  loadBlockedKeywords(): string[] {
    try {
      const text = this.prefs.getString(DANMAKU_KEYWORDS_KEY);
      if (!text) return [];
      const raw: unknown = JSON.parse(text);
      if (!Array.isArray(raw)) throw new TypeError('danmaku_blocked_keywords is not a list');
      const out: string[] = [];
      for (const item of raw) {
        if (typeof item === 'string') out.push(item);
        else AppLogger.warning(`DanmakuNotifier: Skipped a blocked keyword that is not text: ${JSON.stringify(item)}`);
      }
      return out;
    } catch (error) {
      AppLogger.info(`DanmakuNotifier: Error loading keywords: ${String(error)}`);
      return [];
    }
  }
}
