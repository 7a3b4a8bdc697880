/*
 * Shows the settings and actions of one resource and the two dialogs for its password and remark.
 * The resource is looked up by id in the notifier's list on each render; a changed setting goes to
 * the notifier as a copy, and the controls show it once the list carries it. Work in progress is
 * tracked in separate flags that combine twice: into disabled, which holds the controls, and into
 * holding, which blocks the modal from closing. After a wait, handlers check that the modal is
 * still open before they set a message.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { CancelToken } from '../../core/async/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { failureCauseText } from '../../core/net/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { CloseButton, DialogCard, TextButton, showAppDialog, showAppSheet, useModal, useNotifier } from '../../ui/index.ts';
import { signInFailureText } from './failure-text.ts';
import { SwitchRow } from './form-fields.tsx';
import {
  copyResource,
  registryServicesProvider,
  resourceChecksProvider,
  resourceNotifierProvider,
  type AggregationMatchMode,
  type MediaServerResource,
} from './registry-seam.ts';
import { changeEmbyPassword, checkNewPassword, setStrmDirectLink, testResourceConnection, tilesPerRow, userInfoReloadSource } from './resource-actions.ts';
import { Glyph, type GlyphName } from './resource-glyphs.tsx';
import { SHEET_DIM, countsRecordOf } from './resource-status.ts';
import { ResourceStatusHeader } from './resource-status-views.tsx';
import { openTagsSheet } from './tags-sheet.tsx';
import { ReminderCard, useReminderUpdating } from './reminder-card.tsx';

/**
 * A missing onTap is what disables a tile. busy merely swaps the icon for a spinner, so a busy
 * tile can still be tapped, as the running test's Cancel is.
 */
interface Tile {
  key: string;
  icon: GlyphName;
  label: string;
  onTap?: () => void;
  busy?: boolean;
}

function TileGrid({ tiles }: { tiles: Tile[] }) {
  // Has to be at least 1, or the loop below would not advance. Each row uses its own length as its
  // column count, so a shorter last row still fills the width: five tiles at three per row give
  // three columns, then two wider ones.
  const perRow = tilesPerRow(tiles.length);
  const rows: Tile[][] = [];
  for (let i = 0; i < tiles.length; i += perRow) rows.push(tiles.slice(i, i + perRow));
  return (
    <div className="rs-list">
      {rows.map((row, i) => (
        <div key={i} className="rs-tiles" style={{ gridTemplateColumns: `repeat(${row.length}, 1fr)` }}>
          {row.map((tile) => (
            <button key={tile.key} type="button" className="rs-tile q-pressable q-focusable" aria-disabled={!tile.onTap || undefined} onClick={tile.onTap}>
              {tile.busy ? <span className="q-spinner" /> : <Glyph name={tile.icon} size={20} />}
              <span>{tile.label}</span>
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}

/** The settings and actions of one resource that are not part of its form. */
export function ResourceActionsSheet({ resourceId, onEdit }: { resourceId: string; onEdit?: (resource: MediaServerResource) => void }) {
  const t = useL10n();
  const modal = useModal();
  const [list, resourceStore] = useNotifier(resourceNotifierProvider);
  const checks = useAtomValue(resourceChecksProvider);
  const reloadUserInfo = useAtomValue(userInfoReloadSource) ?? undefined;
  // A list that is still loading or has failed gives undefined as well, and so ends in the
  // not-found message below.
  const resource = list.status === 'data' ? list.value.resources.find((r) => r.id === resourceId) : undefined;
  const [testing, setTesting] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [success, setSuccess] = useState<string | undefined>();
  // 'failed' keeps its message on screen until the next attempt sets 'busy'.
  const [aggregation, setAggregation] = useState<'idle' | 'busy' | 'failed'>('idle');
  const [matching, setMatching] = useState<'idle' | 'busy' | 'failed'>('idle');
  const [hiding, setHiding] = useState(false);
  const storeCopy = (copy: MediaServerResource) => resourceStore.updateResourceInPlace(copy);
  const store = useStore();
  // Kept in a ref so the Cancel tile and the cleanup below reach the current token without a
  // redraw.
  const testToken = useRef<CancelToken | undefined>(undefined);
  const reminderUpdating = useReminderUpdating(resourceId);
  const busy = testing || hiding || reminderUpdating || aggregation === 'busy' || matching === 'busy';
  // A running test does not hold the sheet: closing it leaves the test.
  const holding = hiding || reminderUpdating || aggregation === 'busy' || matching === 'busy';
  useEffect(() => modal?.setBlocked(holding), [modal, holding]);
  // With no dependencies the cleanup belongs to the unmount. It reads the ref at that moment and
  // so cancels the test running then, not one from the first render.
  useEffect(() => () => testToken.current?.cancel('Resource sheet closed'), []);

  // Stands below the hooks on purpose: React needs the same hooks on each render, also when the
  // resource disappears while the sheet is open.
  if (!resource) {
    return (
      <div className="rs-sheet">
        <div className="rs-sheet-header">
          <div />
          <CloseButton onTap={() => modal?.close()} />
        </div>
        <div className="rs-hint">{t.sourcesResourceNotFound}</div>
      </div>
    );
  }
  const kind = resource.type.toLowerCase();
  const embyFamily = kind === 'emby' || kind === 'jellyfin';
  // Outside the Emby family the method is 'name', whatever the resource has stored.
  const matchMode: AggregationMatchMode = embyFamily ? resource.aggregationMatchMode : 'name';
  // The registry checking this resource holds every tile as well: a refresh would race it.
  const disabled = busy || checks.checking[resource.id] === true;

  const runTest = async () => {
    if (testing) return;
    setTesting(true);
    setError(undefined);
    setSuccess(undefined);
    // Each run has its own token, so cancelling one cannot stop a later one.
    const token = new CancelToken();
    testToken.current = token;
    try {
      const outcome = await testResourceConnection(resource, storeCopy, undefined, token, reloadUserInfo);
      // A cancelled test shows neither success nor failure, and a closed sheet has no place for a
      // message.
      if (!modal?.isOpen() || outcome.cancelled) return;
      if (outcome.ok) setSuccess(t.sourcesConnectionSuccessful);
      else {
        // A known cause decides the text; without one it comes from the kind of sign-in failure
        // and the server type.
        setError(outcome.cause ? failureCauseText(t, outcome.cause) : signInFailureText(t, outcome.failure, resource.type));
        // The card follows what the test found.
        void notifierOf(store, resourceChecksProvider).enqueueCheck(resource, true);
      }
    } catch (e) {
      // A cancelled test can also end by throwing. That is not a failure, so it is neither logged
      // nor shown; the finally block still runs.
      if (token.isCancelled) return;
      AppLogger.info(`Connection test failed: ${e instanceof Error ? e.message : String(e)}`);
      if (modal?.isOpen()) setError(t.commonConnectionFailed);
    } finally {
      // Clears the ref only if it still holds this run's token, so a newer run would keep its own.
      if (testToken.current === token) testToken.current = undefined;
      setTesting(false);
    }
  };
  const changePassword = async () => {
    if (testing) return;
    // Gives true once the server took the password and undefined on Cancel. The cache is read from
    // the store at submit time, so the sheet need not subscribe to it.
    const changed = await showAppDialog<boolean>(() => (
      <ChangePasswordDialog onSubmit={(pw) => changeEmbyPassword(resource, pw, storeCopy, undefined, store.get(registryServicesProvider).cache)} />
    ));
    // The earlier error is removed first; otherwise a failed refresh would stay visible beside the
    // success line.
    if (changed && modal?.isOpen()) {
      setError(undefined);
      setSuccess(t.sourcesPasswordUpdated);
    }
  };
  const editRemark = () => {
    if (testing) return;
    // The list may have moved on while the dialog was open: the remark goes onto what is stored now.
    const current = () => (resourceStore.state.status === 'data' ? resourceStore.state.value.resources.find((r) => r.id === resourceId) : undefined);
    void showAppDialog(() => (
      <RemarkEditorSheet
        remark={resource.remark ?? ''}
        onSave={async (text) => {
          const stored = current();
          // '  living room  ' is stored as 'living room', while '   ' trims to an empty string and
          // becomes undefined. A rejected save passes on to the dialog, which stays open and
          // reports it.
          if (stored) await storeCopy(copyResource(stored, { remark: text.trim() || undefined }));
        }}
      />
    ));
  };
  const toggleAggregation = async () => {
    if (busy) return;
    setAggregation('busy');
    try {
      // An unset value counts as false, so the first tap stores true.
      await storeCopy(copyResource(resource, { disableAggregation: !(resource.disableAggregation ?? false) }));
      setAggregation('idle');
    } catch {
      setAggregation('failed');
    }
  };
  const toggleHidden = async () => {
    if (busy) return;
    setHiding(true);
    try {
      // The tile's label and icon follow the stored value, so after a failure they stay as they
      // were; the reason goes to the log alone.
      await resourceStore.updateResourceEntry(copyResource(resource, { isHidden: !resource.isHidden }));
    } catch (e) {
      AppLogger.info(`Failed to toggle hidden resource: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Runs after a failure too. Left at true, the flag would keep the controls held and the
      // sheet blocked.
      setHiding(false);
    }
  };
  const edit = () => {
    if (busy || !onEdit) return;
    // The sheet closes before the callback runs, so it does not stay open over whatever the
    // callback shows.
    modal?.close();
    onEdit(resource);
  };
  const chooseMatch = async (mode: AggregationMatchMode) => {
    // The chips carry aria-disabled only, so taps still arrive and are dropped here. Choosing the
    // method already in effect stores nothing.
    if (disabled || mode === matchMode) return;
    setMatching('busy');
    try {
      await storeCopy(copyResource(resource, { aggregationMatchMode: embyFamily ? mode : 'name' }));
      setMatching('idle');
    } catch {
      setMatching('failed');
    }
  };

  // The order here is the order on screen. Both variants of the test tile share a key, as do both
  // of the hidden tile, so React keeps the same button, and with it the focus, when the label
  // changes.
  const tiles: Tile[] = [
    ...(['emby', 'jellyfin', 'fnnas'].includes(kind)
      ? [
          testing
            ? {
                key: 'test',
                icon: 'refresh' as const,
                label: t.commonCancel,
                busy: true,
                // Not tied to disabled, which is true during a test: this tile has to stay usable
                // to end it.
                onTap: () => testToken.current?.cancel('Connection test left by the person'),
              }
            : { key: 'test', icon: 'refresh' as const, label: t.commonRefresh, onTap: disabled ? undefined : () => void runTest() },
        ]
      : []),
    ...(kind === 'emby'
      ? [{ key: 'password', icon: 'key' as const, label: t.sourcesChangePassword, onTap: disabled ? undefined : () => void changePassword() }]
      : []),
    { key: 'remark', icon: 'note', label: t.sourcesEditRemark, onTap: disabled ? undefined : editRemark },
    { key: 'edit', icon: 'pencil', label: t.commonEdit, onTap: disabled || !onEdit ? undefined : edit },
    { key: 'tags', icon: 'tag', label: t.sourcesManageTags, onTap: disabled ? undefined : () => void openTagsSheet(resource.id) },
    resource.isHidden
      ? { key: 'hidden', icon: 'eye', label: t.sourcesShowResource, busy: hiding, onTap: disabled ? undefined : () => void toggleHidden() }
      : { key: 'hidden', icon: 'eyeOff', label: t.sourcesHideResource, busy: hiding, onTap: disabled ? undefined : () => void toggleHidden() },
  ];
  return (
    <div className="rs-sheet" data-testid="resource-actions">
      <div className="rs-sheet-header">
        <ResourceStatusHeader resource={resource} counts={countsRecordOf(checks.entries[resource.id], undefined)} titleId={modal?.titleId} />
        <CloseButton onTap={disabled ? undefined : () => modal?.close()} />
      </div>
      <TileGrid tiles={tiles} />
      <div className="rs-section">
        <SwitchRow
          label={t.sourcesDisableAggregation}
          value={resource.disableAggregation ?? false}
          onChanged={disabled ? undefined : () => void toggleAggregation()}
        />
        {aggregation === 'failed' && <div className="rs-error">{`${t.sourcesAggregationFailed} · ${t.sourcesTryAgain}`}</div>}
      </div>
      {['emby', 'jellyfin', 'fnnas', 'plex'].includes(kind) && (
        <div className="rs-section">
          <h3>{t.sourcesAggregationMatching}</h3>
          <p>{embyFamily ? t.sourcesAggregationMatchingChoose : t.sourcesNameOnlyMatching}</p>
          {embyFamily ? (
            <div className="rs-choice">
              {(['externalId', 'name'] as const).map((mode) => (
                <button
                  key={mode}
                  type="button"
                  className="rs-chip q-pressable q-focusable"
                  aria-pressed={mode === matchMode}
                  aria-disabled={disabled || undefined}
                  onClick={() => void chooseMatch(mode)}
                >
                  {mode === 'externalId' ? t.sourcesExternalIdMatching : t.sourcesNameSearchMatching}
                </button>
              ))}
            </div>
          ) : (
            <p>{t.sourcesNameSearchMatching}</p>
          )}
          {matching === 'failed' && <div className="rs-error">{t.sourcesMatchingSaveFailed}</div>}
        </div>
      )}
      {embyFamily && (
        <div className="rs-section">
          <SwitchRow
            label={t.sourcesStrmDirectLink}
            note={t.sourcesStrmDirectLinkDescription}
            value={resource.useStrmDirectLink}
            onChanged={
              disabled
                ? undefined
                : (v) =>
                    void setStrmDirectLink(resource, v, storeCopy).catch((e: unknown) =>
                      // The switch keeps showing what is stored.
                      AppLogger.info(`Failed to save STRM direct link: ${e instanceof Error ? e.message : String(e)}`),
                    )
            }
          />
        </div>
      )}
      <ReminderCard resource={resource} disabled={disabled} />
      {error && (
        <div className="rs-error" role="alert">
          {error}
        </div>
      )}
      {success && (
        <div className="rs-success" role="status">
          {success}
        </div>
      )}
    </div>
  );
}

function ErrorLine({ text }: { text: string | undefined }) {
  // An empty string draws nothing, just like undefined.
  return text ? (
    <div className="rs-error" role="alert">
      {text}
    </div>
  ) : null;
}

/** Cancel and the dialog's own action, both held while it works. */
function dialogActions(cancel: string, label: string, busy: boolean, onCancel: () => void, onConfirm: () => void) {
  // The buttons are handed over as an array, so React needs a key on each.
  return [
    <TextButton key="cancel" label={cancel} color="var(--q-secondary-label)" onTap={busy ? undefined : onCancel} />,
    <TextButton key="confirm" label={label} busy={busy} fontWeight={600} onTap={busy ? undefined : onConfirm} />,
  ];
}

/** Asks for a new password twice; closes with true once the server took it. */
export function ChangePasswordDialog({ onSubmit }: { onSubmit(password: string): Promise<boolean> }) {
  const t = useL10n();
  const modal = useModal<boolean>();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [submitting, setSubmitting] = useState(false);
  // Reached both from the form's submit, such as Enter in a field, and from the Confirm button.
  const confirm = async () => {
    if (submitting) return;
    // Both entries are trimmed before they are compared, so ' n3w ' and 'n3w' agree, and the
    // trimmed one is sent. Spaces inside the password stay.
    const newPassword = password.trim();
    const problem = checkNewPassword(newPassword, confirmation.trim());
    // Stops before anything is blocked or sent, so the fields remain editable.
    if (problem) return setError(problem === 'empty' ? t.sourcesPasswordEmpty : t.sourcesPasswordsDiffer);
    setSubmitting(true);
    setError(undefined);
    // Keeps the dialog from being dismissed while the server's answer is pending.
    modal?.setBlocked(true);
    let ok = false;
    try {
      ok = await onSubmit(newPassword);
    } catch {
      // A thrown error and an answer of false end in the same message.
      ok = false;
    }
    // Released whatever the outcome, so that after a failure the dialog can be left again.
    modal?.setBlocked(false);
    if (!modal?.isOpen()) return;
    // submitting stays true here, which keeps the buttons held until the dialog is gone.
    if (ok) return modal.close(true);
    setSubmitting(false);
    setError(t.sourcesPasswordChangeFailed);
  };
  // A plain function, not a component: a component defined in here would be a new type on each
  // render, and React would rebuild the input and lose the focus while typing.
  const field = (label: string, value: string, set: (v: string) => void, autoFocus: boolean) => (
    <label className="rs-field">
      <span className="rs-field-label">{label}</span>
      <span className="rs-input-row">
        <input
          type="password"
          aria-label={label}
          placeholder={label}
          value={value}
          disabled={submitting}
          autoComplete="new-password"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          data-autofocus={autoFocus ? '' : undefined}
          onChange={(e) => set(e.target.value)}
        />
      </span>
    </label>
  );
  return (
    <form
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew.
        e.preventDefault();
        void confirm();
      }}
    >
      <DialogCard
        title={t.sourcesChangePassword}
        message={
          <div className="rs-list">
            {field(t.sourcesNewPassword, password, setPassword, true)}
            {field(t.sourcesConfirmPassword, confirmation, setConfirmation, false)}
            <ErrorLine text={error} />
          </div>
        }
        actions={dialogActions(
          t.commonCancel,
          t.commonConfirm,
          submitting,
          () => modal?.close(undefined),
          () => void confirm(),
        )}
      />
    </form>
  );
}

/** The resource's remark; an empty one is stored as none. Closes once it is stored. */
export function RemarkEditorSheet({ remark, onSave }: { remark: string; onSave(text: string): Promise<void> }) {
  const t = useL10n();
  const modal = useModal<boolean>();
  // The stored remark is only the starting value, so a later change to it does not overwrite what
  // is being typed.
  const [text, setText] = useState(remark);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const save = async () => {
    if (saving) return;
    setSaving(true);
    setError(undefined);
    try {
      // The text is passed on as typed; trimming it and turning an empty one into none is up to
      // the caller.
      await onSave(text);
    } catch (e) {
      AppLogger.error(`Failed to save remark: ${e instanceof Error ? e.message : String(e)}`);
      // The failure is logged even if the dialog was closed meanwhile, but then there is nothing
      // left to update.
      if (!modal?.isOpen()) return;
      // Frees the field and the buttons with the typed text still in place, so saving can be tried
      // again.
      setSaving(false);
      setError(t.sourcesRemarkSaveFailed);
      return;
    }
    if (modal?.isOpen()) modal.close(true);
  };
  return (
    <DialogCard
      title={t.sourcesEditRemark}
      message={
        <div className="rs-field">
          <div className="rs-input-row">
            <textarea
              aria-label={t.sourcesEditRemark}
              placeholder={t.sourcesRemarkHint}
              value={text}
              disabled={saving}
              enterKeyHint="done"
              data-autofocus=""
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => {
                // Enter saves and Shift+Enter adds a line. During input method composition Enter
                // confirms the candidate, so it must not save.
                if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                  // Keeps the Enter that saves from also adding a line break to the text.
                  e.preventDefault();
                  void save();
                }
              }}
            />
          </div>
          <ErrorLine text={error} />
        </div>
      }
      actions={dialogActions(
        t.commonCancel,
        t.commonSave,
        saving,
        () => modal?.close(undefined),
        () => void save(),
      )}
    />
  );
}

/**
 * Takes an id and not the resource itself, so the open sheet follows later changes in the list and
 * notices a deletion. Without onEdit the Edit tile is shown but disabled.
 */
export function openResourceActionsSheet(resourceId: string, onEdit?: (resource: MediaServerResource) => void): Promise<unknown> {
  return showAppSheet(() => <ResourceActionsSheet resourceId={resourceId} onEdit={onEdit} />, { heightFraction: 0.5, barrierColor: SHEET_DIM });
}
