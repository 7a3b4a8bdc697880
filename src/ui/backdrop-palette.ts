/**
 * The page side of backdrop palettes: a picture's file from the host cache is drawn into
 * 24 × 24 pixels at background priority and the colour worker picks the pair; a page reads
 * it through `useBackdropPalette`.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ColourWorkerClient } from '../core/card-colours/index.ts';
import { BackdropPalettes, imageRequest, imageScheduler, imageSource, openImageFile, type BackdropPalette } from '../core/images/index.ts';

const SAMPLE = 24;
const RESOLVE_MS = 10_000;

let worker: ColourWorkerClient | undefined;
let palettes: BackdropPalettes | undefined;

async function samplePixels(file: string): Promise<Uint8Array> {
  const image = await openImageFile(file, { ms: RESOLVE_MS, message: 'Timed out resolving background image' });
  const bitmap = await createImageBitmap(image, { resizeWidth: SAMPLE, resizeHeight: SAMPLE, resizeQuality: 'medium' });
  try {
    const canvas = new OffscreenCanvas(SAMPLE, SAMPLE);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // Straight (not premultiplied) RGBA, as the worker expects.
    return new Uint8Array(context.getImageData(0, 0, SAMPLE, SAMPLE).data.buffer);
  } finally {
    bitmap.close();
  }
}

/** The app's backdrop palettes, made on first use. */
export function backdropPalettes(): BackdropPalettes {
  if (!palettes) {
    const scheduler = imageScheduler();
    palettes = new BackdropPalettes(scheduler, async (url, headers, cancelled) => {
      if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
      const request = imageRequest({ source: imageSource(url, headers), width: 192, height: 192, fit: 'contain', priority: 'background', purpose: 'background', maxDimension: 192 });
      const { file } = await scheduler.fetch(request, cancelled);
      const pixels = await scheduler.runInBackground(() => samplePixels(file));
      worker ??= new ColourWorkerClient();
      const pair = await worker.colourPair(pixels, SAMPLE, SAMPLE);
      return pair && { dark: pair[0], light: pair[1] };
    });
  }
  return palettes;
}

/** The palette of a page's backdrop, once known; `warm` are pictures the page may show next. */
export function useBackdropPalette(url: string | undefined, warm: readonly string[] = []): BackdropPalette | undefined {
  const scheduler = imageScheduler();
  const generation = useSyncExternalStore(
    (tell) => scheduler.onGeneration(tell),
    () => scheduler.generation,
    () => scheduler.generation,
  );
  const wanted = url?.trim() ? url : undefined;
  const [shown, setShown] = useState<{ url: string; generation: number; palette: BackdropPalette | undefined }>();
  const warmKey = warm.join('\n');
  useEffect(() => {
    if (!wanted) return;
    const all = backdropPalettes();
    const warmUp = () => warmKey.split('\n').filter(Boolean).forEach((next) => void all.get(next));
    const known = all.peek(wanted);
    if (known) {
      setShown({ url: wanted, generation, palette: known });
      warmUp();
      return;
    }
    let live = true;
    // After this frame, so a page opens before any colour work starts.
    const frame = requestAnimationFrame(() => {
      void all.get(wanted).then((palette) => {
        if (!live) return;
        setShown({ url: wanted, generation, palette });
        warmUp();
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [wanted, generation, warmKey]);
  return wanted && shown?.url === wanted && shown.generation === generation ? shown.palette : undefined;
}

/** `#rrggbb` of an opaque ARGB colour. */
export function cssColour(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
