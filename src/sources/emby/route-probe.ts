/** Whether a resource can be used right now, and how fast it answers. */
import type { CancelToken } from '../../core/async/index.ts';
import { failureFactsOf, HttpClientError, type FailureFacts } from '../../core/net/index.ts';
import type { EmbyCallApi } from './call-api.ts';
import { CircuitOpenError, credentialFingerprint, isCancellation, RequestCancelledError, throwIfCancelled } from './policies.ts';
import { NoUsableRouteError, withCredentials, type EmbyResource, type SignInFailure } from './registry-seam.ts';
import { isDto } from './reply-read.ts';

/**
 * `invalidResponse` comes only from the views reply. `deferred` comes only from a sign-in that
 * gave no result while no failure is on record, so it says nothing about the credentials or the
 * server.
 */
export type ProbeFailure = 'authentication' | 'network' | 'invalidResponse' | 'deferred';

/**
 * `libraryCount` is set only when reachable. `latencyMs` is missing when the probe ended before
 * the views request gave an answer or a transport error, as with a failed sign-in or an open
 * circuit.
 */
export interface RouteProbeResult {
  readonly reachable: boolean;
  readonly latencyMs?: number;
  readonly libraryCount?: number;
  readonly failure?: ProbeFailure;
  /** What went wrong, in terms a person is told. */
  readonly cause?: FailureFacts;
  readonly resource?: EmbyResource;
}

/** The cause of a sign-in that failed, from its kind or else from its message. */
function signInCause(failure: SignInFailure | undefined, message: string | undefined): FailureFacts | undefined {
  switch (failure?.kind) {
    case 'credentials':
      return { cause: 'credentials' };
    case 'timeout':
      return { cause: 'noAnswer' };
    case 'serverError':
      return { cause: 'serverError', status: failure.status };
    case 'notMediaServer':
      return { cause: 'badReply' };
    default: {
      // Other kinds and a missing failure are judged by the message. If that says nothing either,
      // a given failure still counts as `refused`, and without one the cause stays undefined.
      const facts = failureFactsOf(message ?? '');
      return facts.cause === 'unknown' ? (failure ? { cause: 'refused' } : undefined) : facts;
    }
  }
}

/**
 * Limits the views request only; the sign-in before it is given no limit here.
 */
export const PROBE_TIMEOUT_MS = 12_000;

/** Signs in when needed, then reads the user's views once: no retry, no route switch. */
export async function probeRoute(api: EmbyCallApi, given: EmbyResource, prefix: string, cancelToken?: CancelToken): Promise<RouteProbeResult> {
  const clock = api.engine.clock;
  // Taken before any sign-in, so the latency includes it.
  const started = clock.now();
  const elapsed = () => Math.round(clock.now() - started);
  const start = api.hooks?.lookupResource(given.id) ?? given;
  let resource = start;
  // Reads `resource` when called, so after a sign-in it checks the new copy. A record made under
  // other credentials has a different fingerprint and is ignored.
  const record = () => {
    const r = api.engine.authFailures.get(resource.id);
    return r && r.fingerprint === credentialFingerprint(resource) ? r : undefined;
  };
  // The user id is part of the views path, so a token alone is not enough.
  if (!api.accessTokenOf(resource) || !resource.userId) {
    if (!resource.username || resource.password === undefined) return { reachable: false, failure: 'authentication' };
    const result = await api.engine.sharedReauthenticate(api, resource, api.engine.generation, cancelToken);
    // Comes before the result is read, so a cancelled sign-in is raised and not reported as a
    // failure.
    throwIfCancelled(cancelToken);
    if (!result?.success) {
      const status = result?.statusCode;
      // A refusal on record outweighs the rest. Otherwise a 500 gives `network`, and no result
      // gives `network` with a record and `deferred` without one.
      const failure: ProbeFailure =
        status === 401 || status === 403 || record()?.rejected ? 'authentication' : result === undefined ? (record() ? 'network' : 'deferred') : 'network';
      return { reachable: false, failure, cause: signInCause(result?.failure, result?.message), resource: start };
    }
    // Looked up again because the registry copy may have changed during the sign-in; only the
    // credentials are laid over it.
    const current = api.hooks?.lookupResource(given.id) ?? start;
    resource = withCredentials(current, result.accessToken ?? '', result.userId ?? current.userId);
  }
  if (!resource.userId) return { reachable: false, failure: 'authentication' };
  // Replaced through `onResourceUsed` when the request ends up using another copy, such as one
  // with a renewed token.
  let used = resource;
  try {
    const response = await api.engine.send(
      api,
      `${api.serverBaseUrl(resource)}${prefix}/Users/${encodeURIComponent(resource.userId)}/Views`,
      api.requestHeaders(resource),
      resource,
      {
        onResourceUsed: (r) => {
          used = r;
        },
        reportVerified: false,
        allowFailover: false,
        retry: false,
        timeoutMs: PROBE_TIMEOUT_MS,
        cancelToken,
      },
    );
    const latencyMs = elapsed();
    const items = isDto(response.data) ? response.data.Items : undefined;
    if (response.status === 200 && Array.isArray(items)) return { reachable: true, latencyMs, libraryCount: items.length, resource: used };
    const s = response.status;
    const r = record();
    // The order matters: 429 must be caught before the `s < 500` test, which would make it
    // `invalidResponse`. A 404 does reach that test, and a 503 falls past it to `network`.
    const failure: ProbeFailure =
      s === 401 && r && !r.rejected
        ? 'network'
        : s === 401 || s === 403
          ? 'authentication'
          : s === 408 || s === 429
            ? 'network'
            : s < 500
              ? 'invalidResponse'
              : 'network';
    // A 200 that is no list of views is a page of something else (a portal, a proxy's page).
    const cause = failureFactsOf(s === 200 ? new TypeError('the views reply must be an object') : { status: s });
    return { reachable: false, latencyMs, failure, cause, resource: used };
  } catch (error) {
    // Checked first, so that a cancellation leaves as one error type whatever form it arrived in.
    if (isCancellation(error)) throw error instanceof RequestCancelledError ? error : new RequestCancelledError(cancelToken?.reason);
    if (error instanceof HttpClientError) return { reachable: false, latencyMs: elapsed(), failure: 'network', cause: failureFactsOf(error) };
    // No request was answered or timed here, so no latency is given.
    if (error instanceof CircuitOpenError || error instanceof NoUsableRouteError) return { reachable: false, failure: 'network' };
    throw error;
  }
}
