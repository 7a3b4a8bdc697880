/** Worker: reads a cached picture file and decodes it at the asked size, off the page's thread. */
import { workerScope } from './worker-scope.ts';

interface DecodeAsk {
  readonly id: number;
  readonly file: string;
  readonly width: number;
  readonly height: number;
}

/** Types whose files may hold several frames. */
const MAY_PLAY = new Set(['image/gif', 'image/webp', 'image/png', 'image/avif']);

async function playsFrames(blob: Blob): Promise<boolean> {
  if (typeof ImageDecoder !== 'function' || !MAY_PLAY.has(blob.type) || !(await ImageDecoder.isTypeSupported(blob.type))) return false;
  const decoder = new ImageDecoder({ data: await blob.arrayBuffer(), type: blob.type });
  try {
    // The selected track is known once the tracks are ready; its frame count once all data is read.
    await decoder.tracks.ready;
    await decoder.completed;
    return (decoder.tracks.selectedTrack?.frameCount ?? 1) > 1;
  } catch {
    return false;
  } finally {
    decoder.close();
  }
}

const scope = workerScope();
scope.onMessage((message) => {
  const ask = message as DecodeAsk;
  void (async () => {
    try {
      const reply = await fetch(ask.file, { credentials: 'same-origin' });
      if (!reply.ok) throw new Error(`image file answered ${reply.status}`);
      const blob = await reply.blob();
      // A picture that plays is decoded frame by frame on the page, where its frames are drawn.
      if (await playsFrames(blob)) return scope.postMessage({ id: ask.id, frames: true });
      const picture = await createImageBitmap(blob, { resizeWidth: ask.width, resizeHeight: ask.height, resizeQuality: 'high' });
      scope.postMessage({ id: ask.id, picture });
    } catch (error) {
      scope.postMessage({ id: ask.id, error: error instanceof Error ? error.message : String(error) });
    }
  })();
});
