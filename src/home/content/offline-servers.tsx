/** Names, at the top of the home, each server the page draws from that can't be reached: its rows show what was kept. */
import { useL10n } from '../../l10n/screens.tsx';
import { resourceChecksProvider, visibleResourcesProvider } from '../../sources/registry/index.ts';
import { useNotifier } from '../../ui/index.ts';
import { useAtomValue } from 'jotai';
import { offlineServers } from './offline-servers.ts';

export function OfflineServersNotice({ resourceIds }: { resourceIds: readonly string[] }) {
  const t = useL10n();
  const [checks] = useNotifier(resourceChecksProvider);
  const servers = useAtomValue(visibleResourcesProvider);
  const offline = offlineServers(resourceIds, servers, checks.entries);
  if (offline.length === 0) return null;
  return (
    <div className="home-offline" role="status">
      {offline.map((s) => (
        <p key={s.id} className="home-offline-server" data-offline-resource={s.id}>
          <span className="home-offline-icon" aria-hidden>
            !
          </span>
          <span>{t.homeServerOffline({ name: s.name })}</span>
        </p>
      ))}
    </div>
  );
}
