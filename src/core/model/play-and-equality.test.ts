import { describe, expect, it } from 'vitest';
import { mediaItemSettingsEqual, type MediaItemSettings } from '../storage/index.ts';
import { resourceRouteEquals } from './equality.ts';

describe('value equality', () => {
  const route = { id: 'a', name: 'n', host: 'h', port: 1, https: true, isUse: false, path: '/', isProxy: false };
  it('compares routes on every field', () => {
    expect(resourceRouteEquals(route, { ...route })).toBe(true);
    expect(resourceRouteEquals(route, { ...route, isProxy: true })).toBe(false);
    expect(resourceRouteEquals(route, { ...route, isUse: true })).toBe(false);
    expect(resourceRouteEquals(route, undefined)).toBe(false);
  });

  it('ignores the update time of item settings but not their danmaku display settings', () => {
    const s: MediaItemSettings = { mediaItemId: 'm', subtitlesDisabled: false, updatedAt: 1, danmakuDisplaySettings: { fontSize: 20 } };
    expect(mediaItemSettingsEqual(s, { ...s, updatedAt: 2 })).toBe(true);
    expect(mediaItemSettingsEqual(s, { ...s, danmakuDisplaySettings: { fontSize: 22 } })).toBe(false);
    expect(mediaItemSettingsEqual(s, { ...s, danmakuDisplaySettings: { fontSize: 20, unrelated: 1 } })).toBe(true);
  });
});
