/**
 * What the three incoming-link handlers share: where links come from, where they go,
 * the repeat guard, and the file name rules.
 */
import { untilNextFrame, systemClock, type Clock } from '../../core/async/index.ts';

export const APP_LINK_SCHEME = 'com.brindlemox.quillorbit';

/** The app's router as the handlers use it. */
export interface LinkNavigator {
  go(location: string): Promise<void>;
  /** Resolves when the pushed page is closed again. */
  push(location: string, extra?: unknown): Promise<unknown>;
}

/** The link the app was launched with, and the links that arrive while it runs. */
export interface AppLinkSource {
  initialLink(): Promise<string | null>;
  /** The last link delivered so far, launch link included. */
  latestLink(): Promise<string | null>;
  listen(onLink: (link: string) => void, onError: (error: unknown) => void): () => void;
}

export interface MediaUriDescription {
  displayName: string | null;
  mimeType: string | null;
}

/** File details that only the device side can give. */
export interface IncomingFileChannel {
  /** A path the app can read the file's content from, or null. */
  resolveUri(uri: string): Promise<string | null>;
  describeMediaUri(uri: string): Promise<MediaUriDescription>;
}

/** Diagnostics of the handlers; they go to the debug console, never to the person. */
export type DebugLog = (message: string) => void;

const REPEAT_WINDOW_MS = 3_000;

/** Drops a link that repeats the last accepted one within 3 s. */
export class RepeatGuard {
  lastLinkText: string | null = null;
  lastLinkAt: number | null = null;

  constructor(private readonly clock: Clock = systemClock) {}

  isRepeat(text: string): boolean {
    return text === this.lastLinkText && this.lastLinkAt !== null && this.clock.now() - this.lastLinkAt < REPEAT_WINDOW_MS;
  }

  /** Remembers the link; answers the time it was accepted. */
  remember(text: string): number {
    this.lastLinkText = text;
    this.lastLinkAt = this.clock.now();
    return this.lastLinkAt;
  }

  clear(): void {
    this.lastLinkText = null;
    this.lastLinkAt = null;
  }
}

export function parseLink(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The path segments of a link, empty ones dropped. */
export function pathSegments(url: URL): string[] {
  return url.pathname.split('/').filter((s) => s !== '');
}

/** The last path segment, decoded; empty when there is none. */
export function lastSegment(url: URL): string {
  const segments = pathSegments(url);
  return segments.length ? decodeURIComponent(segments[segments.length - 1]!) : '';
}

export const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set([
  'mp4',
  'm4v',
  'mkv',
  'mov',
  'avi',
  'webm',
  'flv',
  'wmv',
  'asf',
  'ts',
  'm2ts',
  'mts',
  'mpg',
  'mpeg',
  'm2v',
  'vob',
  'ogv',
  '3gp',
  '3g2',
  'rm',
  'rmvb',
]);

export const WIDGET_FILE_SUFFIXES = ['.js', '.qwc'] as const;

export function isWidgetFileName(text: string): boolean {
  const lower = text.toLowerCase();
  return WIDGET_FILE_SUFFIXES.some((suffix) => lower.endsWith(suffix));
}

/** The lower-cased text after the name's last ".", or empty. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The next frame; a timer stands in when frames stop (a hidden tab). */
export const nextFrame = (): Promise<void> => untilNextFrame({ latestMs: 100 });
