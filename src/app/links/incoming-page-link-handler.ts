/**
 * Addresses of the app's own pages handed to it as links (a copied address given to a
 * later launch, or in the page's "link" parameter): each opens the page it names, with
 * the ids it carries. Only addresses of the app's own origin and of a route of the table
 * count; anything else is left to the other handlers.
 */
import { matchRoute } from '../routes/route-table.ts';
import { parseLink, RepeatGuard, type AppLinkSource, type DebugLog, type LinkNavigator } from './incoming-link-kit.ts';
import type { Clock } from '../../core/async/index.ts';

export interface PageLinkHandlerOptions {
  navigator: LinkNavigator;
  links: AppLinkSource;
  log: DebugLog;
  /** The origin the app is served from ("http://127.0.0.1:7788"); none under Node. */
  origin: string | null;
  frame: () => Promise<void>;
  clock?: Clock;
}

export class IncomingPageLinkHandler {
  private disposed = false;
  private subscription: (() => void) | null = null;
  readonly guard: RepeatGuard;

  constructor(private readonly options: PageLinkHandlerOptions) {
    this.guard = new RepeatGuard(options.clock);
  }

  async start(): Promise<void> {
    const { links, log } = this.options;
    this.subscription = links.listen(
      (link) => void this.handle(link),
      () => log('Incoming page link stream failed'),
    );
    try {
      const link = await links.initialLink();
      if (link !== null) await this.handle(link);
    } catch {
      log('Incoming page startup link failed');
    }
  }

  dispose(): void {
    this.disposed = true;
    this.subscription?.();
    this.subscription = null;
  }

  /** The in-app location of a link to one of the app's pages, or null. */
  locationOf(link: string): string | null {
    const { origin } = this.options;
    const url = origin === null ? null : parseLink(link);
    if (!url || url.origin !== origin) return null;
    const match = matchRoute(url.pathname);
    if (!match) return null;
    return url.pathname + url.search + url.hash;
  }

  async handle(link: string): Promise<void> {
    if (this.disposed) return;
    const location = this.locationOf(link);
    if (location === null || this.guard.isRepeat(link)) return;
    this.guard.remember(link);
    try {
      await this.options.frame();
      if (this.disposed) return;
      const route = matchRoute(location.split(/[?#]/)[0]!)!.route;
      // A tab is shown in place; a page goes above what is shown, so that Back returns there.
      if (route.kind === 'tab') await this.options.navigator.go(location);
      else this.options.navigator.push(location).catch(() => this.options.log('Incoming page link navigation failed'));
    } catch {
      this.guard.clear();
      this.options.log('Incoming page link navigation failed');
    }
  }
}
