/** The backup page's choosers: categories, the automatic sync's interval and a backup on the share. */
import { useId, useState } from 'react';
import { ActionSheet, CardBox, showAppDialog, showAppSheet, TextButton, useModal } from '../../ui/index.ts';
import type { Catalogue } from '../../l10n/index.ts';
import { BACKUP_CATEGORIES, type BackupCategory } from './backup-document.ts';
import { formatBackupSize, formatBackupTime } from './backup-settings.ts';
import { SYNC_INTERVAL_CHOICES } from './sync-settings.ts';
import type { RemoteBackupEntry } from './webdav-remote.ts';

/**
 * Looks the label up in an object built on each call. A category added to the document needs an
 * entry here and in `categoryHint`, or its row has no text.
 */
export const categoryLabel = (t: Catalogue, c: BackupCategory): string =>
  ({
    resources: t.backupCategoryResources,
    player: t.backupCategoryPlayer,
    danmaku: t.backupCategoryDanmaku,
    interface: t.backupCategoryInterface,
    watchData: t.backupCategoryWatchData,
  })[c];

/** What a category carries; the first three read as the settings pages they come from describe themselves. */
export const categoryHint = (t: Catalogue, c: BackupCategory): string =>
  ({
    resources: t.appResourceSettingsSummary,
    player: t.appPlayerSettingsSummary,
    danmaku: t.appDanmakuSettingsSummary,
    interface: t.backupCategoryInterfaceHint,
    watchData: t.backupCategoryWatchDataHint,
  })[c];

/** 3, 15, 30 and 60 minutes have their own label; any other period shows the default's. */
export function intervalLabel(t: Catalogue, minutes: number): string {
  // Equality decides, not ranges: 15 reads as its own label, while a stored 20 reads the same as
  // the default. A period added to the choices needs a case here, or its row in the sheet is
  // labelled like the default's.
  switch (minutes) {
    case 3:
      return t.backupInterval3;
    case 15:
      return t.backupInterval15;
    case 30:
      return t.backupInterval30;
    case 60:
      return t.backupInterval60;
    default:
      return t.backupIntervalOther;
  }
}

/**
 * Tests membership of each known category instead of comparing sizes. With `player` unticked the
 * check fails and the count text gets 4; an empty set gets 0.
 */
export const categoriesSummary = (t: Catalogue, chosen: ReadonlySet<BackupCategory>): string =>
  BACKUP_CATEGORIES.every((c) => chosen.has(c)) ? t.backupCategoriesAll : t.backupCategoriesCount({ count: chosen.size });

/**
 * Wording from the caller, since one card serves both the restore and the choice of what to sync.
 * The title also names the group of checkboxes for a screen reader.
 */
interface CategoriesTexts {
  title: string;
  message: string;
  confirm: string;
}

/**
 * Edits a draft of the choice and hands it over only through `modal.close`: the confirm button
 * gives the set, cancel gives undefined. Until then the caller sees no change.
 */
function CategoriesCard({ t, texts, initial }: { t: Catalogue; texts: CategoriesTexts; initial: ReadonlySet<BackupCategory> }) {
  const modal = useModal<ReadonlySet<BackupCategory>>();
  // `initial` seeds the draft once; a later change of the prop would not reach it.
  const [chosen, setChosen] = useState<ReadonlySet<BackupCategory>>(initial);
  // Prefix for the hint ids, so that each `aria-describedby` finds its own line even when other
  // elements use the category's name as an id.
  const hintId = useId();
  // The updater form works on the newest draft, so two quick ticks both count.
  const toggle = (c: BackupCategory) =>
    setChosen((now) => {
      // A copy, for two reasons: React skips a redraw when it gets the same object back, and the
      // first draft is the caller's own set, which must stay as it was.
      const next = new Set(now);
      if (next.has(c)) next.delete(c);
      else next.add(c);
      return next;
    });
  return (
    <CardBox className="q-dialog-card backup-categories">
      <h2 className="q-dialog-card-title" id={modal?.titleId}>
        {texts.title}
      </h2>
      <p className="q-dialog-card-message">{texts.message}</p>
      <div className="backup-categories-list" role="group" aria-label={texts.title}>
        {BACKUP_CATEGORIES.map((c) => (
          // A button, so Enter on a remote ticks it as Space does on a keyboard.
          <button
            key={c}
            type="button"
            role="checkbox"
            aria-checked={chosen.has(c)}
            aria-label={categoryLabel(t, c)}
            aria-describedby={`${hintId}-${c}`}
            className="backup-check q-pressable q-focusable"
            onClick={() => toggle(c)}
          >
            <span className="backup-check-box" aria-hidden="true">
              {chosen.has(c) ? '✓' : ''}
            </span>
            <span className="backup-check-text">
              <span>{categoryLabel(t, c)}</span>
              <span className="backup-hint" id={`${hintId}-${c}`}>
                {categoryHint(t, c)}
              </span>
            </span>
          </button>
        ))}
      </div>
      {chosen.size === 0 && (
        <p className="backup-hint" role="status">
          {t.backupNoCategory}
        </p>
      )}
      <div className="q-dialog-card-actions">
        <TextButton label={t.backupCancel} onTap={() => modal?.close(undefined)} />
        <TextButton label={texts.confirm} onTap={chosen.size === 0 ? undefined : () => modal?.close(chosen)} />
      </div>
    </CardBox>
  );
}

/** Asks which categories to take; all five are preselected unless `initial` says otherwise. Undefined when cancelled. */
export function askCategories(
  t: Catalogue,
  texts: CategoriesTexts,
  initial: ReadonlySet<BackupCategory> = new Set(BACKUP_CATEGORIES),
): Promise<ReadonlySet<BackupCategory> | undefined> {
  // The promise settles with what the card passes to `close`. A set that comes back is never
  // empty, because the confirm button has no handler while nothing is ticked.
  return showAppDialog<ReadonlySet<BackupCategory>>(() => <CategoriesCard t={t} texts={texts} initial={initial} />);
}

/** The interval sheet: one row per period, and cancel. Undefined when cancelled. */
export function pickInterval(t: Catalogue): Promise<number | undefined> {
  // Label and result come from the same number, so the row for 30 closes the sheet with 30.
  return showAppSheet<number>((modal) => (
    <ActionSheet
      title={t.backupIntervalTitle}
      actions={SYNC_INTERVAL_CHOICES.map((minutes) => ({ label: intervalLabel(t, minutes), onTap: () => modal.close(minutes) }))}
      cancel={{ label: t.backupCancel, onTap: () => modal.close(undefined) }}
    />
  ));
}

/** The backup sheet: one row per listed backup, in list order, and cancel. Undefined when cancelled. */
export function pickBackup(t: Catalogue, backups: readonly RemoteBackupEntry[]): Promise<RemoteBackupEntry | undefined> {
  return showAppSheet<RemoteBackupEntry>((modal) => (
    <ActionSheet
      title={t.backupWebdavChoose}
      actions={backups.map((b) => ({
        label: (
          <span className="backup-list-row">
            <span className="backup-list-name">{b.name}</span>
            <span className="backup-list-facts">
              {formatBackupSize(b.size)} - {formatBackupTime(b.modified)}
            </span>
          </span>
        ),
        // Gives back the listed entry itself, not its text or index, so the caller can download by
        // its exact name.
        onTap: () => modal.close(b),
      }))}
      cancel={{ label: t.backupCancel, onTap: () => modal.close(undefined) }}
    />
  ));
}
