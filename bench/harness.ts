/** Shared pieces of the benchmarks: a built app, a real host, Debian's Chromium. */
import { spawnSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.ts';
import { REPO_ROOT, startTestHost, type TestHost } from '../test/host-harness.ts';
import { buildApp, buildIsStale } from '../host/build-app.ts';

export interface BenchResult {
  ratio: number;
  /** The goal as text, such as "<1.5". */
  goal: string;
  /** Extra lines shown before the result line. */
  details?: string[];
}

export interface Benchmark {
  name: string;
  run(): Promise<BenchResult>;
}

export function goalMet(ratio: number, goal: string): boolean {
  const match = /^([<>])\s*([\d.]+)$/.exec(goal);
  if (!match) return false;
  const bound = Number(match[2]);
  return match[1] === '<' ? ratio < bound : ratio > bound;
}

export async function ensureBuilt(): Promise<void> {
  if (await buildIsStale(REPO_ROOT)) await buildApp(REPO_ROOT);
}

export interface BrowserSession {
  host: TestHost;
  browser: Browser;
  /** A fresh page that already holds the session cookie. */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export async function openBrowserSession(hostOptions: Parameters<typeof startTestHost>[0] = {}): Promise<BrowserSession> {
  await ensureBuilt();
  const host = await startTestHost(hostOptions);
  const browser = await launchBrowser();
  const context = await browser.newContext();
  const first = await context.newPage();
  await first.goto(host.server.newLaunchUrl().replace('/?token=', '/__empty?token='));
  await first.close();
  return {
    host,
    browser,
    newPage: () => context.newPage(),
    async close() {
      await browser.close();
      await host.stop();
    },
  };
}

/**
 * Waits for the app to draw its own screen. The first screen's copy drawn before it carries the
 * same cards and controls, inert: a press on them opens nothing.
 */
export async function untilAppDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * The median of readings that come in steps of a clock (the browser's paint times come in 4 ms
 * steps): the plain median jumps a whole step when the middle falls on a boundary between two
 * steps, so it is read inside its step by how many readings lie below and at it, as for grouped
 * data. Readings without ties give the plain median.
 */
export function steppedMedian(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const m = median(sorted);
  const gaps = sorted
    .slice(1)
    .map((v, i) => v - sorted[i]!)
    .filter((gap) => gap > 1e-9);
  if (!gaps.length || !sorted.includes(m)) return m;
  const step = Math.min(...gaps);
  const below = sorted.filter((v) => v < m).length;
  const at = sorted.filter((v) => v === m).length;
  return m + step * ((sorted.length / 2 - below) / at - 0.5);
}

/** A reading for a bench's line: the stepped median of `values` and their spread, lowest to highest. */
export function withSteppedSpread(values: number[]): string {
  return `${steppedMedian(values).toFixed(1)} ms (${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)})`;
}

/** A reading for a bench's line: the median of `values` and their spread, lowest to highest. */
export function withSpread(values: number[], digits = 1, unit = ' ms'): string {
  const f = (v: number) => v.toFixed(digits);
  return `${f(median(values))}${unit} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}

export function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' }).status === 0;
}

/** Median of alternating runs, after a warm-up, so both sides see the same machine state. */
export function alternatingMedians(ours: () => void, bare: () => void): [number, number] {
  const { ours: a, bare: b } = alternatingRuns(ours, bare);
  return [median(a), median(b)];
}

/** The times of alternating runs, after a warm-up, so both sides see the same machine state. */
export function alternatingRuns(ours: () => void, bare: () => void): { ours: number[]; bare: number[] } {
  for (let i = 0; i < 3; i++) {
    ours();
    bare();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < 11; i++) {
    let t = performance.now();
    ours();
    a.push(performance.now() - t);
    t = performance.now();
    bare();
    b.push(performance.now() - t);
  }
  return { ours: a, bare: b };
}

/** Alternates the two measures after one warm-up of each; the medians, and each round's readings. */
export async function compareMedians(
  app: () => Promise<number>,
  base: () => Promise<number>,
  rounds: number,
  between?: () => void,
): Promise<{ app: number; base: number; apps: number[]; bases: number[] }> {
  await app();
  await base();
  between?.();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    b.push(await base());
    a.push(await app());
  }
  return { app: median(a), base: median(b), apps: a, bases: b };
}
