import { useEffect, useState } from 'react';
import { imageSource, type ImageNeeds } from './image-source.ts';

/** The `<img>` address of a server picture: at once when it goes straight, once registered when proxied; none until then or on failure. */
export function useImageSource(url: string, needs?: ImageNeeds): string | undefined {
  const source = imageSource(url, needs);
  const [proxied, setProxied] = useState<{ url: string; address: string | undefined }>();
  useEffect(() => {
    if (typeof source === 'string') return;
    let live = true;
    source.then(
      (address) => live && setProxied({ url, address }),
      () => live && setProxied({ url, address: undefined }),
    );
    return () => void (live = false);
  }, [source, url]);
  if (typeof source === 'string') return source || undefined;
  return proxied?.url === url ? proxied.address : undefined;
}
