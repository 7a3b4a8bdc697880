import { useStore } from 'jotai/react';
import { useEffect, useState } from 'react';
import type { StateStore } from '../../core/state/index.ts';
import { loadShowNetwork, tmdbClientProvider, tmdbViewAtom, type ShowNetwork } from '../tmdb/index.ts';
import './trakt-network.css';

// A show's network is asked of TMDB once per app session; TMDB's own cache keeps the details.
const lookups = new WeakMap<StateStore, Map<number, Promise<ShowNetwork | undefined>>>();

function networkOf(store: StateStore, tmdbId: number): Promise<ShowNetwork | undefined> {
  let known = lookups.get(store);
  if (!known) lookups.set(store, (known = new Map()));
  let lookup = known.get(tmdbId);
  if (!lookup) {
    lookup = loadShowNetwork(store.get(tmdbClientProvider), store.get(tmdbViewAtom).imageBase, String(tmdbId)).catch(() => {
      known.delete(tmdbId);
      return undefined;
    });
    known.set(tmdbId, lookup);
  }
  return lookup;
}

/** The show's TV network from TMDB; none while it loads, when it fails, or without an id. */
export function useShowNetwork(tmdbId: number | undefined): ShowNetwork | undefined {
  const store = useStore();
  const [network, setNetwork] = useState<{ id: number; value: ShowNetwork | undefined }>();
  useEffect(() => {
    if (tmdbId === undefined) return;
    let live = true;
    void networkOf(store, tmdbId).then((value) => live && setNetwork({ id: tmdbId, value }));
    return () => {
      live = false;
    };
  }, [store, tmdbId]);
  return network && network.id === tmdbId ? network.value : undefined;
}

/** The network's logo in a box of its own, or its name where there is no logo or it fails to load. */
export function NetworkBadge({ network, className }: { network: ShowNetwork; className: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <span className={className} title={network.name}>
      {network.logoUrl && !failed ? (
        <img src={network.logoUrl} alt={network.name} onError={() => setFailed(true)} />
      ) : (
        <span className="trakt-network-name">{network.name}</span>
      )}
    </span>
  );
}
