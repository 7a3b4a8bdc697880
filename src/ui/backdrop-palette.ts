/**
 * The page side of backdrop palettes: a picture's file from the host cache is drawn into
 * 24 × 24 pixels at background priority and the colour worker picks the pair; a page reads
 * it through `useBackdropPalette`.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ColourWorkerClient } from '../core/card-colours/index.ts';
import {
  BackdropPalettes,
  imageRequest,
  imageScheduler,
  imageSource,
  openImageFile,
  type BackdropPalette,
  type ImageScheduler,
  type PaletteComputation,
} from '../core/images/index.ts';
import { imageHeaderLookupProvider } from '../core/model/index.ts';
import { useImagePipeline } from './app-image-view.tsx';
import { useWatchedAtom } from './use-watched-atom.ts';

const SAMPLE = 24;
const RESOLVE_MS = 10_000;

let worker: ColourWorkerClient | undefined;
const palettesOf = new WeakMap<ImageScheduler, BackdropPalettes>();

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

/**
 * The picture drawn small at background priority, as the blurred page background asks for it,
 * so both share one download and one decode.
 */
const computeWith =
  (scheduler: ImageScheduler): PaletteComputation =>
  async (url, headers, cancelled) => {
    if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
    const request = imageRequest({
      source: imageSource(url, headers),
      width: 96,
      height: 96,
      fit: 'contain',
      priority: 'background',
      purpose: 'background',
      maxDimension: 96,
    });
    const { file } = await scheduler.fetch(request, cancelled);
    const pixels = await scheduler.runInBackground(() => samplePixels(file));
    worker ??= new ColourWorkerClient();
    const pair = await worker.colourPair(pixels, SAMPLE, SAMPLE);
    return pair && { dark: pair[0], light: pair[1] };
  };

/** The backdrop palettes of a scheduler's pictures (the app's own by default), made on first use. */
export function backdropPalettes(scheduler: ImageScheduler = imageScheduler(), compute?: PaletteComputation): BackdropPalettes {
  let palettes = palettesOf.get(scheduler);
  if (!palettes) {
    palettes = new BackdropPalettes(scheduler, compute ?? computeWith(scheduler));
    palettesOf.set(scheduler, palettes);
  }
  return palettes;
}

/**
 * The palette of a page's backdrop, once known; `warm` are pictures the page may show next.
 * A palette already computed shows in the page's first frame; one still to compute starts
 * after that frame, and only the palette of the latest address is ever shown.
 */
export function useBackdropPalette(url: string | undefined, warm: readonly string[] = []): BackdropPalette | undefined {
  const { scheduler } = useImagePipeline();
  const lookup = useWatchedAtom(imageHeaderLookupProvider);
  const generation = useSyncExternalStore(
    (tell) => scheduler.onGeneration(tell),
    () => scheduler.generation,
    () => scheduler.generation,
  );
  const wanted = url?.trim() ? url : undefined;
  const all = backdropPalettes(scheduler);
  const [shown, setShown] = useState<{ url: string; generation: number; palette: BackdropPalette | undefined }>();
  const warmKey = warm.join('\n');
  // Read while rendering (its key carries the generation): a known palette needs no effect and no second frame.
  const known = wanted ? all.peek(wanted, lookup(wanted) ?? {}) : undefined;
  useEffect(() => {
    if (!wanted) return;
    const warmUp = () =>
      warmKey
        .split('\n')
        .filter(Boolean)
        .forEach((next) => void all.get(next, lookup(next) ?? {}));
    if (known) {
      warmUp();
      return;
    }
    let live = true;
    // After this frame, so a page opens before any colour work starts.
    const frame = requestAnimationFrame(() => {
      void all.get(wanted, lookup(wanted) ?? {}).then((palette) => {
        if (!live) return;
        setShown({ url: wanted, generation, palette });
        warmUp();
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [all, wanted, generation, warmKey, lookup, known]);
  if (!wanted) return undefined;
  return known ?? (shown?.url === wanted && shown.generation === generation ? shown.palette : undefined);
}

/** `#rrggbb` of an opaque ARGB colour. */
export function cssColour(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
