/*
 * Starts an emulated media server with start(), signs in for a token and fetches over HTTP,
 * comparing replies with the peer's own library state and with bytes known beforehand. The first
 * suite runs without a media directory and expects a computed byte pattern; the other two fill a
 * temporary directory before starting the peer, so replies can be compared with real files. Ids
 * are read from peer.state rather than written out, and the setup hooks must finish first because
 * the tests depend on that peer and token. Each suite owns its peer and stops it at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureSampleMedia } from '../sample-media.ts';
import { start, type EmbyFamilyPeer, type PeerItem } from './index.ts';
import { signIn } from './test-helpers.ts';

const PLACEHOLDER_SIZE = 65_536;
/**
 * Gives the expected byte at an offset, so a range can be checked without a file: offset 0 gives
 * 7, offset 1 gives 38, and offset 9 gives 286 & 0xff = 30.
 */
const placeholderByte = (i: number) => (i * 31 + 7) & 0xff;

describe('media without sample files', () => {
  let peer: EmbyFamilyPeer;
  let token: string;
  let movie: PeerItem;
  beforeAll(async () => {
    peer = await start({ dialect: 'jellyfin' });
    ({ token } = await signIn(peer));
    movie = [...peer.state.library.items.values()].find((item) => item.Type === 'Movie')!;
  });
  afterAll(() => peer.stop());

  // Leaving out the range sends no Range header at all, and auth = false drops the ApiKey
  // parameter, so one helper covers the full, partial and refused requests.
  const stream = (range?: string, auth = true) =>
    fetch(`${peer.url}/Videos/${movie.Id}/stream.mkv?Static=true${auth ? `&ApiKey=${token}` : ''}`, { headers: range ? { Range: range } : {} });

  // Both ends are inclusive, so the last valid offset is 65535. The suffix form -16 starts at
  // 65520, and an end of 99999 is cut back to 65535 rather than refused.
  it.each([
    { range: 'bytes=0-9', start: 0, end: 9 },
    { range: 'bytes=65000-', start: 65_000, end: PLACEHOLDER_SIZE - 1 },
    { range: 'bytes=-16', start: PLACEHOLDER_SIZE - 16, end: PLACEHOLDER_SIZE - 1 },
    { range: 'bytes=60000-99999', start: 60_000, end: PLACEHOLDER_SIZE - 1 },
  ])('answers $range with 206 and exactly those bytes', async ({ range, start: first, end }) => {
    const response = await stream(range);
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${first}-${end}/${PLACEHOLDER_SIZE}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(bytes.length).toBe(end - first + 1);
    // Checking the first three bytes shows that the body starts at the right offset, which the
    // length alone can't. The slice keeps the comparison valid for a range shorter than three
    // bytes.
    expect([...bytes.subarray(0, 3)]).toEqual([placeholderByte(first), placeholderByte(first + 1), placeholderByte(first + 2)].slice(0, bytes.length));
  });

  it('answers without a range in full, refuses unsatisfiable ranges with 416 and a missing token with 401', async () => {
    const whole = await stream();
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect((await whole.arrayBuffer()).byteLength).toBe(PLACEHOLDER_SIZE);
    // Four different reasons for a 416: a start one past the last byte, an end before the start, a
    // suffix of zero bytes, and a unit other than bytes.
    for (const range of [`bytes=${PLACEHOLDER_SIZE}-`, 'bytes=9-3', 'bytes=-0', 'items=0-1']) {
      const refused = await stream(range);
      // The range is passed as the message so that a failure inside the loop names the case.
      expect(refused.status, range).toBe(416);
      expect(refused.headers.get('content-range')).toBe(`bytes */${PLACEHOLDER_SIZE}`);
    }
    expect((await stream(undefined, false)).status).toBe(401);
  });

  it('serves external subtitle text at the address the clients build', async () => {
    const source = movie.MediaSources![0]!;
    // The address takes the stream's Index field, not its position in the filtered subtitles, so
    // it is read from the stream found here.
    const external = source.MediaStreams.find((s) => s.Type === 'Subtitle' && s.IsExternal)!;
    const response = await fetch(`${peer.url}/Videos/${movie.Id}/${source.Id}/Subtitles/${external.Index}/Stream.srt?ApiKey=${token}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toMatch(/^1\n00:00:00,500 --> /);
  });

  it('drops a media body half way when asked', async () => {
    // Must be set before the request. The fetch itself still has to resolve, since the headers
    // arrive; the break shows only when the body is read.
    peer.knobs.dropMidBody('/stream', 1);
    const response = await stream();
    await expect(response.arrayBuffer()).rejects.toThrow();
  });
});

describe('media from sample files', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-peer-media-'));
  let peer: EmbyFamilyPeer;
  let token: string;
  let userId: string;
  let files: Awaited<ReturnType<typeof ensureSampleMedia>>;
  beforeAll(async () => {
    // Awaited before start() so that the peer is given a directory that already holds the samples.
    // The hook has a minute instead of the default timeout for this.
    files = await ensureSampleMedia(dir);
    peer = await start({ dialect: 'emby', mediaDir: dir });
    ({ token, userId } = await signIn(peer));
  }, 60_000);
  afterAll(async () => {
    // The peer is stopped before its directory is removed, so no files disappear under a running
    // server.
    await peer.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('streams the multi-track sample by range and states its real size', async () => {
    const movie = [...peer.state.library.items.values()].find((item) => item.MediaSources?.[0]?.sample === 'multitrack')!;
    const file = fs.readFileSync(files.multitrack);
    const response = await fetch(`${peer.apiUrl}/Videos/${movie.Id}/stream?api_key=${token}&DeviceId=d&Static=true`, { headers: { Range: 'bytes=100-1099' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-type')).toBe('video/x-matroska');
    // The Range end is inclusive and the subarray end exclusive, so 100-1099 and (100, 1100) both
    // mean the same 1000 bytes.
    expect(Buffer.from(await response.arrayBuffer()).equals(file.subarray(100, 1100))).toBe(true);
    const detail = await (await fetch(`${peer.apiUrl}/Users/${userId}/Items/${movie.Id}`, { headers: { 'X-Emby-Token': token } })).json();
    expect(detail.MediaSources[0].Size).toBe(file.length);
  });

  it('plays through the playback information address and downloads without the prefix', async () => {
    // Two versions are needed: the second is played and compared with the short sample, the first
    // is downloaded and compared with the plain one.
    const movie = [...peer.state.library.items.values()].find((item) => item.Type === 'Movie' && item.MediaSources!.length === 2)!;
    const info = await fetch(`${peer.apiUrl}/Items/${movie.Id}/PlaybackInfo?UserId=${userId}&IsPlayback=true&X-Emby-Token=${token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ DeviceProfile: { DirectPlayProfiles: [], MaxStreamingBitrate: 1 } }),
    });
    const reply = (await info.json()) as { MediaSources: { Id: string; DirectStreamUrl: string }[]; PlaySessionId: string };
    // Compares order as well as ids, which lets the next step pick the second version by position.
    expect(reply.MediaSources.map((source) => source.Id)).toEqual(movie.MediaSources!.map((source) => source.Id));
    const second = reply.MediaSources[1]!;
    // The Emby client puts "/emby" before a relative direct-stream address.
    const played = await fetch(`${peer.url}/emby${second.DirectStreamUrl}`, { headers: { Range: 'bytes=0-3' } });
    expect(played.status).toBe(206);
    expect(Buffer.from(await played.arrayBuffer()).equals(fs.readFileSync(files.short).subarray(0, 4))).toBe(true);

    const download = await fetch(`${peer.url}/Items/${movie.Id}/Download?mediaSourceId=${movie.MediaSources![0]!.Id}&X-Emby-Token=${token}`);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-disposition')).toContain('attachment');
    expect((await download.arrayBuffer()).byteLength).toBe(fs.statSync(files.plain).size);
  });
});

describe('a Jellyfin server: container lists, the stream route, and the transcoder', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-peer-transcode-'));
  let peer: EmbyFamilyPeer;
  let token: string;
  let userId: string;
  beforeAll(async () => {
    await ensureSampleMedia(dir);
    peer = await start({ dialect: 'jellyfin', mediaDir: dir });
    ({ token, userId } = await signIn(peer));
  }, 60_000);
  afterAll(async () => {
    await peer.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Looks at the first version only; a movie that has the sample as a later version is not found.
  const movieWith = (sample: string) =>
    [...peer.state.library.items.values()].find((item) => item.Type === 'Movie' && item.MediaSources?.[0]?.sample === sample)!;
  const get = (address: string) => fetch(`${peer.url}${address}`, { headers: { 'X-Emby-Token': token } });

  it('reports an MP4 version as the format family, and streams only under one extension or none', async () => {
    const movie = movieWith('plain');
    const detail = await (await get(`/Users/${userId}/Items/${movie.Id}`)).json();
    expect(detail.MediaSources[0].Container).toBe('mov,mp4,m4a,3gp,3g2,mj2');
    expect(detail.Container).toBe('mov,mp4,m4a,3gp,3g2,mj2');
    // Promise.all keeps the order of the routes whatever finishes first, so the statuses line up:
    // both comma lists, encoded or plain, give 404, while one extension or none gives 200.
    const statuses = await Promise.all(
      ['stream.mov%2Cmp4%2Cm4a%2C3gp%2C3g2%2Cmj2', 'stream.mov,mp4', 'stream.mp4', 'stream'].map(
        async (route) => (await get(`/Videos/${movie.Id}/${route}?Static=true`)).status,
      ),
    );
    expect(statuses).toEqual([404, 404, 200, 200]);
  });

  it('cuts the version with the asked audio track, and refuses a track it does not have', async () => {
    const movie = movieWith('multitrack');
    const source = movie.MediaSources![0]!;
    const master = await get(`/Videos/${movie.Id}/master.m3u8?MediaSourceId=${source.Id}&AudioStreamIndex=2`);
    expect(master.status).toBe(200);
    // The playlist lines are relative addresses, so the variant is joined to the movie's path and
    // the segment below to the variant's directory.
    const variant = (await master.text()).split('\n').find((line) => line.endsWith('.m3u8'))!;
    // Stream index 2 leads to a1, so the number in the directory name is not the stream index that
    // was asked for.
    expect(variant).toBe('transcodes/multitrack-a1/main.m3u8');
    const playlist = await get(`/Videos/${movie.Id}/${variant}`);
    expect(playlist.status).toBe(200);
    const segment = (await playlist.text()).split('\n').find((line) => line.endsWith('.ts'))!;
    expect((await get(`/Videos/${movie.Id}/transcodes/multitrack-a1/${segment}`)).status).toBe(200);
    expect((await get(`/Videos/${movie.Id}/master.m3u8?MediaSourceId=${source.Id}&AudioStreamIndex=7`)).status).toBe(400);
    // A text subtitle is a file of its own, not burned in.
    expect((await get(`/Videos/${movie.Id}/master.m3u8?MediaSourceId=${source.Id}&SubtitleStreamIndex=3&SubtitleMethod=Encode`)).status).toBe(400);
    // The subtitle stream just refused for burning in is available here as text, under the same
    // index 3.
    const vtt = await get(`/Videos/${movie.Id}/${source.Id}/Subtitles/3/Stream.vtt`);
    expect(await vtt.text()).toMatch(/^WEBVTT\n/);
  }, 30_000);
});
