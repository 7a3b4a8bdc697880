import type { ChannelHandler, ChannelsService, Json } from '../../src/platform/types.ts';
import { PlatformError } from '../../src/platform/types.ts';

/** Calls a channel served by the app on the other end of the link. */
export type RemoteInvoker = (name: string, method: string, args: Json) => Promise<Json>;

/** The context of a call nobody can cancel; its signal is made only for a handler that reads it. */
export function uncancellable(): { readonly signal: AbortSignal; body: null } {
  let signal: AbortSignal | undefined;
  return {
    get signal() {
      return (signal ??= new AbortController().signal);
    },
    body: null,
  };
}

/** Named channels: those the host serves, and a way to call the app's. */
export class HostChannels implements ChannelsService {
  private readonly handlers = new Map<string, ChannelHandler>();
  private remote: RemoteInvoker | null = null;

  serve(name: string, handler: ChannelHandler): () => void {
    this.handlers.set(name, handler);
    return () => {
      if (this.handlers.get(name) === handler) this.handlers.delete(name);
    };
  }

  /** Answers a call that came from the app. */
  async handle(name: string, method: string, args: Json, signal?: AbortSignal): Promise<Json> {
    const handler = this.handlers.get(name);
    if (!handler) throw new PlatformError('not_found', `no channel ${name}`);
    return (await handler(method, args, signal ? { signal } : uncancellable())) ?? null;
  }

  setRemote(remote: RemoteInvoker | null): void {
    this.remote = remote;
  }

  invoke(name: string, method: string, args: Json = null): Promise<Json> {
    if (!this.remote) return Promise.reject(new PlatformError('unavailable', 'the app is not connected'));
    return this.remote(name, method, args);
  }
}
