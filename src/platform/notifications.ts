/**
 * The browser's notifications, where the page may show them. A tab shows a notification
 * only while it is open; nothing here reaches the device's own notification centre.
 */

export type NotificationPermissionAnswer = 'granted' | 'permissionDenied';

export interface ShownNotification {
  /** Replaces an earlier notification with the same tag. */
  tag: string;
  title: string;
  body: string;
}

export interface BrowserNotifications {
  /** The browser has a notification service at all. */
  readonly supported: boolean;
  allowed(): boolean;
  /** Asks the person; a refusal, a dismissed prompt or no service is `permissionDenied`. */
  requestPermission(): Promise<NotificationPermissionAnswer>;
  /** Shows one notification; `onClick` runs when the person clicks it. */
  show(notification: ShownNotification, onClick: () => void): void;
}

interface NotificationLike {
  onclick: ((this: unknown, event: unknown) => unknown) | null;
  close(): void;
}

interface NotificationConstructor {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options: { body: string; tag: string }): NotificationLike;
}

interface NotificationScope {
  Notification?: NotificationConstructor;
  focus?: () => void;
}

export function browserNotifications(scope: NotificationScope = globalThis as NotificationScope): BrowserNotifications {
  const api = scope.Notification;
  return {
    supported: api !== undefined,
    allowed: () => api?.permission === 'granted',
    async requestPermission() {
      if (!api) return 'permissionDenied';
      const answer = await api.requestPermission();
      return answer === 'granted' ? 'granted' : 'permissionDenied';
    },
    show(notification, onClick) {
      if (api?.permission !== 'granted') return;
      const shown = new api(notification.title, { body: notification.body, tag: notification.tag });
      shown.onclick = () => {
        scope.focus?.();
        shown.close();
        onClick();
      };
    },
  };
}
