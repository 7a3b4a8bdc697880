/**
 * Badge SVGs made safe and drawn on the device: DOMPurify's SVG profile over a jsdom
 * window, then resvg, which runs no script, is given no resource folder and reads only
 * the system's fonts. Whatever reaches resvg refers to nothing outside itself.
 */
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';
import { Resvg } from '@resvg/resvg-js';
import { cssStaysInside, localRef } from '../../src/platform/svg-css-guard.ts';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { PlatformError, type PlatformErrorCode, type SvgPicture } from '../../src/platform/types.ts';

export const SVG_TEXT_LIMIT = 1024 * 1024;
/** The widest picture made; a badge is a short strip. */
export const SVG_MAX_WIDTH_PX = 1200;
export const SVG_MAX_HEIGHT_PX = 512;

let purifier: { purify: DOMPurify; window: JSDOM['window'] } | null = null;

function purifierOf(): { purify: DOMPurify; window: JSDOM['window'] } {
  if (purifier) return purifier;
  const { window } = new JSDOM('');
  const purify = createDOMPurify(window as never);
  purify.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'style') return;
    // One text node, the one checked: children the purifier removes later would otherwise join the text around them.
    const css = node.textContent ?? '';
    node.textContent = cssStaysInside(css) ? css : '';
  });
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName.toLowerCase();
    const bare = name.slice(name.indexOf(':') + 1);
    const keep = bare === 'href' || bare === 'src' ? localRef(data.attrValue) : cssStaysInside(data.attrValue);
    if (!keep) data.keepAttr = false;
  });
  return (purifier = { purify, window });
}

/** The SVG text with only drawing left; refused when too long, not an SVG, or carrying a DOCTYPE. */
export function purifySvg(text: string): string {
  if (Buffer.byteLength(text, 'utf8') > SVG_TEXT_LIMIT) throw new PlatformError('invalid_argument', `SVG over ${SVG_TEXT_LIMIT} bytes`);
  // Entities are how a DOCTYPE reaches outside; no badge needs one.
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw new PlatformError('invalid_argument', 'SVG with a DOCTYPE is refused');
  const { purify, window } = purifierOf();
  const body = purify.sanitize(text, {
    USE_PROFILES: { svg: true, svgFilters: true },
    // A `use` may only point inside the document, which the attribute hook sees to.
    ADD_TAGS: ['use'],
    FORBID_TAGS: ['foreignObject', 'image', 'script', 'iframe', 'a'],
    RETURN_DOM: true,
  });
  const root = body?.firstElementChild;
  if (!root || root.localName !== 'svg' || body?.children.length !== 1) throw new PlatformError('invalid_argument', 'Not an SVG document');
  return new window.XMLSerializer().serializeToString(root);
}

/** A text element in the cleaned markup, which the serializer writes unprefixed. */
const HAS_TEXT = /<text[\s/>]/;

/** Purifies, then draws the SVG `height` pixels high; a picture wider than the limit is refused before drawing. */
export function drawSvg(text: string, height: number): SvgPicture {
  if (!(Number.isInteger(height) && height >= 1 && height <= SVG_MAX_HEIGHT_PX)) throw new PlatformError('invalid_argument', `a height of ${height} px`);
  const svg = purifySvg(text);
  let resvg: Resvg;
  try {
    // Reading the system's fonts takes 40 ms and more a picture (seconds where large CJK fonts are
    // installed); a picture without text draws the same without them.
    const loadSystemFonts = HAS_TEXT.test(svg);
    resvg = new Resvg(svg, { fitTo: { mode: 'height', value: height }, font: { loadSystemFonts }, logLevel: 'off' });
  } catch (error) {
    throw new PlatformError('invalid_argument', `SVG cannot be read: ${(error as Error).message}`);
  }
  // No height gives no number, which the range refuses.
  const width = Math.round((resvg.width * height) / resvg.height);
  if (!(width >= 1 && width <= SVG_MAX_WIDTH_PX))
    throw new PlatformError('invalid_argument', `SVG of ${resvg.width}x${resvg.height} gives a width of ${width} px`);
  return { svg, png: new Uint8Array(resvg.render().asPng()) };
}

/** The deepest nesting of elements a badge may have; a deep tree takes the purifier quadratic time. */
export const SVG_MAX_DEPTH = 64;
/** How long one picture may take to draw before its thread is stopped. */
export const SVG_DRAW_TIME_LIMIT_MS = 5_000;

/**
 * Refuses a tree nested deeper than `SVG_MAX_DEPTH` before anything parses it: one pass over
 * the tags, counting opens against closes. Comments, CDATA and processing instructions count
 * nothing; a quoted ">" inside a tag does not end it.
 */
export function checkSvgNesting(text: string): void {
  let depth = 0;
  const tags = /<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<\?[\s\S]*?\?>|<(\/?)[A-Za-z_][^\s/>]*(?:[^>"']|"[^"]*"|'[^']*')*?(\/?)>/g;
  for (const match of text.matchAll(tags)) {
    if (match[0].startsWith('<!') || match[0].startsWith('<?')) continue;
    if (match[1]) depth--;
    else if (!match[2] && ++depth > SVG_MAX_DEPTH) throw new PlatformError('invalid_argument', `SVG nested deeper than ${SVG_MAX_DEPTH} elements`);
  }
}

/** Purifies, then draws, in this thread: for a thread that is itself off the host's main one. */
export class InThreadSvg {
  draw(text: string, height: number): Promise<SvgPicture> {
    return Promise.resolve().then(() => {
      checkSvgNesting(text);
      return drawSvg(text, height);
    });
  }
}

// From this file's folder: under a test DOM the module's own address is not a file address.
const near = (relative: string) => pathToFileURL(path.join(import.meta.dirname, relative));

type DrawAnswer = { id: number; picture: SvgPicture } | { id: number; error: { code: PlatformErrorCode; message: string } };

/**
 * The seam's SVG capability on this device: pictures are drawn in a thread of their own, one
 * at a time, so a hostile badge can hold no other call of the host. A picture that takes longer
 * than its limit stops the thread; the next picture starts a fresh one.
 */
export class HostSvg {
  private worker: Worker | null = null;
  private ready: Promise<Worker> | null = null;
  private nextId = 1;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly timeLimitMs = SVG_DRAW_TIME_LIMIT_MS) {}

  draw(text: string, height: number): Promise<SvgPicture> {
    const turn = this.chain.then(async () => {
      checkSvgNesting(text);
      return this.drawInThread(await this.thread(), text, height);
    });
    this.chain = turn.catch(() => undefined);
    return turn;
  }

  /** The thread, once it has loaded what it draws with: its start-up is no part of a picture's time. */
  private thread(): Promise<Worker> {
    if (this.ready) return this.ready;
    const worker = new Worker(near('../workers/boot.mjs'), { workerData: { moduleUrl: near('../workers/svg-draw-boot.ts').href }, name: 'svg-draw' });
    worker.unref();
    this.worker = worker;
    const gone = () => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.ready = null;
    };
    const ready = new Promise<Worker>((resolve, reject) => {
      worker.once('message', () => resolve(worker));
      worker.once('error', (error) => reject(new PlatformError('unavailable', `SVG drawing could not start: ${error.message}`)));
      worker.once('exit', () => reject(new PlatformError('unavailable', 'SVG drawing could not start')));
    });
    worker.once('exit', gone);
    worker.once('error', gone);
    this.ready = ready;
    return ready;
  }

  private drawInThread(worker: Worker, text: string, height: number): Promise<SvgPicture> {
    const id = this.nextId++;
    return new Promise<SvgPicture>((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
      };
      const onMessage = (answer: DrawAnswer) => {
        if (answer.id !== id) return;
        done();
        if ('picture' in answer) resolve(answer.picture);
        else reject(new PlatformError(answer.error.code, answer.error.message));
      };
      const onError = (error: Error) => {
        done();
        reject(new PlatformError('unavailable', `SVG drawing failed: ${error.message}`));
      };
      const onExit = () => {
        done();
        reject(new PlatformError('unavailable', 'SVG drawing stopped'));
      };
      const timer = setTimeout(() => {
        done();
        if (this.worker === worker) {
          this.worker = null;
          this.ready = null;
        }
        void worker.terminate();
        reject(new PlatformError('deadline_exceeded', `SVG took longer than ${this.timeLimitMs} ms to draw`));
      }, this.timeLimitMs);
      worker.on('message', onMessage);
      worker.once('error', onError);
      worker.once('exit', onExit);
      worker.postMessage({ id, text, height });
    });
  }

  /** Stops the drawing thread; a later picture starts it again. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.ready = null;
    await worker?.terminate();
  }
}
