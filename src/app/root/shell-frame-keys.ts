/** How the frames rendered at build time are named (shared by the build and the boot script). */
import type { CatalogueLocale } from '../../l10n/index.ts';

/**
 * The placements of the tab bar, whose markup differs (not only in classes and sizes). A fresh
 * start always shows the bar expanded, so the collapsed phone bar never starts a session.
 */
export const FRAME_SHAPES = ['phoneBottom', 'topPill', 'floatingBottom'] as const;
export type FrameShape = (typeof FRAME_SHAPES)[number];

/** The start tabs a fresh start can show: those of the start page setting's two pages. */
export const FRAME_TABS = [0, 2] as const;

export function frameKey(locale: CatalogueLocale, tab: number, shape: FrameShape, glass: boolean): string {
  return `${locale}|${tab}|${shape}|${glass ? 'glass' : 'plain'}`;
}

/** The frames as the page carries them: each a list of indexes into the shared parts. */
export interface PackedFrames {
  parts: string[];
  frames: Record<string, number[]>;
  /** Style sheets a start tab's frame is drawn with, besides the page's own, by tab index. */
  styles?: Record<string, string[]>;
}

/**
 * The frames share most of their markup (the same bar in six languages, two start tabs, two
 * looks), so each is stored as indexes into one list of the distinct tags and texts: a
 * fraction of the bytes for the page to parse.
 */
export function packShellFrames(frames: Record<string, string>): PackedFrames {
  const parts: string[] = [];
  const index = new Map<string, number>();
  const packed: Record<string, number[]> = {};
  for (const [key, html] of Object.entries(frames)) {
    packed[key] = html.split(/(?<=>)|(?=<)/).map((part) => {
      let at = index.get(part);
      if (at === undefined) {
        at = parts.push(part) - 1;
        index.set(part, at);
      }
      return at;
    });
  }
  return { parts, frames: packed };
}

/** One frame's markup back from the packed form; none when it is missing or malformed. */
export function unpackShellFrame(packed: PackedFrames, key: string): string | null {
  const frame = packed.frames?.[key];
  if (!Array.isArray(frame) || !Array.isArray(packed.parts)) return null;
  const out: string[] = [];
  for (const part of frame) {
    const text = packed.parts[part];
    if (typeof text !== 'string') return null;
    out.push(text);
  }
  return out.join('');
}
