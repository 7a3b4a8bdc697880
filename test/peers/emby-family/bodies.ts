/** Bodies the fake serves besides JSON: tiny images, subtitle text and placeholder media. */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A small solid PNG whose colour follows the seed text, so distinct images differ. */
export function tinyPng(seedText: string, width = 12, height = 18): Buffer {
  const [r, g, b] = createHash('sha1').update(seedText).digest();
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([r!, g!, b!], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function subtitleText(format: string, label: string): { body: string; type: string } {
  if (format === 'vtt' || format === 'webvtt') {
    return { body: `WEBVTT\n\n00:00:00.500 --> 00:00:02.000\n${label}\n`, type: 'text/vtt; charset=utf-8' };
  }
  return { body: `1\n00:00:00,500 --> 00:00:02,000\n${label}\n`, type: 'application/x-subrip; charset=utf-8' };
}

/** Placeholder media bytes when no sample file exists: deterministic, so ranges can be checked. */
export function placeholderMedia(size = 65_536): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}

export const CONTENT_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
  ts: 'video/mp2t',
  m4v: 'video/mp4',
};

/** Parses a single "bytes=a-b" range against a size; 'invalid' for an unsatisfiable one. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'invalid' | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'invalid';
  return { start, end };
}

const jpegs = new Map<string, Promise<Buffer>>();

/** A real JPEG of w × h in the seed's colour with some grain (ffmpeg), made once per seed and size. */
export function jpegPicture(seedText: string, width: number, height: number): Promise<Buffer> {
  const key = `${seedText}@${width}x${height}`;
  let made = jpegs.get(key);
  if (!made) {
    const [r, g, b] = createHash('sha1').update(seedText).digest();
    const colour = `0x${[r, g, b].map((v) => v!.toString(16).padStart(2, '0')).join('')}`;
    made = new Promise<Buffer>((resolve, reject) => {
      execFile(
        'ffmpeg',
        [
          '-v',
          'error',
          '-f',
          'lavfi',
          '-i',
          `color=c=${colour}:s=${width}x${height}`,
          '-vf',
          'noise=alls=30:allf=t',
          '-frames:v',
          '1',
          '-q:v',
          '4',
          '-f',
          'image2',
          '-c:v',
          'mjpeg',
          'pipe:1',
        ],
        { encoding: 'buffer', maxBuffer: 32 * 1024 * 1024 },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      );
    });
    made.catch(() => jpegs.delete(key));
    jpegs.set(key, made);
  }
  return made;
}

let gif: Promise<Buffer> | undefined;

/** A GIF of three solid frames (red, green, blue), 200 ms each, playing forever (ffmpeg); made once. */
export function animatedGif(): Promise<Buffer> {
  gif ??= new Promise<Buffer>((resolve, reject) => {
    const inputs = ['red', 'lime', 'blue'].flatMap((c) => ['-f', 'lavfi', '-i', `color=c=${c}:s=120x180:r=5:d=0.2`]);
    execFile(
      'ffmpeg',
      ['-v', 'error', ...inputs, '-filter_complex', '[0][1][2]concat=n=3:v=1:a=0', '-loop', '0', '-f', 'gif', 'pipe:1'],
      { encoding: 'buffer', maxBuffer: 8 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
  return gif;
}
