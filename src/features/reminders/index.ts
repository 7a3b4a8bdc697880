export { clampReminderDays, planReminders, type ReminderEntry, type ReminderTexts } from './reminder-plan.ts';
export { HostReminderGateway, NOTIFICATION_SCHEDULE_CHANNEL, type TappedReminder } from './host-reminder-gateway.ts';
export {
  ReminderScheduleUnreachable,
  UnplayedReminderNotifier,
  hasReminderErrorFor,
  type ReminderGateway,
  type UnplayedReminderDeps,
  type UnplayedReminderError,
  type UnplayedReminderState,
} from './unplayed-reminder-notifier.ts';
