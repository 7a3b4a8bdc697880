import { describe, expect, it } from 'vitest';
import { MAX_QUICK_IMPORT_LENGTH, parseQuickImport } from './quick-import.ts';

describe('parseQuickImport', () => {
  it('reads a note with labelled main and backup routes and drops the security code', () => {
    const text = ['主线路：https://media.example.com:8920', '备用线路：', 'http://10.0.0.8:8096', '用户名：alice', '密码：open sesame', '安全码：123456'].join(
      '\n',
    );
    const r = parseQuickImport(text, false, 'emby');
    expect(r).toMatchObject({ host: 'media.example.com', port: 8920, https: true, username: 'alice', password: 'open sesame', hasExplicitPort: true });
    expect(r.backupRoutes).toEqual([
      { id: 'quick-import-route-1', name: 'Route 1', host: '10.0.0.8', port: 8096, https: false, path: undefined, isUse: false, isProxy: false },
    ]);
  });

  it('takes the value of a key from the next line, also across a blank line', () => {
    expect(parseQuickImport('host: nas.example.com\npassword:\nhunter2', false, 'emby').password).toBe('hunter2');
    expect(parseQuickImport('host: nas.example.com\npassword:\n\nhunter2', false, 'emby').password).toBe('hunter2');
  });

  it('unwraps quoted and bold values and finds an address inside parentheses', () => {
    const r = parseQuickImport('主线路：(https://tv.example.net:8920)，\nuser: **bob**\npassword: `p@ss`', false, 'emby');
    expect(r).toMatchObject({ host: 'tv.example.net', port: 8920, username: 'bob', password: 'p@ss' });
    expect(parseQuickImport('Address (https://tv.example.net:8920),', false, 'emby')).toMatchObject({ host: 'tv.example.net', https: true });
    expect(parseQuickImport('(https://tv.example.net:8920),', false, 'emby')).toMatchObject({ host: 'tv.example.net', port: 8920 });
  });

  it('does not take an address wrapped in backticks or asterisks', () => {
    expect(parseQuickImport('`https://tv.example.net`', false, 'emby').host).toBeUndefined();
    expect(parseQuickImport('**https://tv.example.net**', false, 'emby').host).toBeUndefined();
  });

  it('lower-cases the scheme and keeps the host and path as typed', () => {
    expect(parseQuickImport('HTTPS://Media.Example.COM/Emby', false, 'emby')).toMatchObject({
      host: 'Media.Example.COM',
      https: true,
      port: 443,
      path: '/Emby',
    });
  });

  it('takes a single-label host with a port alone, and without a port only after a key', () => {
    expect(parseQuickImport('nas:8096', false, 'jellyfin').host).toBe('nas');
    expect(parseQuickImport('nas', false, 'jellyfin').host).toBeUndefined();
    expect(parseQuickImport('主线路：\nnas', true, 'jellyfin')).toMatchObject({ host: 'nas', port: 443, https: true, hasExplicitPort: false });
  });

  it('counts "Hostname" as a name key', () => {
    expect(parseQuickImport('Hostname: Living room\nurl: http://192.168.1.4:8096', false, 'emby')).toMatchObject({ name: 'Living room', host: '192.168.1.4' });
  });

  it('reads a dotted host whose name contains a key word as an address', () => {
    expect(parseQuickImport('user.example.com:8096', false, 'emby')).toMatchObject({ host: 'user.example.com', port: 8096, username: undefined });
    expect(parseQuickImport('localhost:8096', false, 'emby')).toMatchObject({ host: 'localhost', port: 8096 });
  });

  it('makes no backup route from an address written twice', () => {
    expect(parseQuickImport('https://a.example.com\nhttps://a.example.com', false, 'emby').backupRoutes).toEqual([]);
    expect(parseQuickImport('url: https://a.example.com\nbackup: https://A.example.com', false, 'emby').backupRoutes).toEqual([]);
  });

  it('uses the port key and user info of the address', () => {
    expect(parseQuickImport('address: box.example.com\nport: 8920', true, 'emby')).toMatchObject({
      host: 'box.example.com',
      port: 8920,
      hasExplicitPort: true,
    });
    expect(parseQuickImport('http://carol:s%40cret@box.example.com:8096', false, 'emby')).toMatchObject({ username: 'carol', password: 's@cret' });
  });

  it('finds nothing in text without an address, and in blank text', () => {
    expect(parseQuickImport('hello there\nsee you', false, 'emby')).toEqual({
      hasExplicitPort: false,
      backupRoutes: [],
      name: undefined,
      host: undefined,
      port: undefined,
      username: undefined,
      password: undefined,
      https: undefined,
      path: undefined,
    });
    expect(parseQuickImport('   ', false, 'emby')).toEqual({ hasExplicitPort: false, backupRoutes: [] });
  });

  it('reads only the first part of a very long paste', () => {
    const text = `${'x'.repeat(MAX_QUICK_IMPORT_LENGTH)}\nhttps://late.example.com`;
    expect(parseQuickImport(text, false, 'emby').host).toBeUndefined();
    expect(parseQuickImport(`https://early.example.com\n${'y '.repeat(200_000)}`, false, 'emby').host).toBe('early.example.com');
  });
});
