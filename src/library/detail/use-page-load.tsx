/** A simple detail page's load for the component's life. */
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { detailServicesAtom, type DetailServices } from './detail-atoms.ts';
import { PageLoad, type PageLoadSnapshot } from './page-load.ts';

export function usePageLoad<T>(
  run: (services: DetailServices, current: () => boolean, show: (value: T) => void, refresh: boolean) => Promise<T>,
  failureLine: string,
): readonly [PageLoadSnapshot<T>, PageLoad<T>] {
  const store = useStore();
  // Built once, on the first render: the run function and failure line given then stay in use, and
  // later ones are ignored.
  const [load] = useState(() => {
    const services = store.get(detailServicesAtom);
    return new PageLoad<T>((current, show, refresh) => run(services, current, show, refresh), failureLine);
  });
  // Loading starts after the first render is committed, and leaving the component disposes the
  // same object that the caller was handed.
  useEffect(() => {
    void load.load();
    return () => load.dispose();
  }, [load]);
  return [useSyncExternalStore(load.subscribe, load.snapshot, load.snapshot), load];
}
