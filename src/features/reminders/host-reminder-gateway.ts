/**
 * Reminders through the schedule the host keeps: the plan goes to the host, which holds the
 * timers whether or not a tab is open, and hands a due entry back to be shown as a browser
 * notification; a clicked one goes to the app's notification taps.
 */
import type { BrowserNotifications, ChannelsService, Json } from '../../platform/index.ts';
import { entryId, type ReminderEntry } from './reminder-plan.ts';
import { ReminderScheduleUnreachable, type ReminderGateway } from './unplayed-reminder-notifier.ts';

export const NOTIFICATION_SCHEDULE_CHANNEL = 'com.brindlemox.quillorbit/notification_schedule';

export interface TappedReminder {
  payload: Record<string, string>;
}

const isMap = (value: Json | undefined): value is Record<string, Json> => value !== null && typeof value === 'object' && !Array.isArray(value);

export class HostReminderGateway implements ReminderGateway {
  private stopServing: (() => void) | null = null;
  private pendingOnHost = 0;

  constructor(
    private readonly channels: () => ChannelsService,
    private readonly notifications: BrowserNotifications,
    private readonly onTapped: (action: TappedReminder) => void,
  ) {}

  async prepare(): Promise<void> {
    this.stopServing ??= this.channels().serve(NOTIFICATION_SCHEDULE_CHANNEL, async (method, args) => {
      if (method !== 'show' || !isMap(args)) return null;
      const { id, title, body, payload } = args;
      if (typeof id !== 'number' || typeof title !== 'string' || typeof body !== 'string' || !isMap(payload)) return null;
      const texts = Object.fromEntries(Object.entries(payload).filter((pair): pair is [string, string] => typeof pair[1] === 'string'));
      this.notifications.show({ tag: String(id), title, body }, () => this.onTapped({ payload: texts }));
      return null;
    });
  }

  async notificationsAllowed(): Promise<boolean> {
    return this.notifications.allowed();
  }

  async requestPermission(): Promise<boolean> {
    return (await this.notifications.requestPermission()) === 'granted';
  }

  async replaceReminderSchedule(entries: readonly ReminderEntry[]): Promise<void> {
    const wire = entries.map((entry) => ({
      id: entryId(entry),
      group: entry.resourceId,
      title: entry.title,
      body: entry.body,
      at: entry.time.getTime(),
      daily: entry.daily,
      payload: { destination: 'resources', resource_id: entry.resourceId },
    }));
    await this.call('replace', { entries: wire });
  }

  async cancelResourceReminders(resourceId: string): Promise<void> {
    await this.call('cancelGroup', { group: resourceId });
  }

  /** How many reminders the host had waiting after the last change the page made. */
  get scheduled(): number {
    return this.pendingOnHost;
  }

  /** Stops showing what the host hands over; the host's schedule stays for the next page. */
  stop(): void {
    this.stopServing?.();
    this.stopServing = null;
  }

  private async call(method: string, args: Json): Promise<void> {
    let reply: Json;
    try {
      reply = await this.channels().invoke(NOTIFICATION_SCHEDULE_CHANNEL, method, args);
    } catch (error) {
      throw new ReminderScheduleUnreachable(error);
    }
    if (isMap(reply) && typeof reply.pending === 'number') this.pendingOnHost = reply.pending;
  }
}
