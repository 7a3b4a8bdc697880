/**
 * One playback on the host's mpv, from a "launchPlayer" request to its result. The app
 * is asked over the data channel for what the request leaves out (settings, the address),
 * and hears of the playback as any player reports it: START at the first frame, PROGRESS
 * every second and on pause or seek, track changes, STOP at the end.
 *
 * mpv is started from an argument array without a shell, with no config of its own and no
 * downloader; everything that may carry a secret (the address, the headers) goes over the
 * IPC socket, which lies in an owner-only folder of the data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Json } from '../../src/platform/types.ts';
import { PlatformError } from '../../src/platform/types.ts';
import type { HostLog } from '../host-log.ts';
import { MpvIpc, type MpvEvent } from './mpv-ipc.ts';
import { PlaybackLogBody } from './mpv-log.ts';
import { mpvOptionArguments, type MpvOptionSettings } from './mpv-options.ts';
import { playerSkips, type PlayerSkips } from './mpv-skips.ts';
import { dataFolderFile, headerFields, remoteAddress } from './mpv-sources.ts';

type JsonMap = Record<string, Json>;

export type MpvExitReason = 'USER_BACK' | 'PLAYBACK_COMPLETED' | 'PLAYBACK_ERROR' | 'SYSTEM';

/** Starts the mpv process; tests wrap it to see the arguments. */
export type MpvStarter = (file: string, args: string[]) => ChildProcess;

export const startMpvProcess: MpvStarter = (file, args) => spawn(file, args, { shell: false, stdio: ['ignore', 'ignore', 'pipe'] });

export interface MpvPlaybackParts {
  home: string;
  mpvPath: string;
  /** Option names of the installed mpv. */
  known: ReadonlySet<string>;
  /** No window and no sound (`--vo=null --ao=null`), for hosts without a display. */
  headless: boolean;
  log: HostLog;
  /** A call on the app's native player data channel. */
  ask(method: string, args: Json): Promise<Json>;
  start?: MpvStarter;
  now?: () => number;
  /** How often PROGRESS goes out while playing. */
  progressEveryMs?: number;
}

const isMap = (v: Json | undefined): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (m: JsonMap, key: string): string | undefined => (typeof m[key] === 'string' && m[key] !== '' ? (m[key] as string) : undefined);
const num = (m: JsonMap, key: string): number | undefined => (typeof m[key] === 'number' && Number.isFinite(m[key]) ? (m[key] as number) : undefined);

/** What is played: the address, its headers, and what the address answer adds. */
interface Source {
  target: string;
  headers: Json;
  mediaSourceId?: string;
  playSessionId?: string;
  audioOrdinal?: number;
  subtitleOrdinal?: number;
  externalSubtitleIndex?: number;
  externalSubtitles: JsonMap[];
  skipMarkers: Json;
  startMs?: number;
}

interface MpvTrack {
  id: number;
  type: string;
  external: boolean;
  externalFilename?: string;
  lang?: string;
}

const OPTION_DEFAULTS: MpvOptionSettings = {
  mpvUserConfig: '', mpvHardwareDecode: true, mpvHardwareDecoder: 'auto-safe', mpvVideoRenderer: 'auto', subtitleFont: '', subtitleFontDir: '',
};

/** The settings the option mapping reads, each of its own kind or its default. */
function optionSettings(settings: JsonMap): MpvOptionSettings {
  const out = { ...OPTION_DEFAULTS } as Record<string, string | boolean>;
  for (const [key, fallback] of Object.entries(OPTION_DEFAULTS)) if (typeof settings[key] === typeof fallback) out[key] = settings[key] as string | boolean;
  return out as unknown as MpvOptionSettings;
}

export class MpvPlayback {
  private readonly now: () => number;
  private readonly settings: JsonMap;
  private readonly itemId: string;
  private source: Source | null = null;
  private ipc: MpvIpc | null = null;
  private child: ChildProcess | null = null;
  private socket: string | null = null;
  private started = false;
  private ended = false;
  private positionMs = 0;
  private durationMs = 0;
  private paused = false;
  private speed = 1;
  private seeking = false;
  private qualified = false;
  private reports: Promise<unknown> = Promise.resolve();
  private skips: PlayerSkips | null = null;
  private selected: { aid: Json; sid: Json } = { aid: null, sid: null };
  /** Set once the tracks mpv chose at load are known; later changes are the person's. */
  private tracksSettled = false;
  private readonly externalByFile = new Map<string, number>();
  private finish: ((reason: MpvExitReason) => void) | null = null;

  constructor(
    private readonly request: JsonMap,
    launchSettings: JsonMap,
    private readonly parts: MpvPlaybackParts,
  ) {
    this.now = parts.now ?? Date.now;
    this.settings = launchSettings;
    const item = isMap(request.mediaItem) ? request.mediaItem : {};
    this.itemId = text(request, 'currentEpisodeId') ?? text(item, 'id') ?? (typeof request.mediaItem === 'string' ? request.mediaItem : '');
  }

  /** Plays to the end or until mpv is closed, and answers the launch's result. */
  async run(): Promise<JsonMap> {
    try {
      this.source = await this.resolveSource();
    } catch (error) {
      this.parts.log.warn(`[mpv] playback not started: ${(error as Error).message}`);
      return this.result('PLAYBACK_ERROR');
    }
    let reason: MpvExitReason;
    try {
      reason = await this.play(this.source);
    } catch (error) {
      this.parts.log.warn(`[mpv] playback failed: ${(error as Error).message}`);
      reason = 'PLAYBACK_ERROR';
    }
    await this.stop(reason);
    return this.result(reason);
  }

  /** mpv's IPC while it plays, for settings applied at once. */
  get connection(): MpvIpc | null {
    return this.ended ? null : this.ipc;
  }

  applySetting(key: string, value: Json): void {
    this.settings[key] = value;
    if (key === 'supplementalSkipConfig' && isMap(value) && typeof value.mode === 'number') this.settings.autoSkipIntroOutro = value.mode;
  }

  /** Closes mpv as the person would; the launch answers as for leaving the player. */
  close(): void {
    void this.ipc?.command('quit').catch(() => undefined);
  }

  private async resolveSource(): Promise<Source> {
    const r = this.request;
    const download = isMap(r.downloadItem) ? r.downloadItem : null;
    if (download) {
      const file = await dataFolderFile(this.parts.home, download.filePath);
      return { target: file, headers: null, externalSubtitles: [], skipMarkers: r.skipMarkers ?? null, startMs: num(download, 'startPositionMs'), ...this.requestTracks() };
    }
    const info = isMap(r.playbackInfo) ? r.playbackInfo : null;
    const fromInfo = info ? infoAddress(info, text(r, 'mediaSourceId')) : undefined;
    if (info && fromInfo) {
      return {
        target: remoteAddress(fromInfo), headers: info.headers ?? null, mediaSourceId: text(r, 'mediaSourceId'), playSessionId: text(info, 'playSessionId') ?? text(r, 'playSessionId'),
        externalSubtitles: [], skipMarkers: r.skipMarkers ?? null, startMs: num(r, 'startPositionMs'), ...this.requestTracks(),
      };
    }
    const answer = await this.parts.ask('resolvePlaybackUrl', compact({
      mediaItemId: this.itemId, resourceId: text(r, 'resourceId'), seriesId: text(r, 'seriesId'), mediaSourceId: text(r, 'mediaSourceId'),
    }));
    if (!isMap(answer)) throw new PlatformError('invalid_argument', 'resolvePlaybackUrl answered no address');
    const requested = this.requestTracks();
    return {
      target: remoteAddress(answer.url),
      headers: answer.headers ?? null,
      mediaSourceId: text(answer, 'mediaSourceId') ?? text(r, 'mediaSourceId'),
      playSessionId: text(answer, 'playSessionId') ?? text(r, 'playSessionId'),
      audioOrdinal: requested.audioOrdinal ?? num(answer, 'selectedEmbeddedAudioOrdinal'),
      subtitleOrdinal: requested.subtitleOrdinal ?? num(answer, 'selectedEmbeddedSubtitleOrdinal'),
      externalSubtitleIndex: num(answer, 'selectedExternalSubtitleStreamIndex'),
      externalSubtitles: Array.isArray(answer.externalSubtitles) ? answer.externalSubtitles.filter(isMap) : [],
      skipMarkers: answer.skipMarkers ?? r.skipMarkers ?? null,
      startMs: num(r, 'startPositionMs'),
    };
  }

  private requestTracks(): Pick<Source, 'audioOrdinal' | 'subtitleOrdinal'> {
    return { audioOrdinal: num(this.request, 'selectedEmbeddedAudioOrdinal'), subtitleOrdinal: num(this.request, 'selectedEmbeddedSubtitleOrdinal') };
  }

  private async play(source: Source): Promise<MpvExitReason> {
    const { home, log } = this.parts;
    const dir = path.join(home, 'mpv');
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dir, 0o700);
    const socket = path.join(dir, `ipc-${process.pid}-${this.now().toString(36)}.sock`);
    fs.rmSync(socket, { force: true });
    const options = mpvOptionArguments(optionSettings(this.settings), { fontRoot: path.join(home, 'fonts'), known: this.parts.known, log });
    const args = [
      '--no-config', '--ytdl=no', '--load-scripts=no', '--idle=yes', '--no-terminal', '--keep-open=no', `--input-ipc-server=${socket}`,
      ...options.args,
      ...(this.parts.headless ? ['--vo=null', '--ao=null'] : ['--force-window=immediate']),
    ];
    const child = (this.parts.start ?? startMpvProcess)(this.parts.mpvPath, args);
    this.child = child;
    let exited = false;
    const done = new Promise<MpvExitReason>((resolve) => {
      this.finish = resolve;
      child.once('exit', (code) => {
        exited = true;
        resolve(code === 0 || code === null ? 'USER_BACK' : 'PLAYBACK_ERROR');
      });
      child.once('error', () => {
        exited = true;
        resolve('PLAYBACK_ERROR');
      });
    });
    child.stderr?.resume();
    try {
      this.ipc = await MpvIpc.connect(socket, 10_000, () => !exited);
      fs.chmodSync(socket, 0o600);
      await this.drive(this.ipc, source);
    } catch (error) {
      if (!exited) child.kill('SIGTERM');
      fs.rmSync(socket, { force: true });
      throw error;
    }
    this.socket = socket;
    const reason = await done;
    this.ended = true;
    return reason;
  }

  private async drive(ipc: MpvIpc, source: Source): Promise<void> {
    const logBody = await PlaybackLogBody.open(this.parts.home, this.settings.playbackLogPath, this.parts.log);
    ipc.onEvent((event) => this.onEvent(event, logBody));
    if (logBody) await ipc.command('request_log_messages', 'info');
    const observed = ['time-pos', 'pause', 'duration', 'speed', 'aid', 'sid'];
    await Promise.all(observed.map((name, i) => ipc.command('observe_property', i + 1, name)));

    const { fields, userAgent } = headerFields(source.headers);
    await ipc.set('http-header-fields', fields);
    if (userAgent) await ipc.set('user-agent', userAgent);
    const title = [text(this.request, 'mediaTitle'), text(this.request, 'episodeTitle')].filter(Boolean).join(' - ');
    if (title) await ipc.set('force-media-title', title);
    const startMs = this.request.startFromBeginning === true ? 0 : (source.startMs ?? 0);
    if (startMs > 0) await ipc.set('start', String(startMs / 1000));
    if (source.audioOrdinal !== undefined && source.audioOrdinal >= 0) await ipc.set('aid', source.audioOrdinal + 1);
    if (source.subtitleOrdinal !== undefined) await ipc.set('sid', source.subtitleOrdinal < 0 ? 'no' : source.subtitleOrdinal + 1);
    await this.applyShaders(ipc);
    this.skips = playerSkips(this.request, source.skipMarkers, this.parts.ask, this.itemId);

    const loaded = new Promise<void>((resolve) => {
      const off = ipc.onEvent((event) => {
        if (event.event === 'file-loaded' || event.event === 'end-file') {
          off();
          resolve();
        }
      });
    });
    await ipc.command('loadfile', source.target, 'replace');
    await loaded;
    await this.addExternalSubtitles(ipc, source);
  }

  private async addExternalSubtitles(ipc: MpvIpc, source: Source): Promise<void> {
    for (const sub of source.externalSubtitles) {
      const index = num(sub, 'streamIndex');
      let url: string;
      try {
        url = remoteAddress(sub.url);
      } catch {
        continue;
      }
      const chosen = index !== undefined && index === source.externalSubtitleIndex;
      const label = text(sub, 'title') ?? text(sub, 'language') ?? 'external';
      try {
        if (index !== undefined) this.externalByFile.set(url, index);
        await ipc.command('sub-add', url, chosen ? 'select' : 'auto', label, text(sub, 'language') ?? '');
      } catch (error) {
        this.parts.log.warn(`[mpv] external subtitle not added: ${(error as Error).message}`);
      }
    }
  }

  /** Shader files that lie in the data folder, for the chosen super-resolution kind. */
  private async applyShaders(ipc: MpvIpc): Promise<void> {
    const kind = this.settings.mpvSuperResolutionType;
    const fsrKeys = ['mpvFsrShaderPathsLow', 'mpvFsrShaderPathsMedium', 'mpvFsrShaderPathsHigh'];
    const fsrLevel = typeof this.settings.mpvFsrLevel === 'number' ? Math.min(3, Math.max(1, this.settings.mpvFsrLevel)) : 2;
    const key = kind === 2 ? 'mpvShaderListPathEfficiency' : kind === 3 ? 'mpvShaderListPathQuality' : kind === 4 ? fsrKeys[fsrLevel - 1] : null;
    const list = key ? this.settings[key] : null;
    if (typeof list !== 'string' || list === '') return;
    try {
      const files = await Promise.all(list.split(':').filter(Boolean).map((file) => dataFolderFile(this.parts.home, file)));
      await ipc.set('glsl-shaders', files);
    } catch (error) {
      this.parts.log.warn(`[mpv] shaders refused: ${(error as Error).message}`);
    }
  }

  private onEvent(event: MpvEvent, logBody: PlaybackLogBody | null): void {
    switch (event.event) {
      case 'property-change':
        return this.onProperty(String(event.name), event.data ?? null);
      case 'seek':
        this.seeking = true;
        return;
      case 'playback-restart':
        if (this.seeking && this.started) this.report('PROGRESS');
        this.seeking = false;
        return;
      case 'end-file': {
        const reason = String(event.reason);
        if (reason === 'redirect') return;
        if (reason === 'eof' && this.durationMs > 0) this.positionMs = this.durationMs;
        if (reason === 'error') this.parts.log.warn(`[mpv] playback ended with an error: ${String(event.file_error ?? 'unknown')}`);
        this.finish?.(reason === 'eof' ? 'PLAYBACK_COMPLETED' : reason === 'error' ? 'PLAYBACK_ERROR' : 'USER_BACK');
        return;
      }
      case 'log-message':
        logBody?.write(String(event.level), String(event.prefix), String(event.text));
        return;
      default:
        return;
    }
  }

  private onProperty(name: string, value: Json): void {
    switch (name) {
      case 'time-pos':
        if (typeof value !== 'number') return;
        this.positionMs = Math.max(0, Math.round(value * 1000));
        if (!this.started) this.begin();
        else this.afterTick();
        return;
      case 'duration':
        if (typeof value === 'number') {
          const first = this.durationMs === 0;
          this.durationMs = Math.round(value * 1000);
          if (first) void this.skips?.durationKnown(this.durationMs);
        }
        return;
      case 'speed':
        if (typeof value === 'number') this.speed = value;
        return;
      case 'pause':
        if (typeof value !== 'boolean' || value === this.paused) return;
        this.paused = value;
        if (this.started) this.report('PROGRESS');
        return;
      case 'aid':
      case 'sid': {
        const before = this.selected[name];
        this.selected[name] = value;
        if (this.tracksSettled && !this.ended && before !== value) void this.trackChanged(name, value);
        return;
      }
      default:
        return;
    }
  }

  private begin(): void {
    this.started = true;
    void this.settleTracks();
    this.report('START');
    this.analytics('started');
    const every = this.parts.progressEveryMs ?? 1000;
    const timer = setInterval(() => {
      if (this.ended) clearInterval(timer);
      else if (!this.paused) this.report('PROGRESS');
    }, every);
    this.child?.once('exit', () => clearInterval(timer));
  }

  /** mpv answers in order, so every change it made while loading has arrived before this answer. */
  private async settleTracks(): Promise<void> {
    try {
      const [aid, sid] = await Promise.all([this.ipc!.command('get_property', 'aid'), this.ipc!.command('get_property', 'sid')]);
      this.selected = { aid, sid };
      this.tracksSettled = true;
    } catch {
      // mpv went away: there is nothing left to remember.
    }
  }

  private afterTick(): void {
    if (!this.qualified && this.watched()) {
      this.qualified = true;
      this.analytics('qualified');
    }
    const jump = this.skips?.jumpFrom(this.positionMs, this.durationMs, this.settings.autoSkipIntroOutro);
    if (jump !== undefined && this.ipc) void this.ipc.command('seek', jump / 1000, 'absolute').catch(() => undefined);
  }

  private watched(): boolean {
    const threshold = typeof this.settings.playbackCompletionThreshold === 'number' ? this.settings.playbackCompletionThreshold : 90;
    return this.durationMs > 0 && this.positionMs * 100 >= this.durationMs * threshold;
  }

  private session(): JsonMap {
    const r = this.request;
    return compact({
      mediaItemId: this.itemId,
      resourceId: text(r, 'resourceId'),
      mediaSourceId: this.source?.mediaSourceId,
      playSessionId: this.source?.playSessionId,
      seriesId: text(r, 'seriesId'),
      seasonNumber: num(r, 'seasonNumber'),
      episodeNumber: num(r, 'episodeNumber'),
    });
  }

  private report(phase: 'START' | 'PROGRESS' | 'STOP', paused = this.paused): Promise<unknown> {
    const message = {
      phase, ...this.session(), positionMs: this.positionMs, durationMs: this.durationMs, isPaused: paused, played: this.watched(),
      eventAtMs: this.now(), playbackSpeed: this.speed,
    };
    this.reports = this.reports.then(() => this.parts.ask('reportProgress', message)).catch((error: Error) => this.parts.log.warn(`[mpv] reportProgress failed: ${error.message}`));
    return this.reports;
  }

  private analytics(milestone: string): void {
    void this.parts.ask('reportPlaybackAnalytics', compact({ milestone, kernel: 'MPV', playback_session_id: this.source?.playSessionId, ...this.session() })).catch(() => undefined);
  }

  /** A track chosen in mpv goes to the app's track memory as an ordinal among the embedded tracks. */
  private async trackChanged(name: 'aid' | 'sid', value: Json): Promise<void> {
    const ipc = this.ipc;
    if (!ipc) return;
    const base = compact({ itemId: this.itemId, resourceId: text(this.request, 'resourceId'), mediaSourceId: this.source?.mediaSourceId, seriesId: text(this.request, 'seriesId') });
    try {
      const tracks = readTracks(await ipc.command('get_property', 'track-list'));
      const type = name === 'aid' ? 'audio' : 'sub';
      const chosen = tracks.find((t) => t.type === type && t.id === value);
      if (name === 'aid') {
        if (!chosen) return;
        const ordinal = tracks.filter((t) => t.type === 'audio' && !t.external).indexOf(chosen);
        await this.parts.ask('writeAudioSelection', compact({ ...base, ordinal, language: chosen.lang }));
        return;
      }
      if (!chosen) {
        await this.parts.ask('writeSubtitleSelection', { ...base, ordinal: -1 });
      } else if (chosen.external) {
        const index = chosen.externalFilename !== undefined ? this.externalByFile.get(chosen.externalFilename) : undefined;
        if (index !== undefined) await this.parts.ask('writeSubtitleSelection', compact({ ...base, isExternal: true, externalStreamIndex: index, language: chosen.lang }));
      } else {
        const ordinal = tracks.filter((t) => t.type === 'sub' && !t.external).indexOf(chosen);
        await this.parts.ask('writeSubtitleSelection', compact({ ...base, ordinal, language: chosen.lang }));
      }
    } catch (error) {
      this.parts.log.warn(`[mpv] track change not remembered: ${(error as Error).message}`);
    }
  }

  private async stop(reason: MpvExitReason): Promise<void> {
    this.ended = true;
    // Leaving or finishing is a stop whatever the pause state; only hiding while paused is a paused stop.
    if (this.started) await this.report('STOP', false);
    else await this.reports;
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await this.ipc?.command('quit').catch(() => undefined);
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    }
    this.ipc?.close();
    if (this.socket) fs.rmSync(this.socket, { force: true });
    if (reason === 'PLAYBACK_ERROR') this.parts.log.warn('[mpv] playback closed with an error');
  }

  private result(reason: MpvExitReason): JsonMap {
    const item = isMap(this.request.mediaItem) ? this.request.mediaItem : {};
    return compact({
      mediaItemId: text(item, 'id') ?? this.itemId,
      episodeId: text(this.request, 'currentEpisodeId'),
      finalPositionMs: this.positionMs,
      finalDurationMs: this.durationMs,
      hasPlaybackProgress: this.started,
      watched: this.watched(),
      reason,
      resourceId: text(this.request, 'resourceId'),
      seriesId: text(this.request, 'seriesId'),
    });
  }
}

/** The address a launch's own playback information names for the chosen version. */
function infoAddress(info: JsonMap, mediaSourceId: string | undefined): string | undefined {
  const options = Array.isArray(info.qualityOptions) ? info.qualityOptions.filter(isMap) : [];
  const chosen = options.find((o) => o.id === mediaSourceId) ?? options[0];
  const url = (chosen && text(chosen, 'url')) ?? (info.supportsDirectPlay === true ? text(info, 'directPlayUrl') : text(info, 'transcodingUrl'));
  return url;
}

function readTracks(list: Json): MpvTrack[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isMap).map((t) => ({
    id: typeof t.id === 'number' ? t.id : -1,
    type: String(t.type),
    external: t.external === true,
    externalFilename: typeof t['external-filename'] === 'string' ? t['external-filename'] : undefined,
    lang: typeof t.lang === 'string' ? t.lang : undefined,
  }));
}

/** The map without its absent members, since the app reads a null as a wrong kind. */
function compact(m: Record<string, Json | undefined>): JsonMap {
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(m)) if (v !== undefined && v !== null) out[k] = v;
  return out;
}
