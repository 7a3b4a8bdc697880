export { clampReminderDays, planReminders, type ReminderEntry, type ReminderTexts } from './reminder-plan.ts';
export { BrowserReminderGateway, type TappedReminder } from './browser-reminder-gateway.ts';
export {
  UnplayedReminderNotifier,
  hasReminderErrorFor,
  type ReminderGateway,
  type UnplayedReminderDeps,
  type UnplayedReminderError,
  type UnplayedReminderState,
} from './unplayed-reminder-notifier.ts';
export { MAX_TIMER_MS, type ReminderClock } from './reminder-timers.ts';
