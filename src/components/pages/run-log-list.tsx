/** A component's run log, newest first, following new entries as they come; it can be cleared. */
import { useSyncExternalStore } from 'react';
import { showAppSheet, TextButton, useModal } from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import type { ComponentEngine } from '../engine/component-engine.ts';
import { COMPONENT_SHEET_DIM } from './component-screen-parts.tsx';
import type { ComponentRunLogEntry } from '../engine/data-source-executor.ts';
import { mapForLog } from '../../core/links/index.ts';
import { localDateText } from '../../core/time/index.ts';

const LEVELS: Record<ComponentRunLogEntry['level'], string> = { info: 'INFO', warning: 'WARN' };
const clock = (ms: number) => localDateText(new Date(ms), 'HH:mm:ss');

/** The entries of one component, or of one of its data sources when given. */
export function useRunLog(engine: ComponentEngine, componentId: string, dataSourceId?: string) {
  const all = useSyncExternalStore(
    (changed) => engine.executor.onLogChanged(changed),
    () => engine.executor.runLog,
  );
  return all.filter((e) => e.componentId === componentId && (dataSourceId === undefined || e.dataSourceId === dataSourceId));
}

/** One row per entry: time, level badge, message and its details. */
function RunLogRows({ log }: { log: readonly ComponentRunLogEntry[] }) {
  return (
    <ul className="component-log">
      {log.map((entry, i) => {
        const details = mapForLog(entry.details);
        return (
          <li key={`${entry.time}-${i}`} className="component-log-row" data-level={entry.level}>
            <time className="component-log-time">{clock(entry.time)}</time>
            <span className="component-log-level">{LEVELS[entry.level]}</span>
            <span className="component-log-text">
              <span className="component-log-message">{entry.dataSourceId ? `[${entry.dataSourceId}] ${entry.message}` : entry.message}</span>
              {details && <pre className="component-log-details">{details}</pre>}
            </span>
          </li>
        );
      })}
    </ul>
  );
}

export function RunLogList({ engine, componentId, dataSourceId }: { engine: ComponentEngine; componentId: string; dataSourceId?: string }) {
  const t = useL10n();
  const log = useRunLog(engine, componentId, dataSourceId);
  return (
    <div className="component-run-log">
      {log.length === 0 && <p className="component-hint">{t.componentsLogEmpty}</p>}
      <RunLogRows log={log} />
      {/* Clears the whole component's log, whatever its data source. */}
      {log.length > 0 && <TextButton label={t.componentsClearLog} destructive onTap={() => engine.executor.clearRunLog(componentId)} fontSize={14} />}
    </div>
  );
}

/** The component's log sheet: its title and clear button on one row, the log or its empty text below. */
export function showRunLogSheet(engine: ComponentEngine, componentId: string, name: string): Promise<unknown> {
  return showAppSheet(() => <ComponentLogSheet engine={engine} componentId={componentId} name={name} />, {
    heightFraction: 0.75,
    cornerRadius: 20,
    barrierColor: COMPONENT_SHEET_DIM,
  });
}

function ComponentLogSheet({ engine, componentId, name }: { engine: ComponentEngine; componentId: string; name: string }) {
  const t = useL10n();
  const modal = useModal();
  const log = useRunLog(engine, componentId);
  return (
    <div className="component-log-sheet">
      <div className="component-log-sheet-header">
        <h2 className="component-log-sheet-title" id={modal?.titleId}>
          {`${name} · ${t.componentsLogTitle}`}
        </h2>
        {/* Always enabled: on an empty log a tap changes nothing. */}
        <TextButton label={t.componentsClearLog} onTap={() => engine.executor.clearRunLog(componentId)} fontSize={14} padding="0" />
      </div>
      {log.length === 0 ? (
        <p className="component-log-sheet-empty">{t.componentsLogEmpty}</p>
      ) : (
        <div className="component-log-sheet-list">
          <RunLogRows log={log} />
        </div>
      )}
    </div>
  );
}
