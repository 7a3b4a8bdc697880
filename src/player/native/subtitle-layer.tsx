/**
 * Draws the chosen subtitle over the video: text cues by our own overlay, ASS by jassub
 * (libass in WebAssembly) on a canvas, with the file's own styles and fonts.
 */
import { useEffect, useState, type RefObject } from 'react';
import { cueTextAt, type Cue } from './subtitle-cues.ts';

export type DrawnSubtitle = { readonly kind: 'text'; readonly cues: readonly Cue[] } | { readonly kind: 'ass'; readonly content: string };

function TextCues({ video, cues }: { video: RefObject<HTMLVideoElement | null>; cues: readonly Cue[] }) {
  const [shown, setShown] = useState('');
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let frame = 0;
    const draw = () => {
      setShown(cueTextAt(cues, element.currentTime * 1000));
      frame = requestAnimationFrame(draw);
    };
    draw();
    return () => cancelAnimationFrame(frame);
  }, [video, cues]);
  return (
    <div className="in-app-player-subtitles" data-testid="in-app-player-subtitles">
      {shown}
    </div>
  );
}

function AssCanvas({ video, content }: { video: RefObject<HTMLVideoElement | null>; content: string }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let renderer: { destroy(): Promise<void> | void } | null = null;
    let gone = false;
    void import('jassub')
      .then(({ default: Jassub }) => {
        if (gone) return;
        renderer = new Jassub({ video: element, subContent: content });
      })
      .catch(() => setFailed(true));
    return () => {
      gone = true;
      void renderer?.destroy();
    };
  }, [video, content]);
  return failed ? null : <div className="in-app-player-ass" data-testid="in-app-player-ass" />;
}

export function SubtitleLayer({ video, subtitle }: { video: RefObject<HTMLVideoElement | null>; subtitle: DrawnSubtitle | null }) {
  if (!subtitle) return null;
  return subtitle.kind === 'text' ? <TextCues video={video} cues={subtitle.cues} /> : <AssCanvas video={video} content={subtitle.content} />;
}
