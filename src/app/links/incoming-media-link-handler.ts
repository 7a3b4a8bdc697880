/** Video files opened with the app: each opens the external player, one at a time. */
import { paths } from '../../core/navigation/index.ts';
import type { Clock } from '../../core/async/index.ts';
import {
  extensionOf,
  isWidgetFileName,
  lastSegment,
  parseLink,
  RepeatGuard,
  VIDEO_EXTENSIONS,
  type AppLinkSource,
  type DebugLog,
  type IncomingFileChannel,
  type LinkNavigator,
} from './incoming-link-kit.ts';

/** The native player's showing flag, as the handler watches it. */
export interface PlayerActiveFlag {
  /**
   * Read once before a file opens; listen then reports the changes, and the function it returns
   * ends the watch.
   */
  readonly value: boolean;
  listen(listener: (value: boolean) => void): () => void;
}

export interface MediaLinkHandlerOptions {
  navigator: LinkNavigator;
  links: AppLinkSource;
  files: IncomingFileChannel;
  playerActive: PlayerActiveFlag;
  log: DebugLog;
  frame: () => Promise<void>;
  /** Tells the person the file could not be opened (an error notice). */
  notifyOpenFailed: () => void;
  /**
   * When left out, the RepeatGuard falls back to the system clock.
   */
  clock?: Clock;
}

export class IncomingMediaLinkHandler {
  private disposed = false;
  private subscription: (() => void) | null = null;
  /**
   * The end of the job chain. Each accepted link is appended to it, so a job starts only after the
   * one before has settled.
   */
  private queueTail: Promise<void> = Promise.resolve();
  /**
   * Set only while a job waits for the native player; dispose calls it to let that job go on and
   * end.
   */
  private playerWaiter: (() => void) | null = null;
  private stopWatchingPlayer: (() => void) | null = null;
  readonly guard: RepeatGuard;

  constructor(private readonly options: MediaLinkHandlerOptions) {
    this.guard = new RepeatGuard(options.clock);
  }

  async start(): Promise<void> {
    const { links, log } = this.options;
    // Subscribed before the launch link is read, so a link arriving meanwhile is not missed; the
    // guard drops one that comes both ways.
    this.subscription = links.listen(
      (link) => this.accept(link),
      (error) => log(`Incoming media link failed: ${String(error)}`),
    );
    try {
      const link = await links.initialLink();
      // Not awaited to its end: a job lasts until its page closes, and start would last as long.
      if (link !== null) this.accept(link);
    } catch (error) {
      log(`Incoming media startup failed: ${String(error)}`);
    }
  }

  dispose(): void {
    // Set before the waiter is released, so the resumed job finds it and opens nothing.
    this.disposed = true;
    this.subscription?.();
    this.subscription = null;
    this.stopWatchingPlayer?.();
    this.stopWatchingPlayer = null;
    const waiter = this.playerWaiter;
    this.playerWaiter = null;
    waiter?.();
  }

  /** Resolves when every job queued so far has finished. */
  idle(): Promise<void> {
    return this.queueTail;
  }

  accept(text: string): void {
    if (this.disposed || this.guard.isRepeat(text)) return;
    this.guard.remember(text);
    // The catch turns a failed open into a handled one, so the links queued behind it still get
    // their turn.
    this.queueTail = this.queueTail.then(() => this.open(text)).catch((error: unknown) => this.failed(error));
  }

  private async open(text: string): Promise<void> {
    const url = parseLink(text);
    if (!url || this.disposed) return;
    const scheme = url.protocol.slice(0, -1);
    if (scheme !== 'file' && scheme !== 'content') return;
    let name = lastSegment(url);
    // Widget files belong to IncomingWidgetFileHandler, which receives the same links.
    if (isWidgetFileName(name)) return;
    let isVideo = VIDEO_EXTENSIONS.has(extensionOf(name));
    if (scheme === 'content') {
      const described = await this.options.files.describeMediaUri(text);
      name = described.displayName ?? name;
      const mime = described.mimeType ?? '';
      // Replaces the verdict drawn from the link: a content address may lack the real name, so
      // "clip" with video/mp4 counts as a video.
      isVideo = VIDEO_EXTENSIONS.has(extensionOf(name)) || mime.startsWith('video/');
    }
    if (!isVideo) return;
    if (this.options.playerActive.value) await this.waitForPlayerToClose();
    // Checked again after each wait, because dispose may have come in the meantime.
    if (this.disposed) return;
    await this.options.frame();
    if (this.disposed) return;
    // Resolves when the player page closes, which is what holds back the next file.
    await this.options.navigator.push(paths.externalPlayer(), { uri: text, title: name });
  }

  private waitForPlayerToClose(): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        // Ends the watch at the first close, so later changes of the flag do not reach a finished
        // job.
        this.stopWatchingPlayer?.();
        this.stopWatchingPlayer = null;
        this.playerWaiter = null;
        resolve();
      };
      this.playerWaiter = done;
      this.stopWatchingPlayer = this.options.playerActive.listen((showing) => {
        if (!showing) done();
      });
    });
  }

  private async failed(error: unknown): Promise<void> {
    this.options.log(`Incoming media open failed: ${String(error)}`);
    await this.options.frame();
    if (!this.disposed) this.options.notifyOpenFailed();
  }
}
