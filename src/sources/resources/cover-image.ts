/** A resource's cover image: typed addresses, its card colour keys, and storing a picked image. */
import { copyResource, type MediaServerResource } from './registry-seam.ts';

/** The address as an image key, or none when it is not an http or https address with a host. */
export function imageAddressKey(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return undefined;
  return url.href;
}

/** The card colour key of a resource's image; one resource may have had several images. */
export const resourceCardColourKey = (resourceId: string, imageKey: string): string => `resource:${resourceId}|${imageKey}`;

/** Whether a card colour key belongs to the resource. */
export const isResourceCardColourKey = (resourceId: string) => (key: string): boolean => key.startsWith(`resource:${resourceId}|`);

export interface CoverImageDeps {
  /** Drops the colours taken from the resource's images, so the new one is read afresh. */
  forgetColours(matches: (key: string) => boolean): Promise<void>;
  /** Stores the changed resource. */
  update(resource: MediaServerResource): Promise<void>;
}

/** Stores the picked image (null clears it) after the card colours of the old one are forgotten. */
export async function setCoverImage(resource: MediaServerResource, key: string | null, deps: CoverImageDeps): Promise<MediaServerResource> {
  const copy = copyResource(resource, { serverLogoImageUrl: key ?? undefined });
  // A colour that outlives its image is only a wrong tint; the picked image still counts.
  await deps.forgetColours(isResourceCardColourKey(resource.id)).catch(() => undefined);
  await deps.update(copy);
  return copy;
}
