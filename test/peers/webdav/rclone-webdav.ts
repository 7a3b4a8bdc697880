/** Debian's rclone serving a WebDAV share on 127.0.0.1, for tests. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface RcloneShare {
  url: string;
  /**
   * The served folder itself, on local disk; `stop()` deletes it.
   */
  dir: string;
  stop(): Promise<void>;
}

export async function startRcloneWebdav(options: { user: string; pass: string }): Promise<RcloneShare> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-dav-'));
  // Port 0 lets the system pick a free port, so the real address has to be read from rclone's
  // output.
  const child = spawn('rclone', ['serve', 'webdav', dir, '--addr', '127.0.0.1:0', '--user', options.user, '--pass', options.pass, '--config', '/dev/null'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`rclone did not start: ${seen}`)), 15_000);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      // Output can arrive split, so the slash must follow the digits: `:43` alone doesn't match,
      // and once `210/` arrives the url ends in `:43210`, without the slash.
      const match = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', (error) => reject(new Error(`rclone could not run (apt-get install rclone): ${error.message}`)));
  });
  return {
    url,
    dir,
    stop: () =>
      new Promise<void>((resolve) => {
        // Listening before the kill means the exit can't be missed, and the folder is removed only
        // once rclone has stopped using it.
        child.once('exit', () => {
          fs.rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        child.kill();
      }),
  };
}
