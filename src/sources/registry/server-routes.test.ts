/*
 * Checks how routes reported by a server are merged into the current ones: unusable hosts are
 * dropped and logged, known addresses are skipped, and the rest are appended unselected. Whether
 * an address is known depends on scheme, host, port, path and proxy flag together, so the second
 * group varies these against one base route.
 */
import { describe, expect, it } from 'vitest';
import { setRegistryLog } from './registry-log.ts';
import type { ResourceRoute } from './resource-records.ts';
import { mergeBackupRoutes } from './server-routes.ts';

// The log is shared by the module, so it is silenced here for the whole run.
setRegistryLog({ debug() {}, info() {}, warning() {}, error() {} });
const r = (id: string, host: string, extra: Partial<ResourceRoute> = {}): ResourceRoute => ({
  id,
  name: id,
  host,
  port: 443,
  https: true,
  isUse: false,
  isProxy: false,
  ...extra,
});

describe('server-supplied routes', () => {
  it('adds only new addresses with valid hosts, never marked for use', () => {
    // x1 matches a once blanks and case are ignored, x2 and x3 have hosts that are refused, and x4
    // is added with its isUse turned off.
    const merged = mergeBackupRoutes(
      [r('a', 'Nas.Example')],
      [r('x1', 'nas.example '), r('x2', 'good@evil'), r('x3', 'a/b?'), r('x4', 'cdn.example', { isUse: true })],
    );
    expect(merged.map((m) => [m.id, m.host, m.isUse])).toEqual([
      ['a', 'Nas.Example', false],
      ['x4', 'cdn.example', false],
    ]);
  });
});

describe('which reported routes are new', () => {
  const base = r('a', 'nas.example', { path: '/emby' });
  // Every row starts from the base address and overrides part of it, so a row marked true proves
  // that this part alone makes a route new.
  it.each<[string, Partial<ResourceRoute>, boolean]>([
    ['the same address in other case and blanks', { host: ' NAS.example ', path: ' /emby ' }, false],
    ['the same address with a trailing slash on its path', { path: '/emby/' }, false],
    ['plain http', { https: false }, true],
    ['another port', { port: 8920 }, true],
    ['no port', { port: undefined }, true],
    ['another path', { path: '/jellyfin' }, true],
    ['no path', { path: undefined }, true],
    ['through a proxy', { isProxy: true }, true],
  ])('%s: added %s', (_name, change, added) => {
    const merged = mergeBackupRoutes([base], [r('x', 'nas.example', { path: '/emby', ...change })]);
    expect(merged.length).toBe(added ? 2 : 1);
  });

  it('adds an address reported twice once, keeps a path-less route path-less, and never hands back the list it was given', () => {
    const current = [base];
    const merged = mergeBackupRoutes(current, [r('x', 'cdn.example'), r('y', 'CDN.example'), r('z', 'cdn.example', { path: '/' })]);
    // "/" is no path at all: the same address as the first.
    expect(merged.map((m) => [m.id, m.path])).toEqual([
      ['a', '/emby'],
      ['x', undefined],
    ]);
    // With nothing reported there is still a copy, so a caller can change the result without
    // touching the current list.
    const none = mergeBackupRoutes(current, []);
    expect(none).toEqual(current);
    expect(none).not.toBe(current);
  });

  it('logs a refused host with the reason', () => {
    const lines: string[] = [];
    setRegistryLog({ debug() {}, info() {}, warning: (m: string) => void lines.push(m), error() {} });
    try {
      mergeBackupRoutes([], [r('x', 'good@evil')]);
    } finally {
      // Puts the silent log back even if the merge throws, so later tests don't write into this
      // array.
      setRegistryLog({ debug() {}, info() {}, warning() {}, error() {} });
    }
    expect(lines).toEqual([expect.stringMatching(/^Ignored server route with an invalid host: .+/)]);
  });
});
