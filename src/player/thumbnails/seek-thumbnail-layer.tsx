/**
 * The seek bar's thumbnail: while the pointer is over the bar (or a finger drags on it)
 * the frame at that position shows above it; the bar says where (`at`). It asks the app's thumbnail service over
 * the data channel, loads the answered file through the files seam, and releases the
 * session when the player closes.
 */
import { useEffect, useState } from 'react';
import { useLatest } from '../../core/state/index.ts';
import { platform, type Json } from '../../platform/index.ts';
import { cachedFilePath } from './thumbnail-file-cache.ts';
import './seek-thumbnails.css';

export interface SeekThumbnailRequest {
  readonly sessionId: string;
  readonly resourceId?: string | null;
  readonly mediaItemId: string;
  readonly mediaSourceId?: string | null;
  readonly seriesId?: string | null;
  readonly seasonNumber?: number | null;
  readonly episodeNumber?: number | null;
}

interface Props {
  ask(method: string, args: Json): Promise<Json>;
  request: SeekThumbnailRequest;
  durationMs: number;
  /** The position the pointer points at on the bar, and its x there; none while it points nowhere. */
  at: { readonly ms: number; readonly left: number } | null;
}

type Shown = { readonly url: string; readonly startMs: number; readonly endMs: number };

const isMap = (v: Json): v is Record<string, Json> => v !== null && typeof v === 'object' && !Array.isArray(v);

export function SeekThumbnailLayer({ ask, request, durationMs, at }: Props) {
  const [available, setAvailable] = useState(false);
  const hover = available ? at : null;
  const hoverMs = hover?.ms ?? null;
  const [shown, setShown] = useState<Shown | null>(null);
  const shownNow = useLatest<Shown | null>(shown);
  const args = useLatest({ ...request, mediaSourceId: request.mediaSourceId ?? null, durationMs: Math.trunc(durationMs) } as Record<string, Json>);

  useEffect(() => {
    if (durationMs <= 0) return;
    let live = true;
    void ask('prepareProgressThumbnails', args.current).then(
      (answer) => live && setAvailable(isMap(answer) && answer.available === true),
      () => undefined,
    );
    return () => {
      live = false;
    };
    // The session is prepared once its duration is known.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ask, request.sessionId, durationMs > 0]);

  useEffect(() => () => void ask('releaseProgressThumbnails', { sessionId: request.sessionId }).catch(() => undefined), [ask, request.sessionId]);

  useEffect(() => {
    const current = shownNow.current;
    if (hoverMs === null || (current && hoverMs >= current.startMs && hoverMs < current.endMs)) return;
    let live = true;
    void (async () => {
      const answer = await ask('getProgressThumbnail', { ...args.current, positionMs: hoverMs }).catch(() => null);
      const path = isMap(answer) && typeof answer.path === 'string' ? cachedFilePath(answer.path) : null;
      if (!live || !path || !isMap(answer)) return;
      const bytes = await platform().files.read('cache', path);
      if (!live) return;
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
      setShown((old) => {
        if (old) URL.revokeObjectURL(old.url);
        return { url, startMs: Number(answer.startMs), endMs: Number(answer.endMs) };
      });
    })().catch(() => undefined);
    return () => {
      live = false;
    };
  }, [ask, hoverMs, shownNow, args]);

  useEffect(
    () => () => {
      if (shown) URL.revokeObjectURL(shown.url);
    },
    [shown],
  );

  return (
    <span className="seek-thumbnail-anchor" aria-hidden="true">
      {hover && shown && hover.ms >= shown.startMs && hover.ms < shown.endMs && (
        <img
          className="seek-thumbnail"
          src={shown.url}
          alt=""
          style={{ left: `clamp(var(--seek-thumbnail-half, 0px), ${hover.left}px, calc(100% - var(--seek-thumbnail-half, 0px)))` }}
          data-testid="seek-thumbnail"
          data-start-ms={shown.startMs}
        />
      )}
    </span>
  );
}
