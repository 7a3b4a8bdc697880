/** Which sources the statistics count: components, and each server of the statistics. */
import { Provider, useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import type { StateStore } from '../../core/state/index.ts';
import { lockedResourceIdsProvider, statisticsResourceNames, visibilityRows, watchStatsDataProvider, watchStatsSettingsProvider } from '../index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { showAppSheet, TitledSheetBody, ToggleSwitch, useNotifier } from '../../ui/index.ts';

/**
 * The sheet gets the caller's store through its own Provider, so the switches write to the same
 * settings the opener reads, wherever the sheet is mounted. The cast only settles types.
 */
export function openWatchStatsVisibility(store: StateStore): Promise<unknown> {
  return showAppSheet(
    () => (
      <Provider store={store as Parameters<typeof Provider>[0]['store']}>
        <WatchStatsVisibilityPanel />
      </Provider>
    ),
    { heightFraction: 0.7, maxWidth: 480, height: 560 },
  );
}

/**
 * Turns the asynchronous data into a state object, so the panel can draw while the statistics load
 * instead of suspending. A failed load is a state here too.
 */
const loadableData = loadable(watchStatsDataProvider);

/**
 * The settings hold what is hidden and the switches show what is counted, so both the value and
 * the write are negated: switching a server on calls setResourceHidden(id, false). Until the data
 * is there, the server rows are empty and the components switch still works.
 */
export function WatchStatsVisibilityPanel() {
  const t = useL10n();
  const [settings, notifier] = useNotifier(watchStatsSettingsProvider);
  const data = useAtomValue(loadableData);
  const locked = useAtomValue(lockedResourceIdsProvider);
  const rows = data.state === 'hasData' ? visibilityRows(statisticsResourceNames(data.data), locked) : [];
  return (
    <TitledSheetBody title={t.watchStatsSources}>
      <div className="watch-stats-switch">
        <span>{t.watchStatsComponents}</span>
        <ToggleSwitch value={!settings.hideComponents} label={t.watchStatsComponents} onChanged={(on) => void notifier.setHideComponents(!on)} />
      </div>
      <p className="watch-stats-caption">{t.watchStatsServers}</p>
      {rows.map(({ id, name }) => (
        <div key={id} className="watch-stats-switch">
          <span>{name || t.watchStatsUnnamed}</span>
          <ToggleSwitch
            value={!settings.hiddenResourceIds.has(id)}
            label={name || t.watchStatsUnnamed}
            onChanged={(on) => void notifier.setResourceHidden(id, !on)}
          />
        </div>
      ))}
    </TitledSheetBody>
  );
}
