/** Links in the app's own scheme that add a media server resource or a widget. */
import { importEventIds, type ImportEventIds } from '../routes/import-event-id.ts';
import { paths } from '../../core/navigation/index.ts';
import { APP_LINK_SCHEME, parseLink, pathSegments, RepeatGuard, type AppLinkSource, type DebugLog, type LinkNavigator } from './incoming-link-kit.ts';
import type { Clock } from '../../core/async/index.ts';

const ADD_RESOURCE = paths.addResource();
/**
 * Only compared with the link's path; the navigation itself goes to the widget system page.
 */
const ADD_WIDGET = '/add-widget';

export interface ResourceLinkHandlerOptions {
  navigator: LinkNavigator;
  links: AppLinkSource;
  log: DebugLog;
  frame: () => Promise<void>;
  clock?: Clock;
  ids?: ImportEventIds;
}

export class IncomingResourceLinkHandler {
  private disposed = false;
  private subscription: (() => void) | null = null;
  readonly guard: RepeatGuard;

  constructor(private readonly options: ResourceLinkHandlerOptions) {
    this.guard = new RepeatGuard(options.clock);
  }

  async start(): Promise<void> {
    const { links, log } = this.options;
    this.subscription = links.listen(
      (link) => void this.handle(link),
      () => log('Incoming resource link stream failed'),
    );
    try {
      // The latest link already includes the launch link, so the initial one is only a fallback
      // for null.
      const link = (await links.latestLink()) ?? (await links.initialLink());
      if (link !== null) await this.handle(link);
    } catch {
      log('Incoming resource startup link failed');
    }
  }

  dispose(): void {
    this.disposed = true;
    this.subscription?.();
    this.subscription = null;
  }

  /** Handles one link; links of other schemes and paths are ignored. */
  async handle(link: string): Promise<void> {
    if (this.disposed) return;
    // Compares the raw text, so the scheme must be in lower case; URL parsing would hide the
    // difference.
    if (!link.startsWith(`${APP_LINK_SCHEME}:`)) return;
    const url = parseLink(link);
    if (!url) return;
    const path = `/${[url.host, ...pathSegments(url)].filter((s) => s !== '').join('/')}`;
    if (path !== ADD_RESOURCE && path !== ADD_WIDGET) return;
    if (this.guard.isRepeat(link)) return;
    // Remembered before the first await, so a second copy arriving during the frame wait is
    // already a repeat. The time also goes into the import id.
    const acceptedAt = this.guard.remember(link);
    // Shared by the catch below and the late rejection of push. Clearing the guard lets the same
    // link be tried again at once.
    const failed = () => {
      this.guard.clear();
      this.options.log('Incoming resource link navigation failed');
    };
    try {
      await this.options.frame();
      // dispose may have run during the frame wait.
      if (this.disposed) return;
      const { navigator } = this.options;
      if (path === ADD_WIDGET) {
        const data = url.searchParams.get('data');
        const importEventId = (this.options.ids ?? importEventIds).idFor(link, acceptedAt);
        // Awaited, unlike the push below, so a rejected go reaches the catch.
        await navigator.go(paths.widgetSystem({ autoShowAddSheet: true, data: data ?? undefined, importEventId }));
        return;
      }
      const query = url.search.length > 1 ? url.search : '';
      // The push resolves only when the page closes; a failure may come at any time.
      navigator.push(ADD_RESOURCE + query).catch(failed);
    } catch {
      failed();
    }
  }
}
