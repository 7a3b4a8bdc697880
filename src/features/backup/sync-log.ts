import { maskSecrets } from '../../core/log/index.ts';
import { platform } from '../../platform/index.ts';
import { systemClock } from '../../core/async/index.ts';

const FILE = 'sync_logs.txt';
const TRIM_ABOVE = 102_400;
const KEEP = 50_000;

/** An error's text; one whose text form throws is still logged. */
function detailOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '(unprintable)';
  }
}

/** The sync's own log in the documents folder, so a person can see what the background sync did. */
export class SyncLog {
  private ready: Promise<void> | null = null;
  private pending: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  /** Hears each entry once it is written (or failed to be); answers the way to stop listening. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private init(): Promise<void> {
    this.ready ??= (async () => {
      try {
        const files = platform().files;
        const stat = await files.stat('documents', FILE);
        if (stat && stat.size > TRIM_ABOVE) await files.write('documents', FILE, (await files.readText('documents', FILE)).slice(-KEEP));
      } catch {
        // A failed trim leaves the file as it was.
      }
    })();
    return this.ready;
  }

  /** Appends one entry; the log never fails a sync, so a write failure goes to the console. */
  write(level: 'info' | 'warning' | 'error', message: string, error?: unknown): Promise<void> {
    const line = maskSecrets(
      `${new Date(systemClock.now()).toISOString()} [${level.toUpperCase()}] ${message}${error === undefined ? '' : `: ${detailOf(error)}`}`,
    );
    this.pending = this.pending
      .then(() => this.init())
      .then(() => platform().files.append('documents', FILE, `${line}\n`))
      .catch(() => console.warn(line))
      .then(() => {
        for (const listener of [...this.listeners]) {
          try {
            listener();
          } catch {
            // A listener's failure must not stop the log or the others.
          }
        }
      });
    return this.pending;
  }

  /** The ten latest entries, oldest first; none when the log can't be read. */
  async recent(): Promise<string[]> {
    await this.init();
    await this.pending;
    try {
      const files = platform().files;
      if (!(await files.stat('documents', FILE))) return [];
      return (await files.readText('documents', FILE))
        .split('\n')
        .filter((l) => l !== '')
        .slice(-10);
    } catch {
      return [];
    }
  }
}
