/** Inside the SVG drawing thread: purifies and draws each picture asked for, in turn. */
import { parentPort } from 'node:worker_threads';
import { drawSvg } from '../services/badge-svg.ts';
import { PlatformError } from '../../src/platform/types.ts';

// The purifier's DOM is made before the first picture, whose time is then its own.
try {
  drawSvg('<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"/>', 2);
} catch {
  // a failure here is the first picture's to report
}
parentPort?.postMessage({ ready: true });

parentPort?.on('message', ({ id, text, height }: { id: number; text: string; height: number }) => {
  try {
    const picture = drawSvg(text, height);
    parentPort?.postMessage({ id, picture }, [picture.png.buffer as ArrayBuffer]);
  } catch (error) {
    const code = error instanceof PlatformError ? error.code : 'internal';
    parentPort?.postMessage({ id, error: { code, message: error instanceof Error ? error.message : String(error) } });
  }
});
