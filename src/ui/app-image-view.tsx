/**
 * The one element through which screens show a picture. It sizes the request from its
 * box and the screen's pixel ratio, asks the image scheduler for the file at the
 * priority its place gives (or the enclosing scope's), and shows a placeholder until
 * the picture is there. A picture scrolled past before its download starts is never
 * fetched; one already shown stays until its request changes.
 */
import { shimmerDelay } from './shimmer-clock.ts';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
} from 'react';
import { useLatest } from '../core/state/index.ts';
import {
  DEFAULT_MAX_DIMENSION,
  imageRequest,
  imageScheduler,
  imageSource,
  ImageLoadCancelled,
  isNetworkUrl,
  type DecodedImageCache,
  type DecodedPicture,
  type ImageFit,
  type ImagePriority,
  type ImagePurpose,
  type ImageRequest,
  type ImageScheduler,
  type ImageSource,
} from '../core/images/index.ts';
import { imageHeaderLookupProvider } from '../core/model/index.ts';
import { decodedPicturesOf } from './bitmap-decoder.ts';
import { inViewportNow, watchImagePriority } from './image-priority.ts';
import { PageContext } from './page-context.ts';
import { watchScrollViews } from './image-scroll-marks.ts';
import { useDecodedPicture } from './use-decoded-picture.ts';
import { prefersReducedMotion } from './motion.ts';
import { IMAGE_PENDING } from './pictures-settled.ts';
import './app-image-view.css';
import { useWatchedAtom } from './use-watched-atom.ts';

export interface ImagePriorityScopeValue {
  /** Given to every view inside; none lets each view judge by its own place. */
  readonly priority?: ImagePriority;
  /** Views inside wait (background) until the scope says otherwise. */
  readonly deferred?: boolean;
}

const ScopeContext = createContext<ImagePriorityScopeValue>({});
interface Pipeline {
  readonly scheduler: ImageScheduler;
  readonly pictures: DecodedImageCache<ImageBitmap> | undefined;
}
const SchedulerContext = createContext<(() => Pipeline) | null>(null);
const appPipeline = (): Pipeline => ({ scheduler: imageScheduler(), pictures: decodedPicturesOf(imageScheduler()) });

/**
 * Sets the priority (or the deferral) of every picture inside. A scope that gives neither keeps
 * the enclosing one's priority; a deferral holds pictures back whatever priority is around it,
 * and an inner scope never lifts an outer deferral.
 */
export function ImagePriorityScope({ children, ...value }: ImagePriorityScopeValue & { children: ReactNode }) {
  const outer = useContext(ScopeContext);
  const priority = value.priority ?? (value.deferred ? undefined : outer.priority);
  const deferred = value.deferred === true || outer.deferred === true;
  const memo = useMemo(() => ({ priority, deferred }), [priority, deferred]);
  return <ScopeContext.Provider value={memo}>{children}</ScopeContext.Provider>;
}

/**
 * Pictures inside take the priority of this box's place. For pictures the box turns or
 * clips (a collage's tilted tiles): only scrolling parents decide what shows, yet an
 * intersection observer also counts a clipping card, so a tile's own place can read
 * as off-screen while the card is in view. An outer scope's priority still holds.
 */
export function PlacedImageScope({
  width,
  height,
  children,
  ...rest
}: { width: number; height: number; children: ReactNode } & HTMLAttributes<HTMLSpanElement>) {
  const outer = useContext(ScopeContext);
  const { arrival } = useContext(PageContext);
  const ref = useRef<HTMLSpanElement>(null);
  const [placed, setPlaced] = useState<ImagePriority>('background');
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box || outer.priority !== undefined || outer.deferred || arrival?.offstage || !inViewportNow(box)) return;
    setPlaced((now) => (now === 'background' ? 'visible' : now));
  }, [outer.priority, outer.deferred, arrival]);
  useEffect(() => {
    const box = ref.current;
    if (!box || outer.priority !== undefined) return;
    return watchImagePriority(box, width, height, setPlaced);
  }, [outer.priority, width, height]);
  const priority = outer.priority ?? (outer.deferred ? 'background' : placed);
  return (
    <span ref={ref} {...rest}>
      <ImagePriorityScope priority={priority}>{children}</ImagePriorityScope>
    </span>
  );
}

/** Another scheduler (and decoded-picture cache) for the pictures inside (tests, benches). */
export function ImageSchedulerProvider({
  scheduler,
  pictures,
  children,
}: {
  scheduler: ImageScheduler;
  pictures?: DecodedImageCache<ImageBitmap>;
  children: ReactNode;
}) {
  const get = useMemo(() => () => ({ scheduler, pictures }), [scheduler, pictures]);
  return <SchedulerContext.Provider value={get}>{children}</SchedulerContext.Provider>;
}

/** The scheduler (and decoded-picture cache) that views here use. */
export function useImagePipeline(): Pipeline {
  return (useContext(SchedulerContext) ?? appPipeline)();
}

export interface AppImageViewProps {
  /** An http(s) address, or a file of the app's own folders. */
  readonly url: string;
  /** Logical pixels; a side not given is measured from the element. */
  readonly width?: number;
  readonly height?: number;
  /** The box takes the picture's own width at the given height (logos); the request is sized by the height. */
  readonly intrinsicWidth?: boolean;
  readonly fit?: ImageFit;
  readonly purpose?: ImagePurpose;
  readonly headers?: Readonly<Record<string, string>>;
  /** Below 1 shrinks the decode size; never enlarges. */
  readonly scale?: number;
  readonly maxDimension?: number;
  readonly maxPixels?: number;
  /** A ready source; `url` and `headers` then only label it. */
  readonly source?: ImageSource;
  /**
   * A ready request: its size, fit and caps hold whatever size the box is drawn at (a picture
   * blurred past its detail is decoded small). `url`, `headers` and `source` then only label it.
   */
  readonly request?: ImageRequest;
  readonly placeholder?: ReactNode;
  /** Shown after a failure; the placeholder when not given. */
  readonly error?: ReactNode;
  readonly fadeInMs?: number;
  /** `toolkit` always draws an `<img>`; `automatic` may draw a decoded picture shared with other views. */
  readonly backend?: 'automatic' | 'toolkit';
  readonly alt?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

const FITS: Record<ImageFit, CSSProperties['objectFit']> = {
  fill: 'fill',
  contain: 'contain',
  cover: 'cover',
  fitWidth: 'cover',
  fitHeight: 'cover',
  none: 'none',
  scaleDown: 'scale-down',
};

/** Page visibility pauses and resumes the scheduler's queues; installed once per scheduler. */
const lifecycleBound = new WeakSet<ImageScheduler>();
function bindLifecycle(scheduler: ImageScheduler): void {
  if (lifecycleBound.has(scheduler) || typeof document === 'undefined') return;
  lifecycleBound.add(scheduler);
  const apply = () => scheduler.setBackgrounded(document.visibilityState === 'hidden');
  document.addEventListener('visibilitychange', apply);
  apply();
}

type Shown = { readonly key: string; readonly file: string } | { readonly key: string; readonly failed: true };

export function AppImageView(props: AppImageViewProps) {
  const { scheduler, pictures } = useImagePipeline();
  const scope = useContext(ScopeContext);
  const { arrival } = useContext(PageContext);
  const boxRef = useRef<HTMLSpanElement>(null);
  const [measured, setMeasured] = useState<{ width: number; height: number }>();
  const [placed, setPlaced] = useState<ImagePriority>('background');
  // Taken once: a later delay would move a running band off the shared phase.
  const [shimmerStart] = useState(shimmerDelay);
  const generation = useSyncExternalStore(
    (tell) => scheduler.onGeneration(tell),
    () => scheduler.generation,
    () => scheduler.generation,
  );
  const priority: ImagePriority = scope.priority ?? (scope.deferred ? 'background' : placed);
  const priorityRef = useLatest(priority);

  const logicalWidth = props.intrinsicWidth ? undefined : (props.width ?? measured?.width);
  const logicalHeight = props.height ?? measured?.height;
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const k = props.scale !== undefined && Number.isFinite(props.scale) && props.scale > 0 ? Math.min(1, props.scale) : 1;
  const maxDimension = props.maxDimension ?? DEFAULT_MAX_DIMENSION;
  const headers = props.headers;
  const lookup = useWatchedAtom(imageHeaderLookupProvider);
  // A server's picture loads with that server's headers, a component's with those its item was registered with.
  const source = useMemo(() => props.source ?? imageSource(props.url, headers ?? lookup(props.url) ?? {}), [props.source, props.url, headers, lookup]);
  const sized = useMemo(
    () =>
      imageRequest({
        source,
        width: logicalWidth !== undefined ? logicalWidth * ratio * k : undefined,
        height: logicalHeight !== undefined ? logicalHeight * ratio * k : undefined,
        fit: props.fit ?? 'cover',
        purpose: props.purpose,
        maxDimension,
        maxPixels: props.maxPixels ?? (maxDimension > DEFAULT_MAX_DIMENSION ? 16_777_216 : undefined),
      }),
    [source, logicalWidth, logicalHeight, ratio, k, props.fit, props.purpose, maxDimension, props.maxPixels],
  );
  const request = props.request ?? sized;
  const key = `${generation}:${request.key}`;
  // A picture that came with the page (its first screen was drawn with it) shows from the first render.
  const [shown, setShown] = useState<Shown | undefined>(() => {
    const file = scheduler.peek(request);
    return file === undefined ? undefined : { key, file };
  });
  const [loadedFile, setLoadedFile] = useState<string>();
  const fade = props.fadeInMs !== undefined && props.fadeInMs > 0 && !prefersReducedMotion() ? props.fadeInMs : 0;
  // Shared decoded pictures for cards; the rest (and what can't be decoded here) draw an <img>.
  const decodable =
    pictures !== undefined &&
    props.backend !== 'toolkit' &&
    fade === 0 &&
    (request.purpose === 'poster' || request.purpose === 'artwork' || request.purpose === 'avatar' || request.purpose === 'background') &&
    isNetworkUrl(request.source.url) &&
    request.width !== undefined &&
    request.height !== undefined &&
    pictures.decodable(request);
  const decoded = useDecodedPicture(scheduler, decodable ? pictures : undefined, request, key, priority);

  useEffect(() => bindLifecycle(scheduler), [scheduler]);
  // Off-screen work waits while a list around this view scrolls.
  useEffect(() => {
    const box = boxRef.current;
    return box ? watchScrollViews(scheduler, [scheduler.downloads, scheduler.decodes], box) : undefined;
  }, [scheduler]);
  // Queued work is ordered again by the priorities it reads now.
  useEffect(() => {
    scheduler.downloads.wake();
    scheduler.decodes.wake();
  }, [scheduler, priority]);

  // A side not given comes from the laid-out box.
  useEffect(() => {
    const box = boxRef.current;
    // An intrinsic box follows its picture, so measuring it would resize the request in a loop.
    if (!box || props.request || props.intrinsicWidth || (props.width !== undefined && props.height !== undefined) || typeof ResizeObserver !== 'function')
      return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      setMeasured((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [props.request, props.width, props.height, props.intrinsicWidth]);

  // A view laid out in the viewport asks for its picture at once; the observers take over from there.
  // Not in a page still offstage (pushed in a tap's own turn for a view transition): there the
  // placement's second render and the file's asking would come before the page's first frame.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box || scope.priority !== undefined || scope.deferred || arrival?.offstage || !inViewportNow(box)) return;
    setPlaced((now) => (now === 'background' ? 'visible' : now));
  }, [scope.priority, scope.deferred, arrival]);
  useEffect(() => {
    const box = boxRef.current;
    if (!box || scope.priority !== undefined) return;
    return watchImagePriority(box, logicalWidth ?? 0, logicalHeight ?? 0, setPlaced);
  }, [scope.priority, logicalWidth, logicalHeight]);

  const has = shown?.key === key;
  const fallbackFile = decoded?.fallback?.file;
  const wanted = priority !== 'background' && !has && props.url !== '' && fallbackFile === undefined && (!decodable || decoded?.fallback !== undefined);
  useEffect(() => {
    if (!wanted) return;
    let gone = false;
    scheduler
      .fetch(
        request,
        () => gone || priorityRef.current === 'background',
        () => priorityRef.current,
      )
      .then(
        (result) => !gone && setShown({ key, file: result.file }),
        (error: unknown) => !gone && !(error instanceof ImageLoadCancelled) && setShown({ key, failed: true }),
      );
    return () => {
      gone = true;
      // A transfer that only this view waited for is called off.
      scheduler.downloads.wake();
    };
  }, [wanted, scheduler, request, key, priorityRef]);

  const file = fallbackFile ?? (has && 'file' in shown ? shown.file : undefined);
  const failed = has && 'failed' in shown;
  // A null placeholder draws nothing, so what lies under the view shows through.
  const shimmer = props.purpose !== 'background' && props.purpose !== 'viewer';
  const placeholder =
    props.placeholder !== undefined ? (
      props.placeholder
    ) : (
      <span className={`q-image-placeholder${shimmer ? ' q-image-shimmer' : ''}`} style={shimmer ? { animationDelay: shimmerStart } : undefined} />
    );
  // Still on its way: no picture, no file and no failure yet (a view with no address waits for nothing).
  const pending = props.url !== '' && !decoded?.picture && !file && !failed;
  return (
    <span
      ref={boxRef}
      {...(pending ? { [IMAGE_PENDING]: '' } : {})}
      className={`q-image${props.intrinsicWidth ? ' q-image-intrinsic' : ''}${props.className ? ` ${props.className}` : ''}`}
      style={{ width: props.width, height: props.height, ...props.style }}
      data-image-priority={priority}
    >
      {decoded?.picture ? (
        <PictureCanvas picture={decoded.picture} fit={props.fit ?? 'cover'} />
      ) : file ? (
        <img
          src={file}
          alt={props.alt ?? ''}
          decoding="async"
          draggable={false}
          fetchPriority={priority === 'visible' ? 'high' : 'low'}
          data-status={loadedFile === file ? 'loaded' : 'loading'}
          onLoad={() => setLoadedFile(file)}
          style={{ objectFit: FITS[props.fit ?? 'cover'], ...(fade ? { animation: `q-image-fade ${fade}ms ease-out` } : {}) }}
          onError={() => setShown({ key, failed: true })}
        />
      ) : failed ? (
        (props.error ?? placeholder)
      ) : (
        placeholder
      )}
    </span>
  );
}

/** A decoded picture drawn once into its own canvas, which keeps the pixels after the picture is released. */
function PictureCanvas({ picture, fit }: { picture: DecodedPicture<ImageBitmap>; fit: ImageFit }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    context.clearRect(0, 0, canvas.width, canvas.height);
    try {
      context.drawImage(picture.picture, 0, 0, picture.width, picture.height);
    } catch {
      // A frame let go before this commit drew it: the next frame draws.
      return;
    }
    canvas.dataset.drawn = 'true';
  }, [picture]);
  return <canvas ref={ref} width={picture.width} height={picture.height} style={{ objectFit: FITS[fit] }} />;
}
