/**
 * "/device-management": the devices signed in to the app's account, how many of the
 * allowed ones they use, and unbinding one after a confirmation.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { notifierOf } from '../../../core/state/index.ts';
import {
  authNotifierProvider,
  authSessionChangeProvider,
  DeviceListNotifier,
  isAuthenticated,
  lastUsedText,
  platformBadge,
  type PlatformBadge,
  type DeviceListState,
  type UserDevice,
  DEVICE_PAGE_SCOPE as SCOPE,
  deviceListServicesFor,
} from '../index.ts';
import { useL10n } from '../../../l10n/screens.tsx';
import { DialogCard, showAppDialog, TextButton, useScreenToast, useUnmountSignal } from '../../../ui/index.ts';
import { SubpageHeader } from '../../../ui/settings/screens.tsx';
import { useAppNavigation } from '../../../core/navigation/screens.tsx';
import { paths } from '../../../core/navigation/index.ts';
import { PullToRefresh } from '../../../ui/pull-to-refresh/screens.tsx';
import '../../../ui/upkeep/screens.tsx';
import './device-management.css';
import { systemClock } from '../../../core/async/index.ts';

type Texts = ReturnType<typeof useL10n>;

/**
 * Keyed by the full badge type, so adding a badge to PlatformBadge without a glyph here fails the
 * type check.
 */
const BADGE_GLYPHS: Record<PlatformBadge, string> = { apple: '', google: 'G', tv: '📺', desktop: '🖥', web: '🌐', device: '📱' };

/**
 * Resolves to true for unbind and false for cancel. The type also allows undefined, so a caller
 * must compare with true. The texts come in as an argument because this is not a component and
 * cannot call the hook itself.
 */
function confirmUnbind(t: Texts): Promise<boolean | undefined> {
  return showAppDialog<boolean>((modal) => (
    <DialogCard
      title={t.accountDeviceUnbindTitle}
      message={t.accountDeviceUnbindQuestion}
      actions={[
        <TextButton key="cancel" label={t.commonCancel} onTap={() => modal.close(false)} autoFocus />,
        <TextButton key="unbind" label={t.accountDeviceUnbind} destructive onTap={() => modal.close(true)} />,
      ]}
    />
  ));
}

/**
 * The error flag changes more than the look: it gives the card the alert role, so a screen reader
 * announces it, while the empty-list card stays silent. The action button takes the focus, so a
 * keyboard or remote can press it at once.
 */
function MessageCard({ title, text, error, action }: { title: string; text: string; error?: boolean; action?: { label: string; onTap: () => void } }) {
  return (
    <div className={`upkeep-card device-message${error ? ' device-message-error' : ''}`} role={error ? 'alert' : undefined}>
      <strong>{title}</strong>
      <p>{text}</p>
      {action && <TextButton label={action.label} onTap={action.onTap} autoFocus />}
    </div>
  );
}

/**
 * The badge is hidden from screen readers because the detail line already gives the platform as
 * text. Empty parts are dropped before joining, so "android" with no version shows as "android"
 * without a trailing space, and an empty name falls back to the unnamed text. Leaving out onUnbind
 * removes the button.
 */
function DeviceRow({ device, onUnbind }: { device: UserDevice; onUnbind?: () => void }) {
  const t = useL10n();
  return (
    <li className="device-row" data-testid="device-row">
      <span className="device-row-badge" data-platform={platformBadge(device.platform)} aria-hidden="true">
        {BADGE_GLYPHS[platformBadge(device.platform)]}
      </span>
      <div className="device-row-text">
        <span className="device-row-name">
          {device.deviceName || t.accountDeviceUnnamed}
          {device.isCurrentDevice && <span className="device-row-this"> · {t.accountDeviceThis}</span>}
        </span>
        <span className="device-row-detail">
          {[device.platform, device.osVersion].filter((s) => s !== '').join(' ')}
          {' · '}
          {`${t.accountDeviceLastUsed} ${lastUsedText(device.lastUsedAt, new Date(systemClock.now()), t)}`}
        </span>
      </div>
      {/* This device is never unbound from here. */}
      {onUnbind && !device.isCurrentDevice && <TextButton label={t.accountDeviceUnbind} destructive onTap={onUnbind} />}
    </li>
  );
}

function DeviceListBody({ state, reload, unbind }: { state: DeviceListState; reload: () => void; unbind: (d: UserDevice) => void }) {
  const t = useL10n();
  // The order of these checks matters: loading hides an earlier error or list, and an error hides
  // a list that is still in the state.
  if (state.isLoading)
    return (
      <p className="device-status" role="status">
        {t.commonLoading}
      </p>
    );
  if (state.errorText) {
    return (
      <section aria-label={t.accountDevicesSection}>
        <h2 className="settings-group-title">{t.accountDevicesSection}</h2>
        <MessageCard title={t.accountDevicesLoadFailed} text={state.errorText} error action={{ label: t.commonRetry, onTap: reload }} />
      </section>
    );
  }
  const list = state.devices;
  // A missing list and a list without devices both fall through to the empty card below. While a
  // removal runs, the rows get no onUnbind, so a second one cannot be started from the list.
  if (list && list.devices.length > 0) {
    return (
      <section aria-label={t.accountDevicesSection}>
        <div className="device-list-header">
          <h2 className="settings-group-title">{t.accountDevicesSection}</h2>
          <span>{t.accountDevicesUsed({ count: list.devices.length, total: list.limit })}</span>
        </div>
        <ul className="settings-card device-list">
          {list.devices.map((device) => (
            <DeviceRow key={device.id} device={device} onUnbind={state.isUnbinding ? undefined : () => unbind(device)} />
          ))}
        </ul>
      </section>
    );
  }
  return (
    <section aria-label={t.accountDevicesSection}>
      <h2 className="settings-group-title">{t.accountDevicesSection}</h2>
      <MessageCard title={t.accountDevicesEmpty} text={t.accountDevicesEmptyHint} action={{ label: t.commonRetry, onTap: reload }} />
    </section>
  );
}

/**
 * The notifier does the work and holds the state; the page subscribes to it, asks it for loads and
 * removals, and turns its pending action into a toast or a move to sign-in.
 */
export default function DeviceManagementPage() {
  const t = useL10n();
  const store = useStore();
  const navigator = useAppNavigation();
  const toast = useScreenToast();
  // The initializer keeps one notifier across renders. Built directly in the body, each render
  // would make a new one and lose the loaded list.
  const [holder] = useState(() => new DeviceListNotifier(deviceListServicesFor(store)));
  // React compares snapshots by identity, so a change is seen only when holder.state becomes a
  // different object; changing the old one in place would not redraw the page.
  const state = useSyncExternalStore(
    (listener) => holder.subscribe(listener),
    () => holder.state,
  );
  // Its signal is aborted once the page has gone, which lets code that resumes after an await find
  // that out.
  const mounted = useUnmountSignal();
  // Before the first paint: a list fetched ahead shows with the page, and no empty list shows before the loading.
  useLayoutEffect(() => {
    // The promise is not awaited: the outcome is read from the notifier's state, through the
    // subscription above.
    void holder.loadDevices(SCOPE);
    return () => {
      holder.dispose();
    };
  }, [holder]);

  // Another sign-in while the page is shown lists that session's devices; a session that
  // ended is left to whatever ended it, which moves the person on itself.
  const sessionChange = useAtomValue(authSessionChangeProvider);
  // Holds the last session change already dealt with. Starting from the current value keeps the
  // effect's first run from loading a second time beside the layout effect.
  const seenChange = useRef(sessionChange);
  useEffect(() => {
    if (seenChange.current === sessionChange) return;
    seenChange.current = sessionChange;
    // The sign-in state is read from the store at this moment and not subscribed to, so other
    // changes of it do not start a load.
    if (isAuthenticated(notifierOf(store, authNotifierProvider).state.value)) void holder.loadDevices(SCOPE);
  }, [sessionChange, store, holder]);

  const pending = state.pendingAction;
  useEffect(() => {
    if (!pending) return;
    // An empty message also falls back to the general text, which is why this uses || and not ??.
    if (pending.kind === 'unbindFailed') toast(pending.message || t.accountDeviceUnbindFailed, undefined, 'error');
    else void navigator.push(paths.signIn());
    // Cleared as soon as it is handled. Otherwise the effect would show the toast or open sign-in
    // again when another of its dependencies changes, such as the texts.
    holder.clearPendingAction(pending);
  }, [pending, holder, navigator, toast, t]);

  const unbind = async (device: UserDevice) => {
    // A page closed while the question was open unbinds nothing.
    if ((await confirmUnbind(t)) === true && !mounted.signal.aborted) await holder.unbindDevice(device);
  };

  return (
    <div className="settings-page device-management-page">
      <SubpageHeader title={t.shellPageDevices} onBack={() => void navigator.pop()} />
      {/* Pulling reloads by touch; the cards' retry buttons stay for keyboard and remote. */}
      <PullToRefresh onRefresh={() => void holder.loadDevices(SCOPE)} threshold={100} extent={60} className="device-pull">
        <DeviceListBody state={state} reload={() => void holder.loadDevices(SCOPE)} unbind={(d) => void unbind(d)} />
      </PullToRefresh>
    </div>
  );
}
