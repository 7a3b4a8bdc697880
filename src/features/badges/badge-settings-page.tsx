/**
 * The media badges page: switches for where badges appear, the stored packs (select,
 * rename, remove), the add button that opens the import sheet, and the selected pack's preview.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import {
  CircularIconButton,
  CloseButton,
  Icon,
  TextButton,
  ToggleSwitch,
  showAppSheet,
  showTextEntryDialog,
  showTopToast,
  useNotifier,
  useUnmountSignal,
} from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { badgeFailureMessage, type BadgePack } from './badge-pack.ts';
import {
  badgeSettingsProvider,
  isBadgesEnabled,
  isFollowControlsOn,
  isPlaybackBadgesOn,
  isResourcesBadgesOn,
  packDisplayName,
  type BadgeSettingsState,
} from './badge-settings.ts';
import { BadgeImportSheet } from './badge-import-sheet.tsx';
import { BadgePackPreview } from './badge-view.tsx';

/** Runs one change at a time: every control is off while it runs, a failure shows a notice. */
function useBusyOperation() {
  // `t` is a dependency of `run` below, so a change of language gives a new `run` whose failure
  // notices use the new texts.
  const t = useL10n();
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState(false);
  // A ref and not state: `busy` reads true only after the next render, so two quick taps could
  // both see false. The ref changes at once and turns the second one away.
  const running = useRef(false);
  const mounted = useUnmountSignal();
  const run = useCallback(
    async (operation: () => Promise<void>, showProgress = true) => {
      // A call during a running change is dropped, not queued, and its promise resolves without an
      // error.
      if (running.current) return;
      running.current = true;
      setBusy(true);
      // `busy` locks the controls in either case; `progress` only decides whether the header shows
      // the spinner. Selecting a pack passes false and so runs without it.
      setProgress(showProgress);
      try {
        await operation();
      } catch (error) {
        // The failure ends here as a notice and is not thrown on, which is why callers can discard
        // the promise with `void`.
        showTopToast(badgeFailureMessage(t, error), { type: 'error' });
      } finally {
        // The lock is released on success and failure alike. The two state setters are skipped
        // once the unmount signal is aborted, as the page may have gone while the change ran.
        running.current = false;
        if (!mounted.signal.aborted) {
          setBusy(false);
          setProgress(false);
        }
      }
    },
    [t, mounted],
  );
  return { busy, progress, run };
}

/**
 * `onChanged` is undefined while a change runs; `value` comes from the stored settings, so a
 * switch moves only when the change was saved and published.
 */
function SwitchRow({ label, value, onChanged }: { label: string; value: boolean; onChanged?: (v: boolean) => void }) {
  return (
    <label className="badge-switch-row">
      <span>{label}</span>
      <ToggleSwitch value={value} onChanged={onChanged} label={label} />
    </label>
  );
}

/**
 * The title serves twice, as the visible heading and as the section's accessible name.
 */
function Section({ title, children, boxed = true }: { title: string; children: ReactNode; boxed?: boolean }) {
  return (
    <section className="badge-section" aria-label={title}>
      <h2>{title}</h2>
      {boxed ? <div className="badge-group">{children}</div> : children}
    </section>
  );
}

/**
 * The display name comes in from outside because it depends on the settings, which the row doesn't
 * get. `enabled` is false while a change runs and blocks the swipe as well as the buttons.
 */
interface PackRowProps {
  pack: BadgePack;
  name: string;
  selected: boolean;
  enabled: boolean;
  onSelect(): void;
  onRename(): void;
  onRemove(): void;
}

/** One pack; its actions, which a swipe reveals on touch, stand behind a button for keys and remotes. */
function BadgePackRow({ pack, name, selected, enabled, onSelect, onRename, onRemove }: PackRowProps) {
  const t = useL10n();
  // Each row keeps its own flag, so opening the actions of one row doesn't close those of another.
  const [open, setOpen] = useState(false);
  // Where the pointer went down, or null when no press is under way. Nothing drawn depends on it,
  // so a ref avoids a render.
  const start = useRef<number | null>(null);
  // Wraps an action so that the row first goes back to its closed form and then starts the rename
  // or removal.
  const act = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  return (
    <div
      className="badge-pack-row"
      data-pack-url={pack.url}
      onPointerDown={(e) => void (start.current = e.clientX)}
      onPointerUp={(e) => {
        // Pressed at 200 and released at 150, the pointer moved 50 to the left, which is over 40,
        // so the actions open; released at 250 they close. A move of exactly 40 or less leaves
        // them as they are.
        if (start.current !== null && enabled && Math.abs(e.clientX - start.current) > 40) setOpen(e.clientX < start.current);
        // Cleared after each release, so a release whose press began outside the row is ignored.
        start.current = null;
      }}
    >
      <button type="button" className="badge-pack-main q-pressable q-focusable" aria-pressed={selected} disabled={!enabled} onClick={onSelect}>
        <span className="badge-pack-name">{name}</span>
        <span className="badge-pack-url">{pack.url}</span>
      </button>
      {selected && (
        <span className="badge-pack-check" aria-label={t.badgesSelected}>
          <Icon name="check" size={18} />
        </span>
      )}
      {open ? (
        <span className="badge-pack-actions">
          <TextButton label={t.badgesRename} onTap={enabled ? act(onRename) : undefined} autoFocus />
          <TextButton label={t.badgesRemove} destructive onTap={enabled ? act(onRemove) : undefined} />
        </span>
      ) : (
        <button
          type="button"
          className="badge-pack-more q-pressable q-focusable"
          aria-label={t.badgesPackActions}
          disabled={!enabled}
          onClick={() => setOpen(true)}
        >
          ⋯
        </button>
      )}
    </div>
  );
}

/**
 * Draws the loaded state and sends each change through `run` to the notifier, whose published
 * state then comes back in as `state`.
 */
function LoadedBody({
  state,
  busy,
  run,
}: {
  state: BadgeSettingsState;
  busy: boolean;
  run: (op: () => Promise<void>, showProgress?: boolean) => Promise<void>;
}) {
  const t = useL10n();
  const [, notifier] = useNotifier(badgeSettingsProvider);
  const { settings, packs } = state;
  // Builds the handler for one settings key, or undefined while busy. The key must be the name the
  // settings readers look up, such as `playback` for `isPlaybackBadgesOn`.
  const set = (key: string) => (busy ? undefined : (value: boolean) => void run(() => notifier.setBadgeSetting(key, value)));
  // Looked up directly and not with `selectedPackOf`, which answers undefined while badges are
  // off; the check mark and the preview stay visible then too.
  const selected = packs.find((p) => p.url === settings.selected);
  const rename = (pack: BadgePack) =>
    void showTextEntryDialog({
      title: t.badgesRenameTitle,
      fieldLabel: t.badgesPackName,
      initialText: packDisplayName(pack, settings),
      // The dialog receives the promise of `run`, which also resolves after a failed rename; the
      // failure itself appears as a notice.
      action: (name) => run(() => notifier.renameBadgePack(pack, name)),
    });
  // Rows are keyed by address, which `addBadgePack` keeps unique. Tapping the pack already
  // selected starts no operation.
  return (
    <div className="badge-page-body" data-key="badge-settings">
      <Section title={t.badgesDisplayHeading}>
        <SwitchRow label={t.badgesEnable} value={isBadgesEnabled(settings)} onChanged={set('enabled')} />
        <SwitchRow label={t.badgesShowInPlayer} value={isPlaybackBadgesOn(settings)} onChanged={set('playback')} />
        {isPlaybackBadgesOn(settings) && <SwitchRow label={t.badgesFollowControls} value={isFollowControlsOn(settings)} onChanged={set('followControls')} />}
        <SwitchRow label={t.badgesShowOnResources} value={isResourcesBadgesOn(settings)} onChanged={set('resources')} />
      </Section>
      <Section title={t.badgesPacksHeading}>
        {packs.length === 0 ? (
          <p className="badge-note">{t.badgesNoPacks}</p>
        ) : (
          packs.map((pack) => (
            <BadgePackRow
              key={pack.url}
              pack={pack}
              name={packDisplayName(pack, settings)}
              selected={pack === selected}
              enabled={!busy}
              onSelect={() => pack !== selected && void run(() => notifier.setBadgeSetting('selected', pack.url), false)}
              onRename={() => rename(pack)}
              onRemove={() => void run(() => notifier.removeBadgePack(pack.url))}
            />
          ))
        )}
      </Section>
      <Section title={t.badgesPreviewHeading}>
        {selected ? (
          <BadgePackPreview pack={selected} texts={{ analysing: t.badgesPreviewAnalysing, retry: t.badgesRetry, noMatch: t.badgesPreviewNoMatch }} />
        ) : (
          <p className="badge-note">{t.badgesSelectToPreview}</p>
        )}
      </Section>
    </div>
  );
}

export function BadgeSettingsPage({ onClose }: { onClose: () => void }) {
  const t = useL10n();
  const [value, notifier] = useNotifier(badgeSettingsProvider);
  // Held here and not in `LoadedBody`, so that a change made in the body also locks the close and
  // add buttons in the header.
  const { busy, progress, run } = useBusyOperation();
  // Adding stays off until this is true, because the notifier's `addBadgePack` throws unless the
  // packs are loaded.
  const loaded = value.status === 'loaded';
  // The status picks one of three bodies. Retry calls `reload` directly and not through `run`: it
  // returns nothing to wait for and publishes the loading status itself.
  return (
    <div className="badge-page">
      <header className="badge-page-header">
        <CloseButton onTap={busy ? undefined : onClose} />
        <h1>{t.badgesTitle}</h1>
        {progress && <span className="badge-view-loading" role="progressbar" aria-label={t.badgesTitle} style={{ width: 16, height: 16 }} />}
        <CircularIconButton
          icon={<Icon name="plus" />}
          label={t.badgesAddPack}
          onPressed={
            !loaded || busy
              ? undefined
              : () => void showAppSheet(() => <BadgeImportSheet />, { barrierDismissible: false, avoidKeyboard: true, heightFraction: 0.92 })
          }
        />
      </header>
      {value.status === 'loading' && <div role="progressbar" aria-label={t.badgesTitle} className="badge-preview-loading" />}
      {value.status === 'failed' && (
        <div className="badge-error" role="alert">
          {t.badgesLoadFailed({ error: String(value.error) })}
          <TextButton label={t.badgesRetry} onTap={() => notifier.reload()} />
        </div>
      )}
      {value.status === 'loaded' && <LoadedBody state={value.state} busy={busy} run={run} />}
    </div>
  );
}
