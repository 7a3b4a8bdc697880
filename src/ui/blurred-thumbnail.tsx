/**
 * A small, blurred copy of a picture as a soft background. The copy (at most 96 × 96) is made
 * once per picture and cache generation at background priority, shared through a memo of the
 * latest twelve, and drawn into the view's own canvas, which keeps its pixels when the memo
 * lets the copy go. The first copy a view shows fades in.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { BlurMemo, blurredCopySize, imageRequest, imageSource, ImageLoadCancelled, openImageFile, type ImageScheduler } from '../core/images/index.ts';
import { useImagePipeline } from './app-image-view.tsx';
import { prefersReducedMotion } from './motion.ts';

const BLUR_SIGMA = 4;
const FADE_MS = 240;

let memo: BlurMemo<ImageBitmap> | undefined;
const clearBound = new WeakSet<ImageScheduler>();

/** The process's memo, emptied whenever a scheduler's caches are cleared. */
function blurMemo(scheduler: ImageScheduler): BlurMemo<ImageBitmap> {
  memo ??= new BlurMemo<ImageBitmap>((copy) => copy.close());
  if (!clearBound.has(scheduler)) {
    clearBound.add(scheduler);
    scheduler.onGeneration(() => memo?.clear());
  }
  return memo;
}

/** Draws the picture small with a Gaussian blur; the edges are clamped by drawing past them. */
async function makeBlurredCopy(file: string): Promise<ImageBitmap> {
  const image = await openImageFile(file);
  const { width, height } = blurredCopySize(image.naturalWidth, image.naturalHeight);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Failed to load resource image');
  const pad = BLUR_SIGMA * 3;
  context.filter = `blur(${BLUR_SIGMA}px)`;
  context.drawImage(image, -pad, -pad, width + pad * 2, height + pad * 2);
  return createImageBitmap(canvas);
}

export interface BlurredThumbnailProps {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly className?: string;
  readonly style?: CSSProperties;
}

export function BlurredThumbnail({ url, headers, className, style }: BlurredThumbnailProps) {
  const { scheduler } = useImagePipeline();
  const generation = useSyncExternalStore(
    (tell) => scheduler.onGeneration(tell),
    () => scheduler.generation,
    () => scheduler.generation,
  );
  const request = useMemo(
    () => imageRequest({ source: imageSource(url, headers ?? {}), width: 96, height: 96, fit: 'cover', purpose: 'background', priority: 'background' }),
    [url, headers],
  );
  const key = `${generation}:${request.key}`;
  const [copy, setCopy] = useState<{ key: string; picture: ImageBitmap }>();
  // Undefined until a copy shows, then the key of that first copy (which fades), then null.
  const [fadeOf, setFadeOf] = useState<string | null>();
  const canvas = useRef<HTMLCanvasElement>(null);
  const canMake = !!url && typeof createImageBitmap === 'function';
  // A copy in the memo is taken at once; held in state, it stays shown after the memo lets it go.
  const hit = canMake ? blurMemo(scheduler).get(key) : undefined;
  if (hit && copy?.key !== key) setCopy({ key, picture: hit });

  useEffect(() => {
    if (!canMake) return;
    const shared = blurMemo(scheduler);
    if (shared.get(key)) return;
    let gone = false;
    // A copy the memo did not keep is this view's alone, closed once the view moves on.
    let own: ImageBitmap | undefined;
    const madeUnder = generation;
    scheduler
      .fetch(
        request,
        () => gone,
        () => 'background',
      )
      .then((result) =>
        scheduler.runInBackground(
          () => makeBlurredCopy(result.file),
          () => gone,
        ),
      )
      .then(
        (picture) => {
          // A copy made before a cache clear is shown but not kept.
          const kept = shared.put(key, picture, madeUnder, scheduler.generation);
          if (gone) return void (kept || picture.close());
          if (!kept) own = picture;
          setCopy({ key, picture });
        },
        (error: unknown) => {
          if (!(error instanceof ImageLoadCancelled) && !gone) setCopy(undefined);
        },
      );
    return () => {
      gone = true;
      own?.close();
    };
  }, [scheduler, request, key, generation, canMake]);

  const current = copy?.key === key ? copy.picture : hit;
  if (current && fadeOf === undefined) setFadeOf(key);
  else if (fadeOf && (!current || fadeOf !== key)) setFadeOf(null);
  const fade = current !== undefined && (fadeOf === undefined || fadeOf === key) && !prefersReducedMotion();
  useLayoutEffect(() => {
    const target = canvas.current;
    const context = target?.getContext('2d');
    if (!current || !target || !context) return;
    target.width = current.width;
    target.height = current.height;
    context.drawImage(current, 0, 0);
  }, [current]);

  return (
    <canvas
      ref={canvas}
      className={`q-blurred-thumbnail${className ? ` ${className}` : ''}`}
      aria-hidden="true"
      data-ready={current ? 'true' : undefined}
      style={{
        objectFit: 'cover',
        ...(fade ? { animation: `q-image-fade ${FADE_MS}ms ease-out` } : {}),
        ...(current ? {} : { visibility: 'hidden' }),
        ...style,
      }}
    />
  );
}
