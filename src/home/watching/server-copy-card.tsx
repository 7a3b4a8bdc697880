import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import { copySubtitle } from '../index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { ServerAvatar } from '../../sources/resources/screens.tsx';

/**
 * One copy of a title in the copies sheet: the server it lies on (its name, or the copy's
 * resource id when no configured server has it), how far it was watched, and a check on the
 * copy that the group's own card shows.
 */
export function ServerCopyCard({
  item,
  server,
  first,
  onTap,
  autoFocus,
}: {
  item: MediaItem;
  server: MediaServerResource | undefined;
  first: boolean;
  onTap: () => void;
  autoFocus?: boolean;
}) {
  const t = useL10n();
  const subtitle = copySubtitle(item, t);
  return (
    <button
      type="button"
      className="watching-copy q-pressable q-focusable"
      data-first={first || undefined}
      data-autofocus={autoFocus ? '' : undefined}
      onClick={onTap}
    >
      <ServerAvatar kind={server?.type || 'emby'} logoUrl={server?.serverLogoImageUrl} size={34} iconScale={0.65} />
      <span className="watching-copy-text">
        <strong className="watching-copy-title">{server?.name || item.resourceId}</strong>
        {subtitle && <span className="watching-copy-subtitle">{subtitle}</span>}
      </span>
      {first && (
        <span className="watching-copy-check" aria-hidden="true">
          ✓
        </span>
      )}
    </button>
  );
}
