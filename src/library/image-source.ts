/**
 * Where an `<img>` loads a server picture from. Pictures go straight from the server when
 * the browser can fetch them as they are; one that needs request headers, or an https
 * picture of a server whose certificate the person chose to accept, goes through the
 * host's image proxy under an address registered for it.
 */
import { networkFlags } from '../core/net/index.ts';
import { platform } from '../platform/index.ts';

export const IMAGE_PROXY_CHANNEL = 'com.brindlemox.quillorbit/image_proxy';

export interface ImageNeeds {
  readonly headers?: Readonly<Record<string, string>>;
}

const registered = new Map<string, Promise<string>>();
const MAX_KEPT = 2000;

/** True when the picture cannot go straight to `<img>`. */
export function needsImageProxy(url: string, needs: ImageNeeds = {}): boolean {
  if (Object.keys(needs.headers ?? {}).length > 0) return true;
  return url.startsWith('https:') && networkFlags().ignoreCertificateErrors;
}

/** The address to load; a proxied picture's registration is asked once and remembered. */
export function imageSource(url: string, needs: ImageNeeds = {}): string | Promise<string> {
  if (!url || !needsImageProxy(url, needs)) return url;
  const insecureTls = url.startsWith('https:') && networkFlags().ignoreCertificateErrors;
  const key = JSON.stringify([url, needs.headers ?? {}, insecureTls]);
  let address = registered.get(key);
  if (!address) {
    address = platform()
      .channels.invoke(IMAGE_PROXY_CHANNEL, 'register', { url, headers: { ...needs.headers }, insecureTls })
      .then((answer) => (answer as { path: string }).path);
    // A failed registration is asked again next time.
    address.catch(() => registered.delete(key));
    registered.set(key, address);
    if (registered.size > MAX_KEPT) registered.delete(registered.keys().next().value!);
  }
  return address;
}

/**
 * A server picture asked at the size it is drawn: an address that names its width
 * (`maxWidth`) asks for the drawn width in device pixels, rounded up to a step of 50 so
 * that cards of about one size share their pictures; never wider than the address asked.
 */
export function sizedImageUrl(url: string, drawnWidth: number, pixelRatio = 1): string {
  const match = /([?&])maxWidth=(\d+)/i.exec(url);
  if (!match || !(drawnWidth > 0)) return url;
  const wanted = Math.ceil((drawnWidth * Math.max(1, pixelRatio)) / 50) * 50;
  const width = Math.min(Number(match[2]), wanted);
  return `${url.slice(0, match.index)}${match[1]}maxWidth=${width}${url.slice(match.index + match[0].length)}`;
}
