/**
 * Small sample videos for the fake media servers and the demo, made with Debian's ffmpeg from its
 * built-in test sources. Files already in the folder are reused, so the work is done once.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type SampleMediaKey = 'plain' | 'multitrack' | 'short';

export interface SampleMediaFile {
  key: SampleMediaKey;
  file: string;
  seconds: number;
  /** What the file holds, for the fake server's media streams and for tests. */
  streams: { video: number; audio: number; subtitle: number };
}

export const SAMPLE_MEDIA: Record<SampleMediaKey, SampleMediaFile> = {
  plain: { key: 'plain', file: 'sample-plain.mp4', seconds: 4, streams: { video: 1, audio: 1, subtitle: 0 } },
  multitrack: { key: 'multitrack', file: 'sample-multitrack.mkv', seconds: 4, streams: { video: 1, audio: 2, subtitle: 1 } },
  short: { key: 'short', file: 'sample-short.mp4', seconds: 2, streams: { video: 1, audio: 1, subtitle: 0 } },
};

export class MissingFfmpegError extends Error {
  constructor(command: string) {
    super(`Sample media need ffmpeg, and "${command}" was not found. Install the Debian package ffmpeg: sudo apt-get install ffmpeg`);
    this.name = 'MissingFfmpegError';
  }
}

export function sampleMediaPath(dir: string, key: SampleMediaKey): string {
  return path.join(dir, SAMPLE_MEDIA[key].file);
}

function videoInput(seconds: number, pattern: string): string[] {
  return ['-f', 'lavfi', '-i', `${pattern}=size=320x180:rate=15:duration=${seconds}`];
}

function toneInput(seconds: number, frequency: number): string[] {
  return ['-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=${seconds}:sample_rate=48000`];
}

const VIDEO_CODEC = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '15'];
const AUDIO_CODEC = ['-c:a', 'aac', '-b:a', '64k'];

function argumentsFor(sample: SampleMediaFile, output: string, subtitleFile: string): string[] {
  const common = ['-y', '-hide_banner', '-loglevel', 'error', '-nostdin'];
  const s = sample.seconds;
  if (sample.key === 'multitrack') {
    return [
      ...common,
      ...videoInput(s, 'testsrc2'),
      ...toneInput(s, 440),
      ...toneInput(s, 660),
      '-i',
      subtitleFile,
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-map',
      '2:a',
      '-map',
      '3:s',
      ...VIDEO_CODEC,
      ...AUDIO_CODEC,
      '-c:s',
      'srt',
      '-metadata:s:a:0',
      'language=eng',
      '-metadata:s:a:0',
      'title=English',
      '-metadata:s:a:1',
      'language=jpn',
      '-metadata:s:a:1',
      'title=Japanese Commentary',
      '-metadata:s:s:0',
      'language=eng',
      '-disposition:a:0',
      'default',
      '-disposition:a:1',
      '0',
      '-t',
      String(s),
      '-f',
      'matroska',
      output,
    ];
  }
  return [
    ...common,
    ...videoInput(s, sample.key === 'plain' ? 'testsrc2' : 'smptebars'),
    ...toneInput(s, 520),
    '-map',
    '0:v',
    '-map',
    '1:a',
    ...VIDEO_CODEC,
    ...AUDIO_CODEC,
    '-metadata:s:a:0',
    'language=eng',
    '-movflags',
    '+faststart',
    '-t',
    String(s),
    '-f',
    'mp4',
    output,
  ];
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on('error', (error: NodeJS.ErrnoException) => reject(error.code === 'ENOENT' ? new MissingFfmpegError(command) : error));
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${command} failed (${code}): ${stderr.trim()}`))));
  });
}

/**
 * Makes the sample files that are missing from the folder and returns the paths of all of them.
 * Each file is written under a temporary name and renamed when complete, so a broken run never
 * leaves a half-written file that a later run would reuse.
 */
export async function ensureSampleMedia(dir: string, options: { ffmpeg?: string } = {}): Promise<Record<SampleMediaKey, string>> {
  const command = options.ffmpeg ?? 'ffmpeg';
  fs.mkdirSync(dir, { recursive: true });
  const missing = Object.values(SAMPLE_MEDIA).filter((sample) => !fs.existsSync(sampleMediaPath(dir, sample.key)));
  if (missing.length > 0) {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-samples-'));
    try {
      const subtitleFile = path.join(work, 'subtitles.srt');
      fs.writeFileSync(subtitleFile, '1\n00:00:00,200 --> 00:00:01,800\nHello from the sample\n\n2\n00:00:02,000 --> 00:00:03,600\nSecond line\n');
      for (const sample of missing) {
        const partial = path.join(work, sample.file);
        await run(command, argumentsFor(sample, partial, subtitleFile));
        // Browser test files start side by side and may make the same sample at once: each
        // copies to a name of its own, and the rename puts a whole file in place either way.
        const copy = `${sampleMediaPath(dir, sample.key)}.${process.pid}.partial`;
        fs.copyFileSync(partial, copy);
        fs.renameSync(copy, sampleMediaPath(dir, sample.key));
      }
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  }
  return {
    plain: sampleMediaPath(dir, 'plain'),
    multitrack: sampleMediaPath(dir, 'multitrack'),
    short: sampleMediaPath(dir, 'short'),
  };
}
