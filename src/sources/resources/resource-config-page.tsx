/*
 * Shows the form that adds or edits one media server and drives its save. Field edits go through
 * write, which keeps a ref and the rendered state in step, and an address typed as the host is
 * split into the other fields after a short pause or on saving. save validates, asks about a
 * duplicate when adding, and hands the request to ResourceConfigService, which persists through
 * the store's notifiers. Backup routes are edited in a sheet and may wait in pendingRoutes. Plex
 * has its own sign-in in place of the address fields.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'jotai';
import { CancelToken, systemClock } from '../../core/async/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { readClipboardText } from '../../platform/index.ts';
import { knownFailureText } from '../../core/net/index.ts';
import { BACK_KEYS, BackButton, Icon, TextButton, clearButtonShown, showConfirmSheet, showTopToast, useUnmountSignal } from '../../ui/index.ts';
import {
  SIGN_IN_KINDS,
  defaultServerPort,
  diffAddressFields,
  parsePort,
  serverTypeDisplayName,
  validateAddressFields,
  type FieldError,
} from './address-fields.ts';
import { signInFailureText } from './failure-text.ts';
import { LabelledField, SwitchRow } from './form-fields.tsx';
import { askQuickImportText } from './quick-import-dialog.tsx';
import { parseQuickImport } from './quick-import.ts';
import {
  MAIN_ROUTE_ID,
  createResource,
  parseServerAddress,
  resourceChecksProvider,
  resourceNotifierProvider,
  type MediaServerResource,
  type ResourceRoute,
} from './registry-seam.ts';
import { ResourceConfigService } from './resource-config-service.ts';
import { PlexConnectionForm } from './plex-connection-form.tsx';
import { usePlexSignIn } from './plex-sign-in-flow.tsx';
import { Glyph, ServerAvatar } from './resource-glyphs.tsx';
import { useResourcesNavigation } from './resources-navigation.tsx';
import { openRouteManagementSheet } from './route-management-sheet.tsx';
import type { RouteSheetOps } from './route-sheet-controller.ts';
import './resources.css';

/** Values handed in by an add-resource link. */
export interface ResourcePrefill {
  readonly host?: string;
  readonly port?: number;
  readonly username?: string;
  readonly password?: string;
  readonly path?: string;
  readonly https?: boolean;
  /** The link carried data that could not be read. */
  readonly invalid?: boolean;
}

/**
 * With `existing` set the page edits that resource and takes no field values from `prefill`;
 * without it the page adds a new one.
 */
export interface ResourceConfigPageProps {
  readonly serverType: string;
  readonly existing?: MediaServerResource;
  readonly prefill?: ResourcePrefill;
}

/**
 * Id of the temporary resource that openRoutes builds for the route sheet while adding. save does
 * not pass it on.
 */
export const DRAFT_RESOURCE_ID = 'resource-config-draft';

/**
 * Text fields hold what was typed, untrimmed. The port is text too, so an empty or half-typed
 * number can stay in the field until save checks it.
 */
interface FormValues {
  name: string;
  host: string;
  port: string;
  username: string;
  password: string;
  path: string;
  remark: string;
  https: boolean;
  autoFetch: boolean;
}

/**
 * For a new resource the port starts at the default for the type and scheme, unless the prefill
 * names one. A prefill with https and no port therefore starts at the type's https default.
 */
function initialValues(type: string, existing: MediaServerResource | undefined, prefill: ResourcePrefill | undefined): FormValues {
  if (existing) {
    return {
      name: existing.name,
      host: existing.host ?? '',
      port: existing.port === undefined ? '' : String(existing.port),
      // The stored password never goes into the page: empty means unchanged.
      username: existing.username ?? '',
      password: '',
      path: existing.path ?? '',
      remark: existing.remark ?? '',
      https: existing.https,
      autoFetch: existing.autoFetchBackupRoutes,
    };
  }
  const https = prefill?.https ?? false;
  return {
    name: '',
    host: prefill?.host ?? '',
    port: String(prefill?.port ?? defaultServerPort(type, https)),
    username: prefill?.username ?? '',
    password: prefill?.password ?? '',
    path: prefill?.path ?? '',
    remark: '',
    https,
    autoFetch: false,
  };
}

/** The add and edit page of one media server resource. */
export function ResourceConfigPage({ serverType, existing, prefill }: ResourceConfigPageProps) {
  const t = useL10n();
  const store = useStore();
  const navigation = useResourcesNavigation();
  // Lower-cased once, because the Plex and Emby tests and the duplicate search in save compare
  // against lower-case names.
  const type = serverType.toLowerCase();
  const signsIn = SIGN_IN_KINDS.has(type);
  const isPlex = type === 'plex';
  const [values, setValues] = useState(() => initialValues(type, existing, prefill));
  // Copy of `values` that is up to date at once, while state shows a change only after the next
  // render. save depends on this: it calls applyAddress and reads the changed fields in the same
  // turn. Change fields through `write` only, or the two drift apart.
  const form = useRef(values);
  // The values at mount, against which `dirty` compares. Prefilled values are part of them, so an
  // untouched prefilled form does not count as changed.
  const [initial] = useState(values);
  /** Why the last save failed; it stays until the person changes something. */
  const [failure, setFailure] = useState<string | undefined>();
  // Merges into the ref and not into the rendered values, so two writes within one event both
  // survive.
  const write = (change: Partial<FormValues>) => {
    form.current = { ...form.current, ...change };
    setValues(form.current);
    setFailure(undefined);
  };
  const [errors, setErrors] = useState<{ host?: FieldError; port?: FieldError }>({});
  const [saving, setSaving] = useState(false);
  // Token of the running save. The Cancel button and the unmount cleanup both reach the save
  // through it.
  const saveToken = useRef<CancelToken | undefined>(undefined);
  const importing = useRef(false);
  const [importBusy, setImportBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [hostFocused, setHostFocused] = useState(false);
  // The stored resource as last known. Saving routes from the sheet replaces it, so a later save
  // builds on those routes and not on the `existing` prop.
  const [edited, setEdited] = useState(existing);
  // Routes chosen but not yet stored. Undefined means no change, while an empty array means that
  // no backup routes are wanted; it still counts as a change and hides the stored ones.
  const [pendingRoutes, setPendingRoutes] = useState<readonly ResourceRoute[] | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The host text that has already been split, so onHost does not schedule the same work for it
  // again.
  const lastHandledHost = useRef('');
  // True once the port is a choice and not a default; from then on onHttps leaves it alone. The
  // port of an existing resource or a prefill counts as chosen.
  const portSetByUser = useRef(existing !== undefined || prefill?.port !== undefined);
  // The port text last put in the field, by the person or by this code. setPort compares against
  // it, so a change event with the same text does not mark the port as chosen.
  const lastPortText = useRef(values.port);
  const alive = useUnmountSignal();
  const top = useRef<HTMLDivElement>(null);
  useEffect(() => {
    return () => {
      clearTimeout(timer.current);
      saveToken.current?.cancel('Resource form closed');
    };
  }, []);

  // Back with something typed asks before the form is dropped.
  const dirty = (Object.keys(values) as (keyof FormValues)[]).some((k) => values[k] !== initial[k]) || pendingRoutes !== undefined;
  // Set while the discard question is open, so a second press of Back does not stack another one.
  const asking = useRef(false);
  useEffect(() => {
    // With nothing changed, or while a save runs, Back is not intercepted here.
    if (!dirty || saving) return;
    const onKey = (event: KeyboardEvent) => {
      if (!BACK_KEYS.has(event.key) || event.defaultPrevented || asking.current) return;
      // A sheet or dialog over the form takes its own Back; one on its way out takes none.
      if (document.querySelector('.q-modal-layer:not([data-leaving]) [aria-modal="true"], [aria-modal="true"]:not(.q-modal-layer *), dialog[open]')) return;
      event.preventDefault();
      asking.current = true;
      void showConfirmSheet({
        title: t.sourcesDiscardTitle,
        message: t.sourcesDiscardMessage,
        cancelLabel: t.sourcesKeepEditing,
        confirmLabel: t.sourcesDiscard,
      })
        .then((discard) => {
          // The page may have gone away while the question was open; navigating then would move
          // the person off whatever came after it.
          if (discard && !alive.signal.aborted) navigation.leaveForm();
        })
        .finally(() => void (asking.current = false));
    };
    // The capture phase on window runs before handlers deeper in the page, so preventDefault has
    // marked the key as taken by the time they see it. The removal must pass the same flag, or the
    // listener stays.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [dirty, saving, navigation, t, alive]);

  // The notifiers are looked up at each call and not captured, so the memoised service does not
  // hold on to an old one.
  const service = useMemo(() => {
    const notifier = () => notifierOf(store, resourceNotifierProvider);
    return new ResourceConfigService({
      persistence: {
        addResource: (r) => notifier().addResource(r),
        updateResourceEntry: (r) => notifier().updateResourceEntry(r),
        enqueueCheck: (r) => notifierOf(store, resourceChecksProvider).enqueueCheck(r, true),
      },
    });
  }, [store]);

  const setPort = (text: string) => {
    if (text !== lastPortText.current) {
      lastPortText.current = text;
      portSetByUser.current = true;
    }
    write({ port: text });
  };

  /** Splits an address typed into the host field into the other fields. */
  const applyAddress = (text: string) => {
    const parsed = parseServerAddress(text);
    // An explicit port counts as the person's choice whether or not the diff below reports a
    // change of port.
    if (parsed.hasExplicitPort) portSetByUser.current = true;
    const f = form.current;
    const diff = diffAddressFields(text, f.host, f.port, f.https, f.path, parsed);
    const change: Partial<FormValues> = {};
    if (diff.host !== undefined) change.host = diff.host;
    // Stores the host as it will stand in the field after this write, not the full address that
    // was typed.
    lastHandledHost.current = diff.host ?? text;
    // lastPortText follows along, so setPort does not take the filled-in port for a new edit.
    if (diff.port !== undefined) {
      change.port = String(diff.port);
      portSetByUser.current = true;
      lastPortText.current = change.port;
    }
    if (diff.https !== undefined) change.https = diff.https;
    // Text with "://" and no path of its own describes a whole address, so an old path such as
    // "/media" is cleared. A bare host name leaves that path in place.
    if (diff.path !== undefined) change.path = diff.path;
    else if (text.includes('://') && parsed.path === undefined && f.path !== '') change.path = '';
    write(change);
  };

  // Shows the text at once but splits it only after 300 ms without another change, so an address
  // is not pulled apart while it is being typed.
  const onHost = (text: string) => {
    write({ host: text });
    clearTimeout(timer.current);
    // Forgetting the handled host lets the same address be split again when it is typed after a
    // clear.
    if (text === '') {
      lastHandledHost.current = '';
      return;
    }
    if (text === lastHandledHost.current) return;
    // The host is compared again when the timer fires, so a field that has moved on is not
    // overwritten with older text.
    timer.current = setTimeout(() => {
      if (!alive.signal.aborted && form.current.host === text) applyAddress(text);
    }, 300);
  };

  // The port follows the switch only while nobody has chosen it and it still equals the default of
  // the old scheme. On a new form without a prefilled port, switching on and off again moves it to
  // the https default and back; after the person types another port, the switch leaves it alone.
  const onHttps = (value: boolean) => {
    const f = form.current;
    if (value === f.https) return;
    const change: Partial<FormValues> = { https: value };
    if (!portSetByUser.current && parsePort(f.port) === defaultServerPort(type, f.https)) {
      change.port = String(defaultServerPort(type, value));
      lastPortText.current = change.port;
    }
    write(change);
  };

  // Passed as a function over form.current, so the sign-in reads the name, path and remark as they
  // stand when it asks and not as they were at this render.
  const plex = usePlexSignIn(service, () => ({ type, name: form.current.name, path: form.current.path, remark: form.current.remark, existing: edited }));

  // Pending routes hide the stored ones completely; the two lists are not merged.
  const routes = (): readonly ResourceRoute[] => pendingRoutes ?? edited?.backupRoutes ?? [];

  // The order matters: settle the address, validate it, ask about a duplicate, then sign in and
  // store. Each wait is followed by a check that the page is still there before any state is set.
  const save = async () => {
    if (saving) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Does at once the split that onHost may have put off; otherwise an address pasted just before
    // saving would be validated in one piece. `f` must be read after this, because write replaces
    // form.current with a new object.
    clearTimeout(timer.current);
    if (form.current.host !== '') applyAddress(form.current.host);
    const f = form.current;
    const problems = validateAddressFields(f.host, f.port);
    // Set even when there are no problems, which clears the messages of an earlier attempt.
    setErrors(problems);
    if (problems.host || problems.port) {
      top.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
      return;
    }
    // A duplicate needs the same type, host, port and username, with type and host compared
    // regardless of case. The same server under another username raises no question, and a missing
    // username equals an empty one.
    if (!existing) {
      const host = f.host.trim().toLowerCase();
      const port = Number.parseInt(f.port.trim(), 10);
      const same = notifierOf(store, resourceNotifierProvider).resources?.find(
        (r) => r.type.toLowerCase() === type && (r.host ?? '').toLowerCase() === host && r.port === port && (r.username ?? '') === f.username.trim(),
      );
      if (
        same &&
        !(await showConfirmSheet({
          title: t.sourcesDuplicateTitle({ name: same.name }),
          message: t.sourcesDuplicateMessage,
          cancelLabel: t.commonCancel,
          confirmLabel: t.sourcesAddAnyway,
        }))
      )
        return;
      if (alive.signal.aborted) return;
    }
    setSaving(true);
    setFailure(undefined);
    const cancelToken = new CancelToken();
    saveToken.current = cancelToken;
    // An empty password field is resolved to the stored password here when a resource is being
    // edited; when adding, it goes out empty. `existing` is `edited` and not the prop, so routes
    // stored from the sheet meanwhile are kept.
    const result = await service.save({
      type,
      name: f.name,
      host: f.host,
      username: f.username,
      password: f.password === '' && edited ? (edited.password ?? '') : f.password,
      path: f.path,
      remark: f.remark,
      port: Number.parseInt(f.port.trim(), 10),
      https: f.https,
      autoFetchBackupRoutes: f.autoFetch,
      backupRoutes: routes(),
      existing: edited,
      cancelToken,
    });
    // Cleared only if it is still this save's token, so a save that ends late cannot drop the
    // token of another.
    if (saveToken.current === cancelToken) saveToken.current = undefined;
    if (alive.signal.aborted) return;
    // A cancelled save keeps the form as it is and shows no failure.
    if (result.kind === 'cancelled') {
      setSaving(false);
      return;
    }
    // `saving` stays true on success, which keeps the discard question switched off while the page
    // goes away, although the fields still differ from the initial ones.
    if (result.kind === 'saved') {
      showTopToast(existing ? t.sourcesResourceUpdated : t.sourcesResourceAdded, { duration: 2000, succeeded: true });
      navigation.leaveForm(true);
      return;
    }
    // A failed connection is worded by server type. Any other failure uses the known text for its
    // error, then the error's own message, then the error as a string.
    const text =
      result.kind === 'connectionFailed'
        ? signInFailureText(t, result.failure, type)
        : `${t.sourcesSaveFailed}: ${knownFailureText(t, result.error) ?? (result.error instanceof Error ? result.error.message : String(result.error))}`;
    setFailure(text);
    setSaving(false);
  };

  /** The clipboard's text where the browser lets the page read it; else what the person pastes into a box. */
  const importText = async (): Promise<string | undefined> => (await readClipboardText()) ?? (!alive.signal.aborted ? askQuickImportText() : undefined);

  const quickImport = async () => {
    // The ref blocks a second tap at once, whereas importBusy would do so only after the next
    // render.
    if (importing.current) return;
    importing.current = true;
    setImportBusy(true);
    try {
      const text = await importText();
      // Undefined means that no text was supplied, which ends the import without a message.
      if (text === undefined || alive.signal.aborted) return;
      const found = parseQuickImport(text, form.current.https, type);
      // Without a host nothing else that was found is applied, so the form stays as it was.
      if (found.host === undefined) {
        showTopToast(t.sourcesQuickImportNoAddress, { duration: 2000, succeeded: false });
        return;
      }
      // Stops a waiting split and marks the imported host as handled, so the timer cannot change
      // the fields filled in below.
      clearTimeout(timer.current);
      lastHandledHost.current = found.host;
      const change: Partial<FormValues> = { host: found.host };
      if (found.port !== undefined) {
        // A port that the import did not state explicitly leaves the flag as it was, so the https
        // switch may still replace it.
        portSetByUser.current = portSetByUser.current || found.hasExplicitPort;
        change.port = String(found.port);
        lastPortText.current = change.port;
      }
      if (found.https !== undefined) change.https = found.https;
      if (found.username !== undefined) change.username = found.username;
      if (found.password !== undefined) change.password = found.password;
      if (found.path !== undefined) change.path = found.path;
      // The name fills only a blank field, while the other values found replace what is there.
      if (found.name !== undefined && form.current.name.trim() === '') change.name = found.name;
      write(change);
      // An import without backup routes leaves earlier pending ones in place.
      if (found.backupRoutes.length > 0) setPendingRoutes(found.backupRoutes);
    } catch {
      showTopToast(t.sourcesQuickImportFailed, { duration: 2000, succeeded: false });
    } finally {
      importing.current = false;
      if (!alive.signal.aborted) setImportBusy(false);
    }
  };

  const openRoutes = async () => {
    const f = form.current;
    const pending = pendingRoutes;
    // Lays the unsaved routes over a resource with the main route first: pending r1 and r2 give
    // the order main, r1, r2.
    const withPending = (r: MediaServerResource): MediaServerResource =>
      pending ? { ...r, backupRoutes: [...pending], routeOrder: [MAIN_ROUTE_ID, ...pending.map((p) => p.id)] } : r;
    if (edited) {
      const notifier = notifierOf(store, resourceNotifierProvider);
      const ops: RouteSheetOps = {
        // Routes of a stored resource are saved from the sheet at once, apart from the form's own
        // save. The pending list is then dropped, because `edited` now carries the routes; leaving
        // it would keep the form marked as changed.
        onSaveRoutes: async (r, prepareFirst) => {
          const stored = await notifier.saveResolvedResource(r, prepareFirst);
          if (!alive.signal.aborted) {
            setEdited(stored);
            setPendingRoutes(undefined);
          }
          return stored;
        },
        onSwitchRoute: (r, id) => notifier.switchToRoute(r, id),
        onResolveAgain: (r) => notifier.prepareForced(r),
      };
      await openRouteManagementSheet({ resource: withPending(edited), ...ops, latencyRecorder: notifierOf(store, resourceChecksProvider) });
      return;
    }
    // While adding there is no stored resource, so the sheet works on a draft made from the
    // current fields, with the type in place of a blank name.
    const draft = withPending(
      createResource({
        id: DRAFT_RESOURCE_ID,
        name: f.name.trim() || type,
        type,
        resourceType: 'media_server',
        createdAt: systemClock.now(),
        https: f.https,
        host: f.host.trim() || undefined,
        port: parsePort(f.port),
        username: f.username.trim() || undefined,
        password: f.password || undefined,
        path: f.path.trim() || undefined,
      }),
    );
    await openRouteManagementSheet({
      resource: draft,
      onSaveRoutes: async (r) => {
        // Puts the sheet's order into a plain list without the main route, which is the form's own
        // address: the order r2, main, r1 gives r2, r1. A route whose id is not in routeOrder is
        // left out, so the two must agree.
        const ordered = r.routeOrder.flatMap((id) => r.backupRoutes.filter((b) => b.id === id && id !== MAIN_ROUTE_ID));
        if (!alive.signal.aborted) setPendingRoutes(ordered);
        return r;
      },
      // A draft has no stored entry to switch or resolve, so both operations hand it back
      // unchanged.
      onSwitchRoute: async (r) => r,
      onResolveAgain: async (r) => r,
    });
  };

  const fieldError = (e: FieldError | undefined) =>
    e === 'required' ? t.commonFieldRequired : e === 'invalidHost' ? t.sourcesInvalidHost : e === 'invalidPort' ? t.sourcesInvalidPort : undefined;
  const routeCount = routes().length > 0 ? t.sourcesRouteCount({ count: routes().length }) : t.commonNotConfigured;

  return (
    <div className="rs-page" ref={top} data-testid="resource-config">
      <div className="rs-form-header">
        <BackButton onTap={() => navigation.leaveForm()} />
        <h1>{existing ? t.sourcesEditResource : t.sourcesAddResource}</h1>
        {signsIn && (
          <TextButton label={t.sourcesQuickImport} leadingIcon={<Glyph name="import" size={16} />} busy={importBusy} onTap={() => void quickImport()} />
        )}
      </div>
      {prefill?.invalid && (
        <div className="rs-notice" role="status">
          {t.sourcesInvalidLinkData}
        </div>
      )}
      <form
        noValidate
        className="rs-form-card"
        onSubmit={(e) => {
          e.preventDefault();
          // Enter reaches this through the hidden submit button of the address form. Plex starts
          // from its own Continue action, so a submit does nothing there.
          if (!isPlex) void save();
        }}
      >
        <div className="rs-kind-badge">
          <ServerAvatar kind={type} size={38} />
          <span>{serverTypeDisplayName(type)}</span>
        </div>
        {isPlex ? (
          <PlexConnectionForm
            name={values.name}
            remark={values.remark}
            onName={(name) => write({ name })}
            onRemark={(remark) => write({ remark })}
            busy={plex.busy}
            onContinue={plex.start}
          />
        ) : !signsIn ? (
          <div className="rs-notice" role="status">
            {t.sourcesKindUnavailable}
          </div>
        ) : (
          <>
            <LabelledField
              label={t.sourcesResourceName}
              placeholder={t.sourcesNameHint}
              value={values.name}
              onChange={(name) => write({ name })}
              enterKeyHint="next"
            />
            <LabelledField
              label={t.sourcesServerAddress}
              placeholder={t.sourcesHostHint}
              value={values.host}
              onChange={onHost}
              error={fieldError(errors.host)}
              inputMode="url"
              autoCapitalize="off"
              spellCheck={false}
              enterKeyHint="next"
              onFocus={() => setHostFocused(true)}
              onBlur={() => setHostFocused(false)}
              trailing={
                clearButtonShown('editing', { enabled: true, readOnly: false, focused: hostFocused, text: values.host }) && (
                  <button
                    type="button"
                    className="rs-icon-button q-pressable"
                    aria-label={t.commonClear}
                    tabIndex={-1}
                    // Keep the focus in the field while clearing.
                    onPointerDown={(e) => e.preventDefault()}
                    onClick={() => onHost('')}
                  >
                    <Icon name="close" size={14} />
                  </button>
                )
              }
            />
            <div className="rs-row2">
              <LabelledField
                label={t.sourcesServerPathOptional}
                value={values.path}
                onChange={(path) => write({ path })}
                autoCapitalize="off"
                spellCheck={false}
              />
              <LabelledField
                label={t.sourcesPort}
                placeholder={t.sourcesPortHint}
                value={values.port}
                onChange={setPort}
                error={fieldError(errors.port)}
                inputMode="numeric"
              />
            </div>
            <SwitchRow label={t.sourcesUseHttps} value={values.https} onChanged={onHttps} />
            {type === 'emby' && <SwitchRow label={t.sourcesAutoFetchBackupRoutes} value={values.autoFetch} onChanged={(autoFetch) => write({ autoFetch })} />}
            <LabelledField
              label={t.sourcesUsername}
              placeholder={t.sourcesUsernameHint}
              value={values.username}
              onChange={(username) => write({ username })}
              autoCapitalize="off"
              autoComplete="off"
              spellCheck={false}
            />
            <LabelledField
              label={t.sourcesPassword}
              placeholder={existing ? t.sourcesPasswordUnchanged : t.sourcesPasswordHint}
              value={values.password}
              onChange={(password) => write({ password })}
              type={passwordHidden ? 'password' : 'text'}
              autoComplete="off"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              trailing={
                <button
                  type="button"
                  className="rs-icon-button q-pressable q-focusable"
                  aria-label={passwordHidden ? t.sourcesShowPassword : t.sourcesHidePassword}
                  onClick={() => setPasswordHidden((h) => !h)}
                >
                  <Glyph name={passwordHidden ? 'eye' : 'eyeOff'} size={18} />
                </button>
              }
            />
            <LabelledField
              label={t.sourcesRemark}
              placeholder={t.sourcesRemarkHint}
              value={values.remark}
              onChange={(remark) => write({ remark })}
              enterKeyHint="done"
            />
            <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
          </>
        )}
      </form>
      {signsIn && (
        <>
          <button type="button" className="rs-routes-row q-pressable q-focusable" onClick={() => void openRoutes()}>
            <Glyph name="routes" />
            <span>{t.sourcesBackupRoutes}</span>
            <span className="rs-hint">{routeCount}</span>
            <Glyph name="chevronRight" size={16} />
          </button>
          {failure && (
            <p className="rs-form-failure" role="alert" data-testid="resource-config-failure">
              {failure}
            </p>
          )}
          <button
            type="button"
            className="rs-primary q-pressable q-focusable"
            aria-disabled={saving || undefined}
            aria-busy={saving || undefined}
            onClick={() => void save()}
          >
            {saving ? (
              <>
                <span className="q-spinner" /> <span>{t.sourcesConnectingToServer}</span>
              </>
            ) : (
              t.sourcesValidateAndSave
            )}
          </button>
          {saving && <TextButton label={t.commonCancel} onTap={() => saveToken.current?.cancel('Sign-in left by the person')} />}
        </>
      )}
    </div>
  );
}
