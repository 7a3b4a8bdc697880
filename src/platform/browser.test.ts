/*
 * Drives the browser link end to end, over Node sockets to a test host started and signed in to
 * afresh for each test. Tabs share that session by default, so opening a second takes it from the
 * first. Tests wait on the link's own state changes rather than sleeping, and teardown closes the
 * links before it stops the host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signIn, startTestHost, type TestHost } from '../../test/host-harness.ts';
import { connectBrowserLink, type BrowserLink, type BrowserLinkOptions, type LinkState } from './browser.ts';
import { LINK_KEY_HEADER, LINK_PATH, sessionCookieName } from './link-protocol.ts';

let host: TestHost;
let session: Awaited<ReturnType<typeof signIn>>;
const links: BrowserLink[] = [];

beforeEach(async () => {
  host = await startTestHost();
  session = await signIn(host);
});
afterEach(async () => {
  // Emptying the list while closing keeps old links out of the next test; one left open would go
  // on retrying after its host stopped.
  for (const link of links.splice(0)) link.close();
  await host.stop();
});

/** The browser binding as a tab would run it: same-origin socket carrying the session cookie. */
function openTab(token = session.session, extra: Pick<BrowserLinkOptions, 'goneAfterMs'> = {}): BrowserLink {
  const origin = host.server.url.replace(/\/$/, '');
  const headers = { Cookie: `${sessionCookieName(host.server.port)}=${token}`, Origin: origin };
  class TabSocket extends WebSocket {
    constructor(url: string, protocols: string[]) {
      // A browser's constructor takes no headers, so the cookie and origin a page would send by
      // itself are added here.
      super(url, protocols, { headers });
      // A browser's socket reports failures only as events; so must this one.
      this.on('error', () => undefined);
    }
  }
  const link = connectBrowserLink({
    location: { protocol: 'http:', host: new URL(origin).host },
    WebSocket: TabSocket as unknown as typeof globalThis.WebSocket,
    linkKey: () => session.linkKey,
    probe: async () => {
      // Left to throw when nothing answers: the link counts a rejected probe as unreachable.
      const res = await fetch(`${origin}${LINK_PATH}`, { headers: { ...headers, [LINK_KEY_HEADER]: session.linkKey } });
      return res.status === 403 || res.status === 421 ? 'refused' : 'ok';
    },
    ...extra,
  });
  links.push(link);
  return link;
}

function reaches(link: BrowserLink, wanted: LinkState): Promise<void> {
  return new Promise((resolve) => {
    // Listeners hear changes only, so a state already reached must be checked first or the wait
    // might never end.
    if (link.state() === wanted) return resolve();
    const off = link.onState((s) => {
      if (s === wanted) {
        off();
        resolve();
      }
    });
  });
}

describe('the browser binding', () => {
  it('holds calls made before the link opens and sends them in order', async () => {
    const tab = openTab();
    const writes = [tab.platform.preferences.setMany({ a: 1 }), tab.platform.preferences.setMany({ a: 2, b: 'x' })];
    await Promise.all(writes);
    await tab.ready;
    // Sent in the other order, the writes would leave a at 1.
    expect(await tab.platform.preferences.load()).toEqual({ a: 2, b: 'x' });
  });

  it('shows that another tab took the session, and takes it back', async () => {
    const first = openTab();
    await first.ready;
    const second = openTab();
    await second.ready;
    await reaches(first, 'taken-over');
    await expect(first.platform.preferences.load()).rejects.toMatchObject({ code: 'taken_over' });
    await first.reconnect();
    expect(first.state()).toBe('open');
    await reaches(second, 'taken-over');
    expect(await first.platform.preferences.load()).toEqual({});
  });

  it('says it is refused when the host no longer knows its token', async () => {
    // Only the cookie is wrong; the link key is still the session's. The socket never opens, so
    // ready would never resolve and the state is awaited instead.
    const tab = openTab('a-token-from-an-earlier-launch');
    await reaches(tab, 'refused');
    await expect(tab.platform.preferences.load()).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('reports a closed link when the host goes away', async () => {
    const tab = openTab();
    await tab.ready;
    await host.server.close();
    await reaches(tab, 'closed');
    await expect(tab.platform.preferences.load()).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('says the host is gone once nothing answers at its address for a while, and opens again when it is back', async () => {
    // The first retry comes 500 ms after the close, past this limit of 300, so that failed retry
    // already turns closed into gone.
    const tab = openTab(session.session, { goneAfterMs: 300 });
    await tab.ready;
    const seen: LinkState[] = [];
    tab.onState((s) => seen.push(s));
    const { home, server } = host;
    await host.stop();
    await reaches(tab, 'gone');
    // The same port keeps both the address and the cookie's name, and the session is handed over
    // so the tab's credentials still match. Assigning host lets teardown stop the new one.
    host = await startTestHost({ home, host: server.host, port: server.port, sessions: [session] });
    await reaches(tab, 'open');
    // Retries made while gone do not flash the reconnecting state between the notices.
    expect(seen.slice(seen.indexOf('gone'))).toEqual(['gone', 'open']);
    expect(await tab.platform.preferences.load()).toEqual({});
  });
});
