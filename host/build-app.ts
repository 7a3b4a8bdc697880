import fs from 'node:fs/promises';
import path from 'node:path';

const WATCHED = ['src', 'index.html', 'vite.config.ts', 'package.json', 'public'];

async function newestMtime(target: string): Promise<number> {
  const stat = await fs.stat(target).catch(() => null);
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of await fs.readdir(target)) {
    if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, await newestMtime(path.join(target, name)));
  }
  return newest;
}

/** True when the built app is missing or older than its sources. */
export async function buildIsStale(root: string): Promise<boolean> {
  const built = await fs.stat(path.join(root, 'dist', 'index.html')).catch(() => null);
  if (!built) return true;
  let newest = 0;
  for (const entry of WATCHED) newest = Math.max(newest, await newestMtime(path.join(root, entry)));
  return newest > built.mtimeMs;
}

/** Builds the app bundle with Vite into dist/. */
export async function buildApp(root: string): Promise<void> {
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn', configFile: path.join(root, 'vite.config.ts') });
}
