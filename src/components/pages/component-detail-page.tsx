/**
 * One installed component: its facts, enable and disable, an update that waits for the
 * person's confirmation, the local origins it may reach (and those it was refused), its
 * data sources and its uninstall.
 */
import { useEffect, useState } from 'react';
import { errorText, Icon, MenuButton, showTopToast, TextButton, ToggleSwitch, type PopupMenuEntry } from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { sha256Hex } from '../../core/digest/index.ts';
import { showUpdateSheet } from './add-component-sheet.tsx';
import type { ComponentEngine } from '../engine/component-engine.ts';
import { isLocalSource } from '../registry/component-install.ts';
import { confirmUninstall } from './components-page.tsx';
import {
  ComponentIcon,
  ComponentLink,
  ComponentMissingPage,
  ComponentPageHeader,
  useComponentEngine,
  useInstalledComponents,
  useOriginChanges,
} from './component-screen-parts.tsx';
import { isListedDataSource } from '../registry/data-source-kinds.ts';
import { globalParamsOf } from '../registry/data-source-params.ts';
import { showGlobalParamsSheet } from './global-params-sheet.tsx';
import { showRunLogSheet } from './run-log-list.tsx';
import { RecommendServiceSection } from './recommend-service-section.tsx';
import { RECOMMEND_BUILTIN_ID } from '../registry/builtin-components.ts';
import type { WidgetComponent } from '../registry/widget-component.ts';
import { localDateText } from '../../core/time/index.ts';

export interface ComponentDetailPageProps {
  componentId: string;
  onBack(): void;
  /**
   * Gets the data source's own id and not its row number, since rows are numbered after search
   * sources are left out.
   */
  onOpenDataSource(dataSourceId: string): void;
  onEditCode(): void;
  /** The component's own page of its lists. */
  onOpenPage(): void;
}

/**
 * Takes milliseconds, as `Date` does; seconds are not shown.
 */
function when(ms: number): string {
  return localDateText(new Date(ms), 'y-MM-dd HH:mm');
}

/**
 * Keeps no copy of either list. A button asks the engine for the change, the engine's notification
 * renders the section again, and the origin then appears in its new list.
 */
function OriginsSection({ engine, component }: { engine: ComponentEngine; component: WidgetComponent }) {
  const t = useL10n();
  // Called only for the new render it causes when origins change. Without it an origin refused
  // while the page is open would stay unseen until something else rendered.
  useOriginChanges(engine);
  const allowed = engine.origins.allowedFor(component.id);
  const refused = engine.origins.refusedFor(component.id);
  // Receives a promise that is already running and turns its failure into a toast, so a failed
  // change leaves the lists as they were and no rejection goes unhandled.
  const act = (step: Promise<void>) => void step.catch((error: unknown) => showTopToast(errorText(error), { type: 'error' }));
  return (
    <section className="component-section" aria-label={t.componentsLocalOrigins}>
      <h2 className="component-section-title">{t.componentsLocalOrigins}</h2>
      <p className="component-hint">{t.componentsLocalOriginsHint}</p>
      {allowed.length === 0 && <p className="component-hint">{t.componentsNoLocalOrigins}</p>}
      <ul className="component-origins">
        {allowed.map((origin) => (
          <li key={origin}>
            <span className="component-break">{origin}</span>
            <TextButton label={`${t.componentsRevoke} ${origin}`} onTap={() => act(engine.revokeOrigin(component.id, origin))} fontSize={13} />
          </li>
        ))}
        {refused.map((origin) => (
          <li key={origin} className="component-origin-refused">
            <span className="component-break">{t.componentsRefusedOrigin({ origin })}</span>
            <TextButton label={`${t.componentsAllow} ${origin}`} onTap={() => act(engine.allowOrigin(component.id, origin))} fontSize={13} />
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Draws the record it is given and changes it only through the engine. The new record comes back
 * through the list in `ComponentDetailPage`, so status and switches are not kept here; state holds
 * only the running update check and the confirmation result.
 */
function ComponentDetail({
  engine,
  component,
  onBack,
  onOpenDataSource,
  onEditCode,
  onOpenPage,
}: { engine: ComponentEngine; component: WidgetComponent } & Omit<ComponentDetailPageProps, 'componentId'>) {
  const t = useL10n();
  const [checking, setChecking] = useState(false);
  // Starts as true so that the review box does not flash up before `isConfirmed` has answered.
  const [confirmed, setConfirmed] = useState(true);
  // Checks again for a new component record and whenever the pins change, because either can make
  // the installed code confirmed or unconfirmed.
  useEffect(() => {
    let live = true;
    // A check that fails keeps the last known answer. One that answers after cleanup is dropped
    // through `live`, so a slow reply for an earlier record cannot overwrite the present one.
    const check = () =>
      void engine.isConfirmed(component.id).then(
        (yes) => live && setConfirmed(yes),
        () => undefined,
      );
    check();
    const stop = engine.pins.subscribe(check);
    return () => {
      live = false;
      stop();
    };
  }, [engine, component]);
  // A failed component is not enabled either, so the buttons offer to enable it; the status chip
  // tests `failed` first to tell the two apart.
  const enabled = component.status === 'enabled';
  const failed = component.status === 'error';
  // The count chip, the section heading and the rows all use this list, so they agree: three
  // sources of which one is a search show as 2. Global parameters are still gathered from all the
  // sources.
  const listed = component.dataSources.filter(isListedDataSource);
  const fail = (error: unknown) => showTopToast(errorText(error), { type: 'error' });

  // Fetches an offer and installs nothing itself; the sheet is where the person accepts it.
  // `checking` stays set until the sheet's promise settles, which keeps a second update from being
  // started from the button or the menu meanwhile.
  const update = async () => {
    setChecking(true);
    try {
      const offer = await engine.previewUpdate(component.id);
      // Compares digests of the code and not version numbers. A raised version with the same code
      // counts as up to date, while changed code under an unchanged version is still offered.
      if (offer.preview.sha256 === sha256Hex(component.code)) showTopToast(t.componentsUpToDate);
      else await showUpdateSheet(engine, offer);
    } catch (error) {
      fail(error);
    } finally {
      // Also runs after a failed download, so the button can be used again.
      setChecking(false);
    }
  };
  const uninstall = async () => {
    const texts = {
      title: t.componentsDeleteTitle,
      message: t.componentsDeleteMessage({ name: component.name }),
      cancel: t.componentsCancel,
      confirm: t.componentsDelete,
    };
    // The comma expression shows the failure and then gives false, so a failed removal is treated
    // like a refusal and the page stays open. Only a true result leads to `onBack`.
    if (await confirmUninstall(engine, component, texts).catch((error: unknown) => (fail(error), false))) onBack();
  };

  // An update needs an address to fetch from. A built-in component, an empty `url`, and a local
  // source such as "./picked.js" or "local:picked.js" all rule it out.
  const updatable = !component.isBuiltin && component.url !== '' && !isLocalSource(component.url);
  // Uses the status of the current render: both a disabled and a failed component go to enabled,
  // and an enabled one to disabled.
  const toggle = () => void engine.setEnabled(component.id, !enabled).catch(fail);
  const logs = () => void showRunLogSheet(engine, component.id, component.name);
  // The entries repeat the conditions of the button row further down, so a change to what applies
  // has to be made in both places. During a check the Update entry stays listed but does nothing,
  // whereas the button shows itself as busy.
  const menu: PopupMenuEntry[] = [
    ...(component.isBuiltin ? [] : [{ title: t.componentsEditCode, onSelect: onEditCode }]),
    { title: enabled ? t.componentsDisable : t.componentsEnable, onSelect: toggle },
    ...(updatable ? [{ title: t.componentsUpdate, onSelect: () => void (checking ? undefined : update()) }] : []),
    { title: t.componentsViewLog, onSelect: logs },
    ...(component.isBuiltin ? [] : [{ title: t.componentsDelete, destructive: true, onSelect: () => void uninstall() }]),
  ];
  // What is drawn depends on the kind of component. Built-in ones get no review box, switches,
  // edit, uninstall or origins. The recommendation section needs both the reserved id and
  // `isBuiltin`, so an installed component that carries the same id does not get it. The stored
  // error message is shown only while the status is `error`, and so disappears once the component
  // is enabled. A local source is plain text because there is no page to open. A `cacheDuration`
  // below 1 is labelled as uncached, so 0 is uncached and 1 is cached.
  return (
    <div className="component-page component-column-page">
      <ComponentPageHeader
        title={component.name}
        onBack={onBack}
        action={
          <>
            <button type="button" className="q-pressable q-focusable" onClick={onOpenPage}>
              {t.componentsOpenPage}
            </button>
            <MenuButton label={t.componentsPageActions} entries={menu} menuWidth={220} trigger={<span aria-hidden="true">⋯</span>} />
          </>
        }
      />
      <section className="component-header-card">
        <span className="component-icon-box component-header-icon">
          <ComponentIcon component={component} size={48} />
        </span>
        <div className="component-chips">
          <span className={`component-chip component-status-${component.status}`}>
            {failed ? t.componentsFailed : enabled ? t.componentsEnabled : t.componentsDisabled}
          </span>
          <span className="component-chip">{t.componentsDataSourceCount({ count: listed.length })}</span>
          {component.isBuiltin && <span className="component-chip">{t.componentsBuiltin}</span>}
        </div>
        <dl className="component-info">
          <dt>{t.componentsVersionLabel}</dt>
          <dd>{t.componentsVersion({ version: component.version })}</dd>
          <dt>{t.componentsAuthor}</dt>
          <dd>{component.author}</dd>
          {component.site?.trim() && (
            <>
              <dt>{t.componentsHomepage}</dt>
              <dd>
                <ComponentLink text={component.site.trim()} />
              </dd>
            </>
          )}
          {component.url && (
            <>
              <dt>{t.componentsSource}</dt>
              {isLocalSource(component.url) ? (
                <dd className="component-break component-clamp-8">{component.url}</dd>
              ) : (
                <dd>
                  <ComponentLink text={component.url} />
                </dd>
              )}
            </>
          )}
          {component.lastUpdatedAt !== undefined && (
            <>
              <dt>{t.componentsLastUpdate}</dt>
              <dd>{when(component.lastUpdatedAt)}</dd>
            </>
          )}
        </dl>
        {component.description.trim() && <p className="component-preview-description component-clamp-8">{component.description.trim()}</p>}
        {failed && component.errorMessage && (
          <p className="component-error" role="alert">
            {component.errorMessage}
          </p>
        )}
      </section>
      {!confirmed && !component.isBuiltin && (
        <div className="component-error" role="alert">
          <p>{t.componentsUnconfirmed}</p>
          <TextButton label={t.componentsReview} onTap={() => void showUpdateSheet(engine, engine.reviewOffer(component.id)).catch(fail)} />
        </div>
      )}
      {!component.isBuiltin && (
        <div className="component-switches">
          <label className="component-switch-row">
            <span>{t.componentsShowInResources}</span>
            <ToggleSwitch
              label={t.componentsShowInResources}
              value={component.showInResources}
              onChanged={(value) => void engine.setListing(component.id, { showInResources: value }).catch(fail)}
            />
          </label>
          {/* This device has no device authentication: hidden components show again after the resources page's confirmation. */}
          <label className="component-switch-row">
            <span>{t.componentsHide}</span>
            <ToggleSwitch
              label={t.componentsHide}
              value={component.isHidden}
              onChanged={(value) => void engine.setListing(component.id, { isHidden: value }).catch(fail)}
            />
          </label>
        </div>
      )}
      <div className="component-actions">
        <TextButton label={t.componentsViewLog} onTap={logs} />
        <TextButton label={enabled ? t.componentsDisable : t.componentsEnable} onTap={toggle} />
        {updatable && <TextButton label={t.componentsUpdate} busy={checking} onTap={checking ? undefined : () => void update()} />}
        {!component.isBuiltin && <TextButton label={t.componentsEditCode} onTap={onEditCode} />}
        {!component.isBuiltin && <TextButton label={t.componentsDelete} destructive onTap={() => void uninstall()} />}
      </div>
      {globalParamsOf(component.dataSources).length > 0 && (
        <TextButton label={t.componentsGlobalParams} onTap={() => void showGlobalParamsSheet(engine, component).catch(fail)} />
      )}
      {!component.isBuiltin && <OriginsSection engine={engine} component={component} />}
      {component.id === RECOMMEND_BUILTIN_ID && component.isBuiltin && <RecommendServiceSection engine={engine} />}
      <section className="component-section" aria-label={t.componentsDataSources}>
        <h2 className="component-section-title">
          {t.componentsDataSources} <span className="component-count">{listed.length}</span>
        </h2>
        {listed.length === 0 && (
          <div className="component-empty-state">
            <span className="component-icon-box component-empty-icon" aria-hidden="true">
              <Icon name="inbox" size={30} />
            </span>
            <p className="component-empty-title">{t.componentsNoDataSourcesAvailable}</p>
            <p className="component-hint">{t.componentsNoDataSources}</p>
          </div>
        )}
        <ul className="component-list">
          {listed.map((s, index) => (
            <li key={s.id}>
              <button type="button" className="component-row-main q-pressable q-focusable" onClick={() => onOpenDataSource(s.id)} aria-label={s.name}>
                <span className="component-icon-box component-source-icon" style={{ color: rowTint(index) }} aria-hidden="true">
                  <Icon name="library" size={20} />
                </span>
                <span className="component-row-text">
                  <span className="component-row-name">{s.name}</span>
                  {s.description && <span className="component-row-description">{s.description}</span>}
                </span>
                <span className="component-chips">
                  {s.type && <span className="component-chip">{s.type}</span>}
                  <span className="component-chip">{t.componentsParamsCount({ count: s.params.length })}</span>
                  <span className="component-chip">{t.componentsTimeout({ seconds: s.timeoutSeconds })}</span>
                  <span className="component-chip">{s.cacheDuration < 1 ? t.componentsUncached : t.componentsCached}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}

/** The data source rows' icon colours, taken in turn so neighbouring rows stand apart. */
const ROW_TINTS = ['blue', 'green', 'orange', 'purple', 'teal', 'pink'];

/**
 * The remainder brings the index back to the start: 5 gives pink, 6 gives blue, 7 gives green. The
 * index must be zero or more, because a negative remainder finds no colour. The colour table
 * stands below the component that uses it, which works because rows are drawn only after the
 * module has loaded.
 */
export const rowTint = (index: number): string => `var(--q-system-${ROW_TINTS[index % ROW_TINTS.length]})`;

/**
 * Looks the component up again on each render, which is how engine changes reach
 * `ComponentDetail`.
 */
export function ComponentDetailPage({ componentId, onBack, onOpenDataSource, onEditCode, onOpenPage }: ComponentDetailPageProps) {
  const t = useL10n();
  const engine = useComponentEngine();
  const list = useInstalledComponents(engine);
  // Draws nothing while the list is being read, so the "not found" page does not appear for a
  // component that is about to load.
  if (!list) return null;
  const component = list.find((c) => c.id === componentId);
  // Also reached when the component is removed while its page is open, since the record is not
  // kept once it has left the list.
  if (!component) {
    return <ComponentMissingPage title={t.componentsTitle} message={t.componentsNotFound} onBack={onBack} />;
  }
  return (
    <ComponentDetail
      engine={engine}
      component={component}
      onBack={onBack}
      onOpenDataSource={onOpenDataSource}
      onEditCode={onEditCode}
      onOpenPage={onOpenPage}
    />
  );
}
