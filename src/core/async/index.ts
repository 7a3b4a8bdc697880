/** Cancellation, time and frame timing, shared by every layer. */
export { CancelToken } from './cancel-token.ts';
export { after, systemClock, type Clock } from '../../platform/index.ts';
export { CodecWorkerException, JsonCodecWorker, decodeJsonAway, encodeJsonAway, jsonCodecWorker, type JsonCodec } from './json-codec.ts';
export { SharedExclusiveLock } from './shared-exclusive-lock.ts';
export { WorkerRequestError, WorkerRequests } from './worker-requests.ts';
export { HeldReply, type HeldReplyOptions } from './held-reply.ts';
export { afterNextFrame, untilNextFrame, type FrameTiming } from './frames.ts';
export { startWhenLoaded } from './when-loaded.ts';
