/** Launches Debian's Chromium (found on PATH, or QUILLORBIT_CHROMIUM) through playwright-core. */
import { spawnSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

/**
 * A configured path is returned unchecked; an unset or empty one falls through to the search,
 * where the first name found wins.
 */
export function chromiumPath(): string {
  const configured = process.env.QUILLORBIT_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    // The name travels as $1, not as part of the script; the second 'sh' only fills $0.
    const found = spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('Chromium was not found: install the Debian package chromium, or set QUILLORBIT_CHROMIUM');
}

/**
 * Not async, so a missing Chromium throws at the call instead of rejecting the promise.
 */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}
