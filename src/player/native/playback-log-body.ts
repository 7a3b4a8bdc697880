/**
 * The in-app player's own lines in its playback log: the app opens the session's file and
 * hands its device path over as "playbackLogPath"; the player appends to it through the
 * host's files service. Lines are masked (they name stream addresses), and the kernel's
 * logs together stay within their budget: lines past it are dropped.
 */
import { PLAYBACK_LOG_BUDGET, playbackLogLine } from '../handover/index.ts';
import { platform } from '../../platform/index.ts';
import { documentsPathOf } from './device-files.ts';
import { systemClock } from '../../core/async/index.ts';

const encoder = new TextEncoder();

export class PlaybackLogBody {
  private queue: Promise<void> = Promise.resolve();
  private full = false;

  private constructor(
    private readonly file: string,
    private used: number,
    private readonly budget: number,
  ) {}

  /**
   * The writer for a "playbackLogPath", or null when there is none or it lies outside the
   * app's documents (a path from elsewhere is never written): playback goes on without it.
   */
  static async open(devicePath: unknown, budget = PLAYBACK_LOG_BUDGET): Promise<PlaybackLogBody | null> {
    if (typeof devicePath !== 'string' || !devicePath.endsWith('.log')) return null;
    try {
      const { files } = platform();
      const file = await documentsPathOf(devicePath);
      if (!file) return null;
      const dir = file.slice(0, Math.max(0, file.lastIndexOf('/')));
      const others = await files.list('documents', dir);
      const used = others.filter((e) => !e.isDirectory && e.name.endsWith('.log')).reduce((sum, e) => sum + e.size, 0);
      return new PlaybackLogBody(file, used, budget);
    } catch {
      return null;
    }
  }

  /** Appends one line, in order; nothing once the budget is reached or a write failed. */
  write(tag: string, message: string, now = new Date(systemClock.now())): Promise<void> {
    this.queue = this.queue.then(async () => {
      if (this.full) return;
      const bytes = encoder.encode(`${playbackLogLine(tag, message, now)}\n`);
      if (this.used + bytes.length > this.budget) {
        this.full = true;
        return;
      }
      this.used += bytes.length;
      try {
        await platform().files.append('documents', this.file, bytes);
      } catch {
        this.full = true;
      }
    });
    return this.queue;
  }

  /** Resolves once every line so far is written. */
  flushed(): Promise<void> {
    return this.queue;
  }
}
