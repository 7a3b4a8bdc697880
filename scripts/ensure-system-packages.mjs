// Installs the Debian packages the tests need when they are missing and we run as root;
// otherwise says which to install.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { SYSTEM_PACKAGES } from './system-packages.mjs';

/**
 * The name goes in as $1, after a second 'sh' that fills $0, so the shell does not parse it as
 * script. A shell that cannot start gives a null status, which counts as missing.
 */
function onPath(command) {
  return spawnSync('sh', ['-c', `command -v "$1"`, 'sh', command], { stdio: 'ignore' }).status === 0;
}

const present = ({ command, file }) => (command ? onPath(command) : fs.existsSync(file));

export function ensureSystemPackages() {
  const missing = SYSTEM_PACKAGES.filter((entry) => !present(entry)).map(({ pkg }) => pkg);
  if (missing.length === 0) return true;
  // Where the platform has no getuid, the optional call gives undefined, which takes this branch
  // too.
  if (process.getuid?.() !== 0) {
    console.error(`The tests need these Debian packages: ${missing.join(' ')}`);
    console.error(`Install them with: sudo apt-get install -y ${missing.join(' ')}`);
    return false;
  }
  console.error(`Installing Debian packages: ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
  // A failing apt-get throws before this; checking again catches an install that exits 0 yet
  // leaves a command or file absent.
  return SYSTEM_PACKAGES.every(present);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(ensureSystemPackages() ? 0 : 1);
}
