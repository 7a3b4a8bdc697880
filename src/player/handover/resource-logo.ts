/**
 * The server a title plays from, on the launch request: its name and its logo. The logo goes
 * as the address of the image cache's copy (an opaque token the host serves), or as its web
 * address while no copy can be had; a host path never reaches the player.
 */
import type { Json } from '../../platform/index.ts';

export const isWebAddress = (url: Json | undefined): url is string => typeof url === 'string' && /^https?:\/\//i.test(url);

/** A logo the player may load: a web address or the image cache's opaque address of a copy, never a path. */
export const loadableLogo = (url: Json | undefined): string | null =>
  typeof url === 'string' && (isWebAddress(url) || /^\/image-cache\/[\w-]+$/.test(url)) ? url : null;

export interface ResourceLogoServices {
  resource(resourceId: string): Promise<{ readonly name: string; readonly serverLogoImageUrl?: string } | undefined>;
  /** The address of a web picture's copy in the app's image cache, fetched into it when missing. */
  localImage(url: string): Promise<string | undefined>;
}

const LOGO_TIME_LIMIT_MS = 3000;

async function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<undefined>((resolve) => (timer = setTimeout(resolve, ms, undefined)));
  try {
    return await Promise.race([work.catch(() => undefined), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** The image cache's address of a web logo's copy; null when none can be had in time. */
export async function cachedLogo(url: string, localImage: ResourceLogoServices['localImage'], timeLimitMs = LOGO_TIME_LIMIT_MS): Promise<string | null> {
  return loadableLogo(await within(localImage(url), timeLimitMs));
}

/** The request with the server's name and logo filled in; whatever fails leaves the rest as it was. */
export async function withResourceLogo(
  args: Record<string, Json>,
  services: ResourceLogoServices,
  timeLimitMs = LOGO_TIME_LIMIT_MS,
): Promise<Record<string, Json>> {
  const out = { ...args };
  const resourceId = typeof args.resourceId === 'string' && args.resourceId !== '' ? args.resourceId : null;
  const resource = resourceId ? await within(services.resource(resourceId), timeLimitMs) : undefined;
  if (resource && !(typeof out.resourceName === 'string' && out.resourceName.trim() !== '')) out.resourceName = resource.name;
  const given = out.resourceLogoUrl ?? resource?.serverLogoImageUrl;
  const copy = isWebAddress(given) ? await cachedLogo(given, services.localImage, timeLimitMs) : null;
  const logo = copy ?? loadableLogo(given);
  if (logo) out.resourceLogoUrl = logo;
  else delete out.resourceLogoUrl;
  return out;
}
