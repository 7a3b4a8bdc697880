import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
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

/**
 * Builds the app bundle with Vite into dist/, in a process of its own: the build renders the
 * shell frames with React for production, which fails in a process that already loaded React
 * for development (a bench or test that imported app code first).
 */
export async function buildApp(root: string): Promise<void> {
  const vite = path.join(path.dirname(createRequire(path.join(root, 'package.json')).resolve('vite/package.json')), 'bin', 'vite.js');
  const env = { ...process.env };
  // The build picks its own mode, as from a shell; a test runner's NODE_ENV would not be production.
  delete env.NODE_ENV;
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`the app build failed (${signal ?? `exit ${String(code)}`})`))));
  });
}
