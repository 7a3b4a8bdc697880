/**
 * Draws the chosen subtitle over the video: text cues by our own overlay, ASS by jassub
 * (libass in WebAssembly) on a canvas, with the file's own styles and fonts.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { cueTextAt, type Cue } from './subtitle-cues.ts';

export type DrawnSubtitle = { readonly kind: 'text'; readonly cues: readonly Cue[] } | { readonly kind: 'ass'; readonly content: string };

/** The person's adjustments: a delay (positive shows later), a size factor, and the height (100 at the bottom edge). */
export interface SubtitleStyle {
  readonly delayMs: number;
  readonly scale: number;
  readonly position: number;
}

function TextCues({ video, cues, style }: { video: RefObject<HTMLVideoElement | null>; cues: readonly Cue[]; style: SubtitleStyle }) {
  const [shown, setShown] = useState('');
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let frame = 0;
    const draw = () => {
      setShown(cueTextAt(cues, element.currentTime * 1000 - style.delayMs));
      frame = requestAnimationFrame(draw);
    };
    draw();
    return () => cancelAnimationFrame(frame);
  }, [video, cues, style.delayMs]);
  return (
    <div
      className="in-app-player-subtitles"
      data-testid="in-app-player-subtitles"
      style={{ fontSize: `${2.2 * style.scale}rem`, bottom: `max(${Math.max(0, 100 - style.position)}%, var(--in-app-player-controls-space, 0px))` }}
    >
      {shown}
    </div>
  );
}

function AssCanvas({ video, content, delayMs }: { video: RefObject<HTMLVideoElement | null>; content: string; delayMs: number }) {
  const [failed, setFailed] = useState(false);
  const renderer = useRef<{ destroy(): Promise<void> | void; timeOffset: number } | null>(null);
  const delay = useRef(delayMs);
  delay.current = delayMs;
  useEffect(() => {
    if (renderer.current) renderer.current.timeOffset = -delayMs / 1000;
  }, [delayMs]);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let gone = false;
    void import('jassub')
      .then(({ default: Jassub }) => {
        if (gone) return;
        renderer.current = new Jassub({ video: element, subContent: content, timeOffset: -delay.current / 1000 });
      })
      .catch(() => setFailed(true));
    return () => {
      gone = true;
      void renderer.current?.destroy();
      renderer.current = null;
    };
  }, [video, content]);
  return failed ? null : <div className="in-app-player-ass" data-testid="in-app-player-ass" />;
}

export function SubtitleLayer({ video, subtitle, style }: { video: RefObject<HTMLVideoElement | null>; subtitle: DrawnSubtitle | null; style: SubtitleStyle }) {
  if (!subtitle) return null;
  return subtitle.kind === 'text' ? <TextCues video={video} cues={subtitle.cues} style={style} /> : <AssCanvas video={video} content={subtitle.content} delayMs={style.delayMs} />;
}
