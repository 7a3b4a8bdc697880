/** The muted trailer behind a title's hero, when the detail trailer setting is on. */
import type { MediaItem } from '../../core/model/index.ts';
import { appSettingsProvider } from '../../core/settings/index.ts';
import { TitleTrailer } from '../../features/tmdb/screens.tsx';
import { useNotifier } from '../../ui/index.ts';

export function DetailTrailer({ item }: { item: MediaItem }) {
  const [settings] = useNotifier(appSettingsProvider);
  return <TitleTrailer item={item} enabled={settings.detailTrailerEnabled} />;
}
