/*
 * Checks the way of an outside link into the app and back out of its query. Links go through
 * `redirectIncomingLocation`, and the arguments it writes are read again by `widgetSystemArgs`, so
 * both ends must agree on one encoding. The prefill cases feed `addResourcePrefill` encoded JSON
 * and expect bad fields to be dropped and flagged, not thrown. Import ids come from generators
 * over a fake clock, which makes expected locations exact.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import { ImportEventIds } from './import-event-id.ts';
import { base64UrlOf, decodeBase64Text, redirectIncomingLocation } from './incoming-location.ts';
import { addResourcePrefill, widgetSystemArgs } from './route-args.ts';

/**
 * A new generator per call starts its sequence at 0, and 1,000 ms times 1,000 gives the first
 * part, so a first id is "1000000-0".
 */
const fixedIds = () => new ImportEventIds(new FakeClock(1_000));

describe('redirectIncomingLocation', () => {
  // A null means the location is left as it stands. In a custom-scheme link the first path part is
  // parsed as the host, so "oauth" and "/callback" are joined to "/oauth/callback" before the
  // lookup. The content: link goes home in spite of its .js ending, because just file: links
  // become imports.
  it.each<[string, string | null]>([
    ['com.brindlemox.quillorbit://oauth/callback?code=abc&state=s', '/sign-in?code=abc&state=s'],
    ['com.brindlemox.quillorbit://settings', '/settings'],
    ['com.brindlemox.quillorbit://add-resource?data=eyJ9#top', '/add-resource?data=eyJ9#top'],
    ['com.brindlemox.quillorbit://somewhere/else', '/media'],
    ['com.brindlemox.quillorbit://', '/media'],
    ['com.brindlemox.quillorbit://add-widget?data=abc', '/widget-system?autoShowAddSheet=true&data=abc&importEventId=1000000-0'],
    ['com.brindlemox.quillorbit://add-widget', '/widget-system?autoShowAddSheet=true&importEventId=1000000-0'],
    ['content://downloads/widget.js', '/media'],
    ['file:///sdcard/readme.txt', '/media'],
    ['/media', null],
    ['/search?q=x', null],
    ['https://example.test/media', null],
  ])('%s goes to %s', (location, expected) => {
    expect(redirectIncomingLocation(location, fixedIds())).toBe(expected);
  });

  it('turns an opened widget file into an import with its encoded path', () => {
    // The suffix is compared in lower case, so ".JS" counts, while the encoded path keeps its own
    // case and has %20 decoded to a space.
    const location = redirectIncomingLocation('file:///sdcard/My%20Widgets/clock.JS', fixedIds());
    const query = new URLSearchParams(location!.split('?')[1]);
    expect(location!.startsWith('/widget-system?autoShowAddSheet=true&data=')).toBe(true);
    expect(decodeBase64Text(query.get('data')!)).toBe('/sdcard/My Widgets/clock.JS');
    expect(widgetSystemArgs(query)).toEqual({ autoShowAddSheet: true, data: '/sdcard/My Widgets/clock.JS', importEventId: '1000000-0' });
  });

  // "%25%25%25" reads back as "%%%", outside the alphabet. "_w" is valid base64 for the single
  // byte 0xFF, which UTF-8 never contains, so it fails one step later.
  it.each<[string, string]>([
    ['not Base64', 'autoShowAddSheet=true&data=%25%25%25'],
    ['Base64 of bytes that are not UTF-8', 'autoShowAddSheet=true&data=_w'],
    ['no data', 'autoShowAddSheet=true'],
  ])('opens the add sheet with no source for %s', (_case, search) => {
    expect(widgetSystemArgs(new URLSearchParams(search))).toEqual({ autoShowAddSheet: true, data: null, importEventId: null });
  });

  it('asks for the sheet only with the exact text "true"', () => {
    expect(widgetSystemArgs(new URLSearchParams('autoShowAddSheet=TRUE')).autoShowAddSheet).toBe(false);
  });

  it('gives the same import id for a repeat within 3 s and a new one after', () => {
    const clock = new FakeClock(10_000);
    const ids = new ImportEventIds(clock);
    const a = ids.idFor('file:///a.js');
    clock.jump(2_999);
    expect(ids.idFor('file:///a.js')).toBe(a);
    expect(ids.idFor('file:///b.js')).not.toBe(a);
    // The id for b.js was made at 12,999, so now exactly 3,000 ms have passed and the window is
    // over. The suffix is 2 because a.js took 0 and the first b.js took 1.
    clock.jump(3_000);
    expect(ids.idFor('file:///b.js')).toMatch(/-2$/);
  });
});

describe('add-resource prefill', () => {
  // Padding is stripped as links often carry it; the decoder puts it back.
  const data = (payload: unknown) => base64UrlOf(JSON.stringify(payload)).replace(/=+$/, '');

  it.each<[string, unknown, Partial<ReturnType<typeof addResourcePrefill>>]>([
    [
      'a full payload',
      { serverType: 'PLEX', host: 'nas.local', port: 32400, https: 'TRUE', username: 'u', password: 'p', path: '/x' },
      { serverType: 'plex', host: 'nas.local', port: 32400, https: true, username: 'u', password: 'p', path: '/x', invalid: false },
    ],
    ['a port as text out of range', { host: 'h', port: '70000' }, { host: 'h', port: undefined, invalid: true }],
    ['a port as a real number', { port: 8096.0 }, { port: 8096, invalid: false }],
    ['a port with a fraction', { port: 80.5 }, { port: undefined, invalid: true }],
    ['an unknown server type', { serverType: 'ftp', host: 'h' }, { serverType: 'emby', host: 'h', invalid: true }],
    ['a host that is not text', { host: 7, username: 'u' }, { host: undefined, username: 'u', invalid: true }],
    ['https of another kind', { https: 1 }, { https: false, invalid: true }],
    ['a JSON list', [1], { invalid: true, serverType: 'emby' }],
  ])('reads %s', (_label, payload, expected) => {
    // The JSON round trip drops keys whose value is undefined, which `toMatchObject` would
    // otherwise look for. The loop below then checks that those keys are missing altogether.
    const defined = (o: object) => JSON.parse(JSON.stringify(o)) as object;
    const got = addResourcePrefill(data(payload), undefined);
    expect(defined(got)).toMatchObject(defined(expected));
    for (const [key, value] of Object.entries(expected)) if (value === undefined) expect(got).not.toHaveProperty(key);
  });

  it('takes the server type of the extra, and flags undecodable data', () => {
    expect(addResourcePrefill(null, { serverType: 'jellyfin' })).toEqual({ serverType: 'jellyfin', https: false, invalid: false });
    expect(addResourcePrefill('%%%', undefined).invalid).toBe(true);
    // The two bytes C3 BF encode to "w78=". Its first two characters hold C3 alone, a lead byte
    // with nothing after it, so the strict decoder throws.
    expect(addResourcePrefill(base64UrlOf('\u00ff').slice(0, 2), undefined).invalid).toBe(true);
  });

  it('accepts the standard alphabet, even with + read back as a space from a query', () => {
    const text = JSON.stringify({ host: '>>>?' });
    const standard = btoa(text);
    // Guards the sample itself: ">>>" encodes to "Pj4+", and without such a character the next
    // check would prove nothing.
    expect(standard).toMatch(/[+/]/);
    expect(addResourcePrefill(standard.replace(/\+/g, ' '), undefined).host).toBe('>>>?');
  });
});
