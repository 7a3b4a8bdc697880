/**
 * The pieces every home row shares: the header line, the error row, and the body that turns
 * a row's state into loading, error, an out-of-date marker and its content.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { failureText } from '../../core/net/index.ts';
import { HomePageResourceDataSourceException, type RowState } from '../index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { retryingServers } from '../../sources/registry/index.ts';
import { Icon } from '../../ui/index.ts';
import type { GlassMenuEntry } from '../../ui/glass-menu/index.ts';
import { SectionMoreButton } from './section-more-button.tsx';
import './row-header.css';

type Texts = ReturnType<typeof useL10n>;

export function errorText(t: Texts, error: unknown): string {
  if (error instanceof HomePageResourceDataSourceException) {
    if (error.code === 'unavailableResource') return t.homeResourceUnavailable;
    return error.code === 'missingLibraryParam' ? t.homeEditorLibraryNotFound : t.homeEditorUnknownSourceType;
  }
  return failureText(t, error);
}

/** Set while the page's last refresh failed: rows still showing their snapshot then are out of date too. */
export const RefreshFailedContext = createContext(false);

/** Whether an empty list hides the row (the page) or says so (previews and full pages). */
export type WhenEmpty = 'hide' | 'say';

/** A row's title with its count and its see-all button; the button is named "See all" and described by the title, so it never shares the title's name. */
export interface RowHeaderProps {
  readonly id: string;
  readonly title: string;
  readonly count?: number;
  onSeeAll?(): void;
  /** The entries of the header's more menu; no button without them. */
  more?(): readonly GlassMenuEntry[];
}

export function RowHeader({ id, title, count, onSeeAll, more }: RowHeaderProps) {
  const t = useL10n();
  if (!title.trim()) return <div className="home-row-gap" />;
  const headingId = `home-row-title-${id}`;
  return (
    <div className="q-section-header">
      <h3 className="q-section-header-title" id={headingId}>
        {title}
      </h3>
      {count !== undefined && <span className="home-row-count">{count}</span>}
      {onSeeAll && (
        <button type="button" className="q-section-more q-pressable q-focusable" aria-describedby={headingId} onClick={onSeeAll}>
          {t.homeSeeAll}
          <Icon name="chevron-right" size={16} />
        </button>
      )}
      {more && <SectionMoreButton label={t.homeEditorSectionMore({ title })} entries={more} />}
    </div>
  );
}

export function ErrorRow({ message, retry }: { message: string; retry?: () => void }) {
  const t = useL10n();
  return (
    <p role="alert" className="home-error-row">
      <span className="home-error-icon" aria-hidden>
        !
      </span>
      <span>{message}</span>
      {retry && (
        <button type="button" className="home-button q-pressable q-focusable" onClick={retryingServers(retry)}>
          {t.commonRetry}
        </button>
      )}
    </p>
  );
}

interface RowBodyProps<T> {
  readonly state: RowState<T>;
  readonly header?: ReactNode;
  readonly whenEmpty: WhenEmpty;
  /** What a loaded empty list says, when the row's kind has its own words for it. */
  readonly emptyText?: string;
  readonly render: (items: readonly T[]) => ReactNode;
  readonly retry?: () => void;
}

/**
 * Loading and failure keep the header so the row never vanishes; only a loaded empty list
 * hides it. Items kept from the snapshot after a failed load, or while the page's refresh has
 * failed, say they are out of date.
 */
export function RowBody<T>({ state, header, whenEmpty, emptyText, render, retry }: RowBodyProps<T>) {
  const t = useL10n();
  const refreshFailed = useContext(RefreshFailedContext);
  if (state.status === 'loading') {
    return (
      <>
        {header}
        <p role="status" className="home-row-loading">
          {t.commonLoading}
        </p>
      </>
    );
  }
  if (state.status === 'error') {
    return (
      <>
        {header}
        <ErrorRow message={errorText(t, state.error)} retry={retry} />
      </>
    );
  }
  if (state.items.length === 0)
    return whenEmpty === 'hide' ? null : (
      <>
        {header}
        <p>{emptyText ?? t.homeSectionEmpty}</p>
      </>
    );
  const stale = state.fromSnapshot && (state.error !== undefined || refreshFailed);
  return (
    <>
      {header}
      {stale && (
        <p className="home-stale" title={state.error !== undefined ? errorText(t, state.error) : undefined}>
          {t.homeEditorOutOfDate}
        </p>
      )}
      {render(state.items)}
    </>
  );
}
