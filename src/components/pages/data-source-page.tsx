/**
 * Trying one data source: its parameter form, a run past both caches, the items it
 * gave and the component's run log for it.
 */
import { useMemo, useState, type ReactNode } from 'react';
import type { MediaItem } from '../../core/model/index.ts';
import { normaliseComponentItems } from '../titles/component-item.ts';
import { knownFailureText } from '../../core/net/index.ts';
import { errorText, Icon, TextButton, useUnmountSignal } from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import {
  ComponentIcon,
  ComponentPageHeader,
  EmptyResultPanel,
  LoadFailurePanel,
  useComponentEngine,
  useInstalledComponents,
} from './component-screen-parts.tsx';
import { collectParamValues, paramFields } from '../registry/data-source-params.ts';
import { ParamRows } from './param-form.tsx';
import type { ScriptItem } from '../engine/data-source-executor.ts';
import { RunLogList, useRunLog } from './run-log-list.tsx';

/**
 * Both ids are looked up in the installed list on each render, so an id that is not there ends in
 * a message on the page.
 */
export interface DataSourcePageProps {
  componentId: string;
  dataSourceId: string;
  onBack(): void;
  /** Draws the run's items as media cards; the app fills it (the cards live above this zone). Titles without it. */
  renderResults?(items: readonly MediaItem[]): ReactNode;
}

/**
 * How much a preview card of width `cardWidth` shrinks to fit a row `available` wide (and,
 * when given, `height` high): at most to 0.9, never grown.
 */
export function previewCardScale(cardWidth: number, available: number, height?: number): number {
  // The width leaves 32 free. With 32 or less available the quotient would be zero or negative, so
  // the scale stays at 0.9 instead. A card 200 wide in a row of 132 gets 100 / 200 = 0.5; in a row
  // of 1000 the quotient is 4.84 and the cap of 0.9 holds.
  let scale = available - 32 > 0 ? Math.min(0.9, (available - 32) / cardWidth) : 0.9;
  // The card's height counts as nine sixteenths of its width plus 48, and 20 is left free. A card
  // 160 wide is 138 high, so a height of 74 gives 54 / 138, about 0.39. The smaller of the two
  // scales wins; an infinite height is skipped.
  if (height !== undefined && Number.isFinite(height)) scale = Math.min(scale, (height - 20) / ((cardWidth * 9) / 16 + 48));
  return scale;
}

/**
 * Takes the first of the three that is neither null nor undefined. An empty title is still a title
 * here and does not fall through to the name.
 */
const itemTitle = (item: ScriptItem) => String(item.title ?? item.name ?? item.id ?? '');

/**
 * Finds the source in the installed list, builds the form from its parameters and keeps the
 * outcome of the last run in state. All hooks stand above the early returns, because React needs
 * the same hooks in the same order on every render.
 */
export function DataSourcePage({ componentId, dataSourceId, onBack, renderResults }: DataSourcePageProps) {
  const t = useL10n();
  const engine = useComponentEngine();
  const list = useInstalledComponents(engine);
  // The list is undefined until it has loaded, so component and source may be undefined on the
  // first renders.
  const component = list?.find((c) => c.id === componentId);
  const source = component?.dataSources.find((s) => s.id === dataSourceId);
  const fields = useMemo(() => paramFields(source?.params ?? []), [source]);
  // Holds the fields the person has edited, by parameter name. A field left alone has no entry
  // here, and its initial text counts when the values are collected.
  const [texts, setTexts] = useState<Record<string, string>>({});
  // Null means that there is no result to show: before the first run, while one is going and after
  // a failed one. An empty array is a run that succeeded and gave nothing.
  const [items, setItems] = useState<ScriptItem[] | null>(null);
  // A refused run (required values missing) and a failed one each say which under their own title.
  const [error, setError] = useState<{ title: string; message: string } | null>(null);
  // Guards both ways to start a run, the header button and Enter, so that they cannot overlap.
  const [running, setRunning] = useState(false);
  // Its signal is aborted once the page is gone, which is how a late answer is recognised.
  const alive = useUnmountSignal();
  const [tab, setTab] = useState<'results' | 'log'>('results');
  // Read here as well as in the log tab, because the tab's label shows the count while the results
  // are open.
  const log = useRunLog(engine, componentId, dataSourceId);

  // Draws nothing while the list loads; going on would show the not-found message for a component
  // that may well be installed.
  if (!list) return null;
  // Two cases share this screen: an unknown component gets the general title and message, a known
  // one without this source keeps its own name.
  if (!component || !source) {
    return (
      <div className="component-page">
        <ComponentPageHeader title={component?.name ?? t.componentsTitle} onBack={onBack} />
        <p className="component-hint" role="status">
          {component ? t.componentsDataSourceNotFound : t.componentsNotFound}
        </p>
      </div>
    );
  }

  // Collects the values, then clears the last outcome, runs and stores either the items or an
  // error. Failures end in state, so callers can ignore the promise.
  const run = async () => {
    const collected = collectParamValues(fields, texts);
    if ('missing' in collected) {
      // A refusal returns before anything is cleared, so the results of an earlier run stay on the
      // page below this message.
      setError({ title: t.componentsParamsIncomplete, message: t.componentsMissingValues({ paramNames: collected.missing }) });
      return;
    }
    // Set before the first await, so the next render already takes the tap handler off the button
    // and makes Enter do nothing.
    setRunning(true);
    // What the last run gave goes before this one starts.
    setItems(null);
    setError(null);
    try {
      // A failed request is said, not shown as an empty result.
      const result = await engine.run(componentId, dataSourceId, collected.values, { uncached: true, rethrow: true });
      // The run gets no signal and goes on when the page is left; its answer is merely dropped
      // here.
      if (!alive.signal.aborted) setItems(result);
    } catch (failure) {
      // A failure with a known localised text shows that one; others show their own message, so an
      // Error('boom') reads 'boom'.
      if (!alive.signal.aborted) setError({ title: t.componentsRunFailed, message: knownFailureText(t, failure) ?? errorText(failure) });
    } finally {
      // Runs after success and failure alike, or the button would stay busy for good. It follows
      // the update above without an await between them, so React draws both together.
      if (!alive.signal.aborted) setRunning(false);
    }
  };

  return (
    <div className="component-page">
      <ComponentPageHeader
        title={source.name}
        onBack={onBack}
        action={
          <TextButton
            label={t.componentsRun}
            leadingIcon={<Icon name="play" size={16} />}
            busy={running}
            onTap={running ? undefined : () => void run()}
            fontWeight={600}
          />
        }
      />
      <section className="component-header-card component-source-overview">
        <ComponentIcon component={component} size={40} />
        <span className="component-row-name">{component.name}</span>
        <span className="component-chip component-method">
          <span aria-hidden="true">{'</>'}</span> {source.functionName}
        </span>
      </section>
      <h2 className="component-section-title">{t.componentsDataSourceInfo}</h2>
      <dl className="component-info">
        {source.type && (
          <>
            <dt>{t.componentsType}</dt>
            <dd>{source.type}</dd>
          </>
        )}
        <dt>{t.componentsCacheLabel}</dt>
        <dd>{source.cacheDuration < 1 ? t.componentsUncached : t.componentsCacheFor({ seconds: source.cacheDuration })}</dd>
        <dt>{t.componentsTimeoutLabel}</dt>
        <dd>{t.componentsTimeout({ seconds: source.timeoutSeconds })}</dd>
        <dt>{t.componentsRetries}</dt>
        <dd>{source.retryCount}</dd>
        {source.description && (
          <>
            <dt>{t.componentsDescriptionLabel}</dt>
            <dd className="component-info-long">{source.description}</dd>
          </>
        )}
      </dl>
      {/* Enter in a field runs it, as the header's button does. */}
      <form
        noValidate
        className="component-param-form"
        onSubmit={(event) => event.preventDefault()}
        onKeyDown={(event) => {
          // Only inputs start a run; on other elements in the form Enter keeps its usual effect.
          if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
          // Keeps the browser from also submitting the form. Submitting could not be relied on
          // anyway: the form has no submit button, and browsers then do not submit on Enter once
          // there are several text fields.
          event.preventDefault();
          // A held key repeats its event, so this needs the same check as the header button.
          if (!running) void run();
        }}
      >
        {fields.length > 0 && (
          <h2 className="component-section-title">
            {t.componentsParameters} <span className="component-count">{fields.length}</span>
          </h2>
        )}
        {fields.length === 0 ? (
          <p className="component-hint">{t.componentsNoSourceParams}</p>
        ) : (
          <ParamRows fields={fields} texts={texts} onChange={(name, text) => setTexts({ ...texts, [name]: text })} />
        )}
      </form>
      {error && <LoadFailurePanel title={error.title} message={error.message} />}
      <div className="component-tabs" role="tablist">
        <button type="button" role="tab" aria-selected={tab === 'results'} className="component-tab q-focusable" onClick={() => setTab('results')}>
          {t.componentsResults}
        </button>
        <button type="button" role="tab" aria-selected={tab === 'log'} className="component-tab q-focusable" onClick={() => setTab('log')}>
          {log.length ? t.componentsLog({ count: log.length }) : t.componentsLogTitle}
        </button>
      </div>
      {tab === 'results' && (
        <div role="tabpanel" aria-label={t.componentsResults}>
          {items === null && !error && (
            <p className="component-hint component-not-run">
              <Icon name="play" size={14} aria-hidden="true" /> {t.componentsNotRun}
            </p>
          )}
          {items?.length === 0 && <EmptyResultPanel title={t.componentsNoResults} hint={t.componentsNoResultsHint} />}
          {items && items.length > 0 && renderResults && renderResults(normaliseComponentItems(items, componentId))}
          {items && items.length > 0 && !renderResults && (
            <ul className="component-results">
              {items.map((item, i) => (
                <li key={`${String(item.id ?? '')}-${i}`}>{itemTitle(item)}</li>
              ))}
            </ul>
          )}
        </div>
      )}
      {tab === 'log' && (
        <div role="tabpanel" aria-label={t.componentsLogTitle}>
          <RunLogList engine={engine} componentId={componentId} dataSourceId={dataSourceId} />
        </div>
      )}
    </div>
  );
}
