export { networkFlags, setEnableHttp2, setIgnoreCertificateErrors, type NetworkFlags } from './network-flags.ts';
export {
  FormatError,
  HttpClientError,
  setHeader,
  StateError,
  type HttpErrorType,
  type HttpRequest,
  type HttpResponse,
  type Interceptor,
  type RequestData,
  upperMethod,
} from './http-types.ts';
export { HttpClient, toHttpClientError, type HttpClientOptions, type RequestInit } from './http-client.ts';
export { PlatformTransport, TRANSPORT_HEADER, parseTransportFacts, type TransportFacts } from './transport.ts';
export {
  NetworkAdapter,
  UserAgentInterceptor,
  closeAdapter,
  configureHttpClient,
  createPlatformHttpClient,
  netIdentity,
  rebuildAllClients,
  setNetIdentity,
  userAgent,
  type NetIdentity,
} from './network-adapter.ts';
export {
  clearHttp2Fallbacks,
  http2OriginKey,
  isInHttp2Fallback,
  learnHttp2Outcome,
  recordHttp2Fallback,
  HANDSHAKE_FALLBACK_MS,
  REFUSED_FALLBACK_MS,
} from './http2-fallback.ts';
export {
  PROXY_CHANNEL,
  ProxyResolveInterceptor,
  ProxyRetryInterceptor,
  answerWorkerProxyQuestion,
  currentProxyString,
  detectSystemProxy,
  loadSystemProxy,
  overrideDirect,
  proxyAddressOf,
  proxyChoiceForUrl,
  proxyForUrl,
  refreshSystemProxy,
  registerProxyChangeHandler,
  resolveProxyForUrl,
  resetSystemProxyState,
} from './system-proxy.ts';
export { backoffDelay, retryAfterSeconds, type BackoffOptions } from './backoff.ts';
export {
  RequestLogInterceptor,
  RetryInterceptor,
  SessionInvalidationInterceptor,
  isRetryable,
  sessionInvalidations,
  type SessionInvalidated,
} from './interceptors.ts';
export {
  ApiOriginInterceptor,
  DEFAULT_MAKER_API_SETTINGS,
  DeviceHeadersInterceptor,
  MAKER_API_SETTING_KEYS,
  RequestSignatureInterceptor,
  SignatureResult,
  createMakerApiClient,
  signRequest,
  type MakerApiSettings,
} from './maker-api.ts';
export { SecureApiTransport, type SecureTransportSettings } from './secure-transport.ts';
export { decodeKeyText, encodeKeyText, isAllZero, randomBytes } from './secure-primitives.ts';
export {
  bestDigestChallenge,
  digestAuthorization,
  newDigestAuth,
  parseDigestChallenge,
  splitAuthChallenges,
  type AuthChallenge,
  type DigestAuth,
  type DigestChallenge,
} from './digest-auth.ts';
export {
  TransferClient,
  TransferWorker,
  TransferCancelled,
  TransferError,
  VALIDATOR_SUFFIX,
  type TransferJob,
  type TransferMessage,
  type TransferPort,
  type TransferStart,
} from './ranged-transfer.ts';
export {
  ApiBadRequest,
  ApiCode40xx,
  ApiCode41xx,
  ApiCode4201,
  ApiCode42xx,
  ApiCode44xx,
  ApiException,
  ApiMissingResource,
  ApiNetworkError,
  ApiRateLimited,
  ApiServerError,
  ApiTimeout,
  ApiUnauthorized,
  toApiException,
  toApiExceptionAny,
  transportFailureKind,
  transportFailureReason,
  unwrapApiEnvelope,
} from './api-errors.ts';
export { buildMultipartForm, encodeUriPart, isIpv6Literal, isValidHttpBaseUrl, normaliseBaseUrl, type MultipartFile } from './http-helpers.ts';
export { readCappedBody } from './capped-body.ts';
export { HttpStatusError, failureCauseText, failureFactsOf, failureText, knownFailureText, type FailureCause, type FailureFacts } from './failure-words.ts';
