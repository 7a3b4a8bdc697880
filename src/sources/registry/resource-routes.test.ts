/*
 * Pins down how a resource's routes turn into addresses and when two resources count as the same
 * connection. The cases start from small fixtures: a resource on `nas.lan` and backup routes whose
 * host comes from their id. They follow the data from choosing a route, through checking its host,
 * to the finished base address, and then cover the fingerprint and signatures taken from the same
 * fields. Restored route columns, copies and the route JSON form are checked as well, since they
 * supply the records the routing code reads. Accepted hosts and the last built address are kept at
 * module level in the routing code, so cases in this run share them.
 */
import { describe, expect, it } from 'vitest';
import { normaliseResourceRoutes } from '../../core/model/index.ts';
import { hostToAscii } from './host-to-ascii.ts';
import { copyResource, routeFromJson, type MediaServerResource, type ResourceRoute } from './resource-records.ts';
import {
  activeBaseUrl,
  activeRoute,
  buildRouteCandidates,
  buildServerUrl,
  connectionFingerprint,
  defaultRoute,
  normaliseServerHost,
  routeBaseUrl,
  resolutionSignature,
  routeConfigSignature,
  sameConnection,
  sameConnectionAndCredentials,
} from './resource-routes.ts';
import { testResource } from '../../../test/resource-fixture.ts';

/**
 * `extra` is spread last, so it can override even the id-derived fields. `route('a')` gives
 * `a.lan` on port 8096 over http, and with both flags off it is neither the default route nor a
 * proxy until a case says so.
 */
const route = (id: string, extra: Partial<ResourceRoute> = {}): ResourceRoute => ({
  id,
  name: id,
  host: `${id}.lan`,
  port: 8096,
  https: false,
  isUse: false,
  isProxy: false,
  ...extra,
});

/**
 * The id `r` matters: it is the one quoted in the expected "No active route for resource r". Port
 * and scheme come from the fixture, and the reverse-proxy case counts on them being 8096 and http.
 */
function res(extra: Partial<MediaServerResource> = {}): MediaServerResource {
  return testResource('r', { host: 'nas.lan', ...extra });
}

const ids = (list: { id: string }[]) => list.map((c) => c.id);

describe('route choice', () => {
  // Neither backup is marked for use, so with failover off the default would be main. The order
  // names both backups, which keeps `orderedRoutes` from throwing on an unknown id.
  const three = { backupRoutes: [route('a'), route('b')], routeOrder: ['main', 'a', 'b'] };

  it('uses the main route without backups, the marked route without failover, nothing with failover and no choice', () => {
    expect(activeRoute(res())?.id).toBe('main');
    expect(defaultRoute(res({ backupRoutes: [route('a'), route('b', { isUse: true })], routeOrder: ['main', 'a', 'b'] })).id).toBe('b');
    // With failover on, an unset `activeRouteId` means the choice is still open, so `activeRoute`
    // returns undefined instead of falling back to `defaultRoute`.
    expect(activeRoute(res({ ...three, autoFailoverEnabled: true }))).toBeUndefined();
    // The Plex check comes before the failover check and lowercases the type, so `Plex` gets main
    // with the same settings that gave nothing above.
    expect(activeRoute(res({ ...three, autoFailoverEnabled: true, type: 'Plex' }))?.id).toBe('main');
    expect(() => activeBaseUrl(res({ ...three, autoFailoverEnabled: true }))).toThrow('No active route for resource r');
  });

  // The columns are limit, preferred ids, excluded id and expected ids. With `['b', 'b', 'main']`
  // and limit 3, b is taken, the second b is dropped as already offered, main follows, and the
  // route order then adds only a. An id without a route, such as `zz`, uses up none of the limit,
  // so b and main still fill a limit of 2.
  it.each([
    ['limit 1, no preference', 1, [], undefined, ['main']],
    ['preferred ids first, duplicates once', 3, ['b', 'b', 'main'], undefined, ['b', 'main', 'a']],
    ['the excluded route is skipped', 3, [], 'main', ['a', 'b']],
    ['missing preferred ids are skipped', 2, ['zz', undefined, 'b'], undefined, ['b', 'main']],
    ['a limit below 1 gives nothing', 0, ['a'], undefined, []],
  ] as const)('candidates: %s', (_name, limit, preferred, excluded, expected) => {
    expect(ids(buildRouteCandidates(res(three), limit, preferred, excluded))).toEqual(expected);
  });

  it('names a route the order lacks before the active one is met, and has no active address for a chosen id outside the order', () => {
    // The walk through the order passes main, then stops at `zz`, which has no backup route. The
    // error therefore comes before a is looked at and before `gone` could be found absent.
    expect(() => activeRoute(res({ backupRoutes: [route('a')], routeOrder: ['main', 'zz', 'a'], activeRouteId: 'gone' }))).toThrow(
      'Unknown resource route id: zz',
    );
    // Here the order is fully known, so the walk ends without a match and `activeRoute` returns
    // undefined. `activeBaseUrl` turns that into its own exception.
    expect(() => activeBaseUrl(res({ ...three, autoFailoverEnabled: true, activeRouteId: 'gone' }))).toThrow('No active route for resource r');
  });

  it('offers the excluded route once when it is the only one', () => {
    // Excluding main leaves the list empty, which triggers the second offer with no exclusion.
    // Without it, a resource with a single address would have nothing left to try.
    expect(ids(buildRouteCandidates(res(), 3, [], 'main'))).toEqual(['main']);
  });
});

describe('base addresses', () => {
  it.each([
    ['nas.lan', true, 443, '', 'https://nas.lan'],
    ['nas.lan', false, 8096, undefined, 'http://nas.lan:8096'],
    ['nas.lan', false, 0, undefined, 'http://nas.lan'],
    ['fe80::1', false, 8096, undefined, 'http://[fe80::1]:8096'],
    ['[fe80::1]', true, 8920, undefined, 'https://[fe80::1]:8920'],
    ['nas.lan', false, 80, 'media//', 'http://nas.lan/media'],
  ])('%s https=%s port=%s path=%s → %s', (host, https, port, path, url) => {
    // A port equal to the scheme's own default is left out, and port 0 is replaced by that default
    // first, so it vanishes too. IPv6 hosts lose their brackets during the check and get them back
    // here. `media//` gains a leading slash and loses its trailing ones.
    expect(buildServerUrl(host, https, port, path)).toBe(url);
  });

  it('puts the main address behind a reverse-proxy route without the main path', () => {
    const r = res({
      path: '/emby',
      backupRoutes: [route('p', { host: 'proxy.example', https: true, port: 443, path: '/relay', isProxy: true })],
      routeOrder: ['main', 'p'],
    });
    // The proxy's own address drops port 443 and keeps `/relay`. The main address is then appended
    // with its scheme and port but built without a path, which is why `/emby` is absent.
    expect(routeBaseUrl(r, { id: 'p', route: r.backupRoutes[0] })).toBe('https://proxy.example/relay/http://nas.lan:8096');
  });

  // In a URL, text before `@` is user information, so `good@evil` would lead to `evil`. The two
  // dot cases consist of permitted characters and are caught by the separate test for `..`.
  it.each(['good@evil', 'a/b?', 'evil.com#', 'a b', 'x\\y', '..', 'a..b'])('refuses the host %s before building an address', (host) => {
    expect(() => buildServerUrl(host, false, 8096)).toThrow('Invalid server host');
  });

  it('refuses a route host from outside the same way', () => {
    const r = res({ backupRoutes: [route('x', { host: 'good@evil' })], routeOrder: ['main', 'x'] });
    expect(() => routeBaseUrl(r, { id: 'x', route: r.backupRoutes[0] })).toThrow('Invalid server host');
  });
});

describe('host normalisation', () => {
  it.each([
    ['  [::1] ', '::1'],
    ['nas_box.lan', 'nas_box.lan'],
    ['bücher.example', 'xn--bcher-kva.example'],
    ['例え.テスト', 'xn--r8jz45g.xn--zckzah'],
    ['MÜNCHEN.de', 'xn--mnchen-3ya.de'],
  ])('%s → %s', (input, output) => {
    // The result carries no brackets, as adding them is left to `buildServerUrl`. Plain ASCII
    // hosts skip the conversion, so `nas_box.lan` keeps its underscore, while `MÜNCHEN.de` goes
    // through it and comes out in lower case.
    expect(normaliseServerHost(input)).toBe(output);
  });

  // Escapes are decoded once, before the character check: `a%2Fb` becomes `a/b` and fails on its
  // slash, while `ü%2541.de` becomes `ü%41.de` and is not decoded again.
  it.each([
    ['', 'Server host is required'],
    ['fe80::zz', 'Invalid IPv6 host'],
    ['a%2Fb', 'Invalid server host'],
    ['%E0%A4%A', 'Invalid server host encoding'],
    ['ü%2541.de', 'Invalid server host'],
    ['ü<.de', 'Invalid server host encoding'],
  ])('%s fails with %s, every time', (input, message) => {
    expect(() => normaliseServerHost(input)).toThrow(message);
    // The second call proves that a refusal is not remembered as an acceptance. The check throws
    // before the host is stored, so the same input has to fail again.
    expect(() => normaliseServerHost(input)).toThrow(message);
  });

  // The converter is called directly because the `..` test in `normaliseServerHost` covers ASCII
  // hosts alone. For other hosts, an empty label has to be caught during conversion.
  it('rejects empty labels in a converted host', () => {
    expect(() => hostToAscii('bücher..example')).toThrow('Domain name cannot contain empty labels.');
  });

  // Converted hosts are held to the DNS label rules, which the URL parser leaves alone.
  const labels = (...parts: string[]) => ['bücher', ...parts].join('.');
  // Length is counted after conversion: `xn--bcher-kva` is 13 characters, so 13 + 63 + 63 + 63 +
  // 47 and four dots make exactly 253. A single hyphen in the 3rd or 4th place passes; it takes
  // both to be refused.
  it.each([
    ['a trailing dot', 'bücher.example.', 'xn--bcher-kva.example.'],
    [
      '253 characters',
      labels('a'.repeat(63), 'b'.repeat(63), 'c'.repeat(63), 'd'.repeat(47)),
      `xn--bcher-kva.${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(47)}`,
    ],
    ['a label of 63 characters', labels('a'.repeat(63)), `xn--bcher-kva.${'a'.repeat(63)}`],
    ['hyphens inside labels', 'abc-d.ab-cd.bücher.de', 'abc-d.ab-cd.xn--bcher-kva.de'],
  ])('accepts a converted host with %s', (_name, input, output) => {
    expect(hostToAscii(input)).toBe(output);
  });

  // One more `d` gives 254 and crosses the limit. The underscore is refused here although an
  // all-ASCII host may have one, so a single non-ASCII label puts the whole host under the
  // stricter rules.
  it.each([
    ['254 characters', labels('a'.repeat(63), 'b'.repeat(63), 'c'.repeat(63), 'd'.repeat(48)), 'Domain too long: 254 characters'],
    ['a label of 64 characters', labels('a'.repeat(64)), 'Label too long: 64 characters'],
    ['a label starting with a hyphen', 'bücher.-foo.de', 'Label cannot start or end with a hyphen: -foo'],
    ['a label ending with a hyphen', 'foo-.bücher.de', 'Label cannot start or end with a hyphen: foo-'],
    ['hyphens in the 3rd and 4th places', 'ab--c.bücher.de', 'Label cannot have hyphens in 3rd and 4th positions: ab--c'],
    ['an underscore inside a label', 'bücher.a_b.de', 'Label contains invalid characters: a_b'],
  ])('refuses a converted host with %s', (_name, input, message) => {
    expect(() => hostToAscii(input)).toThrow(message);
  });
});

describe('connection identity', () => {
  it('a token change alters the fingerprint with credentials only', () => {
    const a = res({ token: 't1' });
    const b = copyResource(a, { token: 't2' });
    expect(connectionFingerprint(a)).not.toBe(connectionFingerprint(b));
    // Without credentials, null takes the place of the token and user id in the hashed list, so
    // their values cannot influence the result.
    expect(connectionFingerprint(a, false)).toBe(connectionFingerprint(b, false));
    expect(routeConfigSignature(a)).toBe(routeConfigSignature(b));
  });

  it('never holds the password in the clear', () => {
    expect(connectionFingerprint(res({ password: 'hunter2' }))).not.toContain('hunter2');
  });
});

describe('restored route columns', () => {
  // A backup called `main` would be unreachable, because that id stands for the resource's own
  // address wherever routes are looked up.
  it('gives routes named "main" fresh ids and keeps only the first in use', () => {
    const row = normaliseResourceRoutes({
      backup_routes: JSON.stringify([
        { id: 'main', isUse: true, host: 'a' },
        { id: 'main', isUse: true, host: 'b' },
      ]),
      route_order: '["main"]',
      auto_failover_enabled: true,
    });
    const routes = JSON.parse(row.backup_routes as string) as { id: string; isUse: boolean }[];
    expect(new Set(routes.map((r) => r.id)).size).toBe(2);
    expect(routes.every((r) => r.id !== 'main')).toBe(true);
    expect(routes.map((r) => r.isUse)).toEqual([true, false]);
    // The stored order names just main, so the renamed routes must be added after it in their list
    // order. Otherwise code walking the order would never offer them.
    expect(JSON.parse(row.route_order as string)).toEqual(['main', ...routes.map((r) => r.id)]);
    expect(row.auto_failover_enabled).toBe(1);
  });
});

describe('copies of a resource', () => {
  it('clears only the clearable fields given as undefined, and keeps the others', () => {
    const r = res({ remark: 'note', serverLogoImageUrl: 'logo.png', activeRouteId: 'main', token: 't', userId: 'u', path: '/emby' });
    // The keys are present with an undefined value, so `copyResource` does see them. Its list of
    // clearable fields then decides: the first three are overwritten, the last three skipped.
    const copy = copyResource(r, {
      remark: undefined,
      serverLogoImageUrl: undefined,
      activeRouteId: undefined,
      token: undefined,
      userId: undefined,
      path: undefined,
    });
    expect(copy).toMatchObject({ remark: undefined, serverLogoImageUrl: undefined, activeRouteId: undefined, token: 't', userId: 'u', path: '/emby' });
  });
});

describe('route JSON', () => {
  // Null and arrays need checks of their own because `typeof` reports both as `object`. Nothing is
  // coerced, so the string `'1'` is no port and the number 1 is no flag.
  it.each([
    [{ id: '  ', name: 'n', host: 'h', port: 1, https: false }, 'Resource route id is required'],
    [{ id: 'a', name: 'n', host: 'h', port: '1', https: false }, 'port'],
    [null, 'Invalid backup route'],
    [['a'], 'Invalid backup route'],
    ['a', 'Invalid backup route'],
    [{ id: 'a', name: 'n', host: 'h', port: 1, https: false, isUse: 'yes' }, 'isUse has the wrong type'],
    [{ id: 'a', name: 'n', host: 'h', port: 1, https: false, isProxy: 1 }, 'isProxy has the wrong type'],
    [{ id: 'a', name: 'n', host: 'h', port: 1, https: false, path: 5 }, 'path has the wrong type'],
  ])('refuses %j', (json, message) => {
    expect(() => routeFromJson(json)).toThrow(message);
  });

  // Null reads the same as a missing key: flags become false and the path undefined.
  it.each([
    ['missing', {}, { isUse: false, isProxy: false, path: undefined }],
    ['null', { isUse: null, isProxy: null, path: null }, { isUse: false, isProxy: false, path: undefined }],
    ['set', { isUse: true, isProxy: true, path: '/emby' }, { isUse: true, isProxy: true, path: '/emby' }],
  ])('reads the optional fields when %s', (_name, optional, read) => {
    expect(routeFromJson({ id: 'a', name: 'n', host: 'h', port: 1, https: true, ...optional })).toMatchObject(read);
  });
});

describe('what counts as the same connection', () => {
  // Each field varied below has a definite value here, so a row's change is a real difference and
  // not one between two kinds of absent.
  const base = testResource('r', {
    host: 'nas.lan',
    port: 8096,
    https: false,
    path: '/emby',
    username: 'alice',
    password: 'pw',
    token: 't',
    userId: 'u',
    backupRoutes: [route('a')],
    routeOrder: ['main', 'a'],
    autoFailoverEnabled: true,
    activeRouteId: 'main',
  });
  type Change = Partial<MediaServerResource>;
  // Per change: the same connection?, the same with credentials?, the route signature kept?, the resolution signature kept?, the fingerprint kept?
  it.each<[string, Change, boolean, boolean, boolean, boolean, boolean]>([
    ['nothing', {}, true, true, true, true, true],
    ['the type', { type: 'jellyfin' }, false, false, false, false, false],
    ['the host', { host: 'other.lan' }, false, false, false, false, false],
    ['the port', { port: 8920 }, false, false, false, false, false],
    ['https', { https: true }, false, false, false, false, false],
    ['the path', { path: '/jf' }, false, false, false, false, false],
    ['the user', { username: 'bob' }, false, false, true, true, false],
    ['the password', { password: 'pw2' }, false, false, true, true, false],
    ['the active route', { activeRouteId: 'a' }, false, false, true, true, true],
    ['failover', { autoFailoverEnabled: false }, false, false, false, false, false],
    ['the order', { routeOrder: ['a', 'main'] }, false, false, false, false, false],
    ['a route more', { backupRoutes: [route('a'), route('b')], routeOrder: ['main', 'a', 'b'] }, false, false, false, false, false],
    ["a route's host", { backupRoutes: [route('a', { host: 'far.lan' })] }, false, false, false, false, false],
    ["a route's name", { backupRoutes: [route('a', { name: 'Far' })] }, false, false, false, true, false],
    ['a route marked for use', { backupRoutes: [route('a', { isUse: true })] }, false, false, false, true, false],
    ['a route through a proxy', { backupRoutes: [route('a', { isProxy: true })] }, false, false, false, false, false],
    ['the token', { token: 't2' }, true, false, true, true, false],
    ['the user id', { userId: 'u2' }, true, false, true, true, false],
  ])('%s', (_name, change, same, sameWithCredentials, routesKept, resolutionKept, fingerprintKept) => {
    // The spread replaces whole fields, so a row giving `backupRoutes` supplies the complete new
    // list.
    const changed = { ...base, ...change };
    expect(sameConnection(base, changed)).toBe(same);
    // This comparison builds on `sameConnection`, so just the token and user id rows can tell the
    // two apart.
    expect(sameConnectionAndCredentials(base, changed)).toBe(sameWithCredentials);
    // User, password, token and active route are not part of this text, while route names and use
    // marks are.
    expect(routeConfigSignature(changed) === routeConfigSignature(base)).toBe(routesKept);
    // Names and use marks are left out here, so renaming a backup route keeps the resolution key.
    expect(resolutionSignature(changed) === resolutionSignature(base)).toBe(resolutionKept);
    // The active route is not hashed, so switching routes keeps the fingerprint even though
    // `sameConnection` reports a difference.
    expect(connectionFingerprint(changed) === connectionFingerprint(base)).toBe(fingerprintKept);
    // Without credentials, the token and user id don't count.
    if (change.token || change.userId) expect(connectionFingerprint(changed, false)).toBe(connectionFingerprint(base, false));
  });

  it.each<[string, Partial<ResourceRoute>, boolean]>([
    ['id', { id: 'b' }, false],
    ['name', { name: 'Far' }, false],
    ['host', { host: 'far.lan' }, false],
    ['port', { port: 8920 }, false],
    ['https', { https: true }, false],
    ['use mark', { isUse: true }, false],
    ['path', { path: '/jf' }, false],
    ['proxy flag', { isProxy: true }, false],
    // A route stored without a path may come back with a null one.
    ['path read back as null', { path: null as unknown as undefined }, true],
  ])('a backup route differing in its %s (%o) is the same connection: %s', (_field, change, same) => {
    // The route is rebuilt for the comparison, so a match has to come from its field values, not
    // from being the same object.
    expect(sameConnection(base, { ...base, backupRoutes: [{ ...route('a'), ...change }] })).toBe(same);
  });
});

describe('server addresses from their parts', () => {
  // Only the scheme's own default port is dropped, so 80 stays under https. Ports 0 and 1 mark the
  // boundary, since values below 1 count as no port.
  it.each<[string, string | null, boolean, number | null | undefined, string | null | undefined, string]>([
    ['no port, http', 'nas.lan', false, undefined, undefined, 'http://nas.lan'],
    ['no port, https', 'nas.lan', true, null, '', 'https://nas.lan'],
    ['port 0 is no port', 'nas.lan', true, 0, undefined, 'https://nas.lan'],
    ['port 1 is a port', 'nas.lan', false, 1, undefined, 'http://nas.lan:1'],
    ['the other default port stays', 'nas.lan', true, 80, undefined, 'https://nas.lan:80'],
    ['a path without its slash', ' nas.lan ', false, 8096, 'emby/', 'http://nas.lan:8096/emby'],
    ['a blank path', 'nas.lan', false, 8096, '   ', 'http://nas.lan:8096'],
    ['a bracketed IPv6 host', '[fe80::1]', false, 8096, undefined, 'http://[fe80::1]:8096'],
    ['an encoded dot', 'nas%2Elan', false, 8096, undefined, 'http://nas.lan:8096'],
  ])('%s', (_name, host, https, port, path, url) => {
    expect(buildServerUrl(host, https, port, path)).toBe(url);
  });

  // The anchored patterns require the whole message, whereas a plain string given to `toThrow`
  // matches any part of it. That keeps "Invalid server host" distinct from its "encoding" variant,
  // and shows that a blank host is refused by the address builder before the host check. A lone
  // `[` is not a bracket pair, so it stays and fails the character check.
  it.each<[string, string, RegExp]>([
    ['no host', '   ', /^Resource route host is required$/],
    ['an encoded slash', 'nas%2Fevil', /^Invalid server host$/],
    ['a broken encoding', 'nas%E0%A4%A', /^Invalid server host encoding$/],
    ['a sign at the end', 'nas.lan!', /^Invalid server host$/],
    ['a sign at the start', '!nas.lan', /^Invalid server host$/],
    ['two dots', 'nas..lan', /^Invalid server host$/],
    ['a bracket alone', '[', /^Invalid server host$/],
    ['a blank inside', 'nas lan', /^Invalid server host$/],
  ])('refuses %s', (_name, host, message) => {
    expect(() => buildServerUrl(host, false, 8096)).toThrow(message);
  });
});
