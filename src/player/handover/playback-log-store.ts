/**
 * The kernels' playback log files: one folder per kernel under the documents'
 * "playback_logs", one file per session. The app writes a header before the player's
 * own lines and closing lines after them, keeps each kernel within 50 MiB and 20 files,
 * and masks secrets in its lines: a header names stream addresses, and logs leave the
 * device with feedback.
 */
import { maskSecrets } from '../../core/log/index.ts';
import type { Json } from '../../platform/index.ts';
import { platform } from '../../platform/index.ts';
import type { NativePlayerKernel } from '../settings/index.ts';
import { systemClock } from '../../core/async/index.ts';

/** A kernel's playback log session around one launch. */
export interface PlaybackLogSessions {
  /**
   * Answers null when no file was opened; the launch then passes no log path to the player.
   */
  start(keep: boolean, kernel: NativePlayerKernel, facts: Record<string, string>, mediaTitle: string, request: Record<string, Json>): Promise<string | null>;
  end(kernel: NativePlayerKernel, reason?: string): Promise<void> | void;
}

/**
 * Limit in bytes for all of one kernel's files together, the open one included; a sum exactly
 * equal to it still fits.
 */
export const PLAYBACK_LOG_BUDGET = 52_428_800;
/**
 * Counts the open session's file too, so at most 19 finished ones stay beside it after a start.
 */
const KEPT_FILES = 20;
const ROOT = 'playback_logs';
const RULE = '='.repeat(64);

const ENGINE_LABEL: Record<NativePlayerKernel, string> = { mpv: 'MPV', aether: 'Vidode', mdk: 'MDK', exo: 'EXO', auto: 'AUTO' };

/**
 * A snapshot taken when listing. The path is relative to the documents folder, unlike the absolute
 * device path that a start answers.
 */
export interface PlaybackLogFile {
  readonly path: string;
  readonly name: string;
  readonly size: number;
  readonly modifiedMs: number;
  readonly isCurrent: boolean;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "yyyyMMdd_HHmmss_SSS" of the local time. */
export function fileTime(d: Date): string {
  // Months count from zero, hence the added one. 2 January 2025, 03:04:05.006 gives
  // 20250102_030405_006; the fixed widths make name order follow time order, which the listing
  // uses to break ties.
  return `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}_${pad(d.getMilliseconds(), 3)}`;
}

/** "yyyy-MM-dd HH:mm:ss.SSS" of the local time. */
function lineTime(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

export function playbackLogLine(tag: string, message: string, now = new Date(systemClock.now())): string {
  // Line breaks become spaces so that one record stays one line. Masking happens here, so text
  // written to a log by another way would keep its secrets.
  return `${lineTime(now)} [INFO] [${tag}] ${maskSecrets(message.replaceAll('\n', ' ').trim())}`;
}

export function playbackLogHeader(
  kernel: NativePlayerKernel,
  facts: Record<string, string>,
  mediaTitle: string,
  diagnostics: readonly string[],
  now = new Date(systemClock.now()),
): string[] {
  const lines = [RULE, playbackLogLine('session', 'session started', now), playbackLogLine('session', `engine=${ENGINE_LABEL[kernel]}`, now)];
  if (mediaTitle.trim() !== '') lines.push(playbackLogLine('session', `source=${mediaTitle.trim()}`, now));
  for (const [key, value] of Object.entries(facts)) if (value !== '') lines.push(playbackLogLine('session', `${key}=${value}`, now));
  for (const d of diagnostics) lines.push(d === '' ? '' : playbackLogLine('info', d, now));
  // The empty last entry, with the newline the append adds, leaves one blank line between the
  // header and the player's own lines.
  lines.push(RULE, '');
  return lines;
}

const isMap = (v: Json | undefined): v is Record<string, Json> => v !== null && v !== undefined && typeof v === 'object' && !Array.isArray(v);

/** What a launch request says about the playback, one fact a line. */
export function playbackDiagnosticLines(request: Record<string, Json>): string[] {
  const lines: string[] = [];
  const add = (label: string, value: Json | undefined) => {
    // Only missing, null and empty values are dropped: a start position of 0 or a false
    // isDirectPlay is still a fact and gets its line.
    if (value !== undefined && value !== null && value !== '') lines.push(`${label}=${typeof value === 'object' ? JSON.stringify(value) : String(value)}`);
  };
  const item = isMap(request.mediaItem) ? request.mediaItem : {};
  // The id inside the media item wins; the request's own id is used when that one is null or
  // missing.
  add('mediaItemId', item.id ?? request.mediaItemId);
  add('resourceId', request.resourceId);
  // Still unmasked at this point; the header builder passes it through the line function, which
  // masks it.
  add('url', request.url);
  add('mediaSourceId', request.mediaSourceId);
  add('startPositionMs', request.startPositionMs);
  add('audioStreamIndex', request.audioStreamIndex);
  add('subtitleStreamIndex', request.subtitleStreamIndex);
  add('isDirectPlay', request.isDirectPlay);
  return lines;
}

/**
 * Sizes are compared in UTF-8 bytes, as on disk; string length would count a non-ASCII title too
 * low.
 */
const encoder = new TextEncoder();

/**
 * Holds at most one open session per kernel. A start closes the previous session, creates the
 * file, writes the header and prunes the folder; the player then writes to the same file by its
 * path, and an end adds the closing lines. Because of that outside writer, the remembered sizes
 * are good only for a while and are dropped at each start and end.
 */
export class PlaybackLogStore implements PlaybackLogSessions {
  private readonly current = new Map<NativePlayerKernel, string>();
  /**
   * Here and in the next map a missing entry means "not measured yet", which is different from 0.
   */
  private readonly currentSizes = new Map<NativePlayerKernel, number>();
  private readonly otherSizes = new Map<NativePlayerKernel, number>();
  /**
   * The last queued task per kernel. Closing lines and clearing go through it, so they never
   * overlap within a kernel, while different kernels don't wait for each other.
   */
  private readonly queues = new Map<NativePlayerKernel, Promise<void>>();

  constructor(private readonly now: () => Date = () => new Date(systemClock.now())) {}

  /**
   * Looked up at each use, since the shared store below is built when the module loads, which may
   * be before a platform is set.
   */
  private get files() {
    return platform().files;
  }

  directory(kernel: NativePlayerKernel): string {
    return `${ROOT}/${kernel}`;
  }

  /** Opens a kernel's session and answers the file's device path; none when logs are off. */
  async start(
    keep: boolean,
    kernel: NativePlayerKernel,
    facts: Record<string, string>,
    mediaTitle: string,
    request: Record<string, Json>,
  ): Promise<string | null> {
    if (!keep) {
      await this.end(kernel, 'logging disabled');
      return null;
    }
    // Must come before the new path is recorded, or the closing lines would go to the new file.
    await this.end(kernel, 'starting new playback session');
    const now = this.now();
    const path = `${this.directory(kernel)}/${kernel}_${fileTime(now)}.log`;
    await this.files.mkdir('documents', this.directory(kernel));
    // Appending nothing creates the file without cutting one that already has this name.
    await this.files.append('documents', path, '');
    this.current.set(kernel, path);
    this.currentSizes.delete(kernel);
    this.otherSizes.delete(kernel);
    // Written without the room check; the prune that follows counts the header and frees space for
    // it.
    await this.append(kernel, path, playbackLogHeader(kernel, facts, mediaTitle, playbackDiagnosticLines(request), now), false);
    await this.prune(kernel);
    // Measured after the prune, so the deleted files don't count.
    this.otherSizes.set(kernel, await this.otherSize(kernel, path));
    return this.files.absolutePath('documents', path);
  }

  /** Closes the kernel's session, if one is open, with its closing lines. */
  async end(kernel: NativePlayerKernel, reason = 'session ended'): Promise<void> {
    const path = this.current.get(kernel);
    // Forgotten before the first wait, so a second end finds no session and adds no second pair of
    // closing lines.
    this.current.delete(kernel);
    // The player has been writing to the file meanwhile, so both sizes must be measured anew
    // before the closing lines are judged to fit.
    this.currentSizes.delete(kernel);
    this.otherSizes.delete(kernel);
    if (!path) return;
    await this.enqueue(kernel, async () => {
      // The file may have been deleted during playback; an append would bring it back with nothing
      // but closing lines.
      if (!(await this.files.stat('documents', path))) return;
      const now = this.now();
      await this.append(kernel, path, [playbackLogLine('session', reason, now), playbackLogLine('session', 'session closed', now), '']);
    });
  }

  private enqueue(kernel: NativePlayerKernel, task: () => Promise<void>): Promise<void> {
    // Catching here keeps the chain usable: after a rejected task the next one still runs. It also
    // hides the error from whoever waits, so a task that must report one has to carry it out
    // itself.
    const next = (this.queues.get(kernel) ?? Promise.resolve()).then(task).catch(() => undefined);
    this.queues.set(kernel, next);
    return next;
  }

  private async append(kernel: NativePlayerKernel, path: string, lines: readonly string[], check = true): Promise<void> {
    if (lines.length === 0) return;
    const bytes = encoder.encode(`${lines.join('\n')}\n`);
    if (check && !(await this.ensureRoom(kernel, path, bytes.length))) return;
    await this.files.append('documents', path, bytes);
    // Starting from 0 is right for the header, whose file is new and empty; on the checked way the
    // size has already been measured and stored.
    this.currentSizes.set(kernel, (this.currentSizes.get(kernel) ?? 0) + bytes.length);
  }

  /** The kernel's log files, newest first. */
  async list(kernel: NativePlayerKernel): Promise<PlaybackLogFile[]> {
    const dir = this.directory(kernel);
    const current = this.current.get(kernel);
    const entries = await this.files.list('documents', dir);
    return entries
      .filter((e) => !e.isDirectory && e.name.endsWith('.log'))
      .map((e) => ({ path: `${dir}/${e.name}`, name: e.name, size: e.size, modifiedMs: e.modifiedMs, isCurrent: `${dir}/${e.name}` === current }))
      .sort((a, b) => b.modifiedMs - a.modifiedMs || b.name.localeCompare(a.name));
  }

  private async currentSize(kernel: NativePlayerKernel, path: string): Promise<number> {
    let size = this.currentSizes.get(kernel);
    if (size === undefined) {
      size = (await this.files.stat('documents', path))?.size ?? 0;
      this.currentSizes.set(kernel, size);
    }
    return size;
  }

  private async otherSize(kernel: NativePlayerKernel, path: string): Promise<number> {
    return (await this.list(kernel)).filter((f) => f.path !== path).reduce((sum, f) => sum + f.size, 0);
  }

  /**
   * Deletes finished files, oldest first, until the new bytes fit. With 20 MiB in the open file
   * and two others of 15 MiB, the budget is exactly full; closing lines cost the older one, after
   * which 35 MiB plus the lines fit and the loop stops.
   */
  private async ensureRoom(kernel: NativePlayerKernel, path: string, n: number): Promise<boolean> {
    if (n <= 0) return true;
    const current = await this.currentSize(kernel, path);
    let other = this.otherSizes.get(kernel) ?? (await this.otherSize(kernel, path));
    // Reads the running value of other at each call, so it gives a new answer after every
    // deletion.
    const fits = () => n + current + other <= PLAYBACK_LOG_BUDGET;
    if (fits()) {
      this.otherSizes.set(kernel, other);
      return true;
    }
    for (const file of (await this.list(kernel)).reverse()) {
      // The open file is never given up to make room, and one that has vanished since the listing
      // is passed over.
      if (file.path === path || !(await this.files.stat('documents', file.path))) continue;
      await this.files.remove('documents', file.path);
      other = Math.min(Math.max(other - file.size, 0), PLAYBACK_LOG_BUDGET);
      if (fits()) {
        this.otherSizes.set(kernel, other);
        return true;
      }
    }
    this.otherSizes.set(kernel, other);
    // False makes the caller drop its lines whole; when the open file and the new bytes alone
    // exceed the budget, no deletion can help.
    return n + current > PLAYBACK_LOG_BUDGET ? false : fits();
  }

  /** One of the kernel's files by the name its listing gave; nothing outside its folder. */
  async read(kernel: NativePlayerKernel, name: string): Promise<Uint8Array> {
    return this.files.read('documents', this.logPath(kernel, name));
  }

  /** Part of one of the kernel's files. */
  async readRange(kernel: NativePlayerKernel, name: string, offset: number, length: number): Promise<Uint8Array> {
    return this.files.readRange('documents', this.logPath(kernel, name), offset, length);
  }

  private logPath(kernel: NativePlayerKernel, name: string): string {
    // Accepts a bare name such as mpv_a.log. A slash or backslash, a leading dot or another ending
    // throws, which the async readers turn into a rejection.
    if (!/^[^/\\]+\.log$/.test(name) || name.startsWith('.')) throw new Error(`Not a playback log: ${name}`);
    return `${this.directory(kernel)}/${name}`;
  }

  /** Deletes the kernel's files but the open session's, which is emptied; in turn with that session's writes. */
  clear(kernel: NativePlayerKernel): Promise<void> {
    // The queue swallows errors, so this one is kept aside and thrown again once the task is done.
    let failure: unknown;
    const task = this.enqueue(kernel, async () => {
      try {
        // Read when the task's turn comes, not when clearing was asked for, so a session closed in
        // between counts as finished.
        const current = this.current.get(kernel);
        for (const file of await this.list(kernel)) {
          if (file.path !== current && (await this.files.stat('documents', file.path))) await this.files.remove('documents', file.path);
        }
        // Emptied rather than removed, because the player was given this path.
        if (current) await this.files.write('documents', current, '');
        this.currentSizes.set(kernel, 0);
        this.otherSizes.set(kernel, 0);
      } catch (error) {
        failure = error;
      }
    });
    return task.then(() => {
      if (failure !== undefined) throw failure;
    });
  }

  private async prune(kernel: NativePlayerKernel): Promise<void> {
    const current = this.current.get(kernel);
    let total = 0;
    const files = await this.list(kernel);
    for (const [index, file] of files.entries()) {
      // Dropped files stay in the total, so after the first one over the budget every older file
      // goes too, even a small one.
      total += file.size;
      // The open file is kept whatever its place or size.
      const kept = (index < KEPT_FILES && total <= PLAYBACK_LOG_BUDGET) || file.path === current;
      if (!kept && (await this.files.stat('documents', file.path))) await this.files.remove('documents', file.path);
    }
  }
}

/** The app's one store of playback logs. */
export const playbackLogStore = new PlaybackLogStore();
