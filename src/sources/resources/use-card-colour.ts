/**
 * A resource card's colour: the one taken from its server logo by the card colour service,
 * and until that is known (or for a logo drawn in code) its kind's colour.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import type { CardColour } from '../../core/card-colours/index.ts';
import { cardColourServiceProvider } from '../../core/card-colours/index.ts';
import { imageAddressKey, resourceCardColourKey } from './cover-image.ts';
import type { MediaServerResource } from './registry-seam.ts';

export const cssColourOf = (c: CardColour): string =>
  `rgb(${Math.round(c.red * 255)} ${Math.round(c.green * 255)} ${Math.round(c.blue * 255)} / ${+c.alpha.toFixed(3)})`;

/** The colour as CSS, or none while the logo's colour is unknown (or there is no logo to read). */
export function useResourceCardColour(resource: MediaServerResource): string | undefined {
  const service = useAtomValue(cardColourServiceProvider);
  // Only an image fetched from an address has colours to read; kind pictures are drawn here.
  const url = resource.serverLogoImageUrl ? imageAddressKey(resource.serverLogoImageUrl) : undefined;
  const key = url ? resourceCardColourKey(resource.id, url) : undefined;
  const [colour, setColour] = useState<CardColour | undefined>(() => (key ? service.colourOf(key) : undefined));
  useEffect(() => {
    if (!key || !url) {
      setColour(undefined);
      return;
    }
    const known = service.request(key, url);
    setColour(known);
    if (known) return;
    let live = true;
    void service.settled(key).then(() => {
      if (live) setColour(service.colourOf(key));
    });
    return () => {
      live = false;
      service.cancel(key);
    };
  }, [service, key, url]);
  return colour ? cssColourOf(colour) : undefined;
}
