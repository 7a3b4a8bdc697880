/*
 * Makes the sample videos with the real ffmpeg and inspects them with ffprobe, so both programs
 * must be on the PATH. The tests share one temporary folder, filled once before they run and
 * removed afterwards. One test deletes a file from that folder and relies on the generator to put
 * it back, while the missing-ffmpeg test works in a folder of its own.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureSampleMedia, MissingFfmpegError, SAMPLE_MEDIA, type SampleMediaKey } from './sample-media.ts';

interface ProbeStream {
  codec_type: string;
  codec_name: string;
  tags?: { language?: string };
}

/**
 * Throws if ffprobe exits with an error, which fails the calling test. ffprobe writes the duration
 * as a string in its JSON, hence the conversion.
 */
function probe(file: string): { streams: ProbeStream[]; duration: number } {
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_type,codec_name:stream_tags=language:format=duration',
    '-of',
    'json',
    file,
  ]);
  const parsed = JSON.parse(out.toString()) as { streams: ProbeStream[]; format: { duration: string } };
  return { streams: parsed.streams, duration: Number(parsed.format.duration) };
}

describe('sample media', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-sample-media-'));
  let files: Record<SampleMediaKey, string>;

  beforeAll(async () => {
    // Encoding three videos can outlast the default hook timeout, so this one gets a minute.
    files = await ensureSampleMedia(dir);
  }, 60_000);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each(Object.values(SAMPLE_MEDIA))('$file is a playable video of a few seconds with the expected streams', (sample) => {
    const { streams, duration } = probe(files[sample.key]);
    const count = (type: string) => streams.filter((stream) => stream.codec_type === type).length;
    expect({ video: count('video'), audio: count('audio'), subtitle: count('subtitle') }).toEqual(sample.streams);
    expect(streams.find((stream) => stream.codec_type === 'video')?.codec_name).toBe('h264');
    // Container and audio frame rounding can shift the length slightly, so a 4 second sample
    // passes between 3.5 and 4.5.
    expect(duration).toBeGreaterThan(sample.seconds - 0.5);
    expect(duration).toBeLessThan(sample.seconds + 0.5);
    // Decoding the whole file proves it plays, not just that its header parses.
    execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-i', files[sample.key], '-f', 'null', '-']);
  });

  it('labels the two audio tracks and the subtitle of the multi-track file by language', () => {
    const { streams } = probe(files.multitrack);
    // Streams come in the order of the generator's -map arguments: the 440 Hz tone (eng), the 660
    // Hz tone (jpn), then the subtitle.
    expect(streams.filter((s) => s.codec_type !== 'video').map((s) => [s.codec_type, s.codec_name, s.tags?.language])).toEqual([
      ['audio', 'aac', 'eng'],
      ['audio', 'aac', 'jpn'],
      ['subtitle', 'subrip', 'eng'],
    ]);
  });

  it('reuses files already there and makes only the missing ones', async () => {
    // A remade file would be a fresh copy renamed into place, so an unchanged modification time
    // shows it was left alone.
    const before = fs.statSync(files.plain).mtimeMs;
    fs.rmSync(files.short);
    await ensureSampleMedia(dir);
    expect(fs.statSync(files.plain).mtimeMs).toBe(before);
    expect(fs.existsSync(files.short)).toBe(true);
    // The exact listing also proves that no ".partial" copy stays behind.
    expect(fs.readdirSync(dir).sort()).toEqual(
      Object.values(SAMPLE_MEDIA)
        .map((s) => s.file)
        .sort(),
    );
  });

  it('says to install the Debian package when ffmpeg is missing', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-no-ffmpeg-'));
    try {
      const failure = ensureSampleMedia(empty, { ffmpeg: path.join(empty, 'no-such-ffmpeg') });
      // Both expectations await the same promise, so the generator runs once and its single
      // rejection is checked twice.
      await expect(failure).rejects.toBeInstanceOf(MissingFfmpegError);
      await expect(failure).rejects.toThrow('Install the Debian package ffmpeg');
      // Files are copied into the folder only after ffmpeg succeeds, so a failed start leaves it
      // empty.
      expect(fs.readdirSync(empty)).toEqual([]);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
