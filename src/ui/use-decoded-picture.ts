/**
 * The decoded-picture side of the app image view: whether a view leases a picture, only
 * fetches the file ahead, or waits, from its priority; it keeps what it shows until a
 * replacement is drawn (the old lease goes a frame later), and tells the view to fall
 * back to an `<img>` of the file when a picture in view could not be decoded.
 */
import { useEffect, useRef, useState } from 'react';
import { useLatest } from '../core/state/index.ts';
import {
  FramePacer,
  isLargeRequest,
  withPriority,
  type DecodedImageCache,
  type DecodedPicture,
  type ImagePriority,
  type ImageRequest,
  type ImageScheduler,
  type PictureLease,
} from '../core/images/index.ts';

export interface DecodedView<P> {
  readonly key: string;
  readonly picture?: DecodedPicture<P>;
  /** Shown as a plain image instead: the picture could not be decoded here. */
  readonly fallback?: { readonly file: string | undefined };
}

function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
}

/** Decoded pictures in and near view reach the screen at most three a frame. */
const pacer = new FramePacer(nextFrame);

export function useDecodedPicture<P>(
  scheduler: ImageScheduler,
  pictures: DecodedImageCache<P> | undefined,
  request: ImageRequest,
  key: string,
  priority: ImagePriority,
): DecodedView<P> | undefined {
  const [view, setView] = useState<DecodedView<P>>();
  const [refresh, setRefresh] = useState(0);
  const shownLease = useRef<PictureLease<P>>(undefined);
  const pendingLease = useRef<PictureLease<P>>(undefined);
  const stopFrames = useRef<() => void>(undefined);
  /** A load that gave nothing while the view was off-screen: it asks again once in view. */
  const retryInView = useRef(false);
  const priorityRef = useLatest(priority);
  const has = view?.key === key;
  const decision =
    !pictures || (has && view.fallback)
      ? 'none'
      : priority === 'visible' || (priority === 'nearby' && (!isLargeRequest(request) || pictures.has(request)))
        ? 'lease'
        : priority === 'nearby' && !has
          ? 'prefetch'
          : 'none';

  const letShownGo = () => {
    const shown = shownLease.current;
    shownLease.current = undefined;
    stopFrames.current?.();
    stopFrames.current = undefined;
    if (shown) nextFrame(() => shown.release());
  };

  useEffect(
    () =>
      pictures?.onRefresh(() => {
        if (!shownLease.current?.stale()) return;
        // Out of sight, a stale picture is let go rather than held; in sight it stays until its replacement is drawn.
        if (priorityRef.current !== 'visible') {
          letShownGo();
          setView((now) => (now?.picture ? undefined : now));
        }
        setRefresh((n) => n + 1);
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [pictures],
  );

  useEffect(() => {
    pendingLease.current?.setPriority(priority);
    if (priority === 'visible' && retryInView.current) {
      retryInView.current = false;
      setRefresh((n) => n + 1);
    }
  }, [priority]);

  useEffect(() => {
    retryInView.current = false;
    // What another request showed is no longer drawn.
    if (!has) letShownGo();
    if (!pictures || decision === 'none' || (has && view.picture && !shownLease.current?.stale())) return;
    let gone = false;
    if (decision === 'prefetch') {
      scheduler
        .fetch(
          withPriority(request, 'nearby'),
          () => gone,
          () => priorityRef.current,
        )
        .catch(() => undefined);
      return () => void (gone = true);
    }
    const lease = pictures.acquire(withPriority(request, priorityRef.current));
    const askedInView = priorityRef.current === 'visible';
    pendingLease.current = lease;
    void lease.ready.then(async (picture) => {
      if (!(picture ? await pacer.deliverable(priorityRef.current, () => gone) : !gone)) return;
      if (picture) {
        const old = shownLease.current;
        shownLease.current = lease;
        pendingLease.current = undefined;
        setView({ key, picture });
        // A picture that plays draws each frame as it comes, for as long as it is the one shown.
        stopFrames.current?.();
        stopFrames.current = lease.onFrame((frame) => setView((now) => (now?.key === key && now.picture ? { key, picture: frame } : now)));
        // The old picture stays valid until the frame that replaces it is drawn.
        if (old && old !== lease) nextFrame(() => old.release());
      } else {
        pendingLease.current = undefined;
        lease.release();
        // Only a view that asked while in view falls back; one that came into view since asks once more.
        const inView = priorityRef.current === 'visible';
        if (inView && askedInView) setView({ key, fallback: { file: lease.file } });
        else if (inView) setRefresh((n) => n + 1);
        else retryInView.current = true;
      }
    });
    return () => {
      gone = true;
      if (pendingLease.current === lease) {
        pendingLease.current = undefined;
        lease.release();
      }
    };
    // `view` is read only to skip work already done.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pictures, scheduler, request, key, decision, refresh]);

  useEffect(
    () => () => {
      stopFrames.current?.();
      const shown = shownLease.current;
      shownLease.current = undefined;
      if (shown) nextFrame(() => shown.release());
    },
    [],
  );
  return has ? view : undefined;
}
