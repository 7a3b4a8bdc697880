/** The browser binding: the seam over the page's WebSocket to the host. */
import { LinkEndpoint } from './link-endpoint.ts';
import { storedLinkKey } from './page-seal.ts';
import { LINK_KEY_HEADER, LINK_PATH, TAKEN_OVER_CLOSE_CODE, linkProtocols } from './link-protocol.ts';
import { ChannelRegistry, createLinkPlatform } from './link-platform.ts';
import type { Platform, WorkerPort, WorkersService } from './types.ts';
import { PlatformError } from './types.ts';
import { systemClock, type Clock } from './clock.ts';

/**
 * - `connecting`: opening the link (calls made now wait for it);
 * - `open`: the link works;
 * - `taken-over`: another tab has the session; `reconnect()` takes it back;
 * - `closed`: the host is gone; the page keeps trying to reach it;
 * - `refused`: the host is there but refuses this page (it was restarted, so the
 *   launch token changed): the person must open the newly printed address;
 * - `gone`: nothing has answered at this address for a while: the host was stopped, or
 *   started again on an address of its own. The page still tries now and then.
 */
export type LinkState = 'connecting' | 'open' | 'taken-over' | 'closed' | 'refused' | 'gone';

export interface BrowserLink {
  platform: Platform;
  /** Resolves when the link first opens. */
  ready: Promise<void>;
  state(): LinkState;
  onState(listener: (state: LinkState) => void): () => void;
  /** Connects again, taking the session back from another tab. */
  reconnect(): Promise<void>;
  /** Closes the link for good (the page is going away); no more retries. */
  close(): void;
  /** Calls and streams under way on the link, both ways: what a left screen must not leave behind. */
  openCalls(): number;
}

const browserWorkers: WorkersService = {
  spawn(moduleUrl: URL): WorkerPort {
    const worker = new Worker(moduleUrl, { type: 'module' });
    return {
      postMessage: (m, transfer) => worker.postMessage(m, transfer ?? []),
      onMessage: (listener) => {
        const fn = (e: MessageEvent) => listener(e.data);
        worker.addEventListener('message', fn);
        return () => worker.removeEventListener('message', fn);
      },
      onError: (listener) => {
        const fn = (e: ErrorEvent) => {
          // The event carries no stack of the worker; its place is the nearest honest one.
          const error = new Error(e.message);
          error.stack = e.filename ? `${e.message}\n    at ${e.filename}:${e.lineno}:${e.colno}` : undefined;
          listener(error);
        };
        worker.addEventListener('error', fn);
        return () => worker.removeEventListener('error', fn);
      },
      terminate: () => worker.terminate(),
    };
  },
};

const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 10_000;
/** How long nothing may answer at the page's address before the host counts as gone. */
const GONE_AFTER_MS = 6_000;

export interface BrowserLinkOptions {
  /** The page's address; the link lives on the same origin. */
  location?: { protocol: string; host: string };
  WebSocket?: typeof WebSocket;
  /** Asks the host whether this page's session still opens the door. */
  probe?: () => Promise<'ok' | 'refused' | 'unreachable'>;
  /** The link key this page was given when it traded its launch token. */
  linkKey?: () => string | null;
  /** How long the address may stay unanswered before the link is `gone`. */
  goneAfterMs?: number;
  clock?: Clock;
}

export function connectBrowserLink(options: BrowserLinkOptions = {}): BrowserLink {
  const where = options.location ?? globalThis.location;
  const Socket = options.WebSocket ?? globalThis.WebSocket;
  const linkKey = options.linkKey ?? storedLinkKey;
  const probe = options.probe ?? (() => probeHost(linkKey()));
  const channels = new ChannelRegistry();
  const listeners = new Set<(state: LinkState) => void>();
  let state: LinkState = 'connecting';
  let endpoint: LinkEndpoint | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let retryMs = RETRY_FIRST_MS;
  const goneAfterMs = options.goneAfterMs ?? GONE_AFTER_MS;
  const clock = options.clock ?? systemClock;
  /** When the address stopped answering; null while it answers. */
  let unansweredSince: number | null = null;
  let socket: WebSocket | null = null;
  let disposed = false;
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  const setState = (next: LinkState) => {
    if (state === next) return;
    state = next;
    for (const l of [...listeners]) l(next);
  };

  const connect = (): Promise<void> => {
    if (disposed) return Promise.reject(new PlatformError('unavailable', 'the link was closed'));
    clearTimeout(retryTimer);
    // A gone host stays shown as gone while the page keeps trying.
    if (state !== 'gone') setState('connecting');
    const scheme = where.protocol === 'https:' ? 'wss:' : 'ws:';
    const opened = new Socket(`${scheme}//${where.host}${LINK_PATH}`, linkProtocols(linkKey()));
    opened.binaryType = 'arraybuffer';
    socket = opened;
    // Calls made before the socket opens wait in order, rather than being lost.
    let waiting: (string | Uint8Array)[] | null = [];
    const current = new LinkEndpoint(
      {
        send: (d) => (waiting ? waiting.push(d) : opened.send(d)),
        close: (c, r) => opened.close(c, r),
      },
      channels.handle,
      'page',
      { onTakenOver: () => endpoint === current && setState('taken-over') },
    );
    endpoint = current;
    let wasOpen = false;
    return new Promise<void>((resolve, reject) => {
      opened.addEventListener('open', () => {
        wasOpen = true;
        retryMs = RETRY_FIRST_MS;
        unansweredSince = null;
        for (const d of waiting ?? []) opened.send(d);
        waiting = null;
        if (endpoint === current) setState('open');
        markReady();
        resolve();
      });
      opened.addEventListener('message', (e: MessageEvent) => {
        current.receive(typeof e.data === 'string' ? e.data : new Uint8Array(e.data as ArrayBuffer));
      });
      opened.addEventListener('close', (e: CloseEvent) => {
        const takenOver = e.code === TAKEN_OVER_CLOSE_CODE || (endpoint === current && state === 'taken-over');
        current.close(takenOver ? new PlatformError('taken_over', 'the app was opened in another tab') : new PlatformError('unavailable', 'the link closed'));
        reject(new PlatformError(takenOver ? 'taken_over' : 'unavailable', 'the link closed'));
        if (endpoint !== current) return;
        if (takenOver) {
          setState('taken-over');
          return;
        }
        void afterFailure(wasOpen);
      });
    });
  };

  const afterFailure = async (wasOpen: boolean) => {
    const mine = endpoint;
    // A socket that never opened may have been refused at the door; ask why.
    const verdict = wasOpen ? 'unreachable' : await probe().catch(() => 'unreachable' as const);
    if (endpoint !== mine || disposed) return;
    if (verdict === 'refused') {
      setState('refused');
      return;
    }
    if (verdict === 'ok') unansweredSince = null;
    else unansweredSince ??= clock.now();
    setState(unansweredSince !== null && clock.now() - unansweredSince >= goneAfterMs ? 'gone' : 'closed');
    retryTimer = setTimeout(() => void connect().catch(() => undefined), retryMs);
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
  };

  connect().catch(() => undefined);
  const platform = createLinkPlatform(
    () => {
      if (!endpoint) throw new PlatformError('unavailable', 'not connected');
      return endpoint;
    },
    channels,
    browserWorkers,
  );
  return {
    platform,
    ready,
    openCalls: () => endpoint?.openCalls ?? 0,
    state: () => state,
    onState: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    reconnect: () => connect(),
    close: () => {
      disposed = true;
      clearTimeout(retryTimer);
      socket?.close();
      setState('closed');
    },
  };
}

/** A plain request to the link's address: 426 means the door is open to this page. */
async function probeHost(key: string | null): Promise<'ok' | 'refused' | 'unreachable'> {
  try {
    const res = await globalThis.fetch(LINK_PATH, { credentials: 'same-origin', cache: 'no-store', headers: { [LINK_KEY_HEADER]: key ?? '' } });
    if (res.status === 403 || res.status === 421) return 'refused';
    return 'ok';
  } catch {
    return 'unreachable';
  }
}
