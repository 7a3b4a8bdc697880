/*
 * Adds encryption to any HTTP adapter by wrapping it. A fetch passes through fixed stages: checks
 * of settings, address and size, a one-time key exchange, sealing, the send through the wrapped
 * adapter, then the bounded read and decryption of the reply. The current stage is noted on the
 * way, so an unexpected failure can name the point it reached. readLimited collects the outer body
 * and leaves each wait to raceChunk, which races the read against the time limit and the caller's
 * signal. Key pair, salt and nonce are made anew for each request, and nothing is kept between
 * calls.
 */
import { PlatformError, base64ToBytes, bytesToBase64, concatBytes } from '../../platform/index.ts';
import { FormatError, HttpClientError, StateError, headerValue, requestUrl, type AdapterResponse, type HttpAdapter, type HttpRequest } from './http-types.ts';
import { decodeKeyText, encodeKeyText, isAllZero, randomBytes } from './secure-primitives.ts';
import { secureSuite } from './secure-suite.ts';
import { systemClock } from '../async/index.ts';

/**
 * Part of both the key-derivation info and the associated data, so the server must use the same
 * bytes, newline included, or neither side can open the other's messages.
 */
export const SECURE_LABEL = 'quor-api-v1\n';
export const MAX_REQUEST_BODY = 4_194_304;
/**
 * Must stay well above MAX_INNER_BODY, because the body is base64 inside the payload and the
 * ciphertext is base64url again: 4,194,304 bytes grow to about 5.6 million and then to about 7.5
 * million.
 */
export const MAX_OUTER_RESPONSE = 10_485_760;
export const MAX_INNER_BODY = 4_194_304;

/**
 * Looked up by lower-cased name, so entries must be lower case. A header that is not listed is
 * left out of the sealed request without an error.
 */
const FORWARDED = new Set([
  'authorization',
  'content-type',
  'x-signature',
  'x-timestamp',
  'x-device-id',
  'x-device-name',
  'x-device-platform',
  'x-device-os-version',
  'x-app-version',
]);

export interface SecureTransportSettings {
  /** Origin of the maker's API ("https://host[:port]"). */
  baseUrl: string;
  keyId: string;
  /** X25519 public key of the server, 43 characters of unpadded base64url. */
  serverPublicKey: string;
}

/**
 * These names appear word for word in the failure message, so renaming one changes text that
 * callers or tests may compare.
 */
type Stage =
  | 'key_id'
  | 'public_key'
  | 'destination'
  | 'request_body'
  | 'key_exchange'
  | 'key_derivation'
  | 'request_encryption'
  | 'proxy'
  | 'connection'
  | 'response_body'
  | 'server_rejection'
  | 'response_envelope'
  | 'response_decryption'
  | 'response_payload';

const encoder = new TextEncoder();

/**
 * Seals every request of the maker's API into one encrypted POST to "/api/v1/secure" and
 * opens the sealed answer, so callers see the inner status, headers and body only.
 */
export class SecureApiTransport implements HttpAdapter {
  constructor(
    readonly inner: HttpAdapter,
    readonly settings: SecureTransportSettings,
  ) {}

  async fetchRequest(request: HttpRequest, body: Uint8Array | null, signal?: AbortSignal): Promise<AdapterResponse> {
    let stage: Stage = 'key_id';
    let outerStatus: number | undefined;
    try {
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(this.settings.keyId)) throw new FormatError('Invalid transport key ID');
      const keyId = this.settings.keyId;
      stage = 'public_key';
      const serverKeyText = this.settings.serverPublicKey;
      const serverKey = decodeKeyText(serverKeyText, 32);

      stage = 'destination';
      const base = new URL(this.settings.baseUrl);
      const url = requestUrl(request);
      // Judges the resolved address, so '/api/v1/../v2/x' counts as '/api/v2/x' and is refused.
      // Later steps seal just the path and query; user info or a fragment would otherwise be lost
      // silently.
      if (url.origin !== base.origin || url.username || url.password || url.hash || !url.pathname.startsWith('/api/v1/')) {
        throw new FormatError('Invalid API destination');
      }

      stage = 'request_body';
      const bodyBytes = body ?? new Uint8Array(0);
      if (bodyBytes.byteLength > MAX_REQUEST_BODY) throw new FormatError('API body too large');

      stage = 'key_exchange';
      const suite = await secureSuite();
      const ephemeral = randomBytes(32);
      const epk = encodeKeyText(await suite.publicKey(ephemeral));
      const salt = randomBytes(32);
      const nonce = randomBytes(12);
      const timestamp = systemClock.now();
      let shared: Uint8Array;
      try {
        shared = await suite.sharedSecret(ephemeral, serverKey);
      } catch {
        throw new FormatError('Invalid server public key');
      }
      // X25519 gives an all-zero result for a public key of low order, whatever the private key,
      // so the derived keys would hold no secret.
      if (isAllZero(shared)) throw new FormatError('Invalid server public key');

      stage = 'key_derivation';
      const info = `${SECURE_LABEL}${keyId}\n${epk}\n${serverKeyText}`;
      const okm = await suite.derive(shared, salt, encoder.encode(info));
      // The two directions get separate keys: bytes 0 to 31 seal the request, bytes 32 to 63 open
      // the answer.
      const requestKey = okm.subarray(0, 32);
      const responseKey = okm.subarray(32, 64);
      // Authenticated with the request, and again with '\nresponse' appended when the answer is
      // opened. That ties an answer to this very request and keeps a sealed request from passing
      // as an answer.
      const aad = `${SECURE_LABEL}${keyId}\n${epk}\n${encodeKeyText(salt)}\n${encodeKeyText(nonce)}\n${timestamp}`;
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (FORWARDED.has(name.toLowerCase())) headers[name.toLowerCase()] = String(value);
      }
      const inner = { method: request.method, uri: `${url.pathname}${url.search}`, headers, body: bytesToBase64(bodyBytes) };

      stage = 'request_encryption';
      const sealed = await suite.seal(requestKey, nonce, encoder.encode(aad), encoder.encode(JSON.stringify(inner)));
      const envelope = encoder.encode(
        JSON.stringify({ v: 1, kid: keyId, epk, salt: encodeKeyText(salt), nonce: encodeKeyText(nonce), timestamp, ciphertext: encodeKeyText(sealed) }),
      );
      const outerHeaders: Record<string, string> = {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'Content-Length': String(envelope.byteLength),
      };
      const ua = headerValue(request.headers, 'user-agent');
      if (ua !== undefined) outerHeaders['User-Agent'] = ua;
      // The spread carries the time-outs and `extra` over, so the overrides must follow it.
      // `query` is emptied because the real one is sealed inside and would otherwise travel in the
      // open.
      const outer: HttpRequest = {
        ...request,
        method: 'POST',
        path: `${base.origin}/api/v1/secure`,
        baseUrl: '',
        query: {},
        headers: outerHeaders,
        data: envelope,
        responseType: 'bytes',
        followRedirects: false,
      };

      stage = 'proxy';
      // Asked after the awaits of the key work, since the session may have changed meanwhile. Just
      // an exact `false` stops the send; a missing check or any other result lets it go on.
      const check = request.extra.authSessionIsValid;
      if (typeof check === 'function' && (check as () => boolean)() === false) {
        throw new HttpClientError({ type: 'cancel', request, value: 'api_session_changed', message: 'api_session_changed' });
      }

      stage = 'connection';
      const reply = await this.inner.fetchRequest(outer, envelope, signal);
      outerStatus = reply.status;

      stage = 'response_body';
      // Comes before the status checks, so the stream of an error reply is read out or cancelled
      // too.
      const replyBytes = await readLimited(reply, request, signal);
      // The headers and body of a 5xx reply arrived unsealed, so callers get its status with empty
      // headers and no data.
      if (reply.status >= 500 && reply.status <= 599) {
        throw new HttpClientError({
          type: 'badResponse',
          request,
          response: { status: reply.status, statusText: reply.statusText, headers: new Headers(), data: null, request, url: url.toString(), redirected: false },
        });
      }

      stage = 'server_rejection';
      // An inner 404 arrives sealed under an outer 200, so any other outer status means that the
      // exchange itself failed.
      if (reply.status !== 200) throw new FormatError('Secure transport rejected');

      stage = 'response_envelope';
      const answer = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(replyBytes)) as Record<string, unknown>;
      if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new FormatError('Invalid response envelope');
      if (answer.v !== 1) throw new FormatError('Invalid response version');
      // A missing field becomes the 9-letter text 'undefined', which leaves one letter over and is
      // refused as base64.
      const replyNonce = decodeKeyText(String(answer.nonce), 12);
      const replySealed = decodeKeyText(String(answer.ciphertext));
      if (replySealed.length < 16) throw new FormatError('Missing response tag');

      stage = 'response_decryption';
      const plain = await suite.open(responseKey, replyNonce, encoder.encode(`${aad}\nresponse`), replySealed);

      stage = 'response_payload';
      const payload = JSON.parse(new TextDecoder().decode(plain)) as Record<string, unknown>;
      if (!payload || typeof payload !== 'object' || Array.isArray(payload)) throw new FormatError('Invalid payload');
      const status = payload.status;
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) throw new FormatError('Invalid status');
      if (typeof payload.body !== 'string') throw new FormatError('Invalid body');
      const innerBody = base64ToBytes(payload.body);
      if (innerBody.length > MAX_INNER_BODY) throw new FormatError('Response too large');
      const kept = new Headers();
      const given = payload.headers && typeof payload.headers === 'object' ? (payload.headers as Record<string, unknown>) : {};
      // Values count only as lists: ['application/json'] is kept, a bare string is passed over.
      for (const name of ['content-type', 'retry-after']) {
        const values = given[name];
        if (Array.isArray(values)) for (const v of values) kept.append(name, String(v));
      }
      return {
        status,
        statusText: '',
        headers: kept,
        body: new ReadableStream({ start: (c) => (c.enqueue(innerBody), c.close()) }),
        url: url.toString(),
        redirected: false,
      };
    } catch (error) {
      // These classes already tell the caller what happened, such as a cancellation or time-out;
      // wrapping them would hide that behind the general failure.
      if (error instanceof HttpClientError || error instanceof PlatformError || error instanceof StateError) throw error;
      throw new HttpClientError({
        type: 'unknown',
        request,
        value: 'api_secure_transport_failed',
        message: `Secure API transport failed at ${stage}${outerStatus !== undefined ? ` (HTTP ${outerStatus})` : ''}.`,
        cause: error,
      });
    }
  }

  close(force = false): void {
    this.inner.close(force);
  }
}

/**
 * Reads the sealed answer whole: each wait for a chunk is bounded by the receive time-out,
 * the cancel signal aborts the read, and more than 10 MiB fails.
 */
async function readLimited(reply: AdapterResponse, request: HttpRequest, signal?: AbortSignal): Promise<Uint8Array> {
  if (!reply.body) return new Uint8Array(0);
  const reader = reply.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  const limitMs = request.receiveTimeoutMs ?? 0;
  try {
    for (;;) {
      // The limit starts afresh for each chunk: with 40 ms, ten chunks that arrive 30 ms apart
      // take 300 ms and still pass.
      const next = await raceChunk(reader.read(), limitMs, request, signal);
      if (next.done) break;
      size += next.value.byteLength;
      if (size > MAX_OUTER_RESPONSE) throw new FormatError('API body too large');
      chunks.push(next.value);
    }
  } finally {
    // After a time-out or abort a read is still pending, so the stream is cancelled while the
    // reader still holds it. A failing cancel is swallowed so that it causes no unhandled
    // rejection.
    reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
  return concatBytes(chunks);
}

function raceChunk<T>(read: Promise<T>, limitMs: number, request: HttpRequest, signal?: AbortSignal): Promise<T> {
  if (limitMs <= 0 && !signal) return read;
  return new Promise<T>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onAbort = () => {
      cleanup();
      const reason: unknown = signal?.reason;
      // Any other reason, such as the AbortError of a bare abort(), is still a cancellation, not a failed transport.
      reject(
        reason instanceof HttpClientError || reason instanceof PlatformError
          ? reason
          : new HttpClientError({ type: 'cancel', request, value: 'api_request_cancelled', message: 'api_request_cancelled', cause: reason }),
      );
    };
    // The read, its failure, the time-out and the abort all end here; otherwise each chunk would
    // leave a listener on the caller's signal.
    const cleanup = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    // An aborted signal does not fire again, so a listener added now would wait for ever.
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    if (limitMs > 0) {
      timer = setTimeout(() => {
        cleanup();
        reject(
          new HttpClientError({ type: 'receiveTimeout', request, message: `The request took longer than ${limitMs} ms to receive data. It was aborted.` }),
        );
      }, limitMs);
    }
    // A read that settles after a time-out or abort still lands here, where the second resolve or
    // reject has no effect and a late failure counts as handled.
    read.then(
      (v) => (cleanup(), resolve(v)),
      (e) => (cleanup(), reject(e)),
    );
  });
}
