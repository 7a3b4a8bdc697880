/**
 * The body of a playback log: mpv's own messages, which arrive over IPC (mpv is never
 * given a log file of its own), masked, and appended to the session's file that the app
 * opened. The file must lie in the data folder, and all of the kernel's log files together
 * stay within their budget: lines past it are dropped.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { HostLog } from '../host-log.ts';
import { dataFolderFile } from './mpv-inputs.ts';
import { systemClock } from '../../src/platform/clock.ts';

/** All of one kernel's playback logs together. */
export const PLAYBACK_LOG_BUDGET = 52_428_800;

const SECRET = /(authorization|token|api[-_.]?key|password|passwd|secret|cookie|\bpw\b|\bpwd\b|\bauth\b)/i;
const MASK = '***';

/** Masks credentials in one log line: query and form values, headers, JSON members, address passwords. */
export function maskLogLine(text: string): string {
  return text
    .replace(/\b([a-z][a-z0-9+.-]*:\/\/[^\s/:@]*):[^\s/@]+@/gi, `$1:${MASK}@`)
    .replace(/("([^"\s]+)"\s*:\s*)"[^"]*"/g, (all, head: string, name: string) => (SECRET.test(name) ? `${head}"${MASK}"` : all))
    .replace(/([A-Za-z0-9_.%-]+)=([^&\s"',;]*)/g, (all, name: string) => (SECRET.test(decode(name)) ? `${name}=${MASK}` : all))
    .replace(/(^|[\s,{[])([A-Za-z0-9_-]+):[ \t]*([^\s,}\]]+(?:[ \t]+[^\s,}\]]+)*)/g, (all, lead: string, name: string) =>
      SECRET.test(name) ? `${lead}${name}: ${MASK}` : all,
    );
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function stamp(at: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}.${p(at.getMilliseconds(), 3)}`;
}

export class PlaybackLogBody {
  private used: number;
  private full = false;

  private constructor(
    private readonly file: string,
    otherBytes: number,
    private readonly budget: number,
  ) {
    this.used = otherBytes + sizeOf(file);
  }

  /**
   * The writer for "playbackLogPath", or null when there is none or it is refused (a path
   * outside the data folder, or not a ".log" file): playback goes on without a log body.
   */
  static async open(home: string, file: unknown, log: HostLog, budget = PLAYBACK_LOG_BUDGET): Promise<PlaybackLogBody | null> {
    if (file === undefined || file === null || file === '') return null;
    try {
      const checked = await dataFolderFile(home, file);
      if (!checked.endsWith('.log')) throw new Error('not a .log file');
      const dir = path.dirname(checked);
      const others = fs
        .readdirSync(dir)
        .filter((name) => name.endsWith('.log') && path.join(dir, name) !== checked)
        .reduce((sum, name) => sum + sizeOf(path.join(dir, name)), 0);
      return new PlaybackLogBody(checked, others, budget);
    } catch (error) {
      log.warn(`[mpv] playback log refused: ${(error as Error).message}`);
      return null;
    }
  }

  /** Appends one of mpv's messages; nothing once the budget is reached. */
  write(level: string, prefix: string, text: string, at = new Date(systemClock.now())): void {
    if (this.full) return;
    const message = maskLogLine(text.replace(/\n/g, ' ').trim());
    if (message === '') return;
    const line = `${stamp(at)} [${level.toUpperCase()}] [${prefix}] ${message}\n`;
    const bytes = Buffer.byteLength(line);
    if (this.used + bytes > this.budget) {
      this.full = true;
      return;
    }
    try {
      fs.appendFileSync(this.file, line, { mode: 0o600 });
      this.used += bytes;
    } catch {
      this.full = true;
    }
  }
}

function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}
