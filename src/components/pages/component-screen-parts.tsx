/** What the component pages share: the engine and registry hooks, the page header and the preview card. */
import { useEffect, useReducer, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useAtomValue } from 'jotai/react';
import { AppImageView, BackButton, Icon, showTopToast } from '../../ui/index.ts';
import { linkFromText, openLinkFromText, type LinkScreen } from '../../core/links/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { componentEngineProvider, type ComponentEngine } from '../engine/component-engine.ts';
import type { ComponentPreview } from '../registry/component-install.ts';
import { isListedDataSource } from '../registry/data-source-kinds.ts';
import type { WidgetComponent } from '../registry/widget-component.ts';
import './component-pages.css';

/** A failed or empty load of a component page: an icon, a title and the line under it. */
function StatePanel({ kind, title, text }: { kind: 'failure' | 'empty'; title: string; text: string }) {
  const failure = kind === 'failure';
  return (
    <div className="component-state-panel" data-kind={kind} role={failure ? 'alert' : 'status'}>
      <span className="component-state-icon" aria-hidden="true">
        <Icon name={failure ? 'alert' : 'inbox'} size={failure ? 28 : 32} />
      </span>
      <strong>{title}</strong>
      <p>{text}</p>
    </div>
  );
}

/** A load that failed: a titled alert with the page's message. */
/** The components' sheets dim the page behind them at every size, as the kit's dialogs do. */
export const COMPONENT_SHEET_DIM = 'var(--q-barrier)';

export const LoadFailurePanel = ({ title, message }: { title: string; message: string }) => <StatePanel kind="failure" title={title} text={message} />;

/** A load that answered nothing: a title and what to try. */
export const EmptyResultPanel = ({ title, hint }: { title: string; hint: string }) => <StatePanel kind="empty" title={title} text={hint} />;

export function useComponentEngine(): ComponentEngine {
  return useAtomValue(componentEngineProvider);
}

const settledEngines = new WeakSet<ComponentEngine>();

/** Loads the installed list and the components' permissions, once per engine; the hook below starts loaded after. */
export function loadInstalledComponents(engine: ComponentEngine): Promise<unknown> {
  return Promise.all([engine.registry.load(), engine.origins.load()]).finally(() => settledEngines.add(engine));
}

/** The installed list, following every change; undefined until the registry has loaded. */
export function useInstalledComponents(engine: ComponentEngine): readonly WidgetComponent[] | undefined {
  // Loaded ahead (a page opened by its address): the first render has the list.
  const [loaded, setLoaded] = useReducer(
    () => true,
    engine,
    (e) => settledEngines.has(e),
  );
  useEffect(() => {
    let live = true;
    void loadInstalledComponents(engine).finally(() => live && setLoaded());
    return () => {
      live = false;
    };
  }, [engine]);
  const list = useSyncExternalStore(
    (changed) => engine.registry.subscribe(changed),
    () => engine.registry.components,
  );
  return loaded ? list : undefined;
}

/** Re-renders when the component's permissions change. */
export function useOriginChanges(engine: ComponentEngine): void {
  // The version read again once subscribed: a change between the first drawing and the subscription shows too.
  useSyncExternalStore(
    (changed) => engine.origins.subscribe(changed),
    () => engine.origins.version,
  );
}

export function ComponentPageHeader({ title, onBack, action }: { title: string; onBack: () => void; action?: ReactNode }) {
  return (
    <header className="page-header component-page-header">
      <BackButton onTap={onBack} />
      <h1 className="page-title">{title}</h1>
      {action}
    </header>
  );
}

/** The page of an address whose component (or data source) is not installed. */
export function ComponentMissingPage({ title, message, onBack }: { title: string; message: string; onBack: () => void }) {
  return (
    <div className="component-page component-column-page">
      <ComponentPageHeader title={title} onBack={onBack} />
      <p className="component-hint" role="status">
        {message}
      </p>
    </div>
  );
}

/** The first letter as a person sees it (an accent typed as its own mark stays with its letter), upper-cased. */
function initialOf(name: string): string {
  const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name.trim())[Symbol.iterator]().next();
  return first.done ? '?' : first.value.segment.toUpperCase();
}

/** A component's picture: only http(s) addresses load, through the image cache; anything else, or a picture that fails, shows the initial. */
export function ComponentIcon({ component, size }: { component: Pick<WidgetComponent, 'icon' | 'name'>; size: number }) {
  const address = component.icon?.trim() ?? '';
  const remote = /^https?:\/\//i.test(address);
  const initial = initialOf(component.name);
  return (
    <span className="component-icon" style={{ width: size, height: size }} aria-hidden="true">
      {remote ? <AppImageView url={address} width={size} height={size} fit="cover" purpose="artwork" error={initial} /> : initial}
    </span>
  );
}

/** What the person confirms: source, version, digest, plain http, and the data sources. */
/** Where a component's site button leads: its site, else the web address it came from; none when neither is a web address. */
export function siteAddressOf(component: Pick<WidgetComponent, 'site' | 'url'>): string | null {
  return linkFromText(component.site ?? '') ?? linkFromText(component.url);
}

/**
 * An address that opens outside the app on a press; one that cannot is named in a notice, or
 * handed to `onFailure` where the page has a place of its own for errors.
 */
export function ComponentLink({ text, label, onFailure }: { text: string; label?: string; onFailure?: (message: string) => void }) {
  const t = useL10n();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const notice = (url: string) => showTopToast(t.componentsCannotOpenLink({ url }), { type: 'error' });
  const screen: LinkScreen = onFailure
    ? {
        isShown: () => shown.current,
        showInvalidLink: (url) => onFailure(t.componentsInvalidLink({ url })),
        showCannotOpen: (url) => onFailure(t.componentsCannotOpenLink({ url })),
      }
    : { isShown: () => shown.current, showInvalidLink: notice, showCannotOpen: notice };
  return (
    <button type="button" className="component-link component-break q-pressable q-focusable" onClick={() => void openLinkFromText(screen, text)}>
      {label ?? text}
    </button>
  );
}

export function PreviewCard({ preview, onLinkFailure }: { preview: ComponentPreview; onLinkFailure?: (message: string) => void }) {
  const t = useL10n();
  const c = preview.component;
  const listed = c.dataSources.filter(isListedDataSource);
  const site = siteAddressOf(c);
  return (
    <section className="component-preview-card" aria-label={c.name}>
      <h3 className="component-preview-title">{c.name}</h3>
      <div className="component-chips">
        <span className="component-chip">{t.componentsVersion({ version: preview.version })}</span>
        <span className="component-chip">{t.componentsDataSourceCount({ count: listed.length })}</span>
      </div>
      {c.description.trim() && <p className="component-preview-description">{c.description.trim()}</p>}
      <ul className="component-preview-sources">
        {listed.slice(0, 6).map((s) => (
          <li key={s.id}>{s.name}</li>
        ))}
        {listed.length > 6 && <li>{t.componentsMoreDataSources({ count: listed.length - 6 })}</li>}
      </ul>
      <dl className="component-info">
        <dt>{t.componentsSource}</dt>
        <dd className="component-break">{preview.source}</dd>
        <dt>{t.componentsDigest}</dt>
        <dd className="component-break component-digest" data-testid="component-digest">
          {preview.sha256}
        </dd>
        <dt>{t.componentsPoweredBy}</dt>
        <dd>{c.author}</dd>
      </dl>
      {site ? (
        <ComponentLink text={site} label={t.componentsHomepage} onFailure={onLinkFailure} />
      ) : (
        <button type="button" className="component-link" disabled>
          {t.componentsHomepage}
        </button>
      )}
      {preview.plainHttp && (
        <p className="component-warning" role="note">
          {t.componentsPlainHttp}
        </p>
      )}
    </section>
  );
}
