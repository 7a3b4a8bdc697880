/** A title's logo in place of its name: its own, else TMDB's when enabled, else the title text. */
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import type { MediaItem } from '../../core/model/index.ts';
import { tmdbServicesProvider } from './tmdb-providers.ts';
import { loadTmdbLogo, logoKey, rememberedLogo, shouldFetchLogo } from './tmdb-logo.ts';

export function TmdbTitleLogo({ item, enabled, className }: { item: MediaItem; enabled: boolean; className?: string }) {
  const services = useAtomValue(tmdbServicesProvider);
  const key = logoKey(item, enabled, services.languageCode);
  const [logo, setLogo] = useState<{ key?: string; url?: string }>(() => ({ key, url: rememberedLogo(key).url }));

  useEffect(() => {
    const remembered = rememberedLogo(key);
    setLogo({ key, url: remembered.url });
    if (!shouldFetchLogo(item, enabled, remembered.found)) return;
    let shown = true;
    loadTmdbLogo(services.imageCache, item, key).then(
      (url) => shown && url && setLogo({ key, url }),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [key, item, enabled, services.imageCache]);

  const own = item.logoUrl?.trim() ? item.logoUrl : undefined;
  const url = own ?? (logo.key === key ? logo.url : undefined);
  return url ? <img className={className} src={url} alt={item.title} /> : <span className={className}>{item.title}</span>;
}
