/**
 * Messages of the link between the app and the host. Both sides import these;
 * text frames carry JSON messages, binary frames carry body chunks, or a call or result
 * together with its whole body.
 */
import { base64ToBytes, bytesToBase64 } from './bytes.ts';
import type { Json, PlatformErrorCode } from './types.ts';
import { PlatformError } from './types.ts';

export const LINK_PATH = '/link';
/** The host's stream relay: its channel over the link, and the path it serves the streams it registered under. */
export const STREAM_RELAY_CHANNEL = 'com.brindlemox.quillorbit/stream_relay';
export const STREAM_RELAY_PATH = '/stream-relay/';
/**
 * The session cookie's name. Cookies are kept per host name, not per port, so each
 * port has its own: two hosts on one machine (other data folders) keep their sessions.
 */
export function sessionCookieName(port: number): string {
  return `quillorbit_session_${port}`;
}

/**
 * The link's second key. The session cookie alone opens only the page and its files: a
 * cookie goes to every port of its host name, so another server on the same address could
 * be handed it. The link also needs this key, which the page that traded the launch token
 * keeps in its origin's own storage (origins differ by port) and offers as a WebSocket
 * sub-protocol.
 */
export const LINK_KEY_STORAGE = 'quillorbit_link_key';
export const LINK_PROTOCOL = 'quillorbit-link';
export const LINK_KEY_PROTOCOL_PREFIX = 'quillorbit-key.';
/** The page's probe of the link address carries the key in this header. */
export const LINK_KEY_HEADER = 'x-quillorbit-link-key';

/** The sub-protocols a page offers when it opens the link. */
export function linkProtocols(key: string | null): string[] {
  return key && /^[0-9a-f]+$/.test(key) ? [LINK_PROTOCOL, `${LINK_KEY_PROTOCOL_PREFIX}${key}`] : [LINK_PROTOCOL];
}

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

/** A failure as it crosses the link. */
export interface WireError {
  code: PlatformErrorCode;
  message: string;
  channelCode?: string;
}

export interface ResultMessage {
  t: 'result';
  id: number;
  ok: boolean;
  value?: Json;
  error?: WireError;
  /** A body that follows in binary frames with this stream id. */
  stream?: number;
}

/** The caller gave up: the callee's AbortSignal fires with this code and reason. */
export interface CancelMessage {
  t: 'cancel';
  id: number;
  /** `cancelled` when the caller aborted, `deadline_exceeded` when its deadline passed. */
  code?: 'cancelled' | 'deadline_exceeded';
  reason: string;
}

/** Sent by the sender of a stream after its last chunk, or when it failed. */
export interface StreamEndMessage {
  t: 'stream-end';
  stream: number;
  error?: { code: PlatformErrorCode; message: string };
}

/** Sent by the receiver of a stream that wants no more of it; the sender stops. */
export interface StreamCancelMessage {
  t: 'stream-cancel';
  stream: number;
  reason: string;
}

/** The host tells the page that another tab took the session. */
export interface TakenOverMessage {
  t: 'taken-over';
}

/**
 * Sent by the receiver of a stream as its reader consumes chunks: the sender may
 * send `credit` more (flow control, so a slow reader holds the sender back).
 */
export interface StreamAckMessage {
  t: 'stream-ack';
  stream: number;
  credit: number;
}

export type LinkMessage = CallMessage | ResultMessage | CancelMessage | StreamEndMessage | StreamCancelMessage | StreamAckMessage | TakenOverMessage;

/** Chunks a sender may have in flight before it waits for an ack. */
export const STREAM_WINDOW = 16;

/** The largest chunk in one binary frame; bigger chunks are split. */
export const MAX_CHUNK_BYTES = 64 * 1024;

/** Close code the host uses when another tab took the session. */
export const TAKEN_OVER_CLOSE_CODE = 4001;

/**
 * A body up to this size travels whole inside the frame of its call or result, so a small
 * request or reply is one frame each way instead of a message, chunks and a stream end.
 */
export const INLINE_BODY_BYTES = 64 * 1024;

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

/**
 * A call or result with its whole body: a binary frame under stream id 0 (never a stream's,
 * those count from 1), then the message's byte length, the message as JSON, and the body.
 */
export function encodeMessageFrame(message: CallMessage | ResultMessage, body: Uint8Array): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify(message));
  const frame = new Uint8Array(8 + json.byteLength + body.byteLength);
  new DataView(frame.buffer).setUint32(4, json.byteLength);
  frame.set(json, 8);
  frame.set(body, 8 + json.byteLength);
  return frame;
}

/** The message and body of a frame from `encodeMessageFrame`; null when it is not one or is malformed. */
export function decodeMessageFrame(frame: Uint8Array): { message: LinkMessage; body: Uint8Array } | null {
  if (frame.byteLength < 8) return null;
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const length = view.getUint32(4);
  if (view.getUint32(0) !== 0 || length > frame.byteLength - 8) return null;
  try {
    const message = JSON.parse(new TextDecoder().decode(frame.subarray(8, 8 + length))) as LinkMessage;
    return message !== null && typeof message === 'object' ? { message, body: frame.subarray(8 + length) } : null;
  } catch {
    return null;
  }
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
 * file contents and request bodies survive the trip. An object of the app's own
 * that happens to look like a marker (a single `$bytes` or `$plain` key) travels
 * wrapped in `{"$plain": ...}`, so it comes back as it was.
 */
export function encodeWire(value: unknown): Json {
  if (value instanceof Uint8Array) return { $bytes: bytesToBase64(value) };
  if (value instanceof ArrayBuffer) return { $bytes: bytesToBase64(new Uint8Array(value)) };
  if (typeof value === 'bigint') return Number(value);
  if (value === undefined) return null;
  if (Array.isArray(value)) return value.map(encodeWire);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, Json> = Object.fromEntries(
      Object.entries(value)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => [k, encodeWire(v)]),
    );
    return isMarker(out) ? { $plain: out } : out;
  }
  return value as Json;
}

/** Values nested deeper than this are refused: no value of ours comes close, and decoding one must not exhaust the stack. */
export const MAX_WIRE_DEPTH = 256;

export function decodeWire(value: Json, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_WIRE_DEPTH) throw new PlatformError('invalid_argument', `a value on the link is nested deeper than ${MAX_WIRE_DEPTH} levels`);
  if (Array.isArray(value)) return value.map((v) => decodeWire(v, depth + 1));
  if (isMarker(value)) {
    if ('$bytes' in value && typeof value.$bytes === 'string') return base64ToBytes(value.$bytes);
    if ('$plain' in value && value.$plain !== null && typeof value.$plain === 'object' && !Array.isArray(value.$plain)) {
      return decodeEntries(value.$plain, depth + 1);
    }
  }
  return decodeEntries(value, depth);
}

function isMarker(value: object): value is { $bytes?: Json; $plain?: Json } {
  const keys = Object.keys(value);
  return keys.length === 1 && (keys[0] === '$bytes' || keys[0] === '$plain');
}

function decodeEntries(value: { [key: string]: Json }, depth: number): Record<string, unknown> {
  // Own properties only, so a key named __proto__ stays a key.
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, decodeWire(v, depth + 1)]));
}
