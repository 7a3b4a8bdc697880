/*
 * Runs `PlatformAppLinks` between a fake host and a fake page. The fake host keeps the handlers
 * the app serves, so a test can call them as the host would, and the fake page records each
 * address passed to `replaceState`. The tests follow a link from either side to the listeners, and
 * check which source wins when both have one.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelHandler, ChannelsService, Json } from '../../platform/index.ts';
import { APP_LINKS_CHANNEL, PlatformAppLinks, type LinkPage } from './app-links.ts';

function fakeChannels(hostLinks: { initial: string | null; latest: string | null }) {
  const served = new Map<string, ChannelHandler>();
  const channels: ChannelsService = {
    serve: (name, handler) => {
      served.set(name, handler);
      return () => served.delete(name);
    },
    invoke: async (_name, method) => ({ link: method === 'initialLink' ? hostLinks.initial : hostLinks.latest }),
  };
  // With no handler served the optional call gives undefined, so a link sent then is dropped.
  const hostSends = (link: Json) => served.get(APP_LINKS_CHANNEL)?.('onLink', { link }, { signal: new AbortController().signal });
  return { channels, served, hostSends };
}

function fakePage(address: string) {
  const url = new URL(address, 'http://127.0.0.1:8377');
  const listeners = new Set<() => void>();
  const page: LinkPage & { replaced: string[] } = {
    location: { pathname: url.pathname, search: url.search, hash: url.hash },
    history: {
      state: { usr: null, key: 'shell', idx: 1 },
      // Records the new address but leaves `location` as it was. The state must be the very object
      // the page holds, since the router keeps its position there.
      replaceState(state, _unused, next) {
        page.replaced.push(next!);
        expect(state).toBe(page.history.state);
      },
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    replaced: [],
  };
  // Sets the fragment first and then calls the listeners, since the handler reads the link from
  // `location` and not from an event.
  const setHash = (hash: string) => {
    page.location.hash = hash;
    listeners.forEach((l) => l());
  };
  return { page, setHash, listeners };
}

describe('where links reach the app', () => {
  it('takes the launch link from the page address, and takes it out of the address', async () => {
    const link = 'com.brindlemox.quillorbit://add-resource?data=abc';
    const { page } = fakePage(`/media?tab=1&link=${encodeURIComponent(link)}#top`);
    // The host would answer "other" to both questions, so getting `link` back shows that the page
    // address comes first. The constructor has already rewritten the address: `tab=1` stays, and
    // so does `#top`, which is not a link fragment.
    const links = new PlatformAppLinks(fakeChannels({ initial: 'other', latest: 'other' }).channels, page);
    expect(await links.initialLink()).toBe(link);
    expect(await links.latestLink()).toBe(link);
    expect(page.replaced).toEqual(['/media?tab=1#top']);
  });

  it("falls back to the host's launch link, and hears later links from a fragment and from the host", async () => {
    const { page, setHash, listeners } = fakePage('/media');
    const fake = fakeChannels({ initial: 'content://opened-file/t/a.mkv', latest: 'content://opened-file/t/b.mkv' });
    const links = new PlatformAppLinks(fake.channels, page);
    expect(await links.initialLink()).toBe('content://opened-file/t/a.mkv');
    expect(await links.latestLink()).toBe('content://opened-file/t/b.mkv');
    const heard: string[] = [];
    const stop = links.listen(
      (l) => heard.push(l),
      () => undefined,
    );
    setHash(`#link=${encodeURIComponent('com.brindlemox.quillorbit://add-widget')}`);
    // Carries no link, so it is neither delivered nor taken out of the address; `replaced`
    // therefore holds one entry, from the fragment before it.
    setHash('#section');
    await fake.hostSends('com.brindlemox.quillorbit://add-resource');
    // A link that is not a string counts as none.
    await fake.hostSends(7);
    expect(heard).toEqual(['com.brindlemox.quillorbit://add-widget', 'com.brindlemox.quillorbit://add-resource']);
    expect(page.replaced).toEqual(['/media']);
    // A delivered link now comes before the host's answer, which is still `b.mkv`.
    expect(await links.latestLink()).toBe('com.brindlemox.quillorbit://add-resource');
    stop();
    // Removing the last listener also detaches from the page and stops serving the channel.
    expect(listeners.size).toBe(0);
    expect(fake.served.has(APP_LINKS_CHANNEL)).toBe(false);
  });
});
