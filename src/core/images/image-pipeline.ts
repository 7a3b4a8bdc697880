/**
 * The app's one image scheduler, bound to the host's file cache over the link. Pictures
 * of servers whose certificate the person chose to accept are fetched the same way.
 */
import { networkFlags } from '../net/index.ts';
import { platform, type Json } from '../../platform/index.ts';
import { ImageScheduler, type ImageFileCache } from './image-scheduler.ts';

export const IMAGE_CACHE_CHANNEL = 'com.brindlemox.quillorbit/image_cache';

function pathOf(answer: Json): string {
  return (answer as { path: string }).path;
}

/** The host's file cache as the scheduler speaks to it. */
export function hostImageFileCache(): ImageFileCache {
  // A platform gone meanwhile (the page closing) fails the call, not the caller's thread.
  const invoke = async (method: string, args: Json) => platform().channels.invoke(IMAGE_CACHE_CHANNEL, method, args);
  return {
    lookup: async (key) => {
      const answer = await invoke('lookup', { key });
      return answer === null ? undefined : pathOf(answer);
    },
    download: async (url, key, headers, signal) => {
      const insecureTls = url.startsWith('https:') && networkFlags().ignoreCertificateErrors;
      const cancel = () => void invoke('cancel', { key }).catch(() => undefined);
      signal?.addEventListener('abort', cancel, { once: true });
      try {
        return pathOf(await invoke('fetch', { key, url, headers: { ...headers }, insecureTls }));
      } finally {
        signal?.removeEventListener('abort', cancel);
      }
    },
    local: async (path) => pathOf(await invoke('local', { path })),
    clear: async () => void (await invoke('clear', null)),
  };
}

let scheduler: ImageScheduler | undefined;

/** Made on first use; lives as long as the page. */
export function imageScheduler(): ImageScheduler {
  scheduler ??= new ImageScheduler(hostImageFileCache());
  return scheduler;
}
