/** Worker: reads a cached picture file and decodes it at the asked size, off the page's thread. */
import { workerScope } from './worker-scope.ts';

interface DecodeAsk {
  readonly id: number;
  readonly file: string;
  readonly width: number;
  readonly height: number;
}

const scope = workerScope();
scope.onMessage((message) => {
  const ask = message as DecodeAsk;
  void (async () => {
    try {
      const reply = await fetch(ask.file, { credentials: 'same-origin' });
      if (!reply.ok) throw new Error(`image file answered ${reply.status}`);
      const picture = await createImageBitmap(await reply.blob(), { resizeWidth: ask.width, resizeHeight: ask.height, resizeQuality: 'high' });
      scope.postMessage({ id: ask.id, picture });
    } catch (error) {
      scope.postMessage({ id: ask.id, error: error instanceof Error ? error.message : String(error) });
    }
  })();
});
