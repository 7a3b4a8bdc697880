/*
 * Guards the layering of the app's source by reading it as text, without running it. The file list
 * is built once at load, and each test goes through it, collects every breach as a readable string
 * and expects an empty list, so one failure shows all offenders together. Two tests check import
 * specifiers resolved to paths below `src`; the last searches the file text itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './host-harness.ts';

/**
 * The first group catches the specifier of a `from` clause, the second that of a dynamic
 * `import()`, so one of the two is unset in each match.
 */
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function walk(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...walk(full));
    else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  return [...text.matchAll(IMPORT)].map((m) => m[1] ?? m[2]);
}

const SRC = path.join(REPO_ROOT, 'src');
const files = walk(SRC);
const rel = (f: string) => path.relative(SRC, f).split(path.sep).join('/');
/**
 * From `home/a.ts`, `../core/b.ts` gives `core/b.ts`, while `../../host/c.ts` gives
 * `../host/c.ts`; a leading `..` therefore means outside `src`.
 */
const resolved = (file: string, spec: string) => rel(path.resolve(path.dirname(file), spec));

// Logic layers that must not depend on screens or on the layers above them.
const LOGIC = ['core/', 'sources/', 'library/', 'player/', 'home/', 'components/', 'features/'];

describe('import direction', () => {
  it('keeps the app away from Node built-ins and the host', () => {
    const bad: string[] = [];
    for (const file of files) {
      for (const spec of importsOf(file)) {
        if (spec.startsWith('node:') || /^(fs|path|os|child_process|crypto|http|https|net|worker_threads)$/.test(spec)) bad.push(`${rel(file)} -> ${spec}`);
        if (spec.startsWith('.') && resolved(file, spec).startsWith('..')) bad.push(`${rel(file)} -> ${spec}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('keeps core logic free of screens, and core free of the layers above it', () => {
    const bad: string[] = [];
    for (const file of files) {
      const from = rel(file);
      // Screens (`.tsx`) inside a logic folder are exempt as importers, but logic may not import
      // them.
      if (!LOGIC.some((l) => from.startsWith(l)) || from.endsWith('.tsx')) continue;
      for (const spec of importsOf(file)) {
        if (!spec.startsWith('.')) continue;
        const to = resolved(file, spec);
        if (to.endsWith('.tsx') || to.startsWith('app/')) bad.push(`${from} -> ${to}`);
        // For core this is a list of what is allowed, so a new top-level folder is forbidden to it
        // until added here.
        if (from.startsWith('core/') && !['core/', 'platform/', 'l10n/', 'features/logging/'].some((ok) => to.startsWith(ok))) bad.push(`${from} -> ${to}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('reaches the device only through the seam', () => {
    const bad: string[] = [];
    for (const file of files) {
      if (rel(file).startsWith('platform/')) continue;
      const text = fs.readFileSync(file, 'utf8');
      // The lookbehind lets `port.fetch(` and `prefetch(` pass and catches only a bare `fetch(`.
      // Comments are searched too, so a storage name mentioned in one also fails.
      if (/\b(localStorage|sessionStorage|indexedDB)\b/.test(text) || /(?<![.\w])fetch\(/.test(text)) bad.push(rel(file));
    }
    expect(bad).toEqual([]);
  });
});
