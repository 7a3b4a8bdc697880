import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { HttpClient } from './http-client.ts';
import { HttpClientError, requestBodyText, requestUrl, setHeader, type HttpRequest, type Interceptor } from './http-types.ts';
import { RequestLogInterceptor, RetryInterceptor, SessionInvalidationInterceptor } from './interceptors.ts';
import { systemClock } from '../async/index.ts';
import { configureHttpClient, netIdentity, type NetIdentity } from './network-adapter.ts';
import { SecureApiTransport } from './secure-transport.ts';

/**
 * Settings of the maker's API. Nothing is built in: they are settings (preference keys
 * below, the signing key a secret), empty until the person sets them.
 */
export interface MakerApiSettings {
  /** Origin of the maker's API. */
  baseUrl: string;
  keyId: string;
  /** The server's X25519 public key, unpadded base64url. */
  serverPublicKey: string;
  /** The request-signing key: its 44-character text is the HMAC key as it stands. */
  signingKey: string;
}

export const MAKER_API_SETTING_KEYS: Record<keyof MakerApiSettings, string> = {
  baseUrl: 'maker_api_base_url',
  keyId: 'maker_api_key_id',
  serverPublicKey: 'maker_api_server_public_key',
  signingKey: 'maker_api_signing_key',
};

export const DEFAULT_MAKER_API_SETTINGS: MakerApiSettings = { baseUrl: '', keyId: '', serverPublicKey: '', signingKey: '' };

function reject(request: HttpRequest, value: string): HttpClientError {
  return new HttpClientError({ type: 'cancel', request, value, message: value });
}

function effectivePort(url: URL): string {
  return url.port || (url.protocol === 'https:' ? '443' : url.protocol === 'http:' ? '80' : '');
}

/** Lets only https requests to the API's own host and port through, with redirects off. */
export class ApiOriginInterceptor implements Interceptor {
  constructor(readonly baseUrl: string) {}

  onRequest(request: HttpRequest): HttpRequest {
    let url: URL;
    let base: URL;
    try {
      url = requestUrl(request);
      base = new URL(this.baseUrl);
    } catch {
      throw reject(request, 'api_untrusted_origin');
    }
    const trusted =
      url.protocol === 'https:' &&
      url.hostname === base.hostname &&
      effectivePort(url) === effectivePort(base) &&
      !url.username &&
      !url.password &&
      !url.hash &&
      !/#/.test(request.path);
    if (!trusted) throw reject(request, 'api_untrusted_origin');
    request.followRedirects = false;
    return request;
  }
}

/** The device identity headers of the maker's API. */
export class DeviceHeadersInterceptor implements Interceptor {
  constructor(readonly identity: () => NetIdentity = netIdentity) {}

  onRequest(request: HttpRequest): HttpRequest {
    const id = this.identity();
    setHeader(request.headers, 'X-Device-ID', id.deviceId ?? '');
    setHeader(request.headers, 'X-Device-Name', id.deviceName || 'Android');
    setHeader(request.headers, 'X-Device-Platform', 'android');
    setHeader(request.headers, 'X-Device-OS-Version', id.osVersion ?? '');
    setHeader(request.headers, 'X-App-Version', id.appVersion || '1.0.0');
    return request;
  }
}

export class SignatureResult {
  constructor(
    readonly signature: string,
    readonly timestamp: number,
  ) {}

  toString(): string {
    return `SignatureResult(signature: ${this.signature.slice(0, 20)}..., timestamp: ${this.timestamp})`;
  }
}

/** The canonical text a request's signature covers. */
export function canonicalRequestText(request: HttpRequest, timestamp: number): string {
  const url = requestUrl(request);
  return `${request.method.toUpperCase()}\n${url.pathname}\n${url.search.replace(/^\?/, '')}\n${requestBodyText(request.data)}\n${timestamp}`;
}

/** HMAC-SHA-256 of the canonical text under the signing key's own UTF-8 bytes. */
export function signRequest(request: HttpRequest, signingKey: string): SignatureResult {
  const timestamp = Math.floor(systemClock.now());
  const mac = hmac(sha256, utf8ToBytes(signingKey), utf8ToBytes(canonicalRequestText(request, timestamp)));
  return new SignatureResult(bytesToHex(mac), timestamp);
}

export class RequestSignatureInterceptor implements Interceptor {
  constructor(readonly signingKey: () => string) {}

  onRequest(request: HttpRequest): HttpRequest {
    let result: SignatureResult;
    try {
      result = signRequest(request, this.signingKey());
    } catch {
      throw reject(request, 'api_signature_failed');
    }
    setHeader(request.headers, 'X-Timestamp', String(result.timestamp));
    setHeader(request.headers, 'X-Signature', result.signature);
    return request;
  }
}

/**
 * The maker API's client: JSON, 20 s time-outs, no redirects, no HTTP/2, strict TLS, its
 * six interceptors, then the standard three, over the secure transport.
 */
export function createMakerApiClient(settings: MakerApiSettings = DEFAULT_MAKER_API_SETTINGS, identity: () => NetIdentity = netIdentity): HttpClient {
  const client = new HttpClient({
    baseUrl: `${settings.baseUrl.replace(/\/+$/, '')}/api/v1`,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    connectTimeoutMs: 20_000,
    sendTimeoutMs: 20_000,
    receiveTimeoutMs: 20_000,
    followRedirects: false,
  });
  client.interceptors.push(
    new ApiOriginInterceptor(settings.baseUrl),
    new SessionInvalidationInterceptor(),
    new DeviceHeadersInterceptor(identity),
    new RequestSignatureInterceptor(() => settings.signingKey),
    new RetryInterceptor(client, 3, 2000),
    new RequestLogInterceptor(),
  );
  const adapter = configureHttpClient(client, false, true);
  client.adapter = new SecureApiTransport(adapter, settings);
  return client;
}
