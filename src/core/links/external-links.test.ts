/*
 * Checks how links leave the app and how failures are reported, from the result object with its
 * reason, through the plain true or false, to the messages a screen shows. Each test installs a
 * platform whose device service is either the host's own or a stub that records what it was asked
 * to open. The platform is shared module state, so it has to be installed before a call and is
 * removed after each test. The last group covers the text form of maps written to the log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../log/index.ts';
import { hostDevice, inProcessPlatform } from '../../../test/host-harness.ts';
import { setPlatform, type DeviceService } from '../../platform/index.ts';
import { launchExternal, linkFromText, mapForLog, openExternalLink, openExternalUri, openLinkFromText, rateApp, shareApp } from './external-links.ts';

/**
 * Replaces only the device service; the rest of the platform is the in-process one.
 */
function install(device: DeviceService): void {
  const { platform } = inProcessPlatform();
  setPlatform({ ...platform, device });
}

/**
 * With no environment passed, the device has no display, so opening a valid https address fails
 * with no_desktop instead of starting a browser on the machine running the tests.
 */
const noDesktop = () => hostDevice();
// A desktop is present, but only refused schemes are opened here: nothing is launched.
const withDesktop = () => hostDevice({ DISPLAY: ':0' });

// Without this reset, a stub device from one test would still be in place for the next.
afterEach(() => setPlatform(null));

describe('openExternalUri', () => {
  it.each([
    ['ftp on a desktop', withDesktop, 'ftp://files.local/x', 'unsupported_scheme'],
    ['javascript on a desktop', withDesktop, 'javascript:alert(1)', 'unsupported_scheme'],
    ['file on a desktop', withDesktop, 'file:///etc/passwd', 'unsupported_scheme'],
    ['https without a desktop', noDesktop, 'https://example.org/help', 'no_desktop'],
  ])('%s fails with the reason %s', async (_name, device, address, reason) => {
    install(device());
    const result = await openExternalUri(address);
    expect(result.ok).toBe(false);
    // An expect call does not narrow the type, so this return is what lets the compiler accept the
    // failure fields below.
    if (result.ok) return;
    expect(result.reason).toBe(reason);
    // The error quotes the address as the caller gave it, so these strings are part of what is
    // checked.
    expect(String(result.error)).toBe(`Error: Unable to open external URI: ${address}`);
    expect(result.stack).not.toBe('');
    // The boolean variant is run on the same address and has to agree with the detailed result.
    expect(await launchExternal(address)).toBe(false);
  });

  it('succeeds when the device opened it, and carries a thrown error as the failure', async () => {
    const opened: string[] = [];
    const real = noDesktop();
    install({
      facts: () => real.facts(),
      share: async () => ({ ok: true }),
      takeStoreNotices: async () => [],
      openUrl: async (u) => {
        opened.push(u);
        return { ok: true };
      },
    });
    // A URL object is accepted as well as a string, and the device receives its serialized form,
    // in which the space has become %20.
    expect(await openExternalUri(new URL('https://example.org/a b'))).toEqual({ ok: true });
    expect(opened).toEqual(['https://example.org/a%20b']);

    // With no platform installed the lookup throws. The call must still resolve, with the thrown
    // error inside the failure, rather than reject.
    setPlatform(null);
    const failed = await openExternalUri('https://example.org');
    expect(failed.ok === false && String(failed.error)).toMatch(/platform binding is not installed/);
    expect(await launchExternal('https://example.org')).toBe(false);
  });
});

describe('openExternalLink', () => {
  afterEach(() => vi.restoreAllMocks());

  it('says false and logs the link that no application opened, or the error of one that failed', async () => {
    // The logger is silenced as well as watched, so the expected errors stay out of the test
    // output.
    const logged = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    install(noDesktop());
    expect(await openExternalLink('https://www.imdb.com/title/tt1')).toBe(false);
    expect(logged).toHaveBeenCalledWith('Failed to launch URL: https://www.imdb.com/title/tt1');
    // Forgets the earlier call, so the next expectation can be met only by what the second link
    // logs.
    logged.mockClear();
    expect(await openExternalLink('not a link')).toBe(false);
    // Text that does not parse as a URL takes the other log path, with the TypeError passed along,
    // whereas a link nobody opened is logged by its address alone.
    expect(logged).toHaveBeenCalledWith('Error opening URL', expect.any(TypeError));
    const opened: string[] = [];
    install({ ...noDesktop(), openUrl: async (u) => (opened.push(u), { ok: true }) });
    logged.mockClear();
    expect(await openExternalLink('https://www.imdb.com/title/tt1')).toBe(true);
    expect(opened).toEqual(['https://www.imdb.com/title/tt1']);
    expect(logged).not.toHaveBeenCalled();
  });
});

describe('share and rate', () => {
  it('reports that there is no share sheet instead of pretending', async () => {
    install(noDesktop());
    const result = await shareApp('Quillorbit', 'Try Quillorbit');
    expect(result.ok === false && result.reason).toBe('no_share_sheet');
    let shared = 0;
    // The counter proves that empty text is turned down before the share sheet is reached: this
    // device would have reported success.
    install({ ...noDesktop(), share: async () => (shared++, { ok: true }) });
    const empty = await shareApp('Quillorbit', '');
    expect(empty.ok === false && empty.reason).toBe('empty_text');
    expect(shared).toBe(0);
    expect((await rateApp()).ok).toBe(false);
  });
});

describe('linkFromText', () => {
  it.each<[string, string | null]>([
    ['example.org/docs', 'https://example.org/docs'],
    ['  https://Example.org  ', 'https://example.org/'],
    ['http://nas.local:8096/web', 'http://nas.local:8096/web'],
    ['nas.local:5000/photo', 'https://nas.local:5000/photo'],
    ['192.168.1.5:8096', 'https://192.168.1.5:8096/'],
    ['ftp://files.local', null],
    ['mailto:a@b.org', null],
    ['/local/path', null],
    ['two words.org', null],
    ['example.org/a page', null],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    // Text without a scheme gets https, and the URL serialization lowers the host's case and adds
    // the final slash. "nas.local:5000/photo" is the delicate row, because a URL parser on its own
    // would read "nas.local:" as the scheme. Other schemes, absolute paths and inner spaces give
    // null, while spaces around the text are trimmed.
    expect(linkFromText(text)).toBe(expected);
  });

  it('tells the screen about an invalid link or one that cannot be opened', async () => {
    install(noDesktop());
    const shown: string[] = [];
    const screen = {
      isShown: () => true,
      showInvalidLink: (t: string) => shown.push(`invalid ${t}`),
      showCannotOpen: (a: string) => shown.push(`cannot ${a}`),
    };
    await openLinkFromText(screen, 'ftp://x');
    await openLinkFromText(screen, 'example.org');
    // Opening fails here too, but a screen that is no longer shown must not be told, so this call
    // adds nothing to the list.
    await openLinkFromText({ ...screen, isShown: () => false }, 'example.org');
    // An invalid link is reported as it was typed, one that cannot be opened by its completed
    // address.
    expect(shown).toEqual(['invalid ftp://x', 'cannot https://example.org/']);
  });
});

describe('mapForLog', () => {
  // JSON.stringify throws on a cycle and on a bigint, so those inputs come out in the plain form,
  // where a map met again inside itself is written as {...}. Nested Map objects are turned into
  // plain ones first, as JSON would otherwise show them as {}.
  it('gives indented JSON, nothing for an empty map, and the plain form for a map that holds itself', () => {
    expect(mapForLog(null)).toBe('');
    expect(mapForLog({})).toBe('');
    expect(mapForLog(new Map())).toBe('');
    expect(mapForLog({ a: 1, b: new Map([['c', 'd']]) })).toBe('{\n  "a": 1,\n  "b": {\n    "c": "d"\n  }\n}');
    const self: Record<string, unknown> = { id: 7, list: [1, 2] };
    self.me = self;
    expect(mapForLog(self)).toBe('{id: 7, list: [1, 2], me: {...}}');
    expect(mapForLog({ n: 1n })).toBe('{n: 1}');
    const deep: Record<string, unknown> = {};
    deep.inner = { back: deep };
    expect(mapForLog(deep)).toBe('{inner: {back: {...}}}');
  });

  it('keeps 1800 characters whole and cuts 1801 to 1800 and "..."', () => {
    // {"k":"…"} with indent: '{\n  "k": "' (10) + value + '"\n}' (3)
    const exact = { k: 'x'.repeat(1800 - 13) };
    expect(mapForLog(exact)).toHaveLength(1800);
    expect(mapForLog(exact).endsWith('"\n}')).toBe(true);
    // The 1788 characters plus 13 of framing make 1801, one too many. The cut removes only the
    // closing brace, and the three dots come on top of the 1800 kept, hence 1803.
    const longer = mapForLog({ k: 'x'.repeat(1800 - 12) });
    expect(longer).toHaveLength(1803);
    expect(longer.endsWith('x"\n...')).toBe(true);
  });
});
