/** The messages between the app and the colour worker. */
import { backgroundColourPair } from './colour-pair.ts';
import { dominantColour } from './dominant-colour.ts';

export interface ColourRequest {
  id: number;
  width: number;
  height: number;
  /** True asks for a backdrop's (dark, light) pair, false for the dominant colour. */
  background: boolean;
  pixels: ArrayBuffer | Uint8Array;
}

export type ColourAnswer = { id: number; result: number | [number, number] | null } | { id: number; error: string };

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** The worker's answer to one message; none for a message that is not a well-formed request. */
export function answerColourRequest(message: unknown): ColourAnswer | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const m = message as Partial<ColourRequest>;
  if (!isInt(m.id) || !isInt(m.width) || !isInt(m.height)) return undefined;
  const pixels = m.pixels instanceof ArrayBuffer ? new Uint8Array(m.pixels) : m.pixels instanceof Uint8Array ? m.pixels : undefined;
  if (!pixels) return undefined;
  if (pixels.byteLength !== m.width * m.height * 4) return { id: m.id, error: 'RGBA pixel data does not match image dimensions' };
  try {
    if (m.background === true) return { id: m.id, result: backgroundColourPair(pixels, m.width, m.height) };
    return { id: m.id, result: dominantColour(pixels, m.width, m.height) ?? null };
  } catch (error) {
    return { id: m.id, error: error instanceof Error ? error.message : String(error) };
  }
}
