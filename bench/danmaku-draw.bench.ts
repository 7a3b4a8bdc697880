/*
 * Plays ten minutes of synthetic comments through the layout module on a 1280×720 canvas in a real
 * browser and measures how evenly frames arrive. The module is transpiled in Node and injected as
 * a plain script, and the comment list and settings are passed into the page as arguments. The
 * same loop runs twice in one page, first only clearing the canvas and then also drawing, and the
 * ratio compares the 95th percentile of the gaps between animation frames.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { launchBrowser } from '../e2e/browser.ts';
import type { Benchmark } from './harness.ts';

const COMMENTS = 10_000;
const PLAYBACK_S = 600;
/** Playback seconds per frame: ten minutes are played through in 1,200 frames. */
const STEP_S = 0.5;

/** The layout module, made runnable in the page: its imports are types only. */
function layoutScript(): string {
  const source = fs.readFileSync(path.join(import.meta.dirname, '../src/features/danmaku/danmaku-layout.ts'), 'utf8');
  const js = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ES2022 } }).outputText;
  // The tag is added as a classic script, where `export` is a syntax error, so the keyword is
  // stripped from line starts. A top-level class does not become a property of `window`, hence the
  // explicit assignments that the page code reads.
  return `${js.replace(/^export /gm, '')}\nwindow.DanmakuLayout = DanmakuLayout;\nwindow.commentColour = commentColour;`;
}

/** Comments spread over the playback, all placements, with bursts of 400 in two seconds. */
function comments(): unknown[] {
  const types = ['scroll', 'scroll', 'scroll', 'top', 'bottom'];
  const out: unknown[] = [];
  for (let i = 0; i < COMMENTS; i++) {
    const burst = i % 5 === 0;
    // Comment 405 falls in a burst: 405 % 3 picks 60 and 405 % 400 adds 5 / 200, giving 60.025 s.
    // Comment 101 is spread out instead: 737.3 wraps to 137.3 s. Burst indices are multiples of 5,
    // so they all take the first type, 'scroll'. The list is in index order, not time order.
    const time = burst ? [60, 240, 420][i % 3]! + (i % 400) / 200 : (i * 7.3) % PLAYBACK_S;
    const message = `comment ${i} 弹幕 ${'!'.repeat(i % 9)}`;
    // The bitwise OR yields a negative signed number once the top byte is set; `>>> 0` turns it
    // back into an unsigned one. For i = 1 the colour is 0xff3779b1.
    out.push({ id: i, time, message, type: types[i % 5], color: (0xff000000 | ((i * 2654435761) & 0xffffff)) >>> 0, lowerMessage: message.toLowerCase() });
  }
  return out;
}

/** Frame-interval p95 of drawing the comments over ten minutes of playback, against the same canvas drawing nothing. */
export const benchmark: Benchmark = {
  name: 'danmaku-draw',
  async run() {
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.setContent('<canvas id="c" style="width:1280px;height:720px;display:block"></canvas>');
      await page.addScriptTag({ content: layoutScript() });
      const settings = {
        topOffset: 0.04,
        displayArea: 0.6,
        fontSize: 22,
        speed: 1,
        opacity: 1,
        delay: 0,
        duration: 8,
        lineHeight: 1.25,
        chineseConversion: 0,
        showTop: true,
        showBottom: true,
        showScroll: true,
        strokeWidth: 1,
        showColor: true,
        showTimeline: false,
      };
      // The inner function runs in the page and cannot see this module's variables, so whatever it
      // needs goes through the argument object.
      const run = (draw: boolean) =>
        page.evaluate(
          async ({ draw, list, settings, step, total }) => {
            const w = window as unknown as {
              DanmakuLayout: new (m: (c: { message: string }) => number) => {
                setComments(c: unknown[]): void;
                frame(t: number, w: number, h: number, s: unknown): { comment: { message: string; color: number }; x: number; y: number }[];
              };
            };
            const canvas = document.getElementById('c') as HTMLCanvasElement;
            canvas.width = 1280;
            canvas.height = 720;
            const ctx = canvas.getContext('2d')!;
            // Setting the canvas size resets the context, so the font comes after it, and it must
            // be in place before the layout first asks for a width.
            ctx.font = `${settings.fontSize}px sans-serif`;
            const widths = new Map<string, number>();
            const layout = new w.DanmakuLayout((c) => {
              let v = widths.get(c.message);
              if (v === undefined) widths.set(c.message, (v = ctx.measureText(c.message).width));
              return v;
            });
            layout.setComments(list);
            const intervals: number[] = [];
            let last = 0;
            for (let t = 0; t < total; t += step) {
              const now = await new Promise<number>((r) => requestAnimationFrame(r));
              // `last` is 0 only on the first frame, which has no predecessor: 1,200 frames give
              // 1,199 intervals.
              if (last) intervals.push(now - last);
              last = now;
              ctx.clearRect(0, 0, 1280, 720);
              if (!draw) continue;
              ctx.font = `${settings.fontSize}px sans-serif`;
              ctx.textBaseline = 'top';
              ctx.lineWidth = settings.strokeWidth;
              ctx.strokeStyle = 'rgba(0,0,0,0.85)';
              for (const p of layout.frame(t, 1280, 720, settings)) {
                // The outline goes first so that the fill covers its inner half and the glyphs
                // keep their full shape.
                ctx.strokeText(p.comment.message, p.x, p.y);
                // Masking drops the alpha byte, and padding keeps six digits for dark colours:
                // 0xff00000a becomes #00000a.
                ctx.fillStyle = `#${(p.comment.color & 0xffffff).toString(16).padStart(6, '0')}`;
                ctx.fillText(p.comment.message, p.x, p.y);
              }
            }
            intervals.sort((a, b) => a - b);
            // With 1,199 sorted intervals this reads index 1,139, leaving 59 readings above it.
            return intervals[Math.floor(intervals.length * 0.95)]!;
          },
          { draw, list: comments(), settings, step: STEP_S, total: PLAYBACK_S },
        );
      const bare = await run(false);
      const drawn = await run(true);
      return {
        ratio: drawn / bare,
        goal: '< 2',
        details: [`danmaku-draw: frame interval p95 ${drawn.toFixed(2)} ms drawing, ${bare.toFixed(2)} ms empty (goal under 16.7 ms)`],
      };
    } finally {
      await browser.close();
    }
  },
};
