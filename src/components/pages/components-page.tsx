/**
 * The installed components and the way in for a new one. A link or an opened file may
 * ask for the add sheet: it opens with the address filled in and fetches nothing until
 * the person asks for the preview.
 */
import { useEffect, useRef } from 'react';
import { useAtomValue } from 'jotai/react';
import { errorText, Icon, showConfirmSheet, showTopToast, TextButton, useSwipeToDelete } from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { showHiddenResourcesProvider } from '../../sources/registry/index.ts';
import { showAddComponentSheet } from './add-component-sheet.tsx';
import type { ComponentEngine } from '../engine/component-engine.ts';
import { ComponentIcon, ComponentPageHeader, useComponentEngine, useInstalledComponents } from './component-screen-parts.tsx';
import type { WidgetComponent } from '../registry/widget-component.ts';

export interface ComponentsPageProps {
  /** The add sheet was asked for by the address; `importEventId` tells one request from the next. */
  autoShowAddSheet: boolean;
  initialSource: string | null;
  importEventId: string | null;
  onBack(): void;
  onOpen(componentId: string): void;
}

/** Asks, then uninstalls; the row leaves the list when the registry changes. */
export async function confirmUninstall(
  engine: ComponentEngine,
  component: WidgetComponent,
  texts: { title: string; message: string; cancel: string; confirm: string },
): Promise<boolean> {
  const yes = await showConfirmSheet({ title: texts.title, message: texts.message, cancelLabel: texts.cancel, confirmLabel: texts.confirm });
  if (yes) await engine.uninstall(component.id);
  return yes;
}

function ComponentRow({ component, engine, onOpen }: { component: WidgetComponent; engine: ComponentEngine; onOpen(): void }) {
  const t = useL10n();
  const uninstall = () =>
    void confirmUninstall(engine, component, {
      title: t.componentsDeleteTitle,
      message: t.componentsDeleteMessage({ name: component.name }),
      cancel: t.componentsCancel,
      confirm: t.componentsDelete,
    }).catch((error: unknown) => showTopToast(errorText(error), { type: 'error' }));
  // A swipe towards the start asks first; the card always slides back and leaves only with the installed list.
  const { offset, row, onClickCapture } = useSwipeToDelete(component.isBuiltin ? undefined : uninstall);
  return (
    <li className="component-row" data-component-row={`component-${component.id}`} {...row}>
      {offset < 0 && (
        <span className="component-row-swipe" aria-hidden>
          <Icon name="trash" size={22} />
        </span>
      )}
      <button
        type="button"
        className="component-row-main q-pressable q-focusable"
        style={offset < 0 ? { transform: `translateX(${offset}px)`, transition: 'none' } : undefined}
        onClickCapture={onClickCapture}
        onClick={onOpen}
        aria-label={component.name}
      >
        <ComponentIcon component={component} size={38} />
        <span className="component-row-text">
          <span className="component-row-name">{component.name}</span>
          <span className="component-row-description">{component.description.trim() || t.componentsNoDescription}</span>
        </span>
        <span className="component-pill">{t.componentsOpen}</span>
      </button>
      {/* The row's uninstall, in reach of a keyboard and a remote as well as a pointer. */}
      {!component.isBuiltin && <TextButton label={t.componentsDelete} destructive onTap={uninstall} fontSize={13} />}
    </li>
  );
}

export function ComponentsPage({ autoShowAddSheet, initialSource, importEventId, onBack, onOpen }: ComponentsPageProps) {
  const t = useL10n();
  const engine = useComponentEngine();
  const list = useInstalledComponents(engine);
  const revealed = useAtomValue(showHiddenResourcesProvider);
  const asked = useRef<string | null>(null);

  useEffect(() => {
    if (!autoShowAddSheet) return;
    const request = `${importEventId ?? ''}\n${initialSource ?? ''}`;
    if (asked.current === request) return;
    asked.current = request;
    const frame = requestAnimationFrame(() => void showAddComponentSheet(engine, initialSource));
    return () => cancelAnimationFrame(frame);
  }, [autoShowAddSheet, importEventId, initialSource, engine]);

  const shown = list?.filter((c) => revealed || !c.isHidden);
  return (
    <div className="component-page component-column-page">
      <ComponentPageHeader
        title={t.componentsTitle}
        onBack={onBack}
        action={<TextButton label={t.componentsAdd} leadingIcon="+" onTap={() => void showAddComponentSheet(engine)} />}
      />
      {shown && shown.length > 0 && (
        <ul className="component-list">
          {shown.map((c) => (
            <ComponentRow key={`component-${c.id}`} component={c} engine={engine} onOpen={() => onOpen(c.id)} />
          ))}
        </ul>
      )}
      {shown && shown.length === 0 && (
        <div className="component-empty">
          <h2>{t.componentsEmptyTitle}</h2>
          <p>{t.componentsEmptyHint}</p>
        </div>
      )}
    </div>
  );
}
