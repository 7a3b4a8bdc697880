/** A component's run log, newest first, following new entries as they come; it can be cleared. */
import { useSyncExternalStore } from 'react';
import { showAppSheet, TextButton, TitledSheetBody } from '../../ui/index.ts';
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

/** `keepClear`: the clear button stays on an empty log, as the component's own log sheet has it. */
export function RunLogList({
  engine,
  componentId,
  dataSourceId,
  keepClear = false,
}: {
  engine: ComponentEngine;
  componentId: string;
  dataSourceId?: string;
  keepClear?: boolean;
}) {
  const t = useL10n();
  const log = useRunLog(engine, componentId, dataSourceId);
  return (
    <div className="component-run-log">
      {log.length === 0 && <p className="component-hint">{t.componentsLogEmpty}</p>}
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
      {/* Clears the whole component's log, whatever its data source. */}
      {(keepClear || log.length > 0) && (
        <TextButton label={t.componentsClearLog} destructive onTap={() => engine.executor.clearRunLog(componentId)} fontSize={14} />
      )}
    </div>
  );
}

export function showRunLogSheet(engine: ComponentEngine, componentId: string, name: string): Promise<unknown> {
  return showAppSheet(() => <TitledSheetBodyWithLog engine={engine} componentId={componentId} name={name} />, {
    heightFraction: 0.75,
    barrierColor: COMPONENT_SHEET_DIM,
  });
}

function TitledSheetBodyWithLog({ engine, componentId, name }: { engine: ComponentEngine; componentId: string; name: string }) {
  const t = useL10n();
  return (
    <TitledSheetBody title={`${name} · ${t.componentsLogTitle}`}>
      <div className="component-add-sheet">
        <RunLogList engine={engine} componentId={componentId} keepClear />
      </div>
    </TitledSheetBody>
  );
}
