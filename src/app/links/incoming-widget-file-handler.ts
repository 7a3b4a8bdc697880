/** Widget component files (".js" scripts, ".qwc" catalogs) opened with the app. */
import { importEventIds, type ImportEventIds } from '../routes/import-event-id.ts';
import { paths } from '../../core/navigation/index.ts';
import { base64UrlOf } from '../routes/incoming-location.ts';
import {
  isWidgetFileName,
  lastSegment,
  parseLink,
  RepeatGuard,
  type AppLinkSource,
  type DebugLog,
  type IncomingFileChannel,
  type LinkNavigator,
} from './incoming-link-kit.ts';
import type { Clock } from '../../core/async/index.ts';

const NAME_PARAMETERS = ['display_name', 'title', 'filename'] as const;

export interface WidgetFileHandlerOptions {
  navigator: LinkNavigator;
  links: AppLinkSource;
  files: IncomingFileChannel;
  log: DebugLog;
  clock?: Clock;
  ids?: ImportEventIds;
}

export class IncomingWidgetFileHandler {
  /**
   * Doubles as the running flag: handle ignores links while it is null, that is before start and
   * after dispose.
   */
  private subscription: (() => void) | null = null;
  /**
   * Stays true after dispose, so a later start subscribes again without importing the launch file
   * a second time.
   */
  private initialLinkHandled = false;
  readonly guard: RepeatGuard;

  constructor(private readonly options: WidgetFileHandlerOptions) {
    this.guard = new RepeatGuard(options.clock);
  }

  async start(): Promise<void> {
    const { links, log } = this.options;
    // Must come before the launch link is handled, since handle returns at once without a
    // subscription.
    this.subscription = links.listen(
      (link) => void this.handle(link),
      (error) => log(`IncomingWidgetFileHandler stream error: ${String(error)}`),
    );
    if (this.initialLinkHandled) return;
    this.initialLinkHandled = true;
    try {
      const link = await links.initialLink();
      if (link !== null) await this.handle(link);
    } catch (error) {
      log(`IncomingWidgetFileHandler initial link error: ${String(error)}`);
    }
  }

  dispose(): void {
    this.subscription?.();
    this.subscription = null;
  }

  async handle(link: string): Promise<void> {
    if (!this.subscription) return;
    const url = parseLink(link);
    if (!url) return;
    const scheme = url.protocol.slice(0, -1);
    if (scheme !== 'file' && scheme !== 'content') return;
    if (!this.isWidgetFile(url)) return;
    if (this.guard.isRepeat(link)) return;
    // Remembered before the path is resolved, so a copy of the link that arrives during the wait
    // is dropped.
    const acceptedAt = this.guard.remember(link);
    // A file link holds its path itself; a content link needs the device side to provide a
    // readable one. Both give null on failure.
    const path = scheme === 'file' ? filePathOf(url) : await this.resolve(link);
    if (!path) {
      // Cleared, so that the person can try the same file again at once.
      this.guard.clear();
      return;
    }
    // Resolving may take a while, and dispose may have come during it.
    if (!this.subscription) return;
    const id = (this.options.ids ?? importEventIds).idFor(link, acceptedAt);
    // The path travels as URL-safe base64 in the data parameter, so its slashes and spaces need no
    // escaping there.
    await this.options.navigator.go(paths.widgetSystem({ autoShowAddSheet: true, data: base64UrlOf(path), importEventId: id }));
  }

  private isWidgetFile(url: URL): boolean {
    // The decoded segment catches a name whose suffix is escaped: clock%2Ejs does not end in .js
    // as written but does once decoded.
    const texts = [url.pathname, safeLastSegment(url)];
    for (const name of NAME_PARAMETERS) {
      const value = url.searchParams.get(name);
      if (value !== null) texts.push(value);
    }
    return texts.some(isWidgetFileName);
  }

  /**
   * Turns a rejected lookup into a log entry and null, so handle has one failure path, the one
   * that clears the guard.
   */
  private async resolve(link: string): Promise<string | null> {
    try {
      return await this.options.files.resolveUri(link);
    } catch (error) {
      this.options.log(`IncomingWidgetFileHandler resolveUri failed: ${String(error)}`);
      return null;
    }
  }
}

/**
 * A malformed escape makes the decoding throw; the raw path and the name parameters can then still
 * identify the file.
 */
function safeLastSegment(url: URL): string {
  try {
    return lastSegment(url);
  } catch {
    return '';
  }
}

/**
 * /sdcard/My%20Widgets/pack.qwc becomes /sdcard/My Widgets/pack.qwc; a malformed escape gives
 * null, which handle treats like an unresolved file.
 */
function filePathOf(url: URL): string | null {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
}
