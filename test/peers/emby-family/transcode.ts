/**
 * What a server's transcoder makes of a version when a player asks for one of the file's own
 * tracks: an HLS stream of the video with the chosen audio track, or with a picture subtitle
 * burned into the picture. Cut by ffmpeg once per choice, beside the sample files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { runFfmpeg } from './hls.ts';

export const TRANSCODE_PLAYLIST = 'main.m3u8';

/** By place among the file's audio tracks, or among its subtitle tracks to burn in. */
export type TrackChoice = { readonly audio: number } | { readonly burn: number };

const made = new Map<string, Promise<string>>();

export function transcodeKey(sample: string, choice: TrackChoice): string {
  return 'audio' in choice ? `${sample}-a${choice.audio}` : `${sample}-s${choice.burn}`;
}

/** The folder of the transcode, made when missing. */
export function ensureTranscode(sampleFile: string, key: string, choice: TrackChoice): Promise<string> {
  const dir = path.join(path.dirname(sampleFile), 'transcodes', key);
  const known = made.get(dir);
  if (known) return known;
  const making = (async () => {
    if (fs.existsSync(path.join(dir, TRANSCODE_PLAYLIST))) return dir;
    const work = `${dir}.partial-${process.pid}`;
    fs.rmSync(work, { recursive: true, force: true });
    fs.mkdirSync(work, { recursive: true });
    const picture =
      'audio' in choice
        ? ['-map', '0:v:0', '-map', `0:a:${choice.audio}`, '-c:v', 'copy']
        : [
            '-filter_complex',
            `[0:v:0][0:s:${choice.burn}]overlay[v]`,
            '-map',
            '[v]',
            '-map',
            '0:a:0',
            '-c:v',
            'libx264',
            '-preset',
            'ultrafast',
            '-pix_fmt',
            'yuv420p',
            '-g',
            '15',
          ];
    await runFfmpeg([
      '-y',
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-i',
      sampleFile,
      ...picture,
      '-c:a',
      'aac',
      '-b:a',
      '64k',
      '-f',
      'hls',
      '-hls_time',
      '1',
      '-hls_playlist_type',
      'vod',
      '-hls_segment_filename',
      path.join(work, 'seg_%03d.ts'),
      path.join(work, TRANSCODE_PLAYLIST),
    ]);
    // Another test file may have made the same one meanwhile.
    try {
      if (fs.existsSync(path.join(dir, TRANSCODE_PLAYLIST))) fs.rmSync(work, { recursive: true, force: true });
      else fs.renameSync(work, dir);
    } catch (error) {
      fs.rmSync(work, { recursive: true, force: true });
      if (!fs.existsSync(path.join(dir, TRANSCODE_PLAYLIST))) throw error;
    }
    return dir;
  })();
  made.set(dir, making);
  making.catch(() => made.delete(dir));
  return making;
}

/** The master playlist the stream address answers: one variant, named relative to it. */
export function transcodeMaster(key: string): string {
  return ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=320x180', `transcodes/${key}/${TRANSCODE_PLAYLIST}`, ''].join('\n');
}

/** A file of a transcode by name; nothing outside its folder. */
export function transcodeFile(sampleFile: string, key: string, name: string): { path: string; type: string } | null {
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.startsWith('.') || !/^[A-Za-z0-9-]+$/.test(key)) return null;
  const file = path.join(path.dirname(sampleFile), 'transcodes', key, name);
  if (!fs.existsSync(file)) return null;
  return { path: file, type: name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t' };
}
