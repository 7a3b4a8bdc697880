/**
 * The start, progress and stop reports that keep the server's view of a playback: what
 * plays, the resume point and the played mark. Positions travel in ticks (10,000 a ms).
 * None raises: a failure is logged and answers false.
 */
import type { EmbyCallApi } from './call-api.ts';
import { sendLogged, shown, type LoggedCallTexts } from './call-kit.ts';
import type { EmbyResource } from './registry-seam.ts';

export const TICKS_PER_MS = 10_000;

export interface PlaybackStartReport {
  readonly itemId: string;
  readonly playSessionId?: string;
  readonly mediaSourceId?: string;
  readonly audioStreamIndex?: number;
  readonly subtitleStreamIndex?: number;
  readonly positionTicks: number;
}

export type ProgressEvent = 'TimeUpdate' | 'Pause' | 'Unpause';

export interface PlaybackProgressReport {
  readonly itemId: string;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly playSessionId?: string;
  readonly isPaused: boolean;
  readonly mediaSourceId?: string;
  readonly eventName: ProgressEvent;
}

export interface PlaybackStopReport {
  readonly itemId: string;
  readonly playSessionId?: string;
  readonly mediaSourceId?: string;
  readonly positionTicks: number;
}

type Body = Record<string, unknown>;

function withOptional(body: Body, pairs: Record<string, unknown>): Body {
  // Own keys of a literal, in their order, without a list of pairs made per report.
  for (const key in pairs) {
    const value = pairs[key];
    if (value !== undefined && value !== null) body[key] = value;
  }
  return body;
}

function send(api: EmbyCallApi, resource: EmbyResource, path: string, texts: LoggedCallTexts, body: () => Body | Uint8Array): Promise<boolean> {
  return sendLogged(api, resource, texts, () => ({ path, options: { method: 'POST', body: body() } }));
}

export function startBody(r: PlaybackStartReport): Body {
  const body = withOptional(
    { ItemId: r.itemId, PlayMethod: 'DirectStream', CanSeek: true, QueueableMediaTypes: ['Audio', 'Video'] },
    { PlaySessionId: r.playSessionId, MediaSourceId: r.mediaSourceId, AudioStreamIndex: r.audioStreamIndex, SubtitleStreamIndex: r.subtitleStreamIndex },
  );
  body.PositionTicks = r.positionTicks;
  return body;
}

export function progressBody(kind: EmbyCallApi['dialect']['kind'], r: PlaybackProgressReport): Body {
  const ticks = Math.round(r.positionMs) * TICKS_PER_MS;
  const ids = { PlaySessionId: r.playSessionId, MediaSourceId: r.mediaSourceId };
  switch (kind) {
    case 'emby':
      return withOptional(
        { ItemId: r.itemId, PositionTicks: ticks, IsPaused: r.isPaused, PlayMethod: 'DirectStream', CanSeek: true, EventName: r.eventName },
        ids,
      );
    case 'jellyfin':
      return withOptional({ ItemId: r.itemId, PositionTicks: ticks, IsPaused: r.isPaused, PlayMethod: 'DirectStream', CanSeek: true }, ids);
    case 'fnnas':
      return withOptional({ ItemId: r.itemId, PositionTicks: ticks, RunTimeTicks: Math.round(r.durationMs) * TICKS_PER_MS, EventName: r.eventName }, ids);
  }
}

export function stopBody(r: PlaybackStopReport): Body {
  return withOptional({ ItemId: r.itemId, PositionTicks: r.positionTicks }, { PlaySessionId: r.playSessionId, MediaSourceId: r.mediaSourceId });
}

export function reportPlaybackStart(api: EmbyCallApi, resource: EmbyResource, r: PlaybackStartReport): Promise<boolean> {
  return send(
    api,
    resource,
    '/Sessions/Playing',
    {
      call: `上报播放开始: itemId=${r.itemId}, sessionId=${shown(r.playSessionId)}`,
      success: '播放开始上报成功',
      failure: '播放开始上报失败: HTTP ',
      error: '播放开始上报错误: ',
    },
    () => startBody(r),
  );
}

/** The last progress body's bytes before and after its position, and what they were made of. */
let lastTail: { kind: string; r: PlaybackProgressReport; runTime: number; head: Uint8Array; tail: Uint8Array } | undefined;

const encoder = new TextEncoder();
/** Room for many bodies: a body is a view of it that no later body overwrites. */
const BODY_BLOCK_BYTES = 16 * 1024;
let bodyBlock = new Uint8Array(0);
let bodyBlockUsed = 0;

/** `head`, the position's text (all ASCII), `zeros` "0" digits and `tail` as one body: in the block, or in an array of its own when longer. */
function joinedBody(head: Uint8Array, position: string, zeros: number, tail: Uint8Array): Uint8Array {
  const length = head.byteLength + position.length + zeros + tail.byteLength;
  let target: Uint8Array;
  let start = 0;
  if (length > BODY_BLOCK_BYTES) target = new Uint8Array(length);
  else {
    if (bodyBlockUsed + length > bodyBlock.length) {
      bodyBlock = new Uint8Array(BODY_BLOCK_BYTES);
      bodyBlockUsed = 0;
    }
    target = bodyBlock;
    start = bodyBlockUsed;
    bodyBlockUsed += length;
  }
  target.set(head, start);
  let at = start + head.byteLength;
  for (let i = 0; i < position.length; i += 1) target[at++] = position.charCodeAt(i);
  for (let i = 0; i < zeros; i += 1) target[at++] = 0x30;
  target.set(tail, at);
  return target.subarray(start, start + length);
}

/**
 * The UTF-8 bytes of `progressBody`'s JSON text. A playback's reports differ only in their
 * position (its second key) until it pauses, plays on or changes stream, so the bytes around
 * the position are made again only then, and each report writes its position between them.
 */
export function progressBodyBytes(kind: EmbyCallApi['dialect']['kind'], r: PlaybackProgressReport): Uint8Array {
  const ms = Math.round(r.positionMs);
  const ticks = ms * TICKS_PER_MS;
  const runTime = kind === 'fnnas' ? Math.round(r.durationMs) * TICKS_PER_MS : 0;
  let last = lastTail;
  if (
    last === undefined ||
    last.kind !== kind ||
    last.r.itemId !== r.itemId ||
    last.r.isPaused !== r.isPaused ||
    last.r.eventName !== r.eventName ||
    last.r.playSessionId !== r.playSessionId ||
    last.r.mediaSourceId !== r.mediaSourceId ||
    !Object.is(last.runTime, runTime)
  ) {
    const whole = JSON.stringify(progressBody(kind, r));
    const head = `{"ItemId":${JSON.stringify(r.itemId)},"PositionTicks":`;
    const after = whole.indexOf(',', head.length);
    // Anything but the expected start (a position written otherwise) is sent as made, and not kept.
    if (!whole.startsWith(head) || after < 0) return encoder.encode(whole);
    last = lastTail = { kind, r, runTime, head: encoder.encode(head), tail: encoder.encode(whole.slice(after)) };
  }
  // A whole count of ticks that is exact reads as the milliseconds' digits and four zeros: writing a
  // small number costs a fraction of writing one of ten thousand times its size (0 and -0 read "0").
  if (ms !== 0 && Number.isSafeInteger(ticks)) return joinedBody(last.head, String(ms), 4, last.tail);
  // JSON writes a number that is not finite as null; a finite one as its text form, all ASCII.
  return joinedBody(last.head, Number.isFinite(ticks) ? String(ticks) : 'null', 0, last.tail);
}

export function reportPlaybackProgress(api: EmbyCallApi, resource: EmbyResource, r: PlaybackProgressReport): Promise<boolean> {
  const duration = api.dialect.kind === 'fnnas' ? `, duration=${r.durationMs}ms` : '';
  return send(
    api,
    resource,
    '/Sessions/Playing/Progress',
    {
      call: `上报播放进度: itemId=${r.itemId}, position=${r.positionMs}ms${duration}, isPaused=${r.isPaused}, sessionId=${shown(r.playSessionId)}`,
      success: '播放进度上报成功',
      failure: '播放进度上报失败: HTTP ',
      error: '播放进度上报错误: ',
    },
    // Sent as bytes: the kinds' header sets already name JSON as its type.
    () => progressBodyBytes(api.dialect.kind, r),
  );
}

export function reportPlaybackStopped(api: EmbyCallApi, resource: EmbyResource, r: PlaybackStopReport): Promise<boolean> {
  return send(
    api,
    resource,
    '/Sessions/Playing/Stopped',
    {
      call: `上报播放停止: itemId=${r.itemId}, positionTicks=${r.positionTicks}, sessionId=${shown(r.playSessionId)}`,
      success: '播放停止上报成功',
      failure: '播放停止上报失败: HTTP ',
      error: '播放停止上报错误: ',
    },
    () => stopBody(r),
  );
}
