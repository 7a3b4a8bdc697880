/**
 * The client of the account service on the maker's API. It holds one token of its own,
 * sends it as a bearer token unless a request brings its own ("authToken"), and turns
 * every failure into the account error family. Without a configured service nothing
 * is sent at all.
 */
import {
  ApiException,
  createMakerApiClient,
  HttpClientError,
  setHeader,
  toApiExceptionAny,
  unwrapApiEnvelope,
  type HttpClient,
  type HttpRequest,
  type Interceptor,
  type MakerApiSettings,
  type NetIdentity,
} from '../../core/net/index.ts';

const SESSION_CHANGED = 'Authentication session changed';

export const ACCOUNT_SERVICE_NOT_SET_UP = 'The account service is not set up.';

/** The settings name no service (or lack a key): the account has nowhere to go. */
export class AccountServiceNotConfigured extends ApiException {
  constructor() {
    super(ACCOUNT_SERVICE_NOT_SET_UP);
  }
}

export function accountServiceConfigured(settings: MakerApiSettings): boolean {
  return [settings.baseUrl, settings.keyId, settings.serverPublicKey, settings.signingKey].every((v) => v.trim() !== '');
}

/** Options for a request that must not outlive the session that started it. */
export interface AccountRequestOptions {
  extra?: { authToken?: string | null; authSessionIsValid?: () => boolean };
}

/** The bearer hook: the request's own token, else the client's. */
export class AccountAuthInterceptor implements Interceptor {
  constructor(private readonly token: () => string | null) {}

  onRequest(request: HttpRequest): HttpRequest {
    const check = request.extra.authSessionIsValid;
    if (typeof check === 'function' && (check as () => unknown)() === false) {
      throw new HttpClientError({ type: 'cancel', request, message: SESSION_CHANGED, value: SESSION_CHANGED });
    }
    const own = 'authToken' in request.extra;
    const given = request.extra.authToken;
    const token = own ? (typeof given === 'string' ? given : null) : this.token();
    if (token) setHeader(request.headers, 'Authorization', `Bearer ${token}`);
    else if (own) {
      for (const name of Object.keys(request.headers)) if (name.toLowerCase() === 'authorization') delete request.headers[name];
    }
    return request;
  }
}

export class AccountApiClient {
  private token: string | null = null;

  constructor(
    private readonly settings: () => MakerApiSettings,
    private readonly identity?: () => NetIdentity,
  ) {}

  get currentToken(): string | null {
    return this.token;
  }

  setToken(token: string): void {
    this.token = token;
  }

  clearToken(): void {
    this.token = null;
  }

  post<T>(path: string, body: unknown, decode: (data: unknown) => T, options: AccountRequestOptions = {}): Promise<T> {
    return this.call((client) => client.post(path, body as Record<string, unknown>, { extra: { ...options.extra } }), decode);
  }

  get<T>(path: string, query: Record<string, string> | undefined, decode: (data: unknown) => T, options: AccountRequestOptions = {}): Promise<T> {
    return this.call((client) => client.get(path, { ...(query ? { query } : {}), extra: { ...options.extra } }), decode);
  }

  /** DELETE: the reply body itself, no envelope read. */
  delete(path: string, options: AccountRequestOptions = {}): Promise<unknown> {
    return this.run(async (client) => {
      const response = await client.delete(path, { extra: { ...options.extra } });
      if (response.data === null || response.data === undefined || response.data === '') throw new ApiException('Empty response from server');
      return response.data;
    });
  }

  private call<T>(send: (client: HttpClient) => Promise<{ data: unknown }>, decode: (data: unknown) => T): Promise<T> {
    return this.run(async (client) => unwrapApiEnvelope((await send(client)) as Parameters<typeof unwrapApiEnvelope>[0], decode));
  }

  private async run<T>(work: (client: HttpClient) => Promise<T>): Promise<T> {
    const settings = this.settings();
    if (!accountServiceConfigured(settings)) throw new AccountServiceNotConfigured();
    // One transport per call, read from the settings in force now.
    const client = createMakerApiClient(settings, this.identity);
    client.interceptors.splice(1, 0, new AccountAuthInterceptor(() => this.token));
    try {
      return await work(client);
    } catch (error) {
      // A request stopped because its session changed says so, rather than "network error".
      if (error instanceof HttpClientError && error.type === 'cancel' && error.value === SESSION_CHANGED) throw new ApiException(SESSION_CHANGED);
      throw toApiExceptionAny(error);
    } finally {
      client.close();
    }
  }
}
