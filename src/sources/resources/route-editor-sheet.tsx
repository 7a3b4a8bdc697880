/*
 * Shows a form for adding or editing one backup route of a resource and hands the changed resource
 * to the caller's save callback. Field changes go into one edited-route state, and a full address
 * typed as the host is split into its parts after a pause in typing or, at the latest, on save.
 * Saving splits, validates, builds the new resource, then awaits the callback. Success closes the
 * modal with the stored resource, while a failure leaves the form open for another try.
 */
import { useEffect, useRef, useState } from 'react';
import { useLatest } from '../../core/state/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { CloseButton, showAppSheet, useModal, useUnmountSignal } from '../../ui/index.ts';
import { LabelledField, SwitchRow } from './form-fields.tsx';
import { type MediaServerResource } from './registry-seam.ts';
import {
  applyRoute,
  applyRouteAddress,
  proxyPreview,
  routeFromEdited,
  validateEditedRoute,
  wantsAddressSplit,
  type EditedRoute,
  type RouteEditError,
} from './route-edits.ts';
import { ServerAvatar } from './resource-glyphs.tsx';

export interface RouteEditorProps {
  resource: MediaServerResource;
  route: EditedRoute;
  /**
   * What this resolves with becomes the sheet's result. A rejection keeps the sheet open under a
   * general message, with the cause going to the log.
   */
  onSaveRoutes(resource: MediaServerResource, prepareFirst?: boolean): Promise<MediaServerResource>;
}

export function RouteEditorSheet({ resource, route, onSaveRoutes }: RouteEditorProps) {
  const t = useL10n();
  const modal = useModal<MediaServerResource>();
  const [edited, setEdited] = useState(route);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // The timer callback and the save read the edits through this, because the `edited` they closed
  // over may be older than what has been typed since.
  const current = useLatest(edited);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useUnmountSignal();
  useEffect(
    () => () => {
      clearTimeout(timer.current);
    },
    [],
  );
  // Tells the modal about a running save; the close button loses its handler for the same time.
  useEffect(() => modal?.setBlocked(saving), [modal, saving]);

  // Decided by id, not by name, so renaming an existing route still counts as editing it.
  const isNew = !resource.backupRoutes.some((r) => r.id === route.id);
  // Merges into the newest state, so two changes before a render don't overwrite each other.
  const update = (change: Partial<EditedRoute>) => setEdited((e) => ({ ...e, ...change }));
  // Keeps the text as typed and restarts the pause on each change. The old timer is cleared before
  // the early return, so going from a full address to a bare host also cancels the waiting split.
  const onHost = (text: string) => {
    update({ host: text });
    clearTimeout(timer.current);
    if (!wantsAddressSplit(text)) return;
    timer.current = setTimeout(() => {
      // Checks again when the timer fires: the split applies only while the sheet is mounted and
      // the host is still the text that started it.
      if (!mounted.signal.aborted && current.current.host === text) setEdited((e) => applyRouteAddress(e, text));
    }, 300);
  };
  // Typed as a full Record, so a new RouteEditError value without a text here fails to compile.
  const errorTexts: Record<RouteEditError, string> = {
    nameRequired: t.sourcesRouteNameRequired,
    nameExists: t.sourcesRouteNameExists,
    invalidHost: t.sourcesInvalidHost,
    invalidPort: t.sourcesInvalidPort,
    hostRequired: t.commonFieldRequired,
  };
  const save = async () => {
    if (saving) return;
    // The split happens right below, so a waiting one has nothing left to do.
    clearTimeout(timer.current);
    // Kept in a local because setEdited takes effect only with the next render; validation and the
    // save must both see the split address.
    const applied = applyRouteAddress(current.current, current.current.host);
    setEdited(applied);
    const problem = validateEditedRoute(resource, applied);
    if (problem) {
      // Returns before `saving` is set, so the fields stay enabled for the correction.
      setError(errorTexts[problem]);
      return;
    }
    setSaving(true);
    setError(undefined);
    try {
      // Starts from the `resource` prop each time, so a retry doesn't stack on the failed attempt.
      const stored = await onSaveRoutes(applyRoute(resource, routeFromEdited(applied)), false);
      // `saving` stays true after success, which leaves the form disabled while it closes.
      if (!mounted.signal.aborted) modal?.close(stored);
    } catch (failure) {
      // Logged before the unmount check, so a failure is recorded even when the sheet has gone.
      AppLogger.error(`Route save failed: ${failure instanceof Error ? failure.message : String(failure)}`);
      if (mounted.signal.aborted) return;
      setSaving(false);
      setError(t.sourcesRouteSaveFailed);
    }
  };
  // Worked out on each render from the unsaved fields, so the preview follows the typing.
  const preview = edited.isProxy ? proxyPreview(resource, edited) : '';
  return (
    <form
      noValidate
      className="rs-sheet"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page.
        e.preventDefault();
        void save();
      }}
    >
      <div className="rs-sheet-header">
        <ServerAvatar kind={resource.type} logoUrl={resource.serverLogoImageUrl} size={34} iconScale={0.65} />
        <div>
          <h2 className="rs-sheet-title" id={modal?.titleId}>
            {isNew ? t.sourcesAddRoute : t.sourcesEditRoute}
          </h2>
          <div className="rs-sheet-subtitle">{resource.name}</div>
        </div>
        <CloseButton onTap={saving ? undefined : () => modal?.close()} />
      </div>
      {error && (
        <div className="rs-error" role="alert">
          {error}
        </div>
      )}
      <LabelledField label={t.commonName} value={edited.name} onChange={(name) => update({ name })} disabled={saving} data-autofocus="" />
      <LabelledField
        label={t.sourcesServerAddress}
        value={edited.host}
        onChange={onHost}
        disabled={saving}
        inputMode="url"
        placeholder={t.sourcesHostHint}
        autoCapitalize="off"
        spellCheck={false}
      />
      <LabelledField
        label={t.sourcesPort}
        value={edited.port}
        onChange={(port) => update({ port })}
        disabled={saving}
        inputMode="numeric"
        placeholder={t.sourcesPortHint}
      />
      <LabelledField
        label={t.sourcesPathOptional}
        value={edited.path}
        onChange={(path) => update({ path })}
        disabled={saving}
        autoCapitalize="off"
        spellCheck={false}
      />
      <div className="rs-caption">{t.sourcesRouteOptions}</div>
      <div className="rs-section">
        <SwitchRow label={t.sourcesUseHttps} value={edited.https} onChanged={saving ? undefined : (https) => update({ https })} />
        <SwitchRow
          label={t.sourcesUseAsProxy}
          note={t.sourcesProxyHint}
          value={edited.isProxy}
          onChanged={saving ? undefined : (isProxy) => update({ isProxy })}
        />
        {preview && (
          <div className="rs-hint" data-testid="proxy-preview">
            {preview}
          </div>
        )}
      </div>
      <button type="submit" className="rs-primary q-pressable q-focusable" disabled={saving} aria-busy={saving || undefined}>
        {saving ? <span className="q-spinner" /> : t.commonSave}
      </button>
    </form>
  );
}

/** Shows the editor; resolves with the stored resource, or undefined when closed without saving. */
export function openRouteEditor(props: RouteEditorProps): Promise<MediaServerResource | undefined> {
  // The close button passes the modal no value, which is how a cancelled edit comes back as
  // undefined.
  return showAppSheet<MediaServerResource>(() => <RouteEditorSheet {...props} />, { heightFraction: 0.85, barrierDismissible: false });
}
