/**
 * Draws the chosen subtitle over the video: text cues by our own overlay, ASS by jassub
 * (libass in WebAssembly) on a canvas, with the file's own styles and fonts.
 */
import { useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { useLatest } from '../../core/state/index.ts';
import type { Json } from '../../platform/index.ts';
import { cueTextAt, type Cue } from './subtitle-cues.ts';

export type DrawnSubtitle = { readonly kind: 'text'; readonly cues: readonly Cue[] } | { readonly kind: 'ass'; readonly content: string };

/** The person's adjustments: a delay (positive shows later), a size factor, and the height (100 at the bottom edge). */
export interface SubtitleStyle {
  readonly delayMs: number;
  readonly scale: number;
  readonly position: number;
  /** The look of text cues from the subtitle style settings. */
  readonly look?: CSSProperties;
}

const COLOUR = /^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const colourOf = (v: Json | undefined, fallback: string) => (typeof v === 'string' && COLOUR.test(v) ? v : fallback);
const sizeOf = (v: Json | undefined, lo: number, hi: number) => (typeof v === 'number' && Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : 0);
/** A font family name as CSS takes it: a generic name as it is, any other quoted; one that could break out of the value is dropped. */
const fontOf = (v: Json | undefined) =>
  typeof v !== 'string' || v === '' || /["\\;{}<>]/.test(v) ? undefined : /^(sans-serif|serif|monospace)$/.test(v) ? v : `"${v}", sans-serif`;

/**
 * The subtitle style settings as CSS for plain text cues: font, colour, bold, italic, a border
 * drawn as an outline of shadows, and a drop shadow. "Original" keeps the player's own look.
 */
export function textCueLook(settings: Readonly<Record<string, Json>>): CSSProperties {
  if (settings.subtitleOverrideMode === 'none') return {};
  const border = sizeOf(settings.subtitleBorderSize, 0, 10);
  const shadow = sizeOf(settings.subtitleShadowOffset, 0, 10);
  const borderColour = colourOf(settings.subtitleBorderColor, '#000000');
  const shadows: string[] = [];
  if (border > 0) {
    for (const [x, y] of [
      [1, 0],
      [-1, 0],
      [0, 1],
      [0, -1],
      [1, 1],
      [-1, -1],
      [1, -1],
      [-1, 1],
    ] as const)
      shadows.push(`${x * border}px ${y * border}px 0 ${borderColour}`);
  }
  if (shadow > 0) shadows.push(`${shadow}px ${shadow}px 2px ${colourOf(settings.subtitleShadowColor, '#000000')}`);
  const font = fontOf(settings.subtitleFont);
  return {
    color: colourOf(settings.subtitleColor, '#FFFFFF'),
    fontWeight: settings.subtitleBold === true ? 700 : 400,
    fontStyle: settings.subtitleItalic === true ? 'italic' : 'normal',
    ...(font ? { fontFamily: font } : {}),
    // Neither a border nor a shadow: the player's own soft outline keeps the text readable.
    ...(shadows.length > 0 ? { textShadow: shadows.join(', ') } : {}),
  };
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
      style={{
        ...style.look,
        fontSize: `${2.2 * style.scale}rem`,
        bottom: `max(${Math.max(0, 100 - style.position)}%, var(--in-app-player-controls-space, 0px))`,
      }}
    >
      {shown}
    </div>
  );
}

function AssCanvas({ video, content, delayMs }: { video: RefObject<HTMLVideoElement | null>; content: string; delayMs: number }) {
  const [failed, setFailed] = useState(false);
  const renderer = useRef<{ destroy(): Promise<void> | void; timeOffset: number } | null>(null);
  const delay = useLatest(delayMs);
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
  }, [video, content, delay]);
  return failed ? null : <div className="in-app-player-ass" data-testid="in-app-player-ass" />;
}

export function SubtitleLayer({ video, subtitle, style }: { video: RefObject<HTMLVideoElement | null>; subtitle: DrawnSubtitle | null; style: SubtitleStyle }) {
  if (!subtitle) return null;
  return subtitle.kind === 'text' ? (
    <TextCues video={video} cues={subtitle.cues} style={style} />
  ) : (
    <AssCanvas video={video} content={subtitle.content} delayMs={style.delayMs} />
  );
}
