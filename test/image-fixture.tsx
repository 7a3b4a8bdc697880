/** An image pipeline for component tests: every picture is "cached" at once under its asked address. */
import type { ReactNode } from 'react';
import { ImageScheduler, type ImageFileCache } from '../src/core/images/index.ts';
import { ImagePriorityScope, ImageSchedulerProvider } from '../src/ui/index.ts';

/**
 * The whole address becomes one path segment: `a/b` gives `/image-cache/a%2Fb`, which a test can
 * compare with a rendered source.
 */
export const cachedFile = (url: string): string => `/image-cache/${encodeURIComponent(url)}`;

export function testImagePipeline(options: { failing?: (url: string) => boolean } = {}) {
  const downloads: string[] = [];
  const cache: ImageFileCache = {
    // Lookup never finds a file, so having been downloaded before does not make a picture a hit
    // here.
    lookup: async () => undefined,
    download: async (url) => {
      // Recorded before the failure check, so `downloads` counts failed attempts too.
      downloads.push(url);
      if (options.failing?.(url)) throw new Error('Failed to load resource image');
      return cachedFile(url);
    },
    local: async (path) => cachedFile(path),
    clear: async () => undefined,
  };
  // The scheduler's delays resolve at once, so tests spend no real time on them.
  const scheduler = new ImageScheduler(cache, { delay: () => Promise.resolve() });
  function Pictures({ children }: { children: ReactNode }) {
    return (
      <ImageSchedulerProvider scheduler={scheduler}>
        <ImagePriorityScope priority="visible">{children}</ImagePriorityScope>
      </ImageSchedulerProvider>
    );
  }
  return { scheduler, downloads, Pictures };
}
