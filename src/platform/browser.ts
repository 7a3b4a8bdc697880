/** The browser binding: the seam over the page's WebSocket to the host. */
import { LinkEndpoint } from './link-endpoint.ts';
import { LINK_PATH } from './link-protocol.ts';
import { ChannelRegistry, createLinkPlatform } from './link-platform.ts';
import type { Platform, WorkerPort, WorkersService } from './types.ts';
import { PlatformError } from './types.ts';

export type LinkState = 'connecting' | 'open' | 'taken-over' | 'closed';

export interface BrowserLink {
  platform: Platform;
  /** Resolves when the link is open. */
  ready: Promise<void>;
  state(): LinkState;
  onState(listener: (state: LinkState) => void): () => void;
  /** Connects again, taking the session back from another tab. */
  reconnect(): Promise<void>;
}

const browserWorkers: WorkersService = {
  spawn(moduleUrl: URL): WorkerPort {
    const worker = new Worker(moduleUrl, { type: 'module' });
    return {
      postMessage: (m) => worker.postMessage(m),
      onMessage: (listener) => {
        const fn = (e: MessageEvent) => listener(e.data);
        worker.addEventListener('message', fn);
        return () => worker.removeEventListener('message', fn);
      },
      onError: (listener) => {
        const fn = (e: ErrorEvent) => listener(new Error(e.message));
        worker.addEventListener('error', fn);
        return () => worker.removeEventListener('error', fn);
      },
      terminate: () => worker.terminate(),
    };
  },
};

export function connectBrowserLink(): BrowserLink {
  const channels = new ChannelRegistry();
  const listeners = new Set<(state: LinkState) => void>();
  let state: LinkState = 'connecting';
  let endpoint: LinkEndpoint | null = null;
  let opened: Promise<void> = Promise.resolve();
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  const setState = (next: LinkState) => {
    state = next;
    for (const l of listeners) l(next);
  };

  const connect = (): Promise<void> => {
    clearTimeout(retryTimer);
    setState('connecting');
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    const socket = new WebSocket(`${scheme}//${location.host}${LINK_PATH}`);
    socket.binaryType = 'arraybuffer';
    const current = new LinkEndpoint(
      { send: (d) => socket.send(d), close: (c, r) => socket.close(c, r) },
      channels.handle,
      'page',
    );
    endpoint = current;
    opened = new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => {
        setState('open');
        resolve();
      });
      socket.addEventListener('message', (e) => {
        if (typeof e.data === 'string') {
          if (e.data === '{"t":"taken-over"}') setState('taken-over');
          current.receive(e.data);
        } else current.receive(new Uint8Array(e.data as ArrayBuffer));
      });
      socket.addEventListener('close', (e) => {
        current.close(new PlatformError(e.code === 4001 ? 'taken_over' : 'unavailable', 'the link closed'));
        reject(new PlatformError('unavailable', 'the link closed'));
        if (endpoint !== current) return;
        if (e.code === 4001 || state === 'taken-over') {
          setState('taken-over');
        } else {
          setState('closed');
          // The host may be restarting: try again shortly.
          retryTimer = setTimeout(() => void connect().catch(() => undefined), 1_000);
        }
      });
    });
    opened.catch(() => undefined);
    return opened;
  };

  const ready = connect();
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
    state: () => state,
    onState: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    reconnect: () => connect(),
  };
}
