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

  useEffect(() => pictures?.onRefresh(() => shownLease.current?.stale() && setRefresh((n) => n + 1)), [pictures]);

  useEffect(() => {
    pendingLease.current?.setPriority(priority);
  }, [priority]);

  useEffect(() => {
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
      } else if (priorityRef.current === 'visible') {
        pendingLease.current = undefined;
        lease.release();
        setView({ key, fallback: { file: lease.file } });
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
