/*
 * Renders the facts worked out by `fileFactsOf` and, where they depend on it, asks for the
 * signed-in user's role. The first render goes ahead without the role; the answer is kept in state
 * and triggers a second pass, which may remove the panel.
 */
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import { detailServicesAtom } from './detail-atoms.ts';
import { factsSource, fileFactsOf, hidesUrlPaths, isUrlPath, type FileFactsSelection } from './file-facts.ts';

/** The file the page would play: its path on a line of its own, then container, size and date added. */
export function FileFactsPanel({ item, selection, resource }: { item: MediaItem; selection: FileFactsSelection; resource: MediaServerResource | undefined }) {
  const store = useStore();
  const [admin, setAdmin] = useState<{ resourceId: string; isAdmin: boolean | undefined }>();
  const path = factsSource(item, selection)?.source.path ?? '';
  // Only a file address on an Emby or fnNAS server needs the user's role.
  const asks = resource !== undefined && hidesUrlPaths(resource.type) && isUrlPath(path);
  useEffect(() => {
    const ask = store.get(detailServicesAtom).isAdministrator;
    if (!asks || !resource || !ask) return;
    // Cleanup clears this flag, so an answer arriving after unmount or a change of server is
    // dropped.
    let live = true;
    // A rejected request leaves the state alone, so the role stays undefined.
    void ask(resource).then(
      (isAdmin) => live && setAdmin({ resourceId: resource.id, isAdmin }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [store, asks, resource]);
  // An answer counts only for the server it was asked of: `false` stored for `r1` reads as
  // undefined once the resource is `r2`, until that server's own answer arrives.
  const isAdmin = admin && admin.resourceId === resource?.id ? admin.isAdmin : undefined;
  const facts = fileFactsOf(item, selection, resource?.type, isAdmin);
  if (!facts) return null;
  const row = [facts.container, facts.size, facts.dateAdded].filter((f): f is string => f !== undefined);
  return (
    <section className="detail-section detail-file-facts" data-testid="detail-file-facts">
      {facts.path && <p className="detail-file-path">{facts.path}</p>}
      {row.length > 0 && (
        <p className="detail-file-row">
          {row.map((fact) => (
            <span key={fact}>{fact}</span>
          ))}
        </p>
      )}
    </section>
  );
}
