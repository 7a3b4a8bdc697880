/**
 * A component's row on the home page: its items, or what the component still needs (install,
 * switch on, confirm), with a refresh; an engine that cannot start fails only this row.
 */
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo } from 'react';
import { componentEngineProvider, componentSectionProvider, type ComponentSectionResult } from '../../../components/index.ts';
import type { HomeSection } from '../../../home/index.ts';
import { useL10n } from '../../../l10n/screens.tsx';
import { useAppNavigation } from '../navigation-context.tsx';
import { paths } from '../route-table.ts';
import { Items } from './home-items.tsx';
import { PullToRefresh } from './pull-to-refresh.tsx';
import { ErrorRow, errorText } from './section-rows.tsx';

type Texts = ReturnType<typeof useL10n>;

function componentStateText(t: Texts, kind: Exclude<ComponentSectionResult['kind'], 'items'>): string {
  if (kind === 'missing') return t.homeComponentMissing;
  if (kind === 'disabled') return t.homeComponentDisabled;
  return t.homeComponentUnconfirmed;
}

type ComponentSource = Pick<HomeSection, 'componentId' | 'dataSourceId' | 'params'>;

/** Why the component engine cannot start here (no database yet), or undefined when it can. */
export function useEngineFailure(): unknown {
  const store = useStore();
  return useMemo(() => {
    try {
      store.get(componentEngineProvider);
      return undefined;
    } catch (error) {
      return error;
    }
  }, [store]);
}

/** An engine that cannot start (no database) fails its rows here, not the whole tab. */
export function ComponentRow({ section }: { section: ComponentSource }) {
  const t = useL10n();
  const failure = useEngineFailure();
  if (failure !== undefined) return <ErrorRow message={errorText(t, failure)} />;
  return <ComponentRowBody section={section} />;
}

function ComponentRowBody({ section }: { section: ComponentSource }) {
  const t = useL10n();
  const navigator = useAppNavigation();
  const provider = componentSectionProvider({ componentId: section.componentId, dataSourceId: section.dataSourceId, params: section.params });
  const state = useAtomValue(useMemo(() => loadable(provider), [provider]));
  const refresh = useSetAtom(provider);
  const refreshButton = (
    <button type="button" onClick={() => refresh({ type: 'refresh' })}>
      {t.commonRefresh}
    </button>
  );
  if (state.state === 'loading') return <p role="status">{t.commonLoading}</p>;
  if (state.state === 'hasError') {
    return (
      <p role="alert">
        {errorText(t, state.error)}
        {refreshButton}
      </p>
    );
  }
  const result = state.data;
  if (result.kind !== 'items') {
    return (
      <p className="home-notice">
        {componentStateText(t, result.kind)}
        <button type="button" onClick={() => void navigator.push(paths.componentDetail({ componentId: section.componentId }))}>
          {t.homeOpenComponent}
        </button>
      </p>
    );
  }
  return (
    <PullToRefresh onRefresh={() => refresh({ type: 'refresh' })}>
      {result.items.length ? <Items items={result.items} /> : <p>{t.homeSectionEmpty}</p>}
      {refreshButton}
    </PullToRefresh>
  );
}
