/** The TMDB side of a title logo: the logo TMDB has for an item without one of its own. */
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import type { MediaItem } from '../../core/model/index.ts';
import { tmdbServicesProvider } from './tmdb-providers.ts';
import { loadTmdbLogo, logoKey, rememberedLogo, shouldFetchLogo } from './tmdb-logo.ts';

/** The TMDB logo found for an item that has none of its own; none until found, or when disabled. */
export function useTmdbFallbackLogo(item: MediaItem, enabled: boolean): string | undefined {
  const services = useAtomValue(tmdbServicesProvider);
  const key = logoKey(item, enabled, services.languageCode);
  const [logo, setLogo] = useState<{ key?: string; url?: string }>(() => ({ key, url: rememberedLogo(key).url }));

  // Another item starts from what is remembered of its logo.
  if (logo.key !== key) setLogo({ key, url: rememberedLogo(key).url });

  useEffect(() => {
    if (!shouldFetchLogo(item, enabled, rememberedLogo(key).found)) return;
    let shown = true;
    loadTmdbLogo(services.imageCache, item, key).then(
      (url) => shown && url && setLogo({ key, url }),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [key, item, enabled, services.imageCache]);

  return logo.key === key ? logo.url : undefined;
}
