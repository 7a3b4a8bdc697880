// `npm test`: system packages, type check, lint, build, then every Vitest project
// (node, dom, e2e); ends with the totals line "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureSystemPackages } from './ensure-system-packages.mjs';

const extra = process.argv.slice(2);
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' }).status ?? 1;

if (!ensureSystemPackages()) process.exit(1);

// The checks and the build are independent: run them side by side, each one's output
// printed whole when it ends.
const step = (label, cmd, args, env = {}) =>
  new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => output.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code) => {
      process.stdout.write(Buffer.concat(output));
      if (code !== 0) console.error(`${label} failed.`);
      resolve(code === 0 ? 0 : 1);
    });
  });
const failedSteps = (
  await Promise.all([
    step('Type check', 'npx', ['tsc', '-p', '.']),
    // The type-aware rules make a lint in one thread the slowest check; two workers share it out.
    // Each holds the whole program's types, some 3-4 GB, against a heap limit of 4 GB by default:
    // more workers, or that limit, ran one out of memory.
    step('Lint', 'npx', ['eslint', '--concurrency', '2', '.'], { NODE_OPTIONS: '--max-old-space-size=6144' }),
    step('Unused code', 'npx', ['knip']),
    step('Format', 'npx', [
      'prettier',
      '--check',
      '--log-level',
      'warn',
      'src/**/*.{ts,tsx,css}',
      'host/**/*.ts',
      'test/**/*.{ts,tsx}',
      'e2e/**/*.{ts,tsx}',
      'bench/**/*.ts',
      'scripts/**/*.{ts,mjs}',
      '*.{ts,js}',
    ]),
    step('Build', 'npx', ['vite', 'build', '--logLevel', 'warn']),
  ])
).reduce((sum, failed) => sum + failed, 0);

const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-report-')), 'vitest.json');
const status = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra]);

// A process that crashed during the run left a core file in its folder (here, where the
// pattern is plain "core"): name what it was and where it stopped, then drop the file.
for (const name of fs.readdirSync('.').filter((n) => /^core(\.\d+)?$/.test(n))) {
  if (!fs.statSync(name).isFile()) continue;
  const what = spawnSync('file', ['-b', name], { encoding: 'utf8' }).stdout?.trim() || 'a core file';
  console.error(`A test process crashed and dumped ${name}: ${what}`);
  if (/from '[^']*node/.test(what)) run('gdb', ['-batch', '-q', '-ex', 'bt 30', process.execPath, name]);
  fs.rmSync(name, { force: true });
}

let passed = 0;
let failed = 0;
let skipped = 0;
try {
  const summary = JSON.parse(fs.readFileSync(report, 'utf8'));
  passed = summary.numPassedTests ?? 0;
  // Vitest counts every failed describe block as a failed suite as well; count a
  // file only when it failed without a failed test of its own (it did not load).
  const brokenFiles = (summary.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
  ).length;
  failed = (summary.numFailedTests ?? 0) + brokenFiles;
  skipped = (summary.numPendingTests ?? 0) + (summary.numTodoTests ?? 0);
} catch {
  failed++;
}
failed += failedSteps;
if (status !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
