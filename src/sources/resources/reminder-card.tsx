/**
 * The not-played reminder card of a resource's sheet and its period sheet. Shown only
 * where the browser has notifications; a clicked reminder opens the resources.
 */
import { useEffect, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { useAtomValue } from 'jotai';
import { useL10n } from '../../l10n/screens.tsx';
import { TextButton, showAppSheet, useModal } from '../../ui/index.ts';
import { SwitchRow } from './form-fields.tsx';
import { reminderErrorFor, reminderPortSource, type ReminderCardPort, type ReminderCardState } from './reminder-port.ts';
import { SHEET_DIM } from './resource-status.ts';
import type { MediaServerResource } from './registry-seam.ts';

/**
 * Compared with the lower-cased resource type, so 'Emby' and 'emby' both match. A kind left out
 * here gets no card.
 */
const REMINDER_KINDS = ['emby', 'jellyfin', 'fnnas', 'plex'];
/**
 * The fraction is cut off before the bounds apply: 7.8 gives 7, 1.9 gives 1 and then 2, and 95
 * gives 90.
 */
const clampDays = (days: number) => Math.min(90, Math.max(2, Math.trunc(days)));
/**
 * Indices 0 to 88 plus 2 give 2 to 90, the same bounds as clampDays. Change both together, or a
 * clamped choice could have no row in the list.
 */
const PERIODS = Array.from({ length: 89 }, (_, i) => i + 2);

type ReminderProblem = NonNullable<ReminderCardState['error']>;
const problemText = (t: ReturnType<typeof useL10n>, problem: ReminderProblem) =>
  problem === 'permissionDenied'
    ? t.sourcesReminderPermissionRequired
    : problem === 'scheduleUnreachable'
      ? t.remindersScheduleUnreachable
      : t.sourcesReminderUpdateFailed;

/**
 * React compares snapshots by identity, so the port has to replace its state object on a change
 * and return the same one in between. The subscribe function is new on each render, which makes
 * React subscribe anew, so listen must cope with repeated calls.
 */
const useReminderState = (port: ReminderCardPort) =>
  useSyncExternalStore(
    (l) => port.listen(l),
    () => port.state,
  );

/**
 * Takes the place of a missing port so the hook below can run unconditionally. Its state never
 * changes and its unsubscriber does nothing.
 */
const NO_PORT = { state: undefined, listen: () => () => undefined };

/** True while the source's reminder is being changed: the whole sheet waits for it. */
export function useReminderUpdating(resourceId: string): boolean {
  const port = useAtomValue(reminderPortSource) ?? NO_PORT;
  const state = useSyncExternalStore(
    (l) => port.listen(l),
    () => port.state,
  );
  // Without a port the state is undefined and the answer false, so the sheet is not held for
  // reminders.
  return state?.updatingResourceIds.has(resourceId) ?? false;
}

export function ReminderCard({ resource, disabled }: { resource: MediaServerResource; disabled: boolean }) {
  const port = useAtomValue(reminderPortSource);
  // Checked outside the body component, which can then call its hooks on a port that is known to
  // exist.
  if (!port || !REMINDER_KINDS.includes(resource.type.toLowerCase())) return null;
  return <ReminderCardBody port={port} resource={resource} disabled={disabled} />;
}

function ReminderCardBody({ port, resource, disabled }: { port: ReminderCardPort; resource: MediaServerResource; disabled: boolean }) {
  const t = useL10n();
  const state = useReminderState(port);
  if (!state.supported) return null;
  // The notifications are prepared at start; until then the switch waits.
  const reminderBusy = !state.initialized || state.updatingResourceIds.has(resource.id);
  // The switch shows the resource's own value, not one from the port, so a change appears once an
  // updated resource is passed in.
  const enabled = resource.unplayedReminderEnabled;
  // Keeps the opening choice on an existing row: a stored 0 opens at 2, a stored 120 at 90.
  const days = clampDays(resource.unplayedReminderDays);
  const error = reminderErrorFor(state, resource.id);
  const locked = disabled || reminderBusy;
  const openPeriod = async () => {
    // The period button is marked with aria-disabled only, so its clicks still arrive and have to
    // be dropped here.
    if (locked) return;
    // Cleared before opening so an old failure is not taken for one of the new save, and again
    // afterwards because the period sheet has already shown its own.
    port.clearReminderError(resource.id);
    await showAppSheet(() => <ReminderPeriodSheet port={port} resourceId={resource.id} initialDays={days} />, { barrierColor: SHEET_DIM });
    port.clearReminderError(resource.id);
  };
  return (
    <div className="rs-section" data-testid="reminder-card">
      <SwitchRow
        label={t.sourcesNotPlayedReminder}
        note={t.sourcesReminderDescription}
        value={enabled}
        onChanged={locked ? undefined : (v) => void port.setReminderEnabled(resource.id, v)}
      />
      {reminderBusy && <span className="q-spinner" aria-label={t.sourcesNotPlayedReminder} />}
      <p>{t.remindersWhileOpen}</p>
      {enabled && (
        <button type="button" className="rs-switch-row q-pressable q-focusable" aria-disabled={locked || undefined} onClick={() => void openPeriod()}>
          <span className="rs-switch-text">{t.sourcesReminderPeriod}</span>
          <span>{t.sourcesReminderDays({ days })} ›</span>
        </button>
      )}
      {error && (
        <div className="rs-error" role="alert">
          {problemText(t, error)}
        </div>
      )}
    </div>
  );
}

/** Picks a period of 2 to 90 days; the arrow keys move the choice. */
export function ReminderPeriodSheet({ port, resourceId, initialDays }: { port: ReminderCardPort; resourceId: string; initialDays: number }) {
  const t = useL10n();
  const modal = useModal();
  const [chosen, setChosen] = useState(initialDays);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>();
  useEffect(() => modal?.setBlocked(saving), [modal, saving]);
  // Runs on mount too, which brings the initial period into view. The optional call tolerates an
  // environment without scrollIntoView, such as jsdom.
  useEffect(() => {
    document.getElementById(`reminder-days-${chosen}`)?.scrollIntoView?.({ block: 'nearest' });
  }, [chosen]);
  // Clicks and keys both pass through here, so the bounds hold for either: PageDown at 85 asks for
  // 95 and stops at 90.
  const choose = (days: (current: number) => number) => {
    setChosen((current) => clampDays(days(current)));
    setError(undefined);
  };
  const onKey = (event: KeyboardEvent) => {
    const step = { ArrowDown: 1, ArrowUp: -1, PageDown: 10, PageUp: -10 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    // From the latest choice: keys pressed faster than the list redraws each count.
    choose((current) => current + step);
  };
  const save = async () => {
    if (saving) return;
    // An unchanged choice closes the sheet without calling the port.
    if (chosen === initialDays) return modal?.close();
    setSaving(true);
    setError(undefined);
    // The port answers with a number of days. Any answer but the chosen one counts as a failure,
    // even with no error in its state: 14 chosen and 7 returned shows the general message.
    const result = await port.setReminderDays(resourceId, chosen);
    if (!modal?.isOpen()) return;
    // Read from the port directly, since values captured at render time would predate the save.
    const problem = reminderErrorFor(port.state, resourceId);
    if (problem || result !== chosen) {
      setSaving(false);
      setError(problemText(t, problem ?? 'updateFailed'));
      return;
    }
    modal.close();
  };
  return (
    <div className="rs-sheet" data-testid="reminder-period-sheet">
      <h3 id={modal?.titleId}>{t.sourcesReminderPeriod}</h3>
      <div
        role="listbox"
        tabIndex={0}
        className="rs-list q-focusable"
        aria-labelledby={modal?.titleId}
        aria-activedescendant={`reminder-days-${chosen}`}
        data-autofocus=""
        style={{ maxHeight: 240, overflowY: 'auto' }}
        onKeyDown={onKey}
      >
        {PERIODS.map((days) => (
          <div
            key={days}
            id={`reminder-days-${days}`}
            role="option"
            aria-selected={days === chosen}
            style={{ fontSize: 18, lineHeight: '48px', textAlign: 'center', fontWeight: days === chosen ? 600 : 400 }}
            onClick={() => choose(() => days)}
          >
            {t.sourcesReminderDays({ days })}
          </div>
        ))}
      </div>
      {error && (
        <div className="rs-error" role="alert">
          {error}
        </div>
      )}
      <div className="rs-row2">
        <TextButton label={t.commonCancel} color="var(--q-secondary-label)" onTap={saving ? undefined : () => modal?.close()} />
        <TextButton label={t.commonSave} busy={saving} fontWeight={600} onTap={saving ? undefined : () => void save()} />
      </div>
    </div>
  );
}
