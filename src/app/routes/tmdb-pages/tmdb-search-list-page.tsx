/** "/tmdb-search-list?query=<text>": every TMDB result of a query; reopened from its address alone. */
import type { MediaItem } from '../../../core/model/index.ts';
import { TmdbSearchListScreen } from '../../../features/tmdb/screens.tsx';
import type { PageProps } from '../../../core/navigation/index.ts';
import { useAppNavigation } from '../../../core/navigation/screens.tsx';
import { openTmdbItem } from '../../../features/tmdb/index.ts';

/**
 * Only the outer shape is tested; the fields of an object are taken at their declared types,
 * unchecked.
 */
function extraOf(extra: unknown): { query?: string; initialItems?: readonly MediaItem[] } {
  return typeof extra === 'object' && extra !== null ? (extra as { query?: string; initialItems?: readonly MediaItem[] }) : {};
}

/**
 * The items handed along are used only when their own query, trimmed, equals the text shown, so
 * one query's results never stand under another.
 */
export default function TmdbSearchListPage({ extra, query }: PageProps) {
  const navigator = useAppNavigation();
  const given = extraOf(extra);
  // The address comes first: with "dune " there and "alien" in the extra, the text is "dune". An
  // empty query in the address also wins, since ?? passes over null and undefined alone.
  const text = (query.get('query') ?? given.query ?? '').trim();
  return (
    <TmdbSearchListScreen
      key={text}
      query={text}
      initialItems={given.query?.trim() === text ? given.initialItems : undefined}
      onOpenItem={(item) => void openTmdbItem(navigator, item)}
      onBack={() => void navigator.pop()}
    />
  );
}
