/**
 * The comment layer over the in-app player's picture: a canvas sized to the player, drawn
 * each frame at the video's clock (so pause, seek and rate follow the video).
 */
import { useEffect, useRef, type RefObject } from 'react';
import { useLatest } from '../../core/state/index.ts';
import { useAtomValue, useStore } from 'jotai';
import { preferencesProvider } from '../../core/storage/index.ts';
import type { Json } from '../../platform/index.ts';
import { useNotifier } from '../../ui/index.ts';
import { danmakuBridgeOf, NATIVE_DANMAKU_KEY, nativeDanmakuRevision } from './danmaku-bridge.ts';
import { danmakuProvider } from './danmaku-notifier.ts';
import { DanmakuLayout, commentColour, layoutOptionsFrom, type LayoutOptions } from './danmaku-layout.ts';
import type { DanmakuComment } from './danmaku-records.ts';

/** Lines per placement, merging and overlap as the player last stored them. */
function storedLayoutOptions(text: string | null): LayoutOptions {
  // Unparsable text, like JSON that is not a plain object, ends up as an empty key set, so drawing
  // goes on with the default layout options.
  try {
    const v: unknown = text ? JSON.parse(text) : {};
    return layoutOptionsFrom(typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
  } catch {
    return layoutOptionsFrom({});
  }
}

const FONT_FAMILY = 'system-ui, "Noto Sans CJK SC", "PingFang SC", sans-serif';

export function DanmakuLayer({
  video,
  request,
  options,
}: {
  video: RefObject<HTMLVideoElement | null>;
  request?: Record<string, Json>;
  options?: LayoutOptions;
}) {
  const [state, notifier] = useNotifier(danmakuProvider);
  const store = useStore();
  // With no API configured there is nothing to ask, so the lookup waits for the first entry even
  // when danmaku is enabled.
  const ready = state.loaded && state.enabled && state.apis.length > 0;

  // What plays is looked up once danmaku is on (a remembered pick first); another episode
  // starts over, and leaving the player ends the fetch and its comments.
  useEffect(() => {
    if (!ready || !request) return;
    const bridge = danmakuBridgeOf(store);
    void bridge.fetchDanmaku(request);
    // React runs this before the effect repeats as well as on unmount, so a changed `request`
    // object cancels the old fetch and clears its comments before the next fetch starts.
    return () => {
      void bridge.cancelDanmaku({});
      notifier.clearPlayback();
    };
  }, [ready, request, notifier, store]);

  const canvas = useRef<HTMLCanvasElement | null>(null);
  const layout = useRef<DanmakuLayout | null>(null);
  const settings = useLatest(state.displaySettings);
  // Read again whenever the player's own keys are written.
  useAtomValue(nativeDanmakuRevision);
  // An `options` prop wins outright over the stored keys; the two are not merged.
  const layoutOptions = useLatest(options ?? storedLayoutOptions(store.get(preferencesProvider).getString(NATIVE_DANMAKU_KEY)));
  const visible = state.enabled && state.isVisible;

  // Measured widths hold for one font size only, so a new size builds a new layout with an empty
  // width cache. The cache is keyed weakly by comment object, so dropped comments do not pile up
  // in it.
  useEffect(() => {
    const widths = new WeakMap<DanmakuComment, number>();
    const ctx = canvas.current?.getContext('2d') ?? null;
    layout.current = new DanmakuLayout((comment) => {
      let w = widths.get(comment);
      if (w === undefined) {
        if (ctx) ctx.font = `${settings.current.fontSize}px ${FONT_FAMILY}`;
        // Without a 2D context the width is estimated as one font size per character: 5 characters
        // at 16 px count as 80 px.
        w = ctx ? ctx.measureText(comment.message).width : comment.message.length * settings.current.fontSize;
        widths.set(comment, w);
      }
      return w;
    });
  }, [settings, state.displaySettings.fontSize]);

  // Must stay below the effect that creates the layout, since effects run in order. It also
  // depends on the font size because the fresh layout made for a new size starts without comments.
  useEffect(() => {
    layout.current?.setComments(state.filteredComments);
  }, [state.filteredComments, state.displaySettings.fontSize]);

  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    // When hidden, the last picture is wiped once and no frame loop is started.
    if (!element || !ctx || !visible) {
      if (element && ctx) ctx.clearRect(0, 0, element.width, element.height);
      return;
    }
    let frame = 0;
    const draw = () => {
      // The next frame is requested first, so the early return further down skips one drawing
      // without ending the loop.
      frame = requestAnimationFrame(draw);
      const v = video.current;
      const ratio = globalThis.devicePixelRatio || 1;
      const w = element.clientWidth;
      const h = element.clientHeight;
      // The backing store follows device pixels: 800 CSS px at a ratio of 1.5 need 1200. Assigning
      // a size clears the canvas and resets its context state, so it is done only on a change.
      if (element.width !== Math.round(w * ratio) || element.height !== Math.round(h * ratio)) {
        element.width = Math.round(w * ratio);
        element.height = Math.round(h * ratio);
      }
      // Set anew each frame because a resize drops it; from here on, coordinates are CSS pixels,
      // as the layout expects.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, w, h);
      if (!v || !layout.current) return;
      const s = settings.current;
      const placed = layout.current.frame(v.currentTime, w, h, s, layoutOptions.current);
      ctx.font = `${s.fontSize}px ${FONT_FAMILY}`;
      ctx.textBaseline = 'top';
      ctx.globalAlpha = Math.min(1, Math.max(0, s.opacity));
      ctx.lineWidth = s.strokeWidth;
      ctx.strokeStyle = 'rgba(0,0,0,0.85)';
      // Centres the glyphs in their line box: size 16 with line height 1.25 gives (20 - 16) / 2 =
      // 2 px above the text.
      const inset = (s.fontSize * s.lineHeight - s.fontSize) / 2;
      for (const p of placed) {
        // The outline goes first so that the fill covers its inner half and the letters keep their
        // shape.
        if (s.strokeWidth > 0) ctx.strokeText(p.comment.message, p.x, p.y + inset);
        ctx.fillStyle = commentColour(p.comment, s.showColor);
        ctx.fillText(p.comment.message, p.x, p.y + inset);
      }
    };
    draw();
    return () => cancelAnimationFrame(frame);
  }, [layoutOptions, settings, video, visible]);

  return (
    <canvas
      ref={canvas}
      className="danmaku-layer"
      data-testid="danmaku-layer"
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
