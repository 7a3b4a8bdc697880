import { describe, expect, it } from 'vitest';
import { setRegistryLog } from './registry-log.ts';
import type { ResourceRoute } from './resource-records.ts';
import { mergeBackupRoutes } from './server-routes.ts';

setRegistryLog({ debug() {}, info() {}, warning() {}, error() {} });
const r = (id: string, host: string, extra: Partial<ResourceRoute> = {}): ResourceRoute => ({ id, name: id, host, port: 443, https: true, isUse: false, isProxy: false, ...extra });

describe('server-supplied routes', () => {
  it('adds only new addresses with valid hosts, never marked for use', () => {
    const merged = mergeBackupRoutes([r('a', 'Nas.Example')], [
      r('x1', 'nas.example '),
      r('x2', 'good@evil'),
      r('x3', 'a/b?'),
      r('x4', 'cdn.example', { isUse: true }),
    ]);
    expect(merged.map((m) => [m.id, m.host, m.isUse])).toEqual([['a', 'Nas.Example', false], ['x4', 'cdn.example', false]]);
  });
});
