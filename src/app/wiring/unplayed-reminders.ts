/**
 * Starts the not-played reminders for the app: the notifier follows the source list and
 * hands its plan to the host's schedule; what the host hands back due is shown as a browser
 * notification while the app is open, and a clicked one goes to the app's notification taps.
 */
import { notifierOf, type StateStore } from '../../core/state/index.ts';
import { localNotificationGateway } from '../../features/account/index.ts';
import { HostReminderGateway, UnplayedReminderNotifier, type ReminderTexts } from '../../features/reminders/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { browserNotifications, platform, type BrowserNotifications, type ChannelsService } from '../../platform/index.ts';
import { resourceNotifierProvider } from '../../sources/registry/index.ts';
import { reminderPortSource } from '../../sources/resources/index.ts';
import { systemClock } from '../../core/async/index.ts';

export interface UnplayedReminderWiring {
  readonly notifier: UnplayedReminderNotifier;
  stop(): void;
}

/** The page's clock: the plan's "now" and the retries of a plan the host missed. */
export interface ReminderClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface UnplayedReminderOptions {
  notifications?: BrowserNotifications;
  clock?: ReminderClock;
  channels?: () => ChannelsService;
  tapped?(payload: Record<string, string>): void;
}

const systemReminderClock: ReminderClock = {
  now: () => systemClock.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function startUnplayedReminders(store: StateStore, texts: () => ReminderTexts, options: UnplayedReminderOptions = {}): UnplayedReminderWiring {
  const {
    notifications = browserNotifications(),
    clock = systemReminderClock,
    channels = () => platform().channels,
    tapped = (payload) => localNotificationGateway.onActionReceived({ payload }),
  } = options;
  const sources = () => notifierOf(store, resourceNotifierProvider);
  const gateway = new HostReminderGateway(channels, notifications, (action) => tapped(action.payload));
  const notifier = new UnplayedReminderNotifier({
    supported: notifications.supported,
    gateway,
    resources: () => sources().resources,
    saveResource: (resource) => sources().updateResourceInPlace(resource),
    texts,
    now: () => clock.now(),
    log: AppLogger,
    later: (run, ms) => {
      const handle = clock.setTimeout(run, ms);
      return () => clock.clearTimeout(handle);
    },
  });
  let previous = sources().resources;
  const stopWatch = store.sub(resourceNotifierProvider, () => {
    const next = sources().resources;
    if (next === previous) return;
    const before = previous;
    previous = next;
    notifier.onResourceListChanged(before, next);
  });
  store.set(reminderPortSource, notifier);
  // The clock and the sources may have moved since the last page planned: a start replans as
  // a return to the app does.
  void notifier.refreshOnResume();
  return {
    notifier,
    stop() {
      stopWatch();
      notifier.dispose();
      // The host keeps the plan; with no page to show them, due reminders are skipped.
      gateway.stop();
      store.set(reminderPortSource, null);
    },
  };
}
