import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { AppLogger } from '../../core/log/index.ts';
import { setHeader, type HttpRequest, type Interceptor } from '../../core/net/index.ts';
import { systemClock } from '../../core/async/index.ts';
import { bytesToBase64 } from '../../platform/index.ts';

/** The danmaku web API's signature: base64 of SHA-256 over app id, seconds, path and secret. */
export function danmakuSignature(appId: string, timestamp: number, path: string, appSecret: string): string {
  return bytesToBase64(sha256(utf8ToBytes(`${appId}${timestamp}${path}${appSecret}`)));
}

/**
 * Signs danmaku API requests. The path is the one the caller gave the client, without
 * its query; the secret never reaches the log.
 */
export class DanmakuAuthInterceptor implements Interceptor {
  constructor(
    readonly appId: string,
    private readonly appSecret: string,
  ) {}

  onRequest(request: HttpRequest): HttpRequest {
    const timestamp = Math.floor(systemClock.now() / 1000);
    const path = request.path.split('?')[0];
    setHeader(request.headers, 'X-AppId', this.appId);
    setHeader(request.headers, 'X-Timestamp', String(timestamp));
    setHeader(request.headers, 'X-Signature', danmakuSignature(this.appId, timestamp, path, this.appSecret));
    setHeader(request.headers, 'X-Auth', '1');
    AppLogger.debug(`[DandanplayApiService] Auth headers added - AppId: ${this.appId}, Timestamp: ${timestamp}, Path: ${path}`);
    return request;
  }
}
