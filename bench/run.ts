/**
 * `npm run bench [-- NAME...]`: runs the benchmarks in bench/ (every *.bench.ts) and prints,
 * last for each, "NAME ratio R goal G". Exits non-zero when a benchmark fails to run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { goalMet, type Benchmark } from './harness.ts';

const dir = import.meta.dirname;
const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
const benchmarks: Benchmark[] = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { benchmark: Benchmark };
  if (!wanted.length || wanted.includes(mod.benchmark.name)) benchmarks.push(mod.benchmark);
}
if (wanted.length && benchmarks.length !== wanted.length) {
  const known = new Set(benchmarks.map((b) => b.name));
  console.error(`unknown benchmark: ${wanted.filter((w) => !known.has(w)).join(', ')}`);
  process.exit(2);
}
let failed = 0;
for (const bench of benchmarks) {
  try {
    const result = await bench.run();
    for (const line of result.details ?? []) console.log(line);
    const verdict = goalMet(result.ratio, result.goal) ? '' : ' (goal missed)';
    console.log(`${bench.name} ratio ${result.ratio.toFixed(2)} goal ${result.goal}${verdict}`);
  } catch (error) {
    failed++;
    console.error(`${bench.name} failed: ${String((error as Error)?.stack ?? error)}`);
  }
}
process.exit(failed ? 1 : 0);
