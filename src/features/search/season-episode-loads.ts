/**
 * The season and episode lists loaded for the titles found on other servers: one load per
 * key at a time, each with a time limit, and a reset that makes every running load drop
 * its list when it ends.
 */
import { AppLogger } from '../../core/log/index.ts';
import type { EpisodeInfo, MediaServerResource, SeasonInfo } from '../../core/model/index.ts';
import { putInTable, type CrossServerSearchState } from './cross-server-state.ts';
import { CROSS_SERVER_TAG as TAG, TimedOut, described } from './search-cancellation.ts';

const LOAD_LIMIT_MS = 10_000;

export type LoadKind = 'seasons' | 'episodes';

/** The notifier's state as the loads read and change it. */
export interface SeasonLoadsHost {
  state(): CrossServerSearchState;
  publish(change: Partial<CrossServerSearchState>): void;
  resources(): Promise<readonly MediaServerResource[]>;
  sleep(ms: number): Promise<void>;
  disposed(): boolean;
}

export class SeasonEpisodeLoads {
  /** Raised whenever the per-title loads are reset; a load finishing under another drops its list. */
  private cacheGeneration = 0;
  private readonly seasonLoadSequence = new Map<string, number>();
  private readonly episodeLoadSequence = new Map<string, number>();
  private readonly seasonLoads = new Map<string, Promise<void>>();
  private readonly episodeLoads = new Map<string, Promise<void>>();

  constructor(private readonly host: SeasonLoadsHost) {}

  get generation(): number {
    return this.cacheGeneration;
  }

  /** Forgets the running loads; each drops its list when it ends. */
  reset(): void {
    this.cacheGeneration += 1;
    this.seasonLoadSequence.clear();
    this.seasonLoads.clear();
    this.episodeLoadSequence.clear();
    this.episodeLoads.clear();
  }

  /** One load per key at a time: a second request joins the running one, unless forced. */
  load(
    kind: LoadKind,
    serverId: string,
    id: string,
    forceRefresh: boolean,
    fetch: (server: MediaServerResource) => Promise<readonly (SeasonInfo | EpisodeInfo)[]>,
  ): Promise<void> {
    const key = `${serverId}:${id}`;
    const running = kind === 'seasons' ? this.seasonLoads : this.episodeLoads;
    const existing = running.get(key);
    if (existing && !forceRefresh) return existing;
    const load = this.runLoad(kind, serverId, id, key, forceRefresh, fetch).finally(() => {
      if (running.get(key) === load) running.delete(key);
    });
    running.set(key, load);
    return load;
  }

  private async runLoad(
    kind: LoadKind,
    serverId: string,
    id: string,
    key: string,
    forceRefresh: boolean,
    fetch: (server: MediaServerResource) => Promise<readonly (SeasonInfo | EpisodeInfo)[]>,
  ): Promise<void> {
    const table = kind === 'seasons' ? this.host.state().seasons : this.host.state().episodes;
    const loadingField = kind === 'seasons' ? 'loadingSeasons' : 'loadingEpisodes';
    if (!forceRefresh && (table.get(serverId)?.has(id) || this.host.state()[loadingField].has(key))) return;
    const sequence = kind === 'seasons' ? this.seasonLoadSequence : this.episodeLoadSequence;
    const number = (sequence.get(key) ?? 0) + 1;
    sequence.set(key, number);
    const generation = this.cacheGeneration;
    const isCurrent = () => generation === this.cacheGeneration && sequence.get(key) === number && !this.host.disposed();
    const loading = (add: boolean) => {
      const set = new Set(this.host.state()[loadingField]);
      if (add) set.add(key);
      else set.delete(key);
      return set;
    };
    const what = kind === 'seasons' ? '季' : '剧集';
    const subject = kind === 'seasons' ? `电视剧 ${id}` : `季 ${id}`;
    let server: MediaServerResource | undefined;
    try {
      server = (await this.host.resources()).find((r) => r.id === serverId);
    } catch (error) {
      // No server list: a failed load like any other, tried again on the next request.
      if (!isCurrent()) return;
      sequence.delete(key);
      AppLogger.info(`${TAG}获取服务器 ${serverId} ${subject} ${what}列表失败: ${described(error)}`);
      return;
    }
    if (!isCurrent()) return;
    if (!server || server.isHidden) {
      sequence.delete(key);
      this.host.publish({ [loadingField]: loading(false) });
      AppLogger.info(`${TAG}跨服务器获取${what}失败: 服务器不可用 ${serverId}`);
      return;
    }
    this.host.publish({ [loadingField]: loading(true) });
    AppLogger.info(`${TAG}获取服务器 ${serverId} ${subject} 的${kind === 'seasons' ? '季' : '剧集'}列表`);
    try {
      const list = await Promise.race([fetch(server), this.host.sleep(LOAD_LIMIT_MS).then(() => Promise.reject(new TimedOut(`>${LOAD_LIMIT_MS / 1000}s`)))]);
      // A newer load of the key publishes its own list; a reset has cleared the flags.
      if (!isCurrent()) return;
      AppLogger.info(kind === 'seasons' ? `${TAG}获取到 ${list.length} 个季` : `${TAG}获取到 ${list.length} 集`);
      sequence.delete(key);
      if (kind === 'seasons')
        this.host.publish({ seasons: putInTable(this.host.state().seasons, serverId, id, list as SeasonInfo[]), loadingSeasons: loading(false) });
      else this.host.publish({ episodes: putInTable(this.host.state().episodes, serverId, id, list as EpisodeInfo[]), loadingEpisodes: loading(false) });
    } catch (error) {
      if (!isCurrent()) return;
      sequence.delete(key);
      AppLogger.info(`${TAG}获取服务器 ${serverId} ${subject} ${kind === 'seasons' ? '季' : '剧集'}列表失败: ${described(error)}`);
      this.host.publish({ [loadingField]: loading(false) });
    }
  }
}
