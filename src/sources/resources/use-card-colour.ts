/**
 * A resource card's colour: the one taken from its server logo by the card colour service,
 * shared by every source with that logo, and until that is known (or for a logo drawn in
 * code) its kind's brand colour.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { cardColourServiceProvider, sourceBrandColour, type CardColour } from '../../core/card-colours/index.ts';
import { resourceCardColourRequest } from './cover-image.ts';
import type { MediaServerResource } from './registry-seam.ts';

export const cssColourOf = (c: CardColour): string =>
  `rgb(${Math.round(c.red * 255)} ${Math.round(c.green * 255)} ${Math.round(c.blue * 255)} / ${+c.alpha.toFixed(3)})`;

/** The colour as CSS: the logo's once known, else the brand colour of the source's kind. */
export function useResourceCardColour(resource: MediaServerResource): string {
  const service = useAtomValue(cardColourServiceProvider);
  // Only an image fetched from an address has colours to read; kind pictures are drawn here.
  const { key, logoUrl: url, kind } = resourceCardColourRequest(resource);
  // What the service settled on for this key; until then whatever it already knows.
  const [settled, setSettled] = useState<{ key: string; colour: CardColour | undefined }>();
  const colour = !url ? undefined : settled?.key === key ? settled.colour : service.colourOf(key);
  useEffect(() => {
    if (!url || service.request(key, url)) return;
    let live = true;
    void service.settled(key).then(() => {
      if (live) setSettled({ key, colour: service.colourOf(key) });
    });
    return () => {
      live = false;
      service.cancel(key);
    };
  }, [service, key, url]);
  return cssColourOf(colour ?? sourceBrandColour(kind));
}
