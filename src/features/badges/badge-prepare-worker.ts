/**
 * Makes badge pack images inside the device's worker thread, on the binding the host
 * gave it: downloads, SVG drawing and files never leave the device.
 */
import { platform, workerScope } from '../../platform/index.ts';
import { defaultBadgeNet } from './badge-download.ts';
import { makePackImages } from './badge-images.ts';
import { BadgePackException } from './badge-pack.ts';
import type { PreparationReply } from './badge-host-preparation.ts';

export type PrepareRequest = { op: 'prepare'; id: number; directory: string; urls: string[]; strict: boolean } | { op: 'cancel'; id: number };

export type PrepareWorkerMessage = { type: 'ready' } | { type: 'progress'; id: number; done: number; total: number } | ({ id: number } & PreparationReply);

const scope = workerScope();
/**
 * Requests in progress by id, so that a later cancel message can find the controller to abort.
 */
const running = new Map<number, AbortController>();
const post = (m: PrepareWorkerMessage) => scope.postMessage(m);

/**
 * Answers a request with a done or an error message. Failures are caught and posted here, which is
 * why the message handler can leave the promise unawaited.
 */
async function prepare(m: Extract<PrepareRequest, { op: 'prepare' }>): Promise<void> {
  const controller = new AbortController();
  running.set(m.id, controller);
  const svg = platform().svg;
  try {
    // `files` is a function, so the platform is read at each call. `drawSvg` stays empty when the
    // platform has no SVG drawing.
    const deps = { net: defaultBadgeNet(), files: () => platform().files, drawSvg: svg && ((text: string, h: number) => svg.draw(text, h)) };
    const result = await makePackImages(deps, m.directory, m.urls, {
      strict: m.strict,
      signal: controller.signal,
      progress: (done, total) => post({ type: 'progress', id: m.id, done, total }),
    });
    post({ type: 'done', id: m.id, made: result.made, failed: [...result.failed] });
  } catch (error) {
    const failure = error instanceof BadgePackException ? error.reason : null;
    // `cancelled` comes from the signal, not from the error's type, so whatever error follows an
    // abort counts as a cancellation.
    post({ type: 'error', id: m.id, message: error instanceof Error ? error.message : String(error), failure, cancelled: controller.signal.aborted });
  } finally {
    // Runs on success and failure alike; a cancel that arrives afterwards finds no entry and does
    // nothing.
    running.delete(m.id);
  }
}

scope.onMessage((message) => {
  const m = message as PrepareRequest;
  if (m?.op === 'prepare') void prepare(m);
  else if (m?.op === 'cancel') running.get(m.id)?.abort(new DOMException('Badge preparation cancelled', 'AbortError'));
});
// Sent after the handler is registered, so a host that waits for it won't post a request too
// early.
post({ type: 'ready' });
