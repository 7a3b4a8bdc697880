/**
 * Where links from outside reach the app on this platform: the page address it was
 * opened with ("?link=..." or "#link=..."), a "#link=..." fragment set while it runs,
 * and the host, which hands over the link or file given at launch and later ones.
 * Files cross only as content links that carry an opaque token, never as host paths.
 */
import { platform, type ChannelsService, type Json } from '../../platform/index.ts';
import type { AppLinkSource, IncomingFileChannel, MediaUriDescription } from './incoming-link-kit.ts';

/** Served by the host: launch links, and file details for content links it issued. */
export const INCOMING_FILE_CHANNEL = 'com.brindlemox.quillorbit/incoming_file';
/** Served by the app: the host delivers later links here. */
export const APP_LINKS_CHANNEL = 'com.brindlemox.quillorbit/app_links';

const LINK_PARAMETER = 'link';

/** The parts of the browser page the link source reads; absent under Node. */
export interface LinkPage {
  location: { pathname: string; search: string; hash: string };
  history: { state: unknown; replaceState(state: unknown, unused: string, url?: string): void };
  addEventListener(type: 'hashchange', listener: () => void): void;
  removeEventListener(type: 'hashchange', listener: () => void): void;
}

function browserPage(): LinkPage | null {
  const g = globalThis as unknown as Partial<LinkPage> & { document?: unknown };
  return g.document && g.location && g.history && g.addEventListener ? (g as LinkPage) : null;
}

function textOf(value: Json | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function memberOf(answer: Json, key: string): Json | undefined {
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? answer[key] : undefined;
}

/** The link in a fragment "#link=...", or null. */
function fragmentLink(hash: string): string | null {
  if (!hash.startsWith(`#${LINK_PARAMETER}=`)) return null;
  return textOf(new URLSearchParams(hash.slice(1)).get(LINK_PARAMETER));
}

export class PlatformAppLinks implements AppLinkSource {
  private readonly pageLink: string | null;
  private latest: string | null = null;
  private readonly listeners = new Set<{ onLink: (link: string) => void; onError: (error: unknown) => void }>();
  private stopServing: (() => void) | null = null;
  private readonly onHashChange = () => {
    const page = this.page!;
    const link = fragmentLink(page.location.hash);
    if (link === null) return;
    this.stripAddress();
    this.deliver(link);
  };

  constructor(
    private readonly channels: ChannelsService = platform().channels,
    private readonly page: LinkPage | null = browserPage(),
  ) {
    this.pageLink = page ? (textOf(new URLSearchParams(page.location.search).get(LINK_PARAMETER)) ?? fragmentLink(page.location.hash)) : null;
    // A reload must not open the same link again.
    if (this.pageLink !== null) this.stripAddress();
  }

  private hostLink(method: 'initialLink' | 'latestLink'): Promise<string | null> {
    return this.channels.invoke(INCOMING_FILE_CHANNEL, method, {}).then((answer) => textOf(memberOf(answer, 'link')));
  }

  async initialLink(): Promise<string | null> {
    return this.pageLink ?? (await this.hostLink('initialLink'));
  }

  async latestLink(): Promise<string | null> {
    return this.latest ?? this.pageLink ?? (await this.hostLink('latestLink'));
  }

  listen(onLink: (link: string) => void, onError: (error: unknown) => void): () => void {
    const entry = { onLink, onError };
    if (this.listeners.size === 0) this.attach();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
      if (this.listeners.size === 0) this.detach();
    };
  }

  private attach(): void {
    this.page?.addEventListener('hashchange', this.onHashChange);
    this.stopServing = this.channels.serve(APP_LINKS_CHANNEL, (method, args) => {
      const link = textOf(memberOf(args, 'link'));
      if (method === 'onLink' && link !== null) this.deliver(link);
      return null;
    });
  }

  private detach(): void {
    this.page?.removeEventListener('hashchange', this.onHashChange);
    this.stopServing?.();
    this.stopServing = null;
  }

  private deliver(link: string): void {
    this.latest = link;
    for (const { onLink, onError } of [...this.listeners]) {
      try {
        onLink(link);
      } catch (error) {
        onError(error);
      }
    }
  }

  /** Takes the link out of the address, keeping the router's history state. */
  private stripAddress(): void {
    const page = this.page;
    if (!page) return;
    const query = new URLSearchParams(page.location.search);
    query.delete(LINK_PARAMETER);
    const rest = query.toString();
    const search = rest ? `?${rest}` : '';
    const hash = fragmentLink(page.location.hash) !== null ? '' : page.location.hash;
    page.history.replaceState(page.history.state, '', page.location.pathname + search + hash);
  }
}

let shared: PlatformAppLinks | null = null;

/** The app's one link source; the launch link is read from the address once per page. */
export function appLinks(): PlatformAppLinks {
  shared ??= new PlatformAppLinks();
  return shared;
}

/** The host's answers about content links it issued (opened files). */
export class HostIncomingFiles implements IncomingFileChannel {
  constructor(private readonly channels: ChannelsService = platform().channels) {}

  async resolveUri(uri: string): Promise<string | null> {
    return textOf(memberOf(await this.channels.invoke(INCOMING_FILE_CHANNEL, 'resolveUri', { uri }), 'path'));
  }

  async describeMediaUri(uri: string): Promise<MediaUriDescription> {
    const answer = await this.channels.invoke(INCOMING_FILE_CHANNEL, 'describeMediaUri', { uri });
    return { displayName: textOf(memberOf(answer, 'displayName')), mimeType: textOf(memberOf(answer, 'mimeType')) };
  }
}
