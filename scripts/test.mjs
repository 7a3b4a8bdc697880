// `npm test`: system packages, type check, lint, build, then every Vitest project
// (node, dom, e2e); ends with the totals line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureSystemPackages } from './ensure-system-packages.mjs';

const extra = process.argv.slice(2);
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' }).status ?? 1;

if (!ensureSystemPackages()) process.exit(1);

let failedSteps = 0;
if (run('npx', ['tsc', '-p', '.']) !== 0) {
  console.error('Type check failed.');
  failedSteps++;
}
if (run('npx', ['eslint', '.']) !== 0) {
  console.error('Lint failed.');
  failedSteps++;
}
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) {
  console.error('Build failed.');
  failedSteps++;
}

const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-report-')), 'vitest.json');
const status = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra]);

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
