/**
 * Reminders through the browser's notifications: the plan is armed as timers in the open
 * tab, and a clicked reminder is handed to the app's notification taps.
 */
import type { BrowserNotifications } from '../../platform/index.ts';
import type { ReminderEntry } from './reminder-plan.ts';
import { ReminderTimers, type ReminderClock, type ShownReminder } from './reminder-timers.ts';
import type { ReminderGateway } from './unplayed-reminder-notifier.ts';

export interface TappedReminder {
  payload: ShownReminder['payload'];
}

export class BrowserReminderGateway implements ReminderGateway {
  private readonly timers: ReminderTimers;

  constructor(
    private readonly notifications: BrowserNotifications,
    clock: ReminderClock,
    onTapped: (action: TappedReminder) => void,
  ) {
    this.timers = new ReminderTimers(clock, (reminder) =>
      notifications.show({ tag: String(reminder.id), title: reminder.title, body: reminder.body }, () => onTapped({ payload: reminder.payload })),
    );
  }

  async prepare(): Promise<void> {}

  async notificationsAllowed(): Promise<boolean> {
    return this.notifications.allowed();
  }

  async requestPermission(): Promise<boolean> {
    return (await this.notifications.requestPermission()) === 'granted';
  }

  async replaceReminderSchedule(entries: readonly ReminderEntry[]): Promise<void> {
    this.timers.replace(entries);
  }

  async cancelResourceReminders(resourceId: string): Promise<void> {
    this.timers.cancelResource(resourceId);
  }

  /** How many reminders wait to fire. */
  get scheduled(): number {
    return this.timers.size;
  }
}
