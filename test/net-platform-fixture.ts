import { afterAll, beforeAll } from 'vitest';
import { installNetPlatform, type NetPlatform } from './peers/net-platform.ts';

/** Installs the in-process net platform before the file's tests, and closes it after them. */
export function netPlatformPerFile(): void {
  let net: NetPlatform | undefined;
  beforeAll(() => {
    net = installNetPlatform();
  });
  afterAll(async () => {
    await net?.close();
  });
}
