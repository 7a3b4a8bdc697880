/** A resource's cover image: typed addresses, its card colour keys, and storing a picked image. */
import { cardColourRequest, type CardColourRequest } from '../../core/card-colours/index.ts';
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

/** The colour request of a resource's card: its logo when it has an image address, else its kind. */
export const resourceCardColourRequest = (resource: MediaServerResource): CardColourRequest =>
  cardColourRequest(resource.type, resource.serverLogoImageUrl ? imageAddressKey(resource.serverLogoImageUrl) : undefined);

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
  const old = resourceCardColourRequest(resource);
  if (old.logoUrl) await deps.forgetColours((k) => k === old.key).catch(() => undefined);
  await deps.update(copy);
  return copy;
}
