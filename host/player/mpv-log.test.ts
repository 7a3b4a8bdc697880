import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempHome } from '../../test/host-harness.ts';
import { silentHostLog } from '../host-log.ts';
import { maskLogLine, PlaybackLogBody } from './mpv-log.ts';

describe("masking mpv's log lines", () => {
  it.each([
    ['Opening http://srv/Videos/1/stream?Static=true&api_key=abc123&DeviceId=d', 'Opening http://srv/Videos/1/stream?Static=true&api_key=***&DeviceId=d'],
    ['X-Emby-Token: abc123', 'X-Emby-Token: ***'],
    ['Authorization: MediaBrowser Token="abc123"', 'Authorization: ***'],
    ['request headers {"X-Plex-Token":"abc123","Accept":"*/*"}', 'request headers {"X-Plex-Token":"***","Accept":"*/*"}'],
    ['ftp://user:hunter2@host/file', 'ftp://user:***@host/file'],
    ['access_token=abc123 playing', 'access_token=*** playing'],
    ['Video --vid=1 (h264 320x180 15fps)', 'Video --vid=1 (h264 320x180 15fps)'],
  ])('%s', (line, masked) => {
    expect(maskLogLine(line)).toBe(masked);
  });
});

describe('the playback log body', () => {
  function logFolder() {
    const home = tempHome('quillorbit-mpv-log-');
    const dir = path.join(home, 'documents', 'playback_logs', 'mpv');
    fs.mkdirSync(dir, { recursive: true });
    return { home, dir };
  }

  it("writes masked lines, and stops at the budget that all of the kernel's logs share", async () => {
    const { home, dir } = logFolder();
    fs.writeFileSync(path.join(dir, 'mpv_older.log'), 'x'.repeat(300));
    const file = path.join(dir, 'mpv_now.log');
    const body = (await PlaybackLogBody.open(home, file, silentHostLog, 600))!;
    for (let i = 0; i < 20; i++) body.write('info', 'cplayer', `line ${i} api_key=secret`);
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} \[INFO\] \[cplayer\] line 0 api_key=\*\*\*\n/);
    expect(text).not.toContain('secret');
    expect(300 + Buffer.byteLength(text)).toBeLessThanOrEqual(600);
    expect(text.split('\n').length).toBeGreaterThan(3);
  });

  it.each([
    ['outside the data folder', () => '/tmp/quillorbit-evil.log'],
    ['not a log file', (dir: string) => path.join(dir, 'mpv.conf')],
  ])('is refused for a path %s', async (_name, where) => {
    const { home, dir } = logFolder();
    expect(await PlaybackLogBody.open(home, where(dir), silentHostLog)).toBeNull();
  });
});
