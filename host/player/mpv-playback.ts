/**
 * One playback on the host's mpv, from a "launchPlayer" request to its result. The app
 * is asked over the data channel for what the request leaves out (settings, the address),
 * and hears of the playback as any player reports it: START at the first frame, PROGRESS
 * every second and on pause or seek, track changes, STOP at the end of each item. With
 * "autoPlayNextEpisode" on, the request's next episode follows in the same mpv.
 *
 * mpv is started from an argument array without a shell, with no config of its own and no
 * downloader; everything that may carry a secret (the address, the headers) goes over the
 * IPC socket, which lies in an owner-only folder of the data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Json } from '../../src/platform/types.ts';
import type { HostLog } from '../host-log.ts';
import { MpvIpc, type MpvEvent } from './mpv-ipc.ts';
import { PlaybackLogBody } from './mpv-log.ts';
import { KEYS, keySection, osdText, seekSection } from './mpv-keys.ts';
import { STATS_PROPERTIES, startInfoLines, statsPanel, type StatsValues } from './mpv-osd-info.ts';
import { mpvCacheArguments, mpvInterpolationArguments, mpvOptionArguments, optionSettingsOf, type MpvDiskCache } from './mpv-options.ts';
import { playerSkips } from './mpv-skips.ts';
import { compact, isMap, resolveSource, text, type JsonMap, type Source } from './mpv-item-source.ts';
import { dataFolderFile, headerFields } from './mpv-inputs.ts';
import { addChapters, addExternalSubtitles, applyShaders } from './mpv-load-extras.ts';
import { settingOfProperty, styleOfKey, subtitleStyleProperties } from './mpv-subtitle-style.ts';
import { trackWrite } from './mpv-tracks.ts';
import { analyticsMilestone, countActiveTime, ItemState, itemSession, itemWatched } from './mpv-item-state.ts';
import { systemClock, type Clock } from '../../src/platform/clock.ts';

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
  /** The host path of a file handed to the app, while the app holds play access to it. */
  openedFile?(address: string): string | undefined;
  start?: MpvStarter;
  clock?: Clock;
  /** How often PROGRESS goes out while playing. */
  progressEveryMs?: number;
  /** The players' disk cache, when the settings put mpv's cache on disk. */
  diskCache?: MpvDiskCache | null;
}

/** How an item ended: as the launch would, or by the person going to another episode. */
type ItemEnd = MpvExitReason | 'SWITCH';

export class MpvPlayback {
  private readonly clock: Clock;
  private readonly settings: JsonMap;
  private item: ItemState;
  private ipc: MpvIpc | null = null;
  private child: ChildProcess | null = null;
  private ended = false;
  private paused = false;
  /** The last value mpv reported of each property that goes back to the settings. */
  private readonly seenStyle = new Map<string, Json>();
  /** A paused stop went out for the current hiding of the window. */
  private hiddenStopSent = false;
  private speed = 1;
  private seeking = false;
  private reports: Promise<unknown> = Promise.resolve();
  private finish: ((reason: ItemEnd) => void) | null = null;
  /** The episode the person asked for; the current file is stopped first. */
  private switchTo: JsonMap | null = null;
  private exitReason: MpvExitReason | null = null;

  constructor(
    private readonly request: JsonMap,
    launchSettings: JsonMap,
    private readonly parts: MpvPlaybackParts,
  ) {
    this.clock = parts.clock ?? systemClock;
    this.settings = launchSettings;
    const media = isMap(request.mediaItem) ? request.mediaItem : {};
    this.item = new ItemState(text(request, 'currentEpisodeId') ?? text(media, 'id') ?? (typeof request.mediaItem === 'string' ? request.mediaItem : ''), null);
  }

  /** Plays to the end or until mpv is closed, and answers the launch's result. */
  async run(): Promise<JsonMap> {
    this.logBody = await PlaybackLogBody.open(this.parts.home, this.settings.playbackLogPath, this.parts.log);
    let reason: MpvExitReason;
    try {
      this.item.source = await this.source(true);
    } catch (error) {
      this.warn(`playback not started: ${(error as Error).message}`);
      return this.result('PLAYBACK_ERROR');
    }
    try {
      reason = await this.play();
    } catch (error) {
      this.warn(`playback failed: ${(error as Error).message}`);
      reason = 'PLAYBACK_ERROR';
    }
    await this.close(reason);
    return this.result(reason);
  }

  /** mpv's IPC while it plays, for settings applied at once. */
  get connection(): MpvIpc | null {
    return this.ended ? null : this.ipc;
  }

  applySetting(key: string, value: Json): void {
    this.settings[key] = value;
    const style = styleOfKey(key)?.toMpv(value);
    if (style !== undefined) void this.ipc?.set(styleOfKey(key)!.property, style).catch(() => undefined);
    if (key === 'supplementalSkipConfig' && isMap(value) && typeof value.mode === 'number') this.settings.autoSkipIntroOutro = value.mode;
  }

  /** Closes mpv as the person would; the launch answers as for leaving the player. */
  quit(): void {
    void this.ipc?.command('quit').catch(() => undefined);
  }

  private source(first: boolean): Promise<Source> {
    return resolveSource({
      request: this.request,
      itemId: this.item.itemId,
      first,
      home: this.parts.home,
      ask: this.parts.ask,
      openedFile: this.parts.openedFile,
    });
  }

  private async play(): Promise<MpvExitReason> {
    const { home, log } = this.parts;
    const dir = path.join(home, 'mpv');
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dir, 0o700);
    const socket = path.join(dir, `ipc-${process.pid}-${this.clock.now().toString(36)}.sock`);
    // A Unix socket's path has a small limit; a data folder that deep can't hold mpv's.
    if (Buffer.byteLength(socket) > 100) throw new Error(`the data folder's path is too long for mpv's IPC socket: ${socket}`);
    fs.rmSync(socket, { force: true });
    const options = mpvOptionArguments(optionSettingsOf(this.settings), { fontRoot: path.join(home, 'fonts'), known: this.parts.known, log });
    const args = [
      '--no-config',
      '--ytdl=no',
      '--load-scripts=no',
      '--idle=yes',
      '--no-terminal',
      '--keep-open=no',
      `--input-ipc-server=${socket}`,
      ...options.args,
      ...mpvCacheArguments(this.settings, this.parts.diskCache ?? null, this.parts.known),
      ...mpvInterpolationArguments(this.settings, log, this.parts.known),
      ...(this.parts.headless ? ['--vo=null', '--ao=null'] : ['--force-window=immediate']),
    ];
    const child = (this.parts.start ?? startMpvProcess)(this.parts.mpvPath, args);
    this.child = child;
    const exited = new Promise<MpvExitReason>((resolve) => {
      // Closing its window ends mpv with 0; a crash, or a signal we did not send, is an error.
      child.once('exit', (code) => resolve((this.exitReason = code === 0 || (code === null && this.ended) ? 'USER_BACK' : 'PLAYBACK_ERROR')));
      child.once('error', () => resolve((this.exitReason = 'PLAYBACK_ERROR')));
    });
    child.stderr?.resume();
    try {
      this.ipc = await MpvIpc.connect(socket, 10_000, () => this.exitReason === null);
      fs.chmodSync(socket, 0o600);
      await this.prepare(this.ipc);
      for (;;) {
        const itemEnded = new Promise<ItemEnd>((resolve) => (this.finish = resolve));
        await this.load(this.ipc, this.item.source!);
        const reason = await Promise.race([itemEnded, exited]);
        const next = this.exitReason !== null ? null : reason === 'SWITCH' ? this.switchTo : reason === 'PLAYBACK_COMPLETED' ? this.nextEpisode() : null;
        this.switchTo = null;
        if (reason === 'SWITCH' && !next) return 'USER_BACK';
        if (!next) return reason as MpvExitReason;
        if (!(await this.advance(next))) return 'PLAYBACK_ERROR';
      }
    } catch (error) {
      // Closed by the person while it was still loading: mpv ends cleanly just after its socket.
      const how = await Promise.race([exited, new Promise((r) => setTimeout(r, 1000, null))]);
      if (how === 'USER_BACK') return 'USER_BACK';
      throw error;
    } finally {
      this.ended = true;
      if (this.exitReason === null && !this.ipc) child.kill('SIGTERM');
      this.socketFile = socket;
    }
  }

  private socketFile: string | null = null;
  private logBody: PlaybackLogBody | null = null;

  /**
   * Once per mpv: the log, the keys, the subtitle look, the observed properties and the
   * shaders. mpv runs IPC commands in the order sent, so they go out together and are
   * awaited together: a start is a round trip, not one per command.
   */
  private async prepare(ipc: MpvIpc): Promise<void> {
    ipc.onEvent((event) => this.onEvent(event));
    const observed = ['time-pos', 'pause', 'duration', 'speed', 'aid', 'sid', 'sub-delay', 'sub-scale', 'sub-pos', 'volume', 'window-minimized'];
    await Promise.all([
      this.logBody ? ipc.command('request_log_messages', 'info') : null,
      // The mark and skip keys come back as client messages; Alt keys leave mpv's own bindings alone.
      ipc.command('define-section', 'quillorbit', keySection(this.settings), 'default'),
      ipc.command('enable-section', 'quillorbit'),
      ipc.command('define-section', 'quillorbit-seek', seekSection(this.settings), 'force'),
      ipc.command('enable-section', 'quillorbit-seek'),
      ...subtitleStyleProperties(this.settings).map(([property, value]) => ipc.set(property, value).catch(() => undefined)),
      ...observed.map((name, i) => ipc.command('observe_property', i + 1, name)),
      applyShaders(ipc, this.settings, this.parts.home, (m) => this.warn(m)),
    ]);
  }

  /** One item: its headers, title, start and tracks, then the file and its external subtitles. */
  private async load(ipc: MpvIpc, source: Source): Promise<void> {
    const { fields, userAgent } = headerFields(source.headers);
    const episode = this.item.episode;
    const title = [text(this.request, 'mediaTitle'), episode ? (text(episode, 'title') ?? text(episode, 'name')) : text(this.request, 'episodeTitle')]
      .filter(Boolean)
      .join(' - ');
    const startMs = this.request.startFromBeginning === true ? 0 : (source.startMs ?? 0);
    this.item.skips = playerSkips(this.request, source.skipMarkers, this.parts.ask, this.item.itemId);

    const loaded = new Promise<void>((resolve) => {
      const off = ipc.onEvent((event) => {
        if (event.event === 'file-loaded' || event.event === 'end-file') {
          off();
          resolve();
        }
      });
      // An mpv that goes away while loading ends the item through its exit instead.
      ipc.onClose(resolve);
    });
    await Promise.all([
      ipc.set('http-header-fields', fields),
      userAgent ? ipc.set('user-agent', userAgent) : null,
      title ? ipc.set('force-media-title', title) : null,
      ipc.set('start', startMs > 0 ? String(startMs / 1000) : 'none'),
      ipc.set('aid', source.audioOrdinal !== undefined && source.audioOrdinal >= 0 ? source.audioOrdinal + 1 : 'auto'),
      ipc.set('sid', source.subtitleOrdinal === undefined ? 'auto' : source.subtitleOrdinal < 0 ? 'no' : source.subtitleOrdinal + 1),
      ipc.command('loadfile', source.target, 'replace'),
    ]);
    await loaded;
    await Promise.all([addExternalSubtitles(ipc, source, this.item.externalByFile, (m) => this.warn(m)), addChapters(ipc, source, (m) => this.warn(m))]);
  }

  /** The entry after the played one in the request's episode list, when it is to follow. */
  private nextEpisode(): JsonMap | null {
    return this.settings.autoPlayNextEpisode === false ? null : this.neighbour(1);
  }

  private neighbour(step: 1 | -1): JsonMap | null {
    if (!Array.isArray(this.request.episodes)) return null;
    const episodes = this.request.episodes.filter(isMap);
    const at = episodes.findIndex((e) => text(e, 'id') === this.item.itemId);
    const entry = at >= 0 ? episodes[at + step] : undefined;
    return entry && text(entry, 'id') ? entry : null;
  }

  /** The episode keys: the current file stops, and its end goes on to the chosen episode. */
  private goToEpisode(step: 1 | -1): void {
    const entry = this.neighbour(step);
    if (!entry || this.switchTo || !this.ipc) return;
    this.switchTo = entry;
    void this.ipc.command('stop').catch(() => undefined);
  }

  /** Ends the item that finished and readies the next; an address that fails is shown, then playback closes. */
  private async advance(next: JsonMap): Promise<boolean> {
    await this.stopItem();
    this.item = new ItemState(text(next, 'id')!, next);
    try {
      this.item.source = await this.source(false);
      return true;
    } catch (error) {
      const message = (error as Error).message;
      this.warn(`next episode not played: ${message}`);
      await this.ipc?.command('show-text', osdText(message), 4000).catch(() => undefined);
      await new Promise((r) => setTimeout(r, this.parts.headless ? 0 : 4000));
      return false;
    }
  }

  /** A problem of the playback: in the host's log, and in the playback log where the person sees it. */
  private warn(message: string): void {
    this.parts.log.warn(`[mpv] ${message}`);
    this.logBody?.write('warn', 'quillorbit', message);
  }

  private onEvent(event: MpvEvent): void {
    switch (event.event) {
      case 'property-change':
        return this.onProperty(String(event.name), event.data ?? null);
      case 'seek':
        this.seeking = true;
        return;
      case 'playback-restart':
        this.item.restarted = this.item.source !== null;
        if (this.seeking && this.item.started) void this.report('PROGRESS');
        this.seeking = false;
        return;
      case 'end-file': {
        const reason = String(event.reason);
        if (reason === 'redirect') return;
        if (reason === 'eof' && this.item.durationMs > 0) this.item.positionMs = this.item.durationMs;
        if (reason === 'error') this.warn(`playback ended with an error: ${String(event.file_error ?? 'unknown')}`);
        if (this.switchTo && reason === 'stop') this.finish?.('SWITCH');
        else this.finish?.(reason === 'eof' ? 'PLAYBACK_COMPLETED' : reason === 'error' ? 'PLAYBACK_ERROR' : 'USER_BACK');
        return;
      }
      case 'client-message': {
        const [message] = Array.isArray(event.args) ? event.args : [];
        if (message === KEYS['alt+i'] || message === KEYS['alt+o']) void this.toggleMark(this.item, message === KEYS['alt+i']);
        else if (message === KEYS['alt+s']) this.skipNow(this.item);
        else if (message === KEYS['alt+n'] || message === KEYS['alt+p']) this.goToEpisode(message === KEYS['alt+n'] ? 1 : -1);
        else if (message === KEYS['alt+t']) void this.searchSubtitles(this.item);
        else if (message === KEYS['alt+d']) void this.showStats();
        else if (message === KEYS['alt+a']) this.toggleAutoSkip();
        return;
      }
      case 'log-message':
        this.logBody?.write(String(event.level), String(event.prefix), String(event.text));
        return;
      default:
        return;
    }
  }

  private onProperty(name: string, value: Json): void {
    const item = this.item;
    switch (name) {
      case 'time-pos':
        if (typeof value !== 'number' || !item.source) return;
        item.positionMs = Math.max(0, Math.round(value * 1000));
        if (!item.started && item.restarted) this.begin(item);
        else if (!item.started) return;
        else this.afterTick(item);
        return;
      case 'duration':
        if (typeof value === 'number' && item.source) {
          const first = item.durationMs === 0;
          item.durationMs = Math.round(value * 1000);
          if (first) void item.skips?.durationKnown(item.durationMs);
        }
        return;
      case 'speed':
        if (typeof value === 'number') this.speed = value;
        return this.styleChanged(name, value);
      case 'pause':
        if (typeof value !== 'boolean' || value === this.paused) return;
        this.paused = value;
        if (value) item.lastTickAt = null;
        if (item.started) void this.report('PROGRESS');
        return;
      case 'window-minimized':
        // Hidden while paused, the session may never resume: a paused stop keeps it open but
        // tells the server where it rests. Once per hiding.
        if (value !== true) this.hiddenStopSent = false;
        else if (this.paused && item.started && !this.ended && !this.hiddenStopSent) {
          this.hiddenStopSent = true;
          void this.report('STOP', true);
        }
        return;
      case 'aid':
      case 'sid': {
        const before = item.selected[name];
        item.selected[name] = value;
        if (item.tracksSettled && !this.ended && before !== value) void this.trackChanged(item, name, value);
        return;
      }
      default:
        return this.styleChanged(name, value);
    }
  }

  /** A subtitle delay, size or position changed in mpv, once it plays, goes back to the settings. */
  private styleChanged(property: string, value: Json): void {
    const setting = settingOfProperty(property);
    const stored = setting?.back?.(value);
    if (!setting || stored === undefined) return;
    const before = this.seenStyle.get(property);
    this.seenStyle.set(property, stored);
    if (!this.item.tracksSettled || this.ended) return;
    // Without a stored value, mpv's own starting value is no change of the person's.
    const kept = setting.key in this.settings ? setting.back!(setting.toMpv(this.settings[setting.key] ?? null) ?? null) : before;
    if (kept === stored) return;
    this.settings[setting.key] = stored;
    void this.parts.ask('writePlayerSetting', { key: setting.key, value: stored }).catch((error: Error) => this.warn(`setting not kept: ${error.message}`));
  }

  private begin(item: ItemState): void {
    item.started = true;
    void this.settleTracks(item);
    void this.report('START');
    item.lastTickAt = this.paused ? null : this.clock.now();
    this.analytics(item, 'started', 'first_frame');
    void this.showStartInfo(item);
    const timer = setInterval(() => {
      if (this.ended || this.item !== item) clearInterval(timer);
      else if (!this.paused) void this.report('PROGRESS');
    }, this.parts.progressEveryMs ?? 1000);
  }

  /** mpv answers in order, so every change it made while loading has arrived before this answer. */
  private async settleTracks(item: ItemState): Promise<void> {
    try {
      const [aid, sid] = await Promise.all([this.ipc!.command('get_property', 'aid'), this.ipc!.command('get_property', 'sid')]);
      item.selected = { aid, sid };
      item.tracksSettled = true;
    } catch {
      // mpv went away: there is nothing left to remember.
    }
  }

  private afterTick(item: ItemState): void {
    if (countActiveTime(item, this.clock.now(), this.paused)) this.analytics(item, 'qualified', 'position_progress');
    const prompt = item.skips?.promptFrom(item.positionMs, item.durationMs, this.settings.autoSkipIntroOutro);
    if (prompt) this.osd(prompt === 'intro' ? 'skipIntro' : 'skipOutro');
    const jump = item.skips?.jumpFrom(item.positionMs, item.durationMs, this.settings.autoSkipIntroOutro);
    if (jump !== undefined && this.ipc) void this.ipc.command('seek', jump / 1000, 'absolute').catch(() => undefined);
  }

  /** The mark keys: the intro ends here, or the outro starts here (again: the mark is cleared). */
  private async toggleMark(item: ItemState, intro: boolean): Promise<void> {
    const r = this.request;
    const seriesId = text(r, 'seriesId');
    const args = compact({
      mediaItemId: item.itemId,
      resourceId: text(r, 'resourceId'),
      seriesId,
      episodeId: seriesId ? item.itemId : undefined,
      positionSec: item.positionMs / 1000,
      durationSec: item.durationMs > 0 ? item.durationMs / 1000 : undefined,
    });
    try {
      const answer = await this.parts.ask(intro ? 'toggleIntroEndTime' : 'toggleOutroStartTime', args);
      item.skips?.marked(intro, answer);
      this.osd(intro ? (answer === null ? 'introMarkCleared' : 'introMarked') : answer === null ? 'outroMarkCleared' : 'outroMarked');
    } catch (error) {
      this.warn(`mark not kept: ${(error as Error).message}`);
      this.osd(null, (error as Error).message);
    }
  }

  private skipNow(item: ItemState): void {
    const target = item.skips?.skipTarget(item.positionMs, item.durationMs);
    if (target !== undefined) void this.ipc?.command('seek', target / 1000, 'absolute').catch(() => undefined);
  }

  /**
   * Alt+T: the online subtitle search for the playing item, its best match downloaded and
   * shown. Only where the app answers the search: without a handler nothing happens and
   * playback goes on.
   */
  private async searchSubtitles(item: ItemState): Promise<void> {
    const session = itemSession(item, this.request);
    const title = text(this.request, 'mediaTitle') ?? '';
    let results: Json;
    try {
      results = await this.parts.ask('searchSubtitles', compact({ ...session, query: title }));
    } catch (error) {
      this.warn(`subtitle search unavailable: ${(error as Error).message}`);
      return;
    }
    const best = Array.isArray(results) ? results.find(isMap) : undefined;
    if (!best) return this.osd('subtitleSearchEmpty');
    try {
      const saved = await this.parts.ask('downloadSubtitle', { ...best, ...session });
      if (!isMap(saved)) return;
      // The app saves into the data folder; a path outside it is not opened.
      const file = await dataFolderFile(this.parts.home, saved.path);
      if (this.item !== item || this.ended) return;
      await this.ipc?.command('sub-add', file, 'select', text(saved, 'title') ?? text(saved, 'fileName') ?? '', text(saved, 'language') ?? '');
      this.osd('subtitleLoaded');
    } catch (error) {
      this.warn(`subtitle not loaded: ${(error as Error).message}`);
    }
  }

  /** A short text on mpv's screen, from the request's own texts. */
  private osd(key: string | null, fallback?: string): void {
    const strings = isMap(this.request.nativeStrings) ? this.request.nativeStrings : {};
    const message = (key && text(strings, key)) ?? fallback;
    if (message) this.showText(message, 2000);
  }

  /** The texts put on mpv's screen, latest last (a few are kept). */
  readonly shownTexts: string[] = [];

  private showText(message: string, ms: number): void {
    this.shownTexts.push(message);
    if (this.shownTexts.length > 20) this.shownTexts.shift();
    void this.ipc?.command('show-text', osdText(message), ms).catch(() => undefined);
  }

  /** The properties the info line and the statistics read; one mpv can't answer now is left out. */
  private async statsValues(): Promise<StatsValues> {
    const ipc = this.ipc;
    if (!ipc) return {};
    const answers = await Promise.all(
      STATS_PROPERTIES.map((name) =>
        ipc.command('get_property', name).then(
          (v) => [name, v] as const,
          () => null,
        ),
      ),
    );
    return Object.fromEntries(answers.filter((a) => a !== null));
  }

  /** The server's name and the playback info as the file starts, as the display settings ask. */
  private async showStartInfo(item: ItemState): Promise<void> {
    if (this.settings.showResourceInfo === false && this.settings.showPlaybackInfo === false) return;
    const lines = startInfoLines(this.settings, text(this.request, 'resourceName') ?? null, await this.statsValues());
    if (this.item === item && !this.ended && lines.length > 0) this.showText(lines.join('\n'), 4000);
  }

  /** Alt+A: intros and outros skipped by themselves, or back to the skip prompt only; kept in the settings. */
  private toggleAutoSkip(): void {
    const mode = this.settings.autoSkipIntroOutro;
    const automatic = (mode === true ? 2 : typeof mode === 'number' ? Math.trunc(mode) : 0) >= 2;
    const next = automatic ? 1 : 2;
    this.settings.autoSkipIntroOutro = next;
    this.osd(
      automatic ? 'inAppAutoSkipOff' : 'inAppAutoSkipOn',
      automatic ? 'Intros and credits show a skip button' : 'Intros and credits are skipped automatically',
    );
    void this.parts
      .ask('writePlayerSetting', { key: 'autoSkipIntroOutro', value: next })
      .catch((error: Error) => this.warn(`setting not kept: ${error.message}`));
  }

  private async showStats(): Promise<void> {
    const strings = isMap(this.request.nativeStrings) ? this.request.nativeStrings : {};
    const panel = statsPanel(await this.statsValues(), strings);
    if (!this.ended) this.showText(panel, 8000);
  }

  private report(phase: 'START' | 'PROGRESS' | 'STOP', paused = this.paused): Promise<unknown> {
    const item = this.item;
    const message = {
      phase,
      ...itemSession(item, this.request),
      positionMs: item.positionMs,
      durationMs: item.durationMs,
      isPaused: paused,
      played: itemWatched(item, this.settings),
      eventAtMs: this.clock.now(),
      playbackSpeed: this.speed,
    };
    this.reports = this.reports
      .then(() => this.parts.ask('reportProgress', message))
      .catch((error: Error) => this.warn(`reportProgress failed: ${error.message}`));
    return this.reports;
  }

  private analytics(item: ItemState, milestone: 'started' | 'qualified', basis: 'first_frame' | 'position_progress'): void {
    void this.parts.ask('reportPlaybackAnalytics', analyticsMilestone(item, this.request, milestone, basis)).catch(() => undefined);
  }

  private async trackChanged(item: ItemState, property: 'aid' | 'sid', value: Json): Promise<void> {
    const base = compact({
      itemId: item.itemId,
      resourceId: text(this.request, 'resourceId'),
      mediaSourceId: item.source?.mediaSourceId,
      seriesId: text(this.request, 'seriesId'),
    });
    try {
      const write = trackWrite(property, value, await this.ipc!.command('get_property', 'track-list'), item.externalByFile, base);
      if (write) await this.parts.ask(write.method, write.args);
    } catch (error) {
      this.warn(`track change not remembered: ${(error as Error).message}`);
    }
  }

  /** Leaving or finishing an item is a stop whatever the pause state; only hiding while paused is a paused stop. */
  private async stopItem(): Promise<void> {
    if (this.item.started) await this.report('STOP', false);
    else await this.reports;
  }

  private async close(reason: MpvExitReason): Promise<void> {
    this.ended = true;
    await this.stopItem();
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      await this.ipc?.command('quit').catch(() => undefined);
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await gone;
      clearTimeout(timer);
    }
    this.ipc?.close();
    if (this.socketFile) fs.rmSync(this.socketFile, { force: true });
    if (reason === 'PLAYBACK_ERROR') this.warn('playback closed with an error');
  }

  private result(reason: MpvExitReason): JsonMap {
    const media = isMap(this.request.mediaItem) ? this.request.mediaItem : {};
    const item = this.item;
    return compact({
      mediaItemId: text(media, 'id') ?? item.itemId,
      episodeId: item.episode ? item.itemId : text(this.request, 'currentEpisodeId'),
      finalPositionMs: item.positionMs,
      finalDurationMs: item.durationMs,
      hasPlaybackProgress: item.started,
      watched: itemWatched(item, this.settings),
      reason,
      resourceId: text(this.request, 'resourceId'),
      seriesId: text(this.request, 'seriesId'),
    });
  }
}
