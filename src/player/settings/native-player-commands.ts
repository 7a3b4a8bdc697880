/**
 * The video cache's per-kernel capacity, sent without waiting; a device side that has no
 * such cache answers an error, which changes nothing here.
 */
import type { Json } from '../../platform/index.ts';
import { platform } from '../../platform/index.ts';

export const VIDEO_CACHE_CHANNEL = 'com.brindlemox.quillorbit/video_cache';

function send(channel: string, method: string, args: Json): void {
  try {
    void platform()
      .channels.invoke(channel, method, args)
      .catch(() => undefined);
  } catch {
    // No seam (tests without a platform): nothing to tell.
  }
}

/** Tells the video cache to keep no disk capacity for `kernel`. */
export function disableVideoCacheForKernel(kernel: 'mpv' | 'exo'): void {
  send(VIDEO_CACHE_CHANNEL, 'configure', { kernel, capacityGb: 0, autoClear: false });
}
