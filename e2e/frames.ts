/** Real JPEG pictures of ffmpeg's test pattern, for seek-thumbnail runs. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Needs ffmpeg on the path and throws if it fails. Each call writes one frame into a fresh
 * temporary directory, so calls do not overwrite one another's picture.
 */
export function jpegFrame(width: number, height: number): Uint8Array {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-frame-')), 'f.jpg');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}`, '-frames:v', '1', '-y', file]);
  return new Uint8Array(fs.readFileSync(file));
}
