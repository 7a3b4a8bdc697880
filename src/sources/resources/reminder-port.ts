/**
 * What the resource sheet needs of the not-played reminders. The app hands in the
 * reminder notifier; until it does (or where the browser has no notifications) the
 * sheet shows no reminder card.
 */
import { atom } from 'jotai';

export interface ReminderCardState {
  readonly supported: boolean;
  readonly initialized: boolean;
  readonly updatingResourceIds: ReadonlySet<string>;
  readonly error?: 'permissionDenied' | 'updateFailed' | 'scheduleUnreachable';
  readonly errorResourceId?: string;
}

export interface ReminderCardPort {
  readonly state: ReminderCardState;
  listen(listener: () => void): () => void;
  setReminderEnabled(resourceId: string, enabled: boolean): Promise<boolean>;
  setReminderDays(resourceId: string, days: number): Promise<number>;
  clearReminderError(resourceId: string): void;
}

export const reminderPortSource = atom<ReminderCardPort | null>(null);

export const reminderErrorFor = (state: ReminderCardState, resourceId: string) =>
  state.error !== undefined && (state.errorResourceId === undefined || state.errorResourceId === resourceId) ? state.error : undefined;
