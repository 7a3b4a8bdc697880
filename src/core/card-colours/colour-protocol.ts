/** The messages between the app and the colour worker. */
import { dominantColour } from './dominant-colour.ts';

export interface ColourRequest {
  id: number;
  width: number;
  height: number;
  background: boolean;
  pixels: ArrayBuffer | Uint8Array;
}

export type ColourAnswer = { id: number; result: number | null } | { id: number; error: string };

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** The worker's answer to one message; none for a message that is not a well-formed request. */
export function answerColourRequest(message: unknown): ColourAnswer | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const m = message as Partial<ColourRequest>;
  if (!isInt(m.id) || !isInt(m.width) || !isInt(m.height)) return undefined;
  const pixels = m.pixels instanceof ArrayBuffer ? new Uint8Array(m.pixels) : m.pixels instanceof Uint8Array ? m.pixels : undefined;
  if (!pixels) return undefined;
  try {
    return { id: m.id, result: dominantColour(pixels, m.width, m.height) ?? null };
  } catch (error) {
    return { id: m.id, error: error instanceof Error ? error.message : String(error) };
  }
}
