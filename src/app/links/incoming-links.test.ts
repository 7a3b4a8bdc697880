/*
 * Runs the four link handlers against fakes: one link source feeds them all and one navigator
 * records their go and push calls as text, so a case shows both which handler acted and that the
 * others kept still. setUp builds a fresh set for each case that uses it. A handler must be
 * started before a link is sent, because send reaches only the listeners registered by then. The
 * repeat guards and import ids read a fake clock that a case moves with advance, and settle lets
 * pending promise steps run before the expectations.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import { NativePlayerActiveFlag } from '../../player/index.ts';
import { ImportEventIds } from '../routes/import-event-id.ts';
import { decodeBase64Text } from '../routes/incoming-location.ts';
import type { AppLinkSource, IncomingFileChannel, MediaUriDescription } from './incoming-link-kit.ts';
import { IncomingMediaLinkHandler } from './incoming-media-link-handler.ts';
import { IncomingPageLinkHandler } from './incoming-page-link-handler.ts';
import { IncomingResourceLinkHandler } from './incoming-resource-link-handler.ts';
import { IncomingWidgetFileHandler } from './incoming-widget-file-handler.ts';
import { nextTurn } from '../../../test/settle.ts';

/**
 * Spelled out here instead of imported, so a changed APP_LINK_SCHEME makes the scheme cases fail.
 */
const S = 'com.brindlemox.quillorbit';
const APP_ORIGIN = 'http://127.0.0.1:7788';
const settle = () => nextTurn();

/**
 * send calls the listeners synchronously: whatever a handler does before its first await has
 * already happened when send returns.
 */
function fakeLinks(initial: string | null = null, latest: string | null = null) {
  const listeners = new Set<(link: string) => void>();
  const source: AppLinkSource = {
    initialLink: async () => initial,
    latestLink: async () => latest,
    listen: (onLink) => {
      listeners.add(onLink);
      return () => listeners.delete(onLink);
    },
  };
  return { source, send: (link: string) => listeners.forEach((l) => l(link)) };
}

/**
 * go finishes at once, while a push stays open until the case closes its page, which is what the
 * queue cases depend on.
 */
function fakeNavigator() {
  const calls: string[] = [];
  const pages: { location: string; extra: unknown; close: () => void }[] = [];
  let failPush = false;
  return {
    calls,
    pages,
    failNextPush: () => (failPush = true),
    go: vi.fn(async (location: string) => void calls.push(`go ${location}`)),
    push: vi.fn((location: string, extra?: unknown) => {
      // Recorded before the failure check, so a rejected push still counts as an attempt in calls
      // but adds nothing to pages.
      calls.push(`push ${location}`);
      if (failPush) {
        // Reset here so that one push fails and the next one succeeds, as the retry case needs.
        failPush = false;
        return Promise.reject(new Error('no such page'));
      }
      return new Promise<unknown>((resolve) => pages.push({ location, extra, close: () => resolve(undefined) }));
    }),
  };
}

function setUp({
  initial = null as string | null,
  latest = null as string | null,
  describe = {} as Record<string, MediaUriDescription>,
  resolve = {} as Record<string, string>,
} = {}) {
  // The start time shows up in the expected import ids multiplied by 1,000: 1,000,000 ms gives
  // 1000000000.
  const clock = new FakeClock(1_000_000);
  const links = fakeLinks(initial, latest);
  const navigator = fakeNavigator();
  const log = vi.fn();
  const files: IncomingFileChannel = {
    describeMediaUri: async (uri) => describe[uri] ?? { displayName: null, mimeType: null },
    resolveUri: async (uri) => {
      // A URI the case did not list rejects, which is how the unresolvable file case gets its
      // error.
      if (!(uri in resolve)) throw new Error('cannot copy');
      return resolve[uri]!;
    },
  };
  const playerActive = new NativePlayerActiveFlag();
  const notifyOpenFailed = vi.fn();
  // A new instance per setup restarts the number after the dash at 0; the shared importEventIds
  // would carry it over from case to case.
  const ids = new ImportEventIds(clock);
  const common = { navigator, links: links.source, log, clock, ids };
  const frame = () => Promise.resolve();
  const media = new IncomingMediaLinkHandler({ ...common, files, playerActive, frame, notifyOpenFailed });
  const resource = new IncomingResourceLinkHandler({ ...common, frame });
  const widget = new IncomingWidgetFileHandler({ ...common, files });
  const pages = new IncomingPageLinkHandler({ ...common, origin: APP_ORIGIN, frame });
  // Each start waits for its own launch link to be handled, except that the media handler only
  // queues it; the closing settle gives that queue time to run.
  const startAll = async () => {
    await media.start();
    await resource.start();
    await widget.start();
    await pages.start();
    await settle();
  };
  const advance = (ms: number) => clock.jump(ms);
  return { links, navigator, log, media, resource, widget, playerActive, notifyOpenFailed, startAll, advance };
}

describe('app-scheme links', () => {
  // The single-slash form has an empty host and still yields /add-resource. The upper-case scheme
  // is refused because the handler compares the raw text, before URL parsing would lower-case it.
  // The add-widget rows use go and gain an import id, while add-resource keeps its query
  // unchanged.
  it.each<[string, string | null]>([
    [`${S}://add-resource`, 'push /add-resource'],
    [`${S}://add-resource?data=eyJ9&x=1`, 'push /add-resource?data=eyJ9&x=1'],
    [`${S}:/add-resource?data=abc`, 'push /add-resource?data=abc'],
    [`${S}://add-resource/more`, null],
    [`${S}://settings`, null],
    ['https://example.test/add-resource', null],
    [`COM.BRINDLEMOX.QUILLORBIT://add-resource`, null],
    [`${S}://add-widget?data=abc`, 'go /widget-system?autoShowAddSheet=true&data=abc&importEventId=1000000000-0'],
    [`${S}://add-widget`, 'go /widget-system?autoShowAddSheet=true&importEventId=1000000000-0'],
  ])('%s → %s', async (link, expected) => {
    const app = setUp({ initial: link });
    await app.startAll();
    expect(app.navigator.calls).toEqual(expected ? [expected] : []);
  });

  // The window is open at its end: 2,999 ms after acceptance the link is a repeat, at 3,000 ms it
  // is not. The dropped repeat is not remembered, so it does not restart the window; otherwise the
  // last send, 1 ms later, would be dropped too.
  it('handles a link given at launch and again by the stream within 3 s once; later, again', async () => {
    const link = `${S}://add-resource?data=x`;
    const app = setUp({ initial: link });
    await app.startAll();
    app.advance(2_999);
    app.links.send(link);
    await settle();
    expect(app.navigator.calls).toEqual(['push /add-resource?data=x']);
    app.advance(1);
    app.links.send(link);
    await settle();
    expect(app.navigator.calls).toHaveLength(2);
  });

  // Only the resource handler reads latestLink; the others ask for initialLink and ignore links in
  // the app's scheme.
  it('prefers the latest link to the initial one at launch', async () => {
    const app = setUp({ initial: `${S}://add-resource?data=old`, latest: `${S}://add-resource?data=new` });
    await app.startAll();
    expect(app.navigator.calls).toEqual(['push /add-resource?data=new']);
  });

  // The clock does not move between the two sends, so the second push can only come from a cleared
  // guard.
  it('a failed navigation clears the guard, so the same link works again at once', async () => {
    const link = `${S}://add-resource`;
    const app = setUp();
    await app.startAll();
    app.navigator.failNextPush();
    app.links.send(link);
    await settle();
    expect(app.log).toHaveBeenCalledWith('Incoming resource link navigation failed');
    app.links.send(link);
    await settle();
    expect(app.navigator.calls).toEqual(['push /add-resource', 'push /add-resource']);
  });

  // The handler subscribes before it reads the launch link, so the rejected read leaves the stream
  // subscription in place.
  it('logs a launch link that cannot be read, and still takes links from the stream', async () => {
    const app = setUp();
    app.links.source.latestLink = async () => Promise.reject(new Error('no intent'));
    await app.resource.start();
    expect(app.log).toHaveBeenCalledWith('Incoming resource startup link failed');
    app.links.send(`${S}://add-resource`);
    await settle();
    expect(app.navigator.calls).toEqual(['push /add-resource']);
  });

  // Calls handle directly, since dispose has already removed the listener and a sent link would
  // not reach the handler's own check.
  it('does nothing after dispose', async () => {
    const app = setUp();
    await app.startAll();
    app.resource.dispose();
    await app.resource.handle(`${S}://add-resource`);
    expect(app.navigator.calls).toEqual([]);
  });

  // handle runs synchronously up to the frame call, so paint already holds the real resolver when
  // the case calls it. Disposing in between tests the second disposed check, the one after the
  // wait.
  it('opens nothing when the root goes while the link waits for the first frame', async () => {
    const navigator = fakeNavigator();
    let paint: () => void = () => undefined;
    const frame = () => new Promise<void>((resolve) => (paint = resolve));
    const handler = new IncomingResourceLinkHandler({ navigator, links: fakeLinks().source, log: vi.fn(), frame });
    const handled = handler.handle(`${S}://add-resource`);
    handler.dispose();
    paint();
    await handled;
    expect(navigator.calls).toEqual([]);
  });
});

describe('opened video files', () => {
  const movie = 'content://opened-file/t1/Movie.MKV';
  const noExtension = 'content://opened-file/t2/clip';
  const text = 'content://opened-file/t3/notes';

  // For content links the described name and MIME type decide: "clip" has no extension and passes
  // through video/mp4 alone. File links are judged by the decoded last segment, so A%20Film.webm
  // gives the title "A Film.webm". The https row ends in .mp4 but fails on its scheme.
  it.each<[string, string, Record<string, MediaUriDescription>, string | null]>([
    ['a display name with a video extension', movie, { [movie]: { displayName: 'Movie.MKV', mimeType: null } }, 'Movie.MKV'],
    ['a video MIME type without an extension', noExtension, { [noExtension]: { displayName: 'clip', mimeType: 'video/mp4' } }, 'clip'],
    ['a text file', text, { [text]: { displayName: 'notes', mimeType: 'text/plain' } }, null],
    ['a file link to a video', 'file:///films/A%20Film.webm', {}, 'A Film.webm'],
    ['a catalog file', 'file:///widgets/pack.qwc', {}, null],
    ['a web address', 'https://example.test/a.mp4', {}, null],
  ])('%s', async (_label, link, describe, title) => {
    const app = setUp({ describe });
    await app.media.start();
    app.links.send(link);
    await settle();
    if (title === null) expect(app.navigator.pages).toEqual([]);
    else expect(app.navigator.pages.map((p) => p.extra)).toEqual([{ uri: link, title }]);
  });

  // The first push stays pending until its page closes, and the queue waits on it, so b.mkv has no
  // page before close is called.
  it('opens files one at a time, in the order they came', async () => {
    const app = setUp();
    await app.media.start();
    app.links.send('file:///a.mp4');
    app.links.send('file:///b.mkv');
    await settle();
    expect(app.navigator.pages.map((p) => p.location)).toEqual(['/external-player']);
    app.navigator.pages[0]!.close();
    await settle();
    expect(app.navigator.pages.map((p) => (p.extra as { title: string }).title)).toEqual(['a.mp4', 'b.mkv']);
  });

  // In the second half dispose itself must release the waiting job; without that, idle would never
  // resolve and the case would hang.
  it('waits for the native player to close; never opens when the app goes away meanwhile', async () => {
    const app = setUp();
    app.playerActive.set(true);
    await app.media.start();
    app.links.send('file:///a.mp4');
    await settle();
    expect(app.navigator.pages).toEqual([]);
    app.playerActive.set(false);
    await settle();
    expect(app.navigator.pages).toHaveLength(1);

    const gone = setUp();
    gone.playerActive.set(true);
    await gone.media.start();
    gone.links.send('file:///b.mp4');
    await settle();
    gone.media.dispose();
    await gone.media.idle();
    gone.playerActive.set(false);
    await settle();
    expect(gone.navigator.pages).toEqual([]);
  });

  it('a failure is logged and shown once as an error notice; the queue goes on', async () => {
    const app = setUp();
    const broken = 'content://opened-file/t9/x.mp4';
    await app.media.start();
    app.links.send(broken);
    // send has only queued the job, whose promise callback runs later, so this replacement is in
    // place before the handler asks for the description.
    (app.media as unknown as { options: { files: IncomingFileChannel } }).options.files.describeMediaUri = async () => {
      throw new Error('gone');
    };
    // A file link needs no description, so the replaced method cannot fail this one.
    app.links.send('file:///ok.mp4');
    await settle();
    await settle();
    expect(app.log).toHaveBeenCalledWith('Incoming media open failed: Error: gone');
    expect(app.notifyOpenFailed).toHaveBeenCalledOnce();
    expect(app.navigator.pages.map((p) => (p.extra as { title: string }).title)).toEqual(['ok.mp4']);
  });

  // Frames are held back here, so the handler can be disposed between the log entry and the
  // notice.
  it('shows no error notice when the root goes before the failure could be shown', async () => {
    const links = fakeLinks();
    const log = vi.fn();
    const notifyOpenFailed = vi.fn();
    const paints: (() => void)[] = [];
    const files: IncomingFileChannel = {
      describeMediaUri: async () => Promise.reject(new Error('gone')),
      resolveUri: async () => Promise.reject(new Error('unused')),
    };
    const media = new IncomingMediaLinkHandler({
      navigator: fakeNavigator(),
      links: links.source,
      log,
      files,
      playerActive: new NativePlayerActiveFlag(),
      notifyOpenFailed,
      frame: () => new Promise<void>((resolve) => paints.push(resolve)),
    });
    await media.start();
    links.send('content://opened-file/t9/x.mp4');
    // The log line comes just before the frame request in the same synchronous step, so once it is
    // seen, paints holds the resolver to release.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Incoming media open failed: Error: gone'));
    media.dispose();
    paints.forEach((paint) => paint());
    await media.idle();
    expect(notifyOpenFailed).not.toHaveBeenCalled();
  });
});

describe('opened widget files', () => {
  // Takes the data parameter out of a recorded go call and decodes it, so the cases can compare
  // plain paths.
  const dataOf = (call: string) => decodeBase64Text(new URLSearchParams(call.split('?')[1]).get('data')!);

  // One call in total also shows that the media handler leaves a .qwc file alone, although it
  // accepts the file scheme.
  it('a catalog file link goes to the widget system with its path encoded', async () => {
    const app = setUp({ initial: 'file:///sdcard/My%20Widgets/pack.qwc' });
    await app.startAll();
    expect(app.navigator.calls).toHaveLength(1);
    expect(app.navigator.calls[0]).toMatch(/^go \/widget-system\?autoShowAddSheet=true&data=[A-Za-z0-9_%-]+&importEventId=1000000000-0$/);
    expect(dataOf(app.navigator.calls[0]!)).toBe('/sdcard/My Widgets/pack.qwc');
  });

  // In the parameter rows the path ends in 42 or 43, so only the query can mark the file as a
  // widget. The first row also covers the upper-case suffix.
  it.each<[string, string]>([
    ['its name', 'content://opened-file/t1/clock.JS'],
    ['a display_name parameter', 'content://downloads/42?display_name=clock.js'],
    ['a filename parameter', 'content://downloads/43?filename=pack.qwc'],
  ])('a content link recognised by %s is resolved through the host', async (_label, link) => {
    const app = setUp({ resolve: { [link]: link } });
    await app.startAll();
    app.links.send(link);
    await settle();
    expect(app.navigator.calls.map(dataOf)).toEqual([link]);
  });

  // A null lastLinkText means the next send of this link cannot count as a repeat, whatever the
  // time.
  it('an unresolvable file is logged and may be tried again at once', async () => {
    const link = 'content://opened-file/t1/clock.js';
    const app = setUp();
    await app.startAll();
    app.links.send(link);
    await settle();
    expect(app.log).toHaveBeenCalledWith('IncomingWidgetFileHandler resolveUri failed: Error: cannot copy');
    expect(app.widget.guard.lastLinkText).toBeNull();
  });

  // The second id differs in both parts: 1,001,000 ms gives 1001000000, and the number after the
  // dash goes from 0 to 1.
  it('two files opened 1 s apart get different import ids', async () => {
    const app = setUp();
    await app.startAll();
    app.links.send('file:///a.js');
    await settle();
    app.advance(1_000);
    app.links.send('file:///b.js');
    await settle();
    const ids = app.navigator.calls.map((c) => new URLSearchParams(c.split('?')[1]).get('importEventId'));
    expect(ids).toEqual(['1000000000-0', '1001000000-1']);
  });
});

describe("addresses of the app's own pages", () => {
  // The port is part of the origin, so 9999 is refused. Escapes such as i%2E1, the query and the
  // hash must reach the navigator unchanged. /resources is a tab and is shown with go, the other
  // pages with push.
  it.each<[string, string[]]>([
    [`${APP_ORIGIN}/add-resource/r1`, ['push /add-resource/r1']],
    [`${APP_ORIGIN}/media-detail/r1/i%2E1?from=home#top`, ['push /media-detail/r1/i%2E1?from=home#top']],
    [`${APP_ORIGIN}/resources`, ['go /resources']],
    ['http://127.0.0.1:9999/add-resource/r1', []],
    ['https://elsewhere.example/add-resource/r1', []],
    [`${APP_ORIGIN}/no-such-page`, []],
    [`${APP_ORIGIN}/add-resource/r1/more`, []],
  ])('%s opens %j, and no other handler acts on it', async (link, calls) => {
    const world = setUp();
    await world.startAll();
    world.links.send(link);
    await settle();
    expect(world.navigator.calls).toEqual(calls);
  });

  // The same address comes first as the launch link and then from the stream with no time passed,
  // so the guard drops the second.
  it('opens the page of the launch link, once within the repeat window', async () => {
    const world = setUp({ initial: `${APP_ORIGIN}/add-resource/r1` });
    await world.startAll();
    world.links.send(`${APP_ORIGIN}/add-resource/r1`);
    await settle();
    expect(world.navigator.calls).toEqual(['push /add-resource/r1']);
  });
});
