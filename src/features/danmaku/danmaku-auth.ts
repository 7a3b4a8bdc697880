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

/** Set in a request's `extra` to send it without the signature headers. */
export const UNSIGNED = 'danmakuUnsigned';

/** The path as sent, without query: of an absolute address (a followed redirect) its path part. */
function signedPath(path: string): string {
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.test(path)) {
    try {
      return new URL(path).pathname;
    } catch {
      return path.split('?')[0]!;
    }
  }
  return path.split('?')[0]!;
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
    // A redirect to another origin goes out unsigned: the signature is this app's credential.
    if (request.extra[UNSIGNED] === true) return request;
    const timestamp = Math.floor(systemClock.now() / 1000);
    const path = signedPath(request.path);
    setHeader(request.headers, 'X-AppId', this.appId);
    setHeader(request.headers, 'X-Timestamp', String(timestamp));
    setHeader(request.headers, 'X-Signature', danmakuSignature(this.appId, timestamp, path, this.appSecret));
    setHeader(request.headers, 'X-Auth', '1');
    AppLogger.debug(`[DandanplayApiService] Auth headers added - AppId: ${this.appId}, Timestamp: ${timestamp}, Path: ${path}`);
    return request;
  }
}
