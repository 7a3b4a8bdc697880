/**
 * An HLS rendition of the multi-track sample, as a server's transcoder would offer it: one
 * video playlist and two audio renditions (English, Japanese commentary) cut by ffmpeg, and
 * an ASS subtitle file beside them. The folder is made once and reused.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { sampleMediaPath } from '../sample-media.ts';

export const HLS_FOLDER = 'hls-multitrack';
export const HLS_MASTER = 'master.m3u8';
export const HLS_ASS_FILE = 'subtitles.ass';

const MASTER = [
  '#EXTM3U',
  '#EXT-X-VERSION:3',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="eng",DEFAULT=YES,AUTOSELECT=YES,URI="stream_English.m3u8"',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Japanese Commentary",LANGUAGE="jpn",DEFAULT=NO,AUTOSELECT=YES,URI="stream_Japanese.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=320x180,AUDIO="aud"',
  'stream_video.m3u8',
  '',
].join('\n');

/** Styled, so a renderer that ignores ASS styling shows a difference. */
export const ASS_SUBTITLE = [
  '[Script Info]',
  'ScriptType: v4.00+',
  'PlayResX: 320',
  'PlayResY: 180',
  '',
  '[V4+ Styles]',
  'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
  'Style: Default,DejaVu Sans,20,&H0000FFFF,&H000000FF,&H00000000,&H00000000,-1,0,0,0,100,100,0,0,1,2,0,8,10,10,10,1',
  '',
  '[Events]',
  'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  'Dialogue: 0,0:00:00.00,0:00:04.00,Default,,0,0,0,,Styled {\\i1}harbour{\\i0} line',
  '',
].join('\n');

/** Runs Debian's ffmpeg; fails with its error output. */
export function runFfmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg failed (${code}): ${stderr.trim()}`))));
  });
}

/** The folder of the rendition under `mediaDir` (which holds the samples), made when missing. */
export async function ensureHlsRendition(mediaDir: string): Promise<string> {
  const dir = path.join(mediaDir, HLS_FOLDER);
  if (fs.existsSync(path.join(dir, HLS_MASTER))) return dir;
  const work = `${dir}.partial-${process.pid}`;
  fs.rmSync(work, { recursive: true, force: true });
  fs.mkdirSync(work, { recursive: true });
  await runFfmpeg([
    '-y',
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-i',
    sampleMediaPath(mediaDir, 'multitrack'),
    '-map',
    '0:v',
    '-map',
    '0:a:0',
    '-map',
    '0:a:1',
    '-c:v',
    'copy',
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
    path.join(work, 'seg_%v_%03d.ts'),
    '-master_pl_name',
    'ffmpeg-master.m3u8',
    '-var_stream_map',
    'v:0,agroup:aud,name:video a:0,agroup:aud,name:English a:1,agroup:aud,name:Japanese',
    path.join(work, 'stream_%v.m3u8'),
  ]);
  // Our own master, so the renditions carry their names.
  fs.writeFileSync(path.join(work, HLS_MASTER), MASTER);
  fs.writeFileSync(path.join(work, HLS_ASS_FILE), ASS_SUBTITLE);
  // Another test file may have put a rendition in place meanwhile, and may be serving it.
  if (fs.existsSync(path.join(dir, HLS_MASTER))) {
    fs.rmSync(work, { recursive: true, force: true });
    return dir;
  }
  fs.rmSync(dir, { recursive: true, force: true });
  try {
    fs.renameSync(work, dir);
  } catch (error) {
    fs.rmSync(work, { recursive: true, force: true });
    if (!fs.existsSync(path.join(dir, HLS_MASTER))) throw error;
  }
  return dir;
}

/** A file of the rendition by name; nothing outside the folder. */
export function hlsFile(dir: string, name: string): { path: string; type: string } | null {
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.startsWith('.')) return null;
  const file = path.join(dir, name);
  if (!fs.existsSync(file)) return null;
  const type = name.endsWith('.m3u8')
    ? 'application/vnd.apple.mpegurl'
    : name.endsWith('.ts')
      ? 'video/mp2t'
      : name.endsWith('.ass')
        ? 'text/x-ssa; charset=utf-8'
        : 'application/octet-stream';
  return { path: file, type };
}
