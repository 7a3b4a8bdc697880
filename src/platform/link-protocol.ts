/**
 * Messages of the link between the app and the host. Both sides import these;
 * text frames carry JSON messages, binary frames carry body chunks.
 */
import type { Json, PlatformErrorCode } from './types.ts';

export const LINK_PATH = '/link';
export const SESSION_COOKIE = 'quillorbit_session';

/** A call from either side: a service method on the host, or a channel method. */
export interface CallMessage {
  t: 'call';
  id: number;
  /** `service.method` on the host, or `channel:NAME` for named channels. */
  target: string;
  method: string;
  args: Json[];
  /** Milliseconds the caller waits before it gives up. */
  deadlineMs?: number;
  /** Stream ids of binary bodies that follow this message. */
  bodyStream?: number;
}

export interface ResultMessage {
  t: 'result';
  id: number;
  ok: boolean;
  value?: Json;
  error?: { code: PlatformErrorCode; message: string };
  /** A body that follows in binary frames with this stream id. */
  stream?: number;
}

export interface CancelMessage {
  t: 'cancel';
  id: number;
  reason: string;
}

export interface StreamEndMessage {
  t: 'stream-end';
  stream: number;
  error?: { code: PlatformErrorCode; message: string };
}

/** The host tells the page that another tab took the session. */
export interface TakenOverMessage {
  t: 'taken-over';
}

/** Sent by the receiver of a stream to ask for more chunks (flow control). */
export interface StreamAckMessage {
  t: 'stream-ack';
  stream: number;
}

export type LinkMessage =
  | CallMessage
  | ResultMessage
  | CancelMessage
  | StreamEndMessage
  | StreamAckMessage
  | TakenOverMessage;

/** Chunks a sender may have in flight before it waits for an ack. */
export const STREAM_WINDOW = 16;

/** Binary frame: 4-byte big-endian stream id, then the chunk. */
export function encodeChunk(stream: number, chunk: Uint8Array): Uint8Array {
  const frame = new Uint8Array(4 + chunk.byteLength);
  new DataView(frame.buffer).setUint32(0, stream);
  frame.set(chunk, 4);
  return frame;
}

export function decodeChunk(frame: Uint8Array): { stream: number; chunk: Uint8Array } {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  return { stream: view.getUint32(0), chunk: frame.subarray(4) };
}

/** Host-side fetch request as it crosses the link (the body follows as a stream). */
export interface FetchRequestWire {
  url: string;
  method: string;
  headers: [string, string][];
  options: Json;
}

export interface FetchResponseWire {
  status: number;
  statusText: string;
  headers: [string, string][];
  url: string;
  redirected: boolean;
}

/**
 * Values on the link are JSON; bytes travel as `{"$bytes": base64}` so that blobs,
 * file contents and request bodies survive the trip.
 */
export function encodeWire(value: unknown): Json {
  if (value instanceof Uint8Array) return { $bytes: bytesToBase64(value) };
  if (value instanceof ArrayBuffer) return { $bytes: bytesToBase64(new Uint8Array(value)) };
  if (typeof value === 'bigint') return Number(value);
  if (value === undefined) return null;
  if (Array.isArray(value)) return value.map(encodeWire);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, Json> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = encodeWire(v);
    return out;
  }
  return value as Json;
}

export function decodeWire(value: Json): unknown {
  if (Array.isArray(value)) return value.map(decodeWire);
  if (value !== null && typeof value === 'object') {
    const bytes = (value as { $bytes?: unknown }).$bytes;
    if (typeof bytes === 'string' && Object.keys(value).length === 1) return base64ToBytes(bytes);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = decodeWire(v);
    return out;
  }
  return value;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
