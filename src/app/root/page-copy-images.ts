/**
 * What the app's start takes of a page's copy: the pictures it names. Apart from the copies'
 * drawing and keeping, which the boot script and the capture after the first screen carry.
 */
export const PAGE_COPY_ID = 'boot-page-copy';
/** The host's own image cache, the only place a copy's picture loads from. */
export const IMAGE_ADDRESS = /^\/image-cache\/[\w-]+$/;

/** The pictures the page's copy names, as cache key and this host's address of the file. */
export function copyImagesOf(copy: unknown): [key: string, file: string][] {
  const { imageKeys, images } = (copy ?? {}) as { imageKeys?: unknown; images?: unknown };
  if (!Array.isArray(imageKeys) || !Array.isArray(images)) return [];
  return imageKeys.flatMap((key, i): [string, string][] => {
    const file = images[i];
    return typeof key === 'string' && typeof file === 'string' && IMAGE_ADDRESS.test(file) ? [[key, file]] : [];
  });
}
