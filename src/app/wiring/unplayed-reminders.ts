/**
 * Starts the not-played reminders for the app: the notifier follows the source list,
 * shows its reminders as browser notifications while the app is open and hands a clicked
 * one to the app's notification taps.
 */
import { notifierOf, type StateStore } from '../../core/state/index.ts';
import { localNotificationGateway } from '../../features/account/index.ts';
import { BrowserReminderGateway, UnplayedReminderNotifier, type ReminderClock, type ReminderTexts } from '../../features/reminders/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { browserNotifications, type BrowserNotifications } from '../../platform/index.ts';
import { resourceNotifierProvider } from '../../sources/registry/index.ts';
import { reminderPortSource } from '../../sources/resources/index.ts';

export interface UnplayedReminderWiring {
  readonly notifier: UnplayedReminderNotifier;
  stop(): void;
}

export interface UnplayedReminderOptions {
  notifications?: BrowserNotifications;
  clock?: ReminderClock;
  tapped?(payload: Record<string, string>): void;
}

const systemClock: ReminderClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function startUnplayedReminders(store: StateStore, texts: () => ReminderTexts, options: UnplayedReminderOptions = {}): UnplayedReminderWiring {
  const { notifications = browserNotifications(), clock = systemClock, tapped = (payload) => localNotificationGateway.onActionReceived({ payload }) } = options;
  const sources = () => notifierOf(store, resourceNotifierProvider);
  const gateway = new BrowserReminderGateway(notifications, clock, (action) => tapped(action.payload));
  const notifier = new UnplayedReminderNotifier({
    supported: notifications.supported,
    gateway,
    resources: () => sources().resources,
    saveResource: (resource) => sources().updateResourceInPlace(resource),
    texts,
    now: () => clock.now(),
    log: AppLogger,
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
  // The tab's timers died with the last page: a start replans as a return to the app does.
  void notifier.refreshOnResume();
  return {
    notifier,
    stop() {
      stopWatch();
      void gateway.replaceReminderSchedule([]);
      store.set(reminderPortSource, null);
    },
  };
}
